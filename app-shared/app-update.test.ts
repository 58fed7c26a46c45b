/*
 * Checks the update rules from the bottom up: version comparison, reading a release out of an
 * answer, the decision, the throttle, and then the request and the whole check built on them. Most
 * cases are table rows fed through one shared body, so a new case is normally a new row. Time and
 * network are passed in: clocks are plain functions, and answers come from a fake client that also
 * lists the requests it received. The later groups pass the result of a run on to the menu
 * outcome, and so cover how the pieces fit together as well as each alone.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_UPDATE,
  UPDATE_CHECK_INTERVAL_MS,
  compareVersions,
  createInstalledVersion,
  createUpdateThrottle,
  decideUpdate,
  dismissedVersion,
  fetchRelease,
  isReadableVersion,
  menuCheckOutcome,
  pickRelease,
  runUpdateCheck,
  storeName,
  updateBannerText,
  updateRequiredText,
  updateScreens,
  versionRequest,
} from './app-update.ts';
import type { Release } from './app-update.ts';
import type { HttpOutcome } from './http.ts';
import { fakeHttp, response } from './test-fakes.ts';

const STORE = 'https://store.example/app/sunquibo';
/**
 * Only `latest` must be given. The empty default `min` is not a readable version, so such a
 * release can never lead to "required", and the default address passes the https test.
 */
const release = (latest: string, min = '', storeUrl = STORE): Release => ({
  latest,
  min,
  storeUrl,
});

describe('compareVersions', () => {
  // Pieces compare as numbers, so 10 beats 9 in "1.10.0" against "1.9.9". Only leading digits
  // count: "v2.0" becomes 0 and 0 and is below "1.0", while "1..2" has an empty middle piece that
  // reads as 0 and equals "1.0.2".
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '2.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['10.0', '9.99.99', 1],
    ['1.0-beta', '1.0', 0],
    ['1.0.0-beta', '1.0.1', -1],
    ['v2.0', '1.0', -1],
    ['abc', '0', 0],
    ['', '0.0', 0],
    ['1..2', '1.0.2', 0],
    [undefined, '1', -1],
  ])('%s against %s is %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions `-expected` is -0, which
    // `toBe` tells apart from 0, so `|| 0` turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('isReadableVersion', () => {
  // Stricter than the comparison, which gives some number to any text. "1.2." fails because each
  // dot needs digits after it, and the number 12 fails because only strings are accepted.
  it.each([
    ['1.2.0', true],
    ['2', true],
    ['1.2.0-beta.1', true],
    ['2.0+45', true],
    ['v1.2', false],
    ['', false],
    ['1.2.', false],
    ['garbage', false],
    [' 1.2', false],
    [12, false],
  ])('%j: %s', (value, readable) => {
    expect(isReadableVersion(value)).toBe(readable);
  });
});

describe('pickRelease', () => {
  // The android entry has a numeric `latest` and no `min`, so its row shows a number becoming the
  // text "2" and a missing field becoming "".
  const answer = {
    platforms: {
      ios: { latest: '1.3.0', min: '1.0.0', storeUrl: STORE },
      android: { latest: 2, storeUrl: 'https://play.example/x' },
    },
  };

  // A null result means there is no usable entry at all. An entry whose fields have odd types
  // still gives a release: the object and the null become "", and the number 7 becomes "7".
  it.each([
    ['ios', answer, { latest: '1.3.0', min: '1.0.0', storeUrl: STORE }],
    ['android', answer, { latest: '2', min: '', storeUrl: 'https://play.example/x' }],
    ['web', answer, null],
    ['ios', { platforms: { android: {} } }, null],
    ['ios', { platforms: { ios: 'x' } }, null],
    ['ios', { platforms: 'x' }, null],
    ['ios', [], null],
    [
      'ios',
      { platforms: { ios: { latest: { v: 1 }, min: null, storeUrl: 7 } } },
      { latest: '', min: '', storeUrl: '7' },
    ],
  ])('%s from %j', (platform, body, expected) => {
    expect(pickRelease(body, platform)).toEqual(expected);
  });

  // The two limits act differently: a long version is cut, whereas a long address is dropped
  // whole, since a shortened address would no longer be the same address.
  it('cleans versions and refuses an overlong store address', () => {
    const picked = pickRelease(
      {
        platforms: {
          ios: {
            latest: ` 1.3\u0000 ${'9'.repeat(100)}`,
            storeUrl: `${STORE}/${'x'.repeat(3000)}`,
          },
        },
      },
      'ios',
    );
    expect(picked?.latest).toHaveLength(64);
    // The leading space is gone and the null character has become a space, which with the space
    // after it makes two. These five units leave room for 59 of the 100 nines.
    expect(picked?.latest.startsWith('1.3  9')).toBe(true);
    expect(picked?.storeUrl).toBe('');
  });
});

describe('decideUpdate', () => {
  // The order of the tests in `decideUpdate` shows here. The store address comes first, so even a
  // version below `min` is not blocked without a usable one. `min` comes before `latest`, so a
  // dismissal cannot hide "required". "1.3.0-beta" against min "1.3.0" compares as equal, and an
  // unreadable `min` is passed over while `latest` can still give "available".
  it.each([
    ['installed 1.9, latest 1.10', '1.9', release('1.10'), null, 'available'],
    ['installed 1.9.9, latest 1.10.0', '1.9.9', release('1.10.0'), null, 'available'],
    ['installed 1.2, latest 1.2.0', '1.2', release('1.2.0'), null, 'none'],
    ['installed 2.0.0, latest 2.0', '2.0.0', release('2.0'), null, 'none'],
    ['installed newer than latest', '1.4.0', release('1.3.0'), null, 'none'],
    ['latest dismissed', '1.2.0', release('1.3.0'), '1.3.0', 'none'],
    ['a newer latest than the dismissed', '1.2.0', release('1.4.0'), '1.3.0', 'available'],
    ['below min', '1.2.0', release('1.3.0', '1.3.0'), null, 'required'],
    ['below min with latest dismissed', '1.2.0', release('1.3.0', '1.3.0'), '1.3.0', 'required'],
    ['at min', '1.3.0', release('1.4.0', '1.3.0'), null, 'available'],
    [
      'below min, store address not https',
      '1.2.0',
      release('1.3.0', '1.3.0', 'http://store.example'),
      null,
      'none',
    ],
    [
      'store address "HTTPS://"',
      '1.2.0',
      release('1.3.0', '', 'HTTPS://store.example'),
      null,
      'none',
    ],
    [
      'store address "https://" with no host',
      '1.2.0',
      release('1.3.0', '', 'https://'),
      null,
      'none',
    ],
    [
      'store address javascript:',
      '1.2.0',
      release('1.3.0', '1.3.0', 'javascript:alert(1)'),
      null,
      'none',
    ],
    ['no release', '1.2.0', null, null, 'none'],
    ['installed empty', '', release('1.3.0', '1.3.0'), null, 'none'],
    ['installed garbage never blocks', 'unknown', release('1.3.0', '1.3.0'), null, 'none'],
    ['a pre-release of min does not block', '1.3.0-beta', release('1.3.0', '1.3.0'), null, 'none'],
    ['min garbage never blocks', '1.2.0', release('1.3.0', 'soon'), null, 'available'],
    ['latest garbage offers nothing', '1.2.0', release('new!'), null, 'none'],
    ['min 0-beta piece counts as 0', '0.1', release('', '0-beta'), null, 'none'],
    ['empty latest and min', '1.2.0', release(''), null, 'none'],
  ])('%s', (_name, installed, picked, dismissed, state) => {
    const offer = decideUpdate(installed, picked, dismissed);
    expect(offer.state).toBe(state);
    // The full comparison makes sure that a "none" offer carries no version or address over from
    // the release it was decided on.
    if (state === 'none') expect(offer).toEqual(NO_UPDATE);
    else expect(offer).toEqual({ state, latest: picked?.latest, storeUrl: picked?.storeUrl });
  });
});

describe('createUpdateThrottle', () => {
  // Each pair is an offset in milliseconds from the start and whether the check is forced. In the
  // last row the forced check at 35 minutes restarts the interval: 62 is only 27 minutes later and
  // is refused, 65 is exactly 30 later and passes. The refusal at 62 records nothing, or 65 would
  // be refused too.
  it.each([
    ['the first test of a run', [[0, false]], [true]],
    [
      'a second test inside 30 minutes',
      [
        [0, false],
        [UPDATE_CHECK_INTERVAL_MS - 1, false],
      ],
      [true, false],
    ],
    [
      'a second test after exactly 30 minutes',
      [
        [0, false],
        [UPDATE_CHECK_INTERVAL_MS, false],
      ],
      [true, true],
    ],
    [
      'a forced test inside 30 minutes',
      [
        [0, false],
        [60_000, true],
      ],
      [true, true],
    ],
    [
      'returns 10 minutes apart, the first 31 minutes after the last check',
      [
        [0, false],
        [31 * 60_000, false],
        [41 * 60_000, false],
      ],
      [true, true, false],
    ],
    [
      'a menu check in between restarts the 30 minutes',
      [
        [0, false],
        [31 * 60_000, false],
        [35 * 60_000, true],
        [62 * 60_000, false],
        [65 * 60_000, false],
      ],
      [true, true, true, false, true],
    ],
  ] as const)('%s', (_name, tests, answers) => {
    let now = 5_000_000;
    const start = now;
    // The throttle reads `now` through the function at each call, so assigning the variable moves
    // its clock. One throttle serves the whole row, and the tests must run in the order listed.
    const throttle = createUpdateThrottle(UPDATE_CHECK_INTERVAL_MS, () => now);
    const got = tests.map(([at, forced]) => {
      now = start + at;
      return throttle.shouldCheck(forced);
    });
    expect(got).toEqual(answers);
  });
});

describe('the version request', () => {
  it('is a GET of the version path, never cached, with no credentials or authorization', () => {
    // The base address ends in a slash on purpose: it has to be removed, or the joined address
    // would have two before the path.
    const request = versionRequest('https://chat.example/');
    expect(request).toMatchObject({
      url: 'https://chat.example/api/v1/external/version',
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
    });
    // `toMatchObject` ignores additional members, so the absence of headers needs its own check.
    expect(request.headers).toBeUndefined();
  });

  const body = { platforms: { ios: { latest: '1.3.0', min: '', storeUrl: STORE } } };
  // The status is judged before the body, so a 503 with a perfectly good body is still "failed".
  // "unreadable" is kept for successful answers whose body is not a JSON record, such as a list.
  it.each<[string, HttpOutcome, string]>([
    ['an answer', response(200, body), 'ok'],
    ['an error status', response(503, body), 'failed'],
    ['a redirect status', response(302, ''), 'failed'],
    ['no network', { kind: 'network', message: 'offline' }, 'failed'],
    ['a time-out', { kind: 'timeout' }, 'failed'],
    ['a body that is not JSON', response(200, '<html>'), 'unreadable'],
    ['an empty body', response(200, ''), 'unreadable'],
    ['JSON that is not a record', response(200, '[1]'), 'unreadable'],
  ])('reads %s', async (_name, outcome, kind) => {
    const http = fakeHttp(outcome);
    const answer = await fetchRelease(http.client, 'https://chat.example', 'ios');
    expect(answer.kind).toBe(kind);
    // One request whatever the outcome: a failure is not retried here.
    expect(http.requests).toHaveLength(1);
    if (answer.kind === 'ok') expect(answer.release?.latest).toBe('1.3.0');
  });

  // `fetchRelease` has no try block of its own; it relies on `send` to turn the rejection into an
  // outcome that is not ok.
  it('a client that throws ends as a failure', async () => {
    const answer = await fetchRelease(
      () => Promise.reject(new Error('boom')),
      'https://chat.example',
      'ios',
    );
    expect(answer).toEqual({ kind: 'failed' });
  });
});

describe('runUpdateCheck and the menu outcome', () => {
  const body = { platforms: { android: { latest: '1.3.0', min: '', storeUrl: STORE } } };
  // Every run gets a new throttle, so no row can be held back by an earlier one.
  const run = (outcome: HttpOutcome, installed: string, forced = true) =>
    runUpdateCheck({
      http: fakeHttp(outcome).client,
      baseUrl: 'https://chat.example',
      platformId: 'android',
      installed,
      dismissed: null,
      throttle: createUpdateThrottle(UPDATE_CHECK_INTERVAL_MS, () => 0),
      forced,
    });

  // In the second row 1.3.0 is installed but the toast says 1.2.0, because the toast uses the
  // version handed to `menuCheckOutcome`, not the one compared. A platform without an entry counts
  // as up to date, since the server did answer.
  it.each([
    ['a newer version', response(200, body), '1.2.0', { kind: 'offer' }],
    [
      'no newer version',
      response(200, body),
      '1.3.0',
      { kind: 'up-to-date', toast: "You're up to date · 1.2.0" },
    ],
    [
      'no entry for the platform',
      response(200, { platforms: {} }),
      '1.2.0',
      { kind: 'up-to-date', toast: "You're up to date · 1.2.0" },
    ],
    [
      'a server that was not reached',
      { kind: 'network', message: 'x' } as const,
      '1.2.0',
      { kind: 'could-not-check', toast: 'Couldn’t check for updates. Try again later.' },
    ],
    [
      'an error status',
      response(500, body),
      '1.2.0',
      { kind: 'could-not-check', toast: 'Couldn’t check for updates. Try again later.' },
    ],
    [
      'an unreadable answer',
      response(200, 'nope'),
      '1.2.0',
      { kind: 'could-not-check', toast: 'Couldn’t check for updates. Try again later.' },
    ],
  ])('%s', async (_name, outcome, installed, expected) => {
    const result = await run(outcome, installed);
    expect(menuCheckOutcome(result, null, '1.2.0')).toEqual(expected);
  });

  it('a failed check keeps an offer shown earlier, so the menu says nothing more', async () => {
    const result = await run({ kind: 'timeout' }, '1.2.0');
    expect(result).toEqual({ kind: 'failed' });
    const shown = { state: 'available', latest: '1.3.0', storeUrl: STORE } as const;
    expect(menuCheckOutcome(result, shown, '1.2.0')).toEqual({ kind: 'offer' });
  });

  // The clock stands still at 0, so the second call comes 0 ms after the first and is refused
  // before any request. A recorded time of 0 must count as a check made, which is why the throttle
  // tests for null.
  it('a throttled check asks nothing', async () => {
    const http = fakeHttp(response(200, body));
    const throttle = createUpdateThrottle(UPDATE_CHECK_INTERVAL_MS, () => 0);
    const input = {
      http: http.client,
      baseUrl: 'https://chat.example',
      platformId: 'android',
      installed: '1.2.0',
      dismissed: null,
      throttle,
      forced: false,
    };
    expect((await runUpdateCheck(input)).kind).toBe('decided');
    expect(await runUpdateCheck(input)).toEqual({ kind: 'skipped' });
    expect(http.requests).toHaveLength(1);
  });
});

describe('screens and texts', () => {
  it.each([
    ['android', 'Google Play'],
    ['ios', 'the App Store'],
    ['web', 'the App Store'],
  ])('the store on %s is %s', (platform, name) => {
    expect(storeName(platform)).toBe(name);
    expect(updateBannerText('1.3.0', platform)).toBe(` Sunquibo 1.3.0 is in ${name}.`);
    expect(updateRequiredText(platform)).toBe(
      `This version of Sunquibo is no longer supported. Update it from ${name} to keep chatting.`,
    );
  });

  // "none" also has to give a null `current`, which clears the offer held before.
  it.each([
    ['none', { current: null, banner: false, required: false }],
    ['available', { banner: true, required: false }],
    ['required', { banner: false, required: true }],
  ] as const)('the %s offer', (state, expected) => {
    const offer = state === 'none' ? NO_UPDATE : { state, latest: '1.3.0', storeUrl: STORE };
    expect(updateScreens(offer)).toMatchObject(expected);
    // `toBe` asks for the very same object, so the offer is passed through and not copied.
    if (state !== 'none') expect(updateScreens(offer).current).toBe(offer);
  });

  it('dismisses only an offer with a version', () => {
    expect(dismissedVersion({ state: 'available', latest: '1.3.0', storeUrl: STORE })).toBe(
      '1.3.0',
    );
    // A required offer can have an empty `latest`, because only `min` has to be readable for it.
    // There is then no version to remember, and null says so.
    expect(dismissedVersion({ state: 'required', latest: '', storeUrl: STORE })).toBeNull();
    expect(dismissedVersion(null)).toBeNull();
  });

  it('keeps the first version the platform reports, the bundle’s until then', () => {
    const installed = createInstalledVersion('1.2.0');
    // All six values go through one resolver, so their order matters. Blank reports do not settle
    // the version; 2.1.0 does, and the later 3.0.0 and null no longer change it.
    expect([undefined, '', '  ', '2.1.0', '3.0.0', null].map((v) => installed.resolve(v))).toEqual([
      '1.2.0',
      '1.2.0',
      '1.2.0',
      '2.1.0',
      '2.1.0',
      '2.1.0',
    ]);
  });
});
