import { createHmac, timingSafeEqual } from 'node:crypto';

const PREFIX = 'QUIBO-APP:';
const HEX_64 = /^[0-9a-f]{64}$/;

export type SignatureCheck =
  | { readonly kind: 'missing' }
  | { readonly kind: 'valid'; readonly platform: string; readonly version: string }
  | { readonly kind: 'invalid' };

/** How a chat page address's signature checked out. */
export type SignatureState = SignatureCheck['kind'];

/**
 * The app signature for a link code: "QUIBO-APP:" + platform + ":" + version + ":" + the
 * lower-case hex HMAC-SHA256, keyed with the app secret, of code + ":" + platform + ":" + version.
 */
export function appSignature(
  secret: string,
  code: string,
  platform: string,
  version: string,
): string {
  const hex = createHmac('sha256', Buffer.from(secret, 'utf8'))
    .update(Buffer.from(`${code}:${platform}:${version}`, 'utf8'))
    .digest('hex');
  return `${PREFIX}${platform}:${version}:${hex}`;
}

/**
 * Checks the signature a chat page address carries against the code in the page's path.
 * Without a secret nothing can be valid.
 */
export function checkAppSignature(
  secret: string,
  code: string,
  signature: string | null,
): SignatureCheck {
  if (signature === null || signature === '') return { kind: 'missing' };
  if (secret === '' || !signature.startsWith(PREFIX)) return { kind: 'invalid' };
  const parts = signature.slice(PREFIX.length).split(':');
  if (parts.length !== 3) return { kind: 'invalid' };
  const [platform = '', version = '', hex = ''] = parts;
  if (platform === '' || version === '' || !HEX_64.test(hex)) return { kind: 'invalid' };
  const expected = appSignature(secret, code, platform, version).slice(-64);
  const same = timingSafeEqual(Buffer.from(expected, 'utf8'), Buffer.from(hex, 'utf8'));
  return same ? { kind: 'valid', platform, version } : { kind: 'invalid' };
}
