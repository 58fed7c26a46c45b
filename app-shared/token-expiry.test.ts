/*
 * Checks how a session's expiry is found, then the timing answers built on it. Tokens carry a
 * dummy signature, which is enough because `jwtExpiresAt` never verifies it. The current time is
 * passed in as a number, so results don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  isTokenExpired,
  jwtExpiresAt,
  secondsLeft,
  sessionExpiresAt,
  type SessionFields,
} from './token-expiry.ts';
import { shouldRefresh } from './token-times.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A whole number of seconds, so dividing by 1000 gives an integer `exp` that converts back
 * exactly.
 */
const T0 = 1_700_000_000_000;
const b64url = (text: string): string =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** An unsigned token with the given payload claims. */
const jwt = (claims: unknown): string =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;

describe('jwtExpiresAt', () => {
  // The null rows stop at different steps. `head..sig` has an empty but defined payload, so it
  // fails in `JSON.parse`; `abcde` is padded to eight characters with three `=`, which `atob`
  // rejects; `123` parses, but the object check turns it away.
  it.each<[string, unknown, number | null]>([
    ['a valid exp', jwt({ exp: 1_700_000_000 }), 1_700_000_000_000],
    ['a fractional exp', jwt({ exp: 1.5 }), 1500],
    ['no second piece', 'just-one-piece', null],
    ['an empty payload', 'head..sig', null],
    ['a payload that is not base64', 'head.!!!*.sig', null],
    ['a payload of impossible length', 'head.abcde.sig', null],
    ['a payload that is not JSON', `head.${b64url('not json')}.sig`, null],
    ['a payload that is JSON but not an object', `head.${b64url('123')}.sig`, null],
    ['exp 0', jwt({ exp: 0 }), null],
    ['a negative exp', jwt({ exp: -5 }), null],
    ['exp as text', jwt({ exp: '1700000000' }), null],
    ['no exp', jwt({ sub: 'x' }), null],
    ['nothing', undefined, null],
    ['not a text', 42, null],
  ])('%s', (_name, token, expected) => {
    expect(jwtExpiresAt(token)).toBe(expected);
  });

  it('reads base64url with "-" and "_" and without padding, and UTF-8 claims', () => {
    // Three `?` and three `>` in a row ensure that one of each ends a three-byte group, where its
    // low six bits are 63 and 62, written as `_` and `-`.
    const token = jwt({ exp: 2_000_000_000, note: '???>>>~~', name: 'Zoë 🦊' });
    const payload = token.split('.')[1] ?? '';
    // The fixture must really use the URL alphabet and drop the padding to mean anything.
    expect(payload).toMatch(/-/);
    expect(payload).toMatch(/_/);
    expect(payload.length % 4).not.toBe(0);
    expect(jwtExpiresAt(token)).toBe(2_000_000_000_000);
  });
});

describe('session timing', () => {
  // The fields are spread last so a case can override any default, even setting `refreshToken` to
  // null.
  const at = (fields: Partial<SessionFields>): SessionFields => ({
    accessToken: null,
    refreshToken: 'r',
    userId: null,
    username: null,
    ...fields,
  });

  it('prefers the recorded expiry over the token own', () => {
    const w = at({ accessToken: jwt({ exp: 100 }), tokenExpiresAt: 5000 });
    expect(sessionExpiresAt(w)).toBe(5000);
    // A null recorded expiry is not a finite number, so the token's `exp` of 100 seconds is used,
    // as 100,000 ms.
    expect(sessionExpiresAt(at({ accessToken: jwt({ exp: 100 }), tokenExpiresAt: null }))).toBe(
      100_000,
    );
    expect(sessionExpiresAt(null)).toBeNull();
  });

  // With both times recorded, renewal is due from four fifths of the lifetime: 48 of 60 minutes, 8
  // of 10.
  it.each<[string, Partial<SessionFields>, number, boolean]>([
    [
      'recorded times, 47:59 after issue',
      { tokenIssuedAt: T0, tokenExpiresAt: T0 + HOUR },
      T0 + 48 * MIN - 1,
      false,
    ],
    [
      'recorded times, 48:00 after issue',
      { tokenIssuedAt: T0, tokenExpiresAt: T0 + HOUR },
      T0 + 48 * MIN,
      true,
    ],
    [
      'recorded times, a 10-minute lifetime at 8:00',
      { tokenIssuedAt: T0, tokenExpiresAt: T0 + 10 * MIN },
      T0 + 8 * MIN,
      true,
    ],
    ['no issue time, 12 minutes before expiry', { tokenExpiresAt: T0 + 12 * MIN }, T0, true],
    [
      'no issue time, just over 12 minutes before',
      { tokenExpiresAt: T0 + 12 * MIN + 1 },
      T0,
      false,
    ],
    [
      'only the token exp, long before it',
      { accessToken: jwt({ exp: (T0 + HOUR) / 1000 }) },
      T0,
      false,
    ],
    ['already expired', { tokenIssuedAt: T0 - 2 * HOUR, tokenExpiresAt: T0 - HOUR }, T0, true],
    ['no refresh token', { refreshToken: null, tokenExpiresAt: T0 - HOUR }, T0, false],
    ['no known expiry', { accessToken: 'garbage' }, T0, false],
  ])('shouldRefresh: %s', (_name, fields, now, expected) => {
    expect(shouldRefresh(at(fields), now)).toBe(expected);
  });

  // The five-second margin affects only the expired flag, so a session can be expired with 5
  // seconds left. At T0 - 1 the remaining 0.001 seconds floors to 0, and later times are clamped
  // to 0.
  it.each<[number, boolean, number | null]>([
    [T0 - 5001, false, 5],
    [T0 - 5000, true, 5],
    [T0 - 1, true, 0],
    [T0 + HOUR, true, 0],
  ])('at %d the session ending at T0 is expired=%s with %j seconds left', (now, expired, left) => {
    const w = at({ tokenExpiresAt: T0 });
    expect(isTokenExpired(w, now)).toBe(expired);
    expect(secondsLeft(w, now)).toBe(left);
  });

  it('knows nothing of a session without expiry', () => {
    // `opaque` has no dot, hence no payload and no expiry; unknown counts as not expired.
    expect(isTokenExpired(at({ accessToken: 'opaque' }), T0)).toBe(false);
    expect(secondsLeft(at({ accessToken: 'opaque' }), T0)).toBeNull();
  });
});
