/**
 * Published test vectors for the app's own SHA-256 and HMAC-SHA256, and agreement with the
 * platform's cryptographic service on random keys and messages. Each vector is first checked
 * against node:crypto, so a mistyped vector fails as such instead of blaming the code.
 */
import { createHash, createHmac, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { toHex } from './hmac.ts';
import { hmacSha256, sha256 } from './sha256.ts';

const fromHex = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const repeated = (byte: number, length: number): Uint8Array => new Uint8Array(length).fill(byte);

interface HmacVector {
  readonly name: string;
  readonly key: Uint8Array;
  readonly data: Uint8Array;
  /** The published HMAC-SHA-256, possibly truncated to its leading bytes. */
  readonly mac: string;
}

// HMAC-SHA-256 test cases 1 to 7 of RFC 4231.
const RFC_4231: readonly HmacVector[] = [
  {
    name: 'case 1: 20-byte key, "Hi There"',
    key: repeated(0x0b, 20),
    data: utf8('Hi There'),
    mac: 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  },
  {
    name: 'case 2: key shorter than the output, "Jefe"',
    key: utf8('Jefe'),
    data: utf8('what do ya want for nothing?'),
    mac: '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  },
  {
    name: 'case 3: 50 bytes of 0xdd under 20 bytes of 0xaa',
    key: repeated(0xaa, 20),
    data: repeated(0xdd, 50),
    mac: '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
  },
  {
    name: 'case 4: 25-byte counting key, 50 bytes of 0xcd',
    key: fromHex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
    data: repeated(0xcd, 50),
    mac: '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
  },
  {
    name: 'case 5: truncated to 128 bits',
    key: repeated(0x0c, 20),
    data: utf8('Test With Truncation'),
    mac: 'a3b6167473100ee06e0c796c2955552b',
  },
  {
    name: 'case 6: 131-byte key, hashed first',
    key: repeated(0xaa, 131),
    data: utf8('Test Using Larger Than Block-Size Key - Hash Key First'),
    mac: '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  },
  {
    name: 'case 7: 131-byte key and a message longer than a block',
    key: repeated(0xaa, 131),
    data: utf8(
      'This is a test using a larger than block-size key and a larger than block-size data. ' +
        'The key needs to be hashed before being used by the HMAC algorithm.',
    ),
    mac: '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  },
];

// SHA-256 examples of FIPS 180-4 (the one-block "abc" is in hmac.test.ts).
const FIPS_180_4: readonly { name: string; data: () => Uint8Array; digest: string }[] = [
  {
    name: 'the 448-bit two-block message',
    data: () => utf8('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    digest: '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  },
  {
    name: 'one million "a"',
    data: () => repeated(0x61, 1_000_000),
    digest: 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
  },
];

describe('RFC 4231 HMAC-SHA-256 test cases', () => {
  it.each(RFC_4231)('$name', ({ key, data, mac }) => {
    const bytes = mac.length / 2;
    // The vector itself, against the platform's HMAC.
    expect(createHmac('sha256', key).update(data).digest('hex').slice(0, mac.length)).toBe(mac);
    const ours = hmacSha256(key, data);
    expect(ours).toHaveLength(32);
    expect(toHex(ours.subarray(0, bytes))).toBe(mac);
  });
});

describe('FIPS 180-4 SHA-256 examples', () => {
  it.each(FIPS_180_4)('$name', ({ data, digest }) => {
    const message = data();
    expect(createHash('sha256').update(message).digest('hex')).toBe(digest);
    expect(toHex(sha256(message))).toBe(digest);
  });
});

describe('agreement with the platform cryptographic service', () => {
  /** xorshift32, seeded, so a failing pair can be rebuilt. */
  function seeded(seed: number): () => number {
    let x = seed >>> 0 || 1;
    return () => {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      return x;
    };
  }
  const next = seeded(0x4231);
  const randomBytes = (length: number): Uint8Array =>
    Uint8Array.from({ length }, () => next() & 0xff);

  // The service refuses a zero-length HMAC key, so keys start at one byte here; the empty
  // key is compared with node:crypto in hmac.test.ts.
  const pairs = Array.from({ length: 150 }, (_, i) => {
    const keyLength = i < 4 ? [1, 64, 65, 200][i]! : 1 + (next() % 200);
    const messageLength = i < 4 ? [0, 55, 64, 1000][i]! : next() % 1001;
    const key = randomBytes(keyLength);
    // Part of the pairs are views into a larger buffer, as a caller's slice would be.
    const offset = i % 3 === 0 ? 1 + (next() % 7) : 0;
    const backing = randomBytes(messageLength + offset + 3);
    const message = backing.subarray(offset, offset + messageLength);
    return { i, key, message };
  });

  it('gives the service digest for 150 random keys (1 to 200 bytes) and messages (0 to 1000)', async () => {
    const mismatches: string[] = [];
    for (const { i, key, message } of pairs) {
      const cryptoKey = await webcrypto.subtle.importKey(
        'raw',
        key,
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      const expected = toHex(
        new Uint8Array(await webcrypto.subtle.sign('HMAC', cryptoKey, message)),
      );
      const actual = toHex(hmacSha256(key, message));
      if (actual !== expected) {
        mismatches.push(`pair ${i}: key ${key.length} bytes, message ${message.length} bytes`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('gives the service SHA-256 for the same messages, views included', async () => {
    const mismatches: string[] = [];
    for (const { i, message } of pairs) {
      const expected = toHex(new Uint8Array(await webcrypto.subtle.digest('SHA-256', message)));
      if (toHex(sha256(message)) !== expected) mismatches.push(`message ${i} (${message.length})`);
    }
    expect(mismatches).toEqual([]);
  });

  it('leaves the key and message bytes as they were, for a short and a long key', () => {
    for (const { key, message } of [pairs[1]!, pairs[3]!]) {
      const before = [toHex(key), toHex(message)];
      hmacSha256(key, message);
      sha256(message);
      expect([toHex(key), toHex(message)]).toEqual(before);
    }
  });
});
