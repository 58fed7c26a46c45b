/*
 * Checks the making and checking of app signatures against digests computed by another tool, so an
 * error shared by both functions cannot go unnoticed. A table of altered signatures covers the
 * refusals, and the last tests check the returned details and the role of the secret.
 */
import { describe, expect, it } from 'vitest';
import { appSignature, checkAppSignature } from './signature.ts';

const SECRET = 'unit-test-secret';
// Digests computed outside this code (openssl dgst -sha256 -hmac) for the texts shown.
const NIGHT_OWLS_IOS =
  'QUIBO-APP:mobile-ios:1.2.0:bb02472c8b99639efd55fa7c2b7fbc18310d4e36d7abbf323560839c083083e6';

describe('app signature', () => {
  it('matches an HMAC-SHA256 computed elsewhere, without the code in the text', () => {
    expect(appSignature(SECRET, 'night-owls', 'mobile-ios', '1.2.0')).toBe(NIGHT_OWLS_IOS);
    // Only the letter case of the code differs, yet the digest changes: the code is part of the
    // signed text exactly as written.
    expect(appSignature(SECRET, 'Night-Owls', 'mobile-ios', '1.2.0')).toBe(
      'QUIBO-APP:mobile-ios:1.2.0:95f4b62c537532d3e3fd14dcd1fdbaec40f50825cbf7892be8d5497a82e1fa9b',
    );
  });

  // Label, code, signature and expected kind. The refusals stop at different steps: upper-case hex
  // fails the format test and an extra piece makes four parts, while a changed digit passes both
  // and fails only when the digests are compared.
  const cases: readonly [string, string, string | null, string][] = [
    ['no parameter', 'night-owls', null, 'missing'],
    ['empty parameter', 'night-owls', '', 'missing'],
    ['the right signature', 'night-owls', NIGHT_OWLS_IOS, 'valid'],
    ['signed for another code', 'harbor-coffee', NIGHT_OWLS_IOS, 'invalid'],
    ['code in other letter case', 'Night-Owls', NIGHT_OWLS_IOS, 'invalid'],
    ['one digit changed', 'night-owls', NIGHT_OWLS_IOS.replace(/e6$/, 'e7'), 'invalid'],
    ['upper-case hex', 'night-owls', NIGHT_OWLS_IOS.replace(/bb02/, 'BB02'), 'invalid'],
    ['platform swapped', 'night-owls', NIGHT_OWLS_IOS.replace('ios', 'android'), 'invalid'],
    ['version swapped', 'night-owls', NIGHT_OWLS_IOS.replace('1.2.0', '1.2.1'), 'invalid'],
    ['wrong prefix', 'night-owls', NIGHT_OWLS_IOS.replace('QUIBO-APP', 'OTHER-APP'), 'invalid'],
    ['bare hex', 'night-owls', NIGHT_OWLS_IOS.split(':').at(-1) ?? '', 'invalid'],
    ['extra piece', 'night-owls', `${NIGHT_OWLS_IOS}:x`, 'invalid'],
  ];
  it.each(cases)('%s → %s', (_label, code, signature, expected) => {
    expect(checkAppSignature(SECRET, code, signature).kind).toBe(expected);
  });

  it('reports the platform and version of a valid signature', () => {
    expect(checkAppSignature(SECRET, 'night-owls', NIGHT_OWLS_IOS)).toEqual({
      kind: 'valid',
      platform: 'mobile-ios',
      version: '1.2.0',
    });
  });

  it('accepts nothing when the service has no secret or another one', () => {
    // A missing secret is refused before any digest is computed; a different secret gives a
    // different digest.
    expect(checkAppSignature('', 'night-owls', NIGHT_OWLS_IOS).kind).toBe('invalid');
    expect(checkAppSignature('other-secret', 'night-owls', NIGHT_OWLS_IOS).kind).toBe('invalid');
  });
});
