/*
 * Checks the plans made from the chat page's sign-in and sign-out reports, passing plain values
 * and comparing the returned objects, with no handler or store involved. Sign-in cases run through
 * one table whose expected plans come from a shared builder, so a row names just the fields that
 * differ from a bare sign-in. Sign-out cases vary the reason against whether the page has held a
 * session. Limits are read from TEXT_LIMITS rather than written out, so the boundary rows follow a
 * changed limit. Strict equality matters in both tables, because a missing key has its own meaning
 * in a plan.
 */
import { describe, expect, it } from 'vitest';
import { planLoginSuccess, planLogout, type LoginSuccessPlan } from './session-plans.ts';
import { TEXT_LIMITS } from './guards.ts';

/**
 * Plain http on purpose: a logo on this origin is taken only when the same origin is passed as
 * devOrigin, while other http logos are dropped.
 */
const DEV = 'http://localhost:7100';
/**
 * The planners read only the id; the code and name are there to show that they do not leak into a
 * plan.
 */
const LINK = { id: 'ws-1', linkCode: 'harbor', name: 'Harbor Coffee' };

describe('planLoginSuccess', () => {
  // The smallest sign-in plan. userId and username are present even when null, because the planner
  // sets them in every sign-in; the optional fields are left out here and come in through extra.
  const signIn = (extra: Partial<Extract<LoginSuccessPlan, { kind: 'sign-in' }>>) => ({
    kind: 'sign-in',
    linkId: 'ws-1',
    accessToken: 'A1',
    userId: null,
    username: null,
    ...extra,
  });
  // Five million units, far past the name limit: as a link name it must come back cut, and inside
  // a data address it must yield no logo.
  const huge = 'x'.repeat(5_000_000);

  // Rows are label, payload, expected plan. The lengths in the user name row work out like this:
  // the cleaned text starts with "Ann Lee ", which is 8 units, so TEXT_LIMITS.name - 8 of the 300
  // letters remain. An over-long token refuses the whole report, whereas a bad id, lifetime or
  // link detail costs just that field. A token of exactly the limit passes, since the check is
  // "greater than".
  it.each<[string, unknown, unknown]>([
    ['no payload', undefined, { kind: 'ignore', reason: 'no-access-token' }],
    ['a payload that is a text', 'A1', { kind: 'ignore', reason: 'no-access-token' }],
    ['an empty access token', { accessToken: '' }, { kind: 'ignore', reason: 'no-access-token' }],
    [
      'an access token that is a number',
      { accessToken: 7 },
      { kind: 'ignore', reason: 'no-access-token' },
    ],
    ['only an access token', { accessToken: 'A1' }, signIn({})],
    [
      'tokens, a lifetime and the user',
      {
        accessToken: 'A1',
        refreshToken: 'R1',
        expireInSeconds: 900,
        userId: 'u-1',
        username: 'Ann',
      },
      signIn({ refreshToken: 'R1', lifetimeSeconds: 900, userId: 'u-1', username: 'Ann' }),
    ],
    [
      'an empty refresh token keeps the stored one',
      { accessToken: 'A1', refreshToken: '' },
      signIn({}),
    ],
    ['a user id that is a number', { accessToken: 'A1', userId: 42 }, signIn({ userId: '42' })],
    ['a user id of NaN', { accessToken: 'A1', userId: Number.NaN }, signIn({})],
    ['an empty user id and name', { accessToken: 'A1', userId: '', username: '' }, signIn({})],
    [
      'a user id past its bound',
      { accessToken: 'A1', userId: 'u'.repeat(TEXT_LIMITS.id + 1) },
      signIn({}),
    ],
    [
      'a user name with control characters, cut to its bound',
      { accessToken: 'A1', username: `\n Ann\tLee ${'e'.repeat(300)}` },
      signIn({ username: `Ann Lee ${'e'.repeat(TEXT_LIMITS.name - 8)}` }),
    ],
    ['a lifetime of 0', { accessToken: 'A1', expireInSeconds: 0 }, signIn({})],
    ['a negative lifetime', { accessToken: 'A1', expireInSeconds: -60 }, signIn({})],
    [
      'an endless lifetime',
      { accessToken: 'A1', expireInSeconds: Number.POSITIVE_INFINITY },
      signIn({}),
    ],
    ['a lifetime that is text', { accessToken: 'A1', expireInSeconds: '900' }, signIn({})],
    [
      'an access token past its bound',
      { accessToken: 'a'.repeat(TEXT_LIMITS.token + 1), refreshToken: 'R1' },
      { kind: 'ignore', reason: 'token-too-long' },
    ],
    [
      'a refresh token past its bound',
      { accessToken: 'A1', refreshToken: 'r'.repeat(TEXT_LIMITS.token + 1) },
      { kind: 'ignore', reason: 'token-too-long' },
    ],
    [
      'tokens at their bound',
      { accessToken: 'a'.repeat(TEXT_LIMITS.token), refreshToken: 'r'.repeat(TEXT_LIMITS.token) },
      signIn({
        accessToken: 'a'.repeat(TEXT_LIMITS.token),
        refreshToken: 'r'.repeat(TEXT_LIMITS.token),
      }),
    ],
    [
      'link details that pass their rules',
      {
        accessToken: 'A1',
        linkName: '  Harbor\u0000Coffee ',
        linkLogo: 'https://cdn.example.org/harbor.svg',
        primaryColor: '#0B6E66',
      },
      signIn({
        name: 'Harbor Coffee',
        logo: 'https://cdn.example.org/harbor.svg',
        primaryColor: '#0B6E66',
      }),
    ],
    [
      'a logo on the development origin',
      { accessToken: 'A1', linkLogo: `${DEV}/static/icons/h.svg` },
      signIn({ logo: `${DEV}/static/icons/h.svg` }),
    ],
    [
      'a link name of megabytes, cut',
      { accessToken: 'A1', linkName: huge },
      signIn({ name: 'x'.repeat(TEXT_LIMITS.name) }),
    ],
    [
      'link details that fail their rules are left as they are',
      {
        accessToken: 'A1',
        linkName: ' \u0000 ',
        linkLogo: 'javascript:alert(1)',
        primaryColor: 'brand orange',
      },
      signIn({}),
    ],
    [
      'a logo over plain http',
      { accessToken: 'A1', linkLogo: 'http://cdn.example.org/h.svg' },
      signIn({}),
    ],
    [
      'a logo as a data address',
      { accessToken: 'A1', linkLogo: `data:image/svg+xml,${huge}` },
      signIn({}),
    ],
    [
      'a colour of megabytes',
      { accessToken: 'A1', primaryColor: `#fff${' '.repeat(100)}` },
      signIn({}),
    ],
    [
      'empty link details',
      { accessToken: 'A1', linkName: '', linkLogo: '', primaryColor: '' },
      signIn({}),
    ],
  ])('%s', (_name, payload, expected) => {
    // toStrictEqual tells an absent key from one set to undefined. With toEqual, a plan holding
    // refreshToken: undefined would pass, although absence is what tells the handler to keep the
    // stored token.
    expect(planLoginSuccess(payload, LINK, { devOrigin: DEV })).toStrictEqual(expected);
  });

  it('ignores a sign-in without an active link', () => {
    expect(planLoginSuccess({ accessToken: 'A1' }, null)).toEqual({
      kind: 'ignore',
      reason: 'no-link',
    });
  });

  // The table accepts a logo on this same origin because devOrigin is passed there. Here the
  // options are omitted, so the logo is dropped while the sign-in itself still goes ahead.
  it('takes no logo from the development origin when none is given', () => {
    const plan = planLoginSuccess({ accessToken: 'A1', linkLogo: `${DEV}/h.svg` }, LINK);
    expect(plan).toStrictEqual(signIn({}));
  });
});

describe('planLogout', () => {
  // Columns are label, payload, hadSession, expected plan. The reason is tested for emptiness
  // before it is cleaned, so two spaces count as a reason although the plan then carries "". A
  // reason of 7 is treated as none. In the long row "ended\n" becomes "ended ", 6 units, which
  // leaves TEXT_LIMITS.reason - 6 for the z's.
  it.each<[string, unknown, boolean, unknown]>([
    ['no reason before a session', {}, false, { kind: 'keep' }],
    ['no payload before a session', undefined, false, { kind: 'keep' }],
    ['a reason that is not text before a session', { reason: 7 }, false, { kind: 'keep' }],
    ['no reason after a session', {}, true, { kind: 'sign-out', reason: '', linkId: 'ws-1' }],
    [
      '"signedOut" before a session',
      { reason: 'signedOut' },
      false,
      { kind: 'sign-out', reason: 'signedOut', linkId: 'ws-1' },
    ],
    [
      'a reason of spaces counts as one',
      { reason: '  ' },
      false,
      { kind: 'sign-out', reason: '', linkId: 'ws-1' },
    ],
    [
      'a long reason, cut for the log',
      { reason: `ended\n${'z'.repeat(500)}` },
      true,
      { kind: 'sign-out', reason: `ended ${'z'.repeat(TEXT_LIMITS.reason - 6)}`, linkId: 'ws-1' },
    ],
  ])('%s', (_name, payload, hadSession, expected) => {
    expect(planLogout(payload, hadSession, LINK)).toStrictEqual(expected);
  });

  // A missing link must not turn the plan into "keep": the handler still has to clear the page's
  // session mark, and linkId null tells it there is no link to sign out.
  it('still clears the mark without an active link', () => {
    expect(planLogout({ reason: 'sessionEnded' }, true, null)).toStrictEqual({
      kind: 'sign-out',
      reason: 'sessionEnded',
      linkId: null,
    });
  });
});
