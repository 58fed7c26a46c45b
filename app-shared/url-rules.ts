/**
 * Which addresses may leave the app and which may be drawn: the schemes the shell hands to
 * the browser or the system, and where a logo sent by the chat page may load from.
 */
import { isOneOf, originOf, TEXT_LIMITS } from './guards.ts';

/**
 * The schemes of an address that may leave the app: the web, and e-mail and phone links.
 * Everything else (javascript:, intent:, data:, file:, blob:, content:, vbscript:, market:,
 * chrome: and any other) would run code, reach the device's files or other apps.
 */
export const OPENABLE_SCHEMES = /* @__PURE__ */ Object.freeze([
  'http:',
  'https:',
  'mailto:',
  'tel:',
] as const);
export type OpenableScheme = (typeof OPENABLE_SCHEMES)[number];

function parse(url: unknown): URL | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * True for an absolute address whose scheme is one of `OPENABLE_SCHEMES`. The scheme is read
 * the way the browser reads it (letter case, spaces and tabs around or inside do not hide it);
 * a relative address is not openable until it is resolved against its base.
 */
export function isOpenableUrl(url: unknown): url is string {
  const parsed = parse(url);
  return parsed !== null && isOneOf(OPENABLE_SCHEMES, parsed.protocol);
}

/**
 * The address of a logo the chat page sent, when it may be drawn: an https address, or one
 * on the development origin when one is given, of at most `TEXT_LIMITS.imageUrl` units;
 * null otherwise. The address comes back in its parsed form.
 */
export function safeLogoUrl(url: unknown, devOrigin?: string | null): string | null {
  if (typeof url !== 'string' || url.length > TEXT_LIMITS.imageUrl) return null;
  const parsed = parse(url.trim());
  if (parsed === null) return null;
  if (parsed.protocol === 'https:') return parsed.href;
  const dev = originOf(devOrigin);
  return dev !== null && parsed.origin === dev ? parsed.href : null;
}
