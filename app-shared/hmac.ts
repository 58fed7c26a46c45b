/**
 * The app signature that the chat page address carries as `_app_sig`:
 * "QUIBO-APP:" + platform + ":" + version + ":" + hex, where hex is the HMAC-SHA256 of
 * linkCode + ":" + platform + ":" + version under the build's secret (UTF-8 key and
 * message), as 64 lower-case hexadecimal digits. The link code is signed but not written
 * into the signature; it travels in the page path. The key never leaves the device.
 *
 * The digest comes from the platform's cryptographic service when one is given, else from
 * the app's own SHA-256 and HMAC (./sha256.ts, loaded only then), which give the same digest.
 */

/** The part of the platform's cryptographic service that signing needs. */
export type HmacCryptoService = Pick<SubtleCrypto, 'importKey' | 'sign'>;

/** Prefix of every app signature. */
export const APP_SIGNATURE_PREFIX = 'QUIBO-APP:';

const DIGEST_BYTES = 32;

/** Bytes as lower-case hexadecimal, two digits each. */
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The text that is signed: linkCode + ":" + platform + ":" + version. */
export function appSignedText(linkCode: string, platform: string, version: string): string {
  return `${linkCode}:${platform}:${version}`;
}

/**
 * The app signature text for a link code, or null when the cryptographic service failed
 * (the caller then loads the page without `_app_sig`). Without a service the app's own
 * HMAC-SHA256 computes the same digest.
 *
 * @param platform the platform identifier (`getPlatformId`): "mobile-ios", "mobile-android"
 *   or "mobile-unknown"
 * @param version the web layer's version (`APP_VERSION`)
 * @param key the signature key (`QUIBO_APP_SECRET`); never logged or returned
 * @param service the platform's cryptographic service, when it offers one
 */
export function buildAppHeader(
  linkCode: string,
  platform: string,
  version: string,
  key: string,
  service?: HmacCryptoService | null,
): Promise<string | null> {
  return createAppSigner(key, service).sign(linkCode, platform, version);
}

/** Signs app signatures with one key, importing it into the cryptographic service only once. */
export interface AppSigner {
  /** The app signature text, or null when the cryptographic service failed. */
  sign(linkCode: string, platform: string, version: string): Promise<string | null>;
  /** Starts importing the key, so that a signature asked for soon costs one call. */
  prepare(): void;
}

/**
 * An app signer for one key. With a cryptographic service the key is imported on first use and
 * kept, so each later signature costs the service one call instead of two; a failed import is
 * tried again on the next signature. Without a service the app's own HMAC-SHA256 is used.
 */
export function createAppSigner(key: string, service?: HmacCryptoService | null): AppSigner {
  const encoder = new TextEncoder();
  const keyBytes = encoder.encode(key);
  let imported: Promise<CryptoKey> | null = null;
  const importKey = (service: HmacCryptoService): Promise<CryptoKey> =>
    (imported ??= service.importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]));
  return {
    prepare() {
      if (!service) return;
      importKey(service).catch(() => {
        imported = null;
      });
    },
    async sign(linkCode, platform, version) {
      const message = encoder.encode(appSignedText(linkCode, platform, version));
      let digest: Uint8Array;
      if (service) {
        try {
          digest = new Uint8Array(await service.sign('HMAC', await importKey(service), message));
        } catch {
          imported = null;
          return null;
        }
      } else {
        digest = (await import('./sha256.ts')).hmacSha256(keyBytes, message);
      }
      if (digest.length !== DIGEST_BYTES) return null;
      return `${APP_SIGNATURE_PREFIX}${platform}:${version}:${toHex(digest)}`;
    },
  };
}
