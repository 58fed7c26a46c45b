import { createHash, createHmac, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, PLATFORMS } from './constants.ts';
import { buildAppHeader, createAppSigner, toHex } from './hmac.ts';
import { hmacSha256, sha256 } from './sha256.ts';
import type { HmacCryptoService } from './hmac.ts';

/**
 * Repeatable pseudo-random bytes: the same length and seed give the same data, so a failing case
 * can be rerun. Each byte is the top eight bits of the 32-bit state, because the low bits of such
 * a generator repeat quickly. With seed 1 the first state is 1103527590, which gives byte 65.
 */
const bytes = (length: number, seed = 1): Uint8Array => {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
};
const utf8 = (text: string) => new TextEncoder().encode(text);

// Lengths around the 55/56/64-byte padding boundaries and across several blocks.
const LENGTHS = [0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000];

describe('sha256', () => {
  it('matches the published vector for "abc"', () => {
    expect(toHex(sha256(utf8('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // SHA-256 adds at least 9 bytes of padding, so 55 bytes still fit one 64-byte block (55 + 9 =
  // 64) while 56 need a second. The same step from two to three blocks lies between 119 and 120.
  it.each(LENGTHS)('matches node:crypto for %i bytes', (length) => {
    const data = bytes(length, length + 7);
    expect(toHex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
  });
});

describe('hmacSha256', () => {
  // A 64-byte key is the longest one used as it stands; from 65 bytes on the key is replaced by
  // its SHA-256 digest. Shorter keys, the empty one included, are filled up with zeros.
  const keyLengths = [0, 1, 31, 63, 64, 65, 131];
  it.each(keyLengths)('matches node:crypto with a %i-byte key', (keyLength) => {
    for (const length of LENGTHS) {
      const key = bytes(keyLength, keyLength + 3);
      const message = bytes(length, length + 11);
      expect(toHex(hmacSha256(key, message))).toBe(
        createHmac('sha256', key).update(message).digest('hex'),
      );
    }
  });
});

describe('buildAppHeader', () => {
  const secret = 'k3Y-for-unit-tests_31-chars-ok!';
  const expected = (code: string, platform: string, key = secret) =>
    `QUIBO-APP:${platform}:${APP_VERSION}:` +
    createHmac('sha256', key).update(`${code}:${platform}:${APP_VERSION}`, 'utf8').digest('hex');

  // The accented key with symbols only matches if the key is encoded as UTF-8, and the
  // 100-character key takes the path that hashes long keys first.
  const cases: [string, string, string][] = [
    ['abcd', PLATFORMS.MOBILE_IOS, secret],
    ['Ab_cd-1', PLATFORMS.MOBILE_ANDROID, secret],
    ['x'.repeat(64), 'mobile-unknown', secret],
    ['abcd', PLATFORMS.MOBILE_IOS, 'clé secrète ✓ 🔑'],
    ['abcd', PLATFORMS.MOBILE_IOS, 's'.repeat(100)],
  ];

  it.each(cases)('signs %s on %s with its own HMAC', async (code, platform, key) => {
    await expect(buildAppHeader(code, platform, APP_VERSION, key)).resolves.toBe(
      expected(code, platform, key),
    );
  });

  it.each(cases)(
    'gives the same signature with the platform service (%s, %s)',
    async (code, platform, key) => {
      await expect(
        buildAppHeader(code, platform, APP_VERSION, key, webcrypto.subtle),
      ).resolves.toBe(expected(code, platform, key));
    },
  );

  it('signs the link code without writing it into the signature', async () => {
    const a = await buildAppHeader('abcd', PLATFORMS.MOBILE_IOS, APP_VERSION, secret);
    const b = await buildAppHeader('efgh', PLATFORMS.MOBILE_IOS, APP_VERSION, secret);
    // The version is written out here, unlike in the other tests, so a change of APP_VERSION also
    // needs a change in these two patterns.
    expect(a).toMatch(/^QUIBO-APP:mobile-ios:1\.2\.0:[0-9a-f]{64}$/);
    expect(b).toMatch(/^QUIBO-APP:mobile-ios:1\.2\.0:[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('abcd');
    expect(a).not.toContain(secret);
  });

  it('hands the service the key bytes and the signed text', async () => {
    const calls: { method: string; args: unknown[] }[] = [];
    const subtle = webcrypto.subtle;
    const recorded =
      (method: 'importKey' | 'sign') =>
      (...args: unknown[]) => {
        calls.push({ method, args });
        // The methods of SubtleCrypto throw when called without their own object as `this`, hence
        // the bind.
        const call = subtle[method].bind(subtle) as (...a: unknown[]) => Promise<unknown>;
        return call(...args);
      };
    const service = {
      importKey: recorded('importKey'),
      sign: recorded('sign'),
    } as unknown as HmacCryptoService;

    const signature = await buildAppHeader('abcd', 'mobile-android', APP_VERSION, secret, service);

    expect(signature).toBe(expected('abcd', 'mobile-android'));
    const decode = (value: unknown) => new TextDecoder().decode(value as Uint8Array);
    expect(calls.map((c) => c.method)).toEqual(['importKey', 'sign']);
    const [format, key, algorithm, extractable, usages] = calls[0]?.args ?? [];
    // The key must be imported as non-extractable and for signing only.
    expect([format, decode(key), algorithm, extractable, usages]).toEqual([
      'raw',
      secret,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    ]);
    expect(calls[1]?.args[0]).toBe('HMAC');
    expect(decode(calls[1]?.args[2])).toBe(`abcd:mobile-android:${APP_VERSION}`);
  });

  // The first two services reject, which the signer catches. The third resolves normally with 16
  // bytes, so only the check for a 32-byte digest can turn it into null.
  it.each([
    [
      'importKey rejects',
      {
        importKey: () => Promise.reject(new Error('not supported')),
        sign: () => Promise.reject(new Error('unused')),
      },
    ],
    [
      'sign rejects',
      {
        // A real import, so that the failure can only come from the sign step.
        importKey: (...args: Parameters<HmacCryptoService['importKey']>) =>
          webcrypto.subtle.importKey(...(args as Parameters<typeof webcrypto.subtle.importKey>)),
        sign: () => Promise.reject(new DOMException('bad key', 'InvalidAccessError')),
      },
    ],
    [
      'sign gives a digest of the wrong size',
      {
        importKey: (...args: Parameters<HmacCryptoService['importKey']>) =>
          webcrypto.subtle.importKey(...(args as Parameters<typeof webcrypto.subtle.importKey>)),
        sign: () => Promise.resolve(new ArrayBuffer(16)),
      },
    ],
  ])('gives none when %s', async (_name, service) => {
    await expect(
      buildAppHeader(
        'abcd',
        'mobile-ios',
        APP_VERSION,
        secret,
        service as unknown as HmacCryptoService,
      ),
    ).resolves.toBeNull();
  });
});

describe('createAppSigner', () => {
  const secret = 'k3Y-for-unit-tests_31-chars-ok!';
  const expected = (code: string) =>
    `QUIBO-APP:mobile-ios:${APP_VERSION}:` +
    createHmac('sha256', secret).update(`${code}:mobile-ios:${APP_VERSION}`, 'utf8').digest('hex');

  /** The platform service, counting its calls; its first `failImports` imports fail. */
  function countingService(failImports = 0) {
    const counts = { importKey: 0, sign: 0 };
    const service: HmacCryptoService = {
      importKey: ((...args: Parameters<typeof webcrypto.subtle.importKey>) => {
        counts.importKey += 1;
        // The count is raised before this comparison, so with failImports = 1 the first import
        // fails and the second goes through.
        if (counts.importKey <= failImports) return Promise.reject(new Error('busy'));
        return webcrypto.subtle.importKey(...args);
      }) as HmacCryptoService['importKey'],
      sign: (...args: Parameters<typeof webcrypto.subtle.sign>) => {
        counts.sign += 1;
        return webcrypto.subtle.sign(...args);
      },
    };
    return { service, counts };
  }

  it('imports the key once and then signs each address with one call', async () => {
    const { service, counts } = countingService();
    const signer = createAppSigner(secret, service);
    const codes = ['abcd', 'efgh', 'abcd'];
    // All three signatures start before the import has finished. They still share it, because the
    // signer stores the pending promise and not the finished key.
    const signatures = await Promise.all(
      codes.map((code) => signer.sign(code, 'mobile-ios', APP_VERSION)),
    );
    expect(signatures).toEqual(codes.map(expected));
    // "abcd" is signed twice and counted twice: the key is kept, signatures are not.
    expect(counts).toEqual({ importKey: 1, sign: 3 });
  });

  it('tries the import again after it failed, and signs then', async () => {
    const { service, counts } = countingService(1);
    const signer = createAppSigner(secret, service);
    // Awaited before the next call, since the failed import is only forgotten once its rejection
    // has been handled.
    expect(await signer.sign('abcd', 'mobile-ios', APP_VERSION)).toBeNull();
    expect(await signer.sign('abcd', 'mobile-ios', APP_VERSION)).toBe(expected('abcd'));
    expect(counts.importKey).toBe(2);
  });
});
