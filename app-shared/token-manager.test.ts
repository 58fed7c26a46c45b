/*
 * Checks the token manager by running it against a real workspace store, a clock the tests move by
 * hand and an HTTP client that replays scripted answers. `setup` seeds the links, wires these
 * parts together and records saves, dropped tokens, redraws and log lines in `events`. Most tests
 * then start from a link that is already due for renewal and compare the outcome word, the link's
 * fields and the requests sent. Tests about races follow a fixed order: hold the answers, start
 * the renewal, let its request go out, change the store, release, and look at what the late answer
 * did.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from './http.ts';
import { fakeClock as clockFrom, fakeHttp, response as fakeResponse } from './test-fakes.ts';
import {
  buildInitPayload,
  createTokenManager,
  sessionPayload,
  singleFlight,
  tokenRefreshPeriod,
} from './token-manager.ts';
import { createWorkspaceStore, type Workspace } from './workspace-store.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A whole number of seconds in milliseconds, so `T0 / 1000` can serve as the base of an `exp`
 * claim without rounding.
 */
const T0 = 1_700_000_000_000;
const ORIGIN = 'https://chat.example.test';

/**
 * Swaps two characters and strips the padding, as JWT segments require. `jwtExpiresAt` has to undo
 * both before it can decode, so tokens built here exercise that path too.
 */
const b64url = (text: string): string =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** An unsigned token with the given payload claims. */
const jwt = (claims: unknown): string =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;

const response = (status: number, body: unknown = ''): HttpOutcome =>
  fakeResponse(status, body, ORIGIN);

/**
 * Time stands still at `T0` unless a test changes `clock.now`, which is why expected times can be
 * written as exact sums.
 */
const fakeClock = (start = T0) => clockFrom(start);

/** Lets every pending completion run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type Seed = Partial<Workspace> & { id: string };

/**
 * With no script given, one accepted renewal is the answer. Several tests send more requests than
 * they script and count on that answer serving again.
 */
function setup(seeds: Seed[], script: HttpOutcome[] = [response(200, { accessToken: 'new-a' })]) {
  const clock = fakeClock();
  // Store and manager share this clock. Links come with their ids from the seeds, so the id
  // generator plays no part.
  const store = createWorkspaceStore({ now: () => clock.now, uuid: () => 'unused' });
  // The seed is spread last, so its fields win over the signed-out defaults. The first seed
  // becomes the active link, which the hand-over and `activeRenewed` tests depend on; with no
  // seeds nothing is active.
  store.deserialize({
    workspaces: seeds.map((s) => ({
      linkCode: `code-${s.id}`,
      name: s.id,
      baseUrl: ORIGIN,
      accessToken: null,
      refreshToken: null,
      userId: null,
      username: null,
      unreadCount: 0,
      lastActiveAt: 0,
      ...s,
    })),
    activeId: seeds[0]?.id ?? null,
  });
  const http = fakeHttp(...script);
  const events = {
    saves: 0,
    /** What the save does: write the tokens, leave them unwritten, or fail. */
    saveResult: true as boolean | 'fails',
    forgotten: [] as string[],
    redraws: 0,
    activeRenewed: 0,
    logs: [] as unknown[][],
  };
  const manager = createTokenManager({
    http: http.client,
    // Read through a function so that the manager sees the clock after a test has moved it.
    now: () => clock.now,
    delay: clock.delay,
    store,
    wsBase: (w) => w.baseUrl ?? ORIGIN,
    // `saveResult` is looked up at each call, so a test can still change it after `setup` has
    // returned.
    save: () => {
      events.saves += 1;
      return events.saveResult === 'fails'
        ? Promise.reject(new Error('secure store gone'))
        : Promise.resolve(events.saveResult);
    },
    forget: (id) => events.forgotten.push(id),
    redraw: () => (events.redraws += 1),
    onActiveRenewed: () => (events.activeRenewed += 1),
    log: (...values) => events.logs.push(values),
  });
  // Hands out the store's own record, not a copy: changes the manager makes show up in it, and a
  // test may write to it. An unknown id throws, so a link lost by mistake fails with its name.
  const get = (id: string): Workspace => {
    const w = store.getById(id);
    if (!w) throw new Error(`no link ${id}`);
    return w;
  };
  return { clock, store, http, events, manager, get };
}

/** A signed-in link whose session is due: issued an hour ago, expiring now. */
const due = (id: string, extra: Partial<Workspace> = {}): Seed => ({
  id,
  accessToken: `old-a-${id}`,
  refreshToken: `old-r-${id}`,
  tokenIssuedAt: T0 - HOUR,
  tokenExpiresAt: T0,
  userId: `user-${id}`,
  username: `name-${id}`,
  ...extra,
});

describe('session hand-over payloads', () => {
  it('is exactly { accessToken: null } for a link without access token', () => {
    const payload = sessionPayload(
      { accessToken: null, refreshToken: 'r', userId: 'u', username: 'n' },
      T0,
    );
    // `toStrictEqual` also rejects keys that are present but undefined, so the refresh token and
    // user must be left out altogether even though the link has them.
    expect(payload).toStrictEqual({ accessToken: null });
    expect(sessionPayload(null, T0)).toStrictEqual({ accessToken: null });
  });

  it('carries tokens, whole seconds left (never negative) and the user', () => {
    const base = { accessToken: 'a', refreshToken: 'r', userId: 'u1', username: 'Ann' };
    // 90,999 ms is 90.999 s, and rounding down gives 90: the page is never told of more time than
    // is left.
    expect(sessionPayload({ ...base, tokenExpiresAt: T0 + 90_999 }, T0)).toStrictEqual({
      ...base,
      expireInSeconds: 90,
    });
    // Ten seconds past the expiry works out as -10, which is raised to 0.
    expect(sessionPayload({ ...base, tokenExpiresAt: T0 - 10_000 }, T0)).toMatchObject({
      expireInSeconds: 0,
    });
    // A token without dots has no payload to read and no expiry is recorded, so the time left is
    // null (not known), which differs from 0 (expired).
    expect(
      sessionPayload(
        { accessToken: 'opaque', refreshToken: null, userId: null, username: null },
        T0,
      ),
    ).toStrictEqual({
      accessToken: 'opaque',
      refreshToken: null,
      expireInSeconds: null,
      userId: null,
      username: null,
    });
  });

  it('builds the init payload', () => {
    expect(buildInitPayload({ origin: 'capacitor://localhost', nativeCallUi: true })).toStrictEqual(
      {
        origin: 'capacitor://localhost',
        nativeCallUi: true,
        appPermissions: true,
        tokenRefresh: true,
      },
    );
  });
});

describe('the renewal loop period', () => {
  // A draw of 0.5 adds 7,500 ms to the base of 60,000; 0.99999 adds 14,999.85, rounded down to
  // 14,999. A draw that is not a number counts as 0 and a negative one is raised to 0, so the
  // period cannot fall below the base.
  it.each<[number, number]>([
    [0, 60_000],
    [0.5, 67_500],
    [0.99999, 74_999],
    [1, 75_000],
    [Number.NaN, 60_000],
    [-3, 60_000],
  ])('loop period with a random draw of %d is %d ms', (draw, period) => {
    expect(tokenRefreshPeriod(() => draw)).toBe(period);
  });
});

describe('singleFlight', () => {
  it('starts after the current step, shares the run, and frees the key either way', async () => {
    const flights = new Map<string, Promise<string>>();
    let runs = 0;
    const first = singleFlight(flights, 'k', () => {
      runs += 1;
      return Promise.resolve('one');
    });
    // The key is taken, so this second operation is dropped without being called and the caller
    // gets the first one's promise.
    const second = singleFlight(flights, 'k', () => Promise.resolve('two'));
    // The operation is queued behind a resolved promise, so nothing has run yet although the key
    // is already in the map. Callers in the same step therefore find it.
    expect(runs).toBe(0);
    expect(second).toBe(first);
    expect(await second).toBe('one');
    await settle();
    expect(flights.has('k')).toBe(false);

    // Starting again under the same key works because the first run released it. The release
    // handler also handles the rejection on its own branch, so the failure reaches just those who
    // hold the flight.
    const failing = singleFlight(flights, 'k', () => Promise.reject(new Error('boom')));
    await expect(failing).rejects.toThrow('boom');
    await settle();
    expect(flights.has('k')).toBe(false);
  });
});

describe('renew', () => {
  it('stores rotated tokens with fresh times and saves', async () => {
    const t = setup(
      [due('a')],
      [response(200, { accessToken: 'A2', refreshToken: 'R2', expireInSeconds: 900 })],
    );
    expect(await t.manager.renew(t.get('a'))).toBe('ok');
    // The lifetime of 900 s is counted from the moment of receipt: `T0` + 900 × 1000. The user is
    // not part of the answer and must survive the renewal.
    expect(t.get('a')).toMatchObject({
      accessToken: 'A2',
      refreshToken: 'R2',
      tokenIssuedAt: T0,
      tokenExpiresAt: T0 + 900_000,
      userId: 'user-a',
    });
    expect(t.events.saves).toBe(1);
    // The request carries the refresh token held before the renewal and nothing else.
    expect(JSON.parse(t.http.requests[0]?.body ?? '{}')).toEqual({ refreshToken: 'old-r-a' });
  });

  it('keeps the refresh token when the answer leaves it out', async () => {
    const t = setup([due('a')], [response(200, { accessToken: 'A2', expireInSeconds: 60 })]);
    expect(await t.manager.renew(t.get('a'))).toBe('ok');
    // `persist` falls back to the link's present refresh token. Storing null instead would make
    // the next renewal end as "dead" without asking the server.
    expect(t.get('a')).toMatchObject({ accessToken: 'A2', refreshToken: 'old-r-a' });
  });

  describe('the new token times', () => {
    // Half an hour after `T0`, in seconds. It differs from the 900 s lifetime on purpose of the
    // comparison: an expiry of `T0` + 900,000 shows that the lifetime was used, `T0` + 1,800,000
    // that the token's own `exp` was.
    const EXP = T0 / 1000 + 1800;
    // An answer without a lifetime must not keep the old times: past the old expiry every
    // tick and every page load would renew again.
    it.each<[string, Record<string, unknown>, number | null, number | null]>([
      ['a lifetime', { accessToken: jwt({ exp: EXP }), expireInSeconds: 900 }, T0, T0 + 900_000],
      ['no lifetime: the new token exp', { accessToken: jwt({ exp: EXP }) }, T0, EXP * 1000],
      [
        'a lifetime of 0: the token exp',
        { accessToken: jwt({ exp: EXP }), expireInSeconds: 0 },
        T0,
        EXP * 1000,
      ],
      [
        'a negative lifetime: the token exp',
        { accessToken: jwt({ exp: EXP }), expireInSeconds: -5 },
        T0,
        EXP * 1000,
      ],
      ['no lifetime, a token without exp: no expiry', { accessToken: 'opaque' }, T0, null],
      [
        'no lifetime, an exp that is text: no expiry',
        { accessToken: jwt({ exp: 'soon' }) },
        T0,
        null,
      ],
    ])('%s', async (_name, answer, issuedAt, expiresAt) => {
      const t = setup([due('a')], [response(200, answer)]);
      expect(await t.manager.renew(t.get('a'))).toBe('ok');
      // `toMatchObject` compares null exactly, so an unknown expiry must be written as null over
      // the old `T0`, not merely left alone.
      expect(t.get('a')).toMatchObject({ tokenIssuedAt: issuedAt, tokenExpiresAt: expiresAt });
    });

    it('leaves a session renewed without a lifetime alone at the next tick', async () => {
      const t = setup([due('a')], [response(200, { accessToken: jwt({ exp: EXP }) })]);
      expect(await t.manager.renew(t.get('a'))).toBe('ok');
      // One minute into a session of thirty is too early to renew. Had the old expiry of `T0`
      // stayed on the link, it would now be a minute past and the tick would send a second
      // request.
      t.clock.now += 60_000;
      expect(await t.manager.tick()).toEqual([]);
      expect(t.http.requests).toHaveLength(1);
    });
  });

  it('clears the failure mark after earlier misses and redraws', async () => {
    const t = setup([due('a', { failureCount: 3, state: 'error' })]);
    expect(await t.manager.renew(t.get('a'))).toBe('ok');
    expect(t.get('a').failureCount).toBe(0);
    // The mark is deleted rather than set to another value, so the property itself must be gone.
    expect(t.get('a')).not.toHaveProperty('state');
    // This redraw comes from `persist`, which asks for it when there were misses to clear; a link
    // with a count of 0 is renewed without one.
    expect(t.events.redraws).toBe(1);
  });

  // Web has no secure store by design, and a phone's token map may be unreadable: the save
  // then does not write the tokens, yet the server has spent the old refresh token.
  it.each<[string, boolean | 'fails']>([
    ['writes the tokens', true],
    ['does not write the tokens', false],
    ['fails', 'fails'],
  ])('gives "ok" for an accepted renewal when the save %s', async (_name, saveResult) => {
    const t = setup([due('a')]);
    t.events.saveResult = saveResult;
    expect(await t.manager.renew(t.get('a'))).toBe('ok');
    expect(t.get('a').accessToken).toBe('new-a');
    expect(t.events.saves).toBe(1);
    // A failed save is caught inside `persist` and must not count as a missed renewal. The
    // fallback covers a link on which the count was never set.
    expect(t.get('a').failureCount ?? 0).toBe(0);
  });

  it.each([400, 401])('drops the session for good on %d, keeping the link', async (status) => {
    const t = setup([due('a'), due('b')], [response(status)]);
    expect(await t.manager.renew(t.get('a'))).toBe('dead');
    // A refusal is final, so the same refresh token is not sent a second time.
    expect(t.http.requests).toHaveLength(1);
    expect(t.get('a')).toMatchObject({
      accessToken: null,
      refreshToken: null,
      tokenIssuedAt: null,
      tokenExpiresAt: null,
      userId: null,
      username: null,
    });
    // Dropping a session takes three steps: the vault is told, the store signs the link out, and
    // the result is saved once. The link itself stays in the list, and its neighbour keeps its
    // tokens.
    expect(t.events.forgotten).toEqual(['a']);
    expect(t.events.saves).toBe(1);
    expect(t.store.getAll().map((w) => w.id)).toEqual(['a', 'b']);
    expect(t.get('b').accessToken).toBe('old-a-b');
  });

  // None of these answers proves the refresh token dead, so dropping the session would sign the
  // user out for a passing fault. Note that 403 belongs here, unlike 400 and 401, and that a 2xx
  // without a usable access token is not taken in part: its `R2` is ignored.
  it.each<[string, HttpOutcome]>([
    ['500', response(500)],
    ['503', response(503)],
    ['403', response(403)],
    ['a lost connection', { kind: 'network', message: 'offline' }],
    ['a time-out', { kind: 'timeout' }],
    ['a 2xx without accessToken', response(200, { refreshToken: 'R2' })],
    ['a 2xx with an empty accessToken', response(200, { accessToken: '' })],
    ['a 2xx that is not JSON', response(200, 'oops')],
  ])('leaves the session alone and gives "later" on %s', async (_name, answer) => {
    const t = setup([due('a')], [answer]);
    expect(await t.manager.renew(t.get('a'))).toBe('later');
    expect(t.get('a')).toMatchObject({
      accessToken: 'old-a-a',
      refreshToken: 'old-r-a',
      userId: 'user-a',
    });
    expect(t.events.forgotten).toEqual([]);
    expect(t.events.saves).toBe(0);
  });

  it('gives "dead" without a request for a link that has no refresh token', async () => {
    const t = setup([due('a', { refreshToken: null })]);
    expect(await t.manager.renew(t.get('a'))).toBe('dead');
    expect(t.http.requests).toHaveLength(0);
    // "dead" here drops nothing: `renewSession` returns before it reaches the request or `clear`,
    // so the access token stays until it expires.
    expect(t.get('a').accessToken).toBe('old-a-a');
  });

  it('shares one request among concurrent renewals of a link, and renews other links apart', async () => {
    const t = setup([due('a'), due('b')]);
    t.http.hold();
    const first = t.manager.renew(t.get('a'));
    const second = t.manager.renew(t.get('a'));
    const other = t.manager.renew(t.get('b'));
    // The very same promise is returned, not just an equal outcome.
    expect(second).toBe(first);
    expect(t.manager.isRenewing('a')).toBe(true);
    // The renewals start after the current step, so the requests can be counted only once pending
    // work has run.
    await settle();
    expect(t.http.requests.map((r) => r.body)).toEqual([
      '{"refreshToken":"old-r-a"}',
      '{"refreshToken":"old-r-b"}',
    ]);
    t.http.release();
    expect(await Promise.all([first, second, other])).toEqual(['ok', 'ok', 'ok']);
    await settle();
    expect(t.manager.isRenewing('a')).toBe(false);
    // The key is free again, so a third request goes out. `renew` does not ask whether the link is
    // due; that check belongs to `tick` and `renewOnRequest`.
    await t.manager.renew(t.get('a'));
    expect(t.http.requests).toHaveLength(3);
  });

  describe('a link that changed during the wait gets nothing back', () => {
    // Each change leaves the link either gone or with a refresh token other than `old-r-a`, which
    // is what `renewSession` compares after the wait.
    const changes: [string, (t: ReturnType<typeof setup>) => void][] = [
      ['removed', (t) => t.store.removeWorkspace('a')],
      ['signed out', (t) => t.store.updateTokens('a', null, null)],
      ['signed in again', (t) => t.store.updateTokens('a', 'signin-a', 'signin-r', 3600)],
    ];
    const answers: [string, HttpOutcome][] = [
      [
        'new tokens',
        response(200, { accessToken: 'late-a', refreshToken: 'late-r', expireInSeconds: 60 }),
      ],
      ['a 401', response(401)],
    ];
    // Three changes times two answers give six tests. Both kinds of answer matter: late tokens
    // must not overwrite the link, and a late 401 must not sign out a newer session.
    for (const [change, apply] of changes) {
      for (const [answerName, answer] of answers) {
        it(`${change}, answered with ${answerName}`, async () => {
          const t = setup([due('a')], [answer]);
          // Kept before the change, because a removed link can no longer be fetched by id.
          const record = t.get('a');
          t.http.hold();
          const outcome = t.manager.renew(record);
          // The request must be out before the link changes. The refresh token is read when the
          // queued renewal starts, so without this wait it would already be the changed one.
          await settle();
          apply(t);
          // Copied after the change, so any later difference can come only from the late answer.
          const before = { ...record };
          t.http.release();
          expect(await outcome).toBe('later');
          expect(record).toEqual(before);
          expect(t.events.forgotten).toEqual([]);
          expect(t.events.saves).toBe(0);
        });
      }
    }
  });
});

describe("the chat page's renewal request", () => {
  // The page asks when its token is refused; a session the shell received moments ago is
  // the one it would get again, so a burst of requests must not spend refresh tokens.
  const SEC = 1000;
  // Fresh means an age from 0 up to, but not including, 30,000 ms: 29,999 sends nothing and 30,000
  // sends one request. The session expiring in 2 s is within the 5 s margin and counts as expired
  // despite its age of 10 s, and an issue time ahead of the clock gives an age of -60 s, which is
  // refused.
  it.each<[string, number, Partial<Workspace>]>([
    ['received 10 s ago', 0, { tokenIssuedAt: T0 - 10 * SEC, tokenExpiresAt: T0 + HOUR }],
    ['received just now', 0, { tokenIssuedAt: T0, tokenExpiresAt: T0 + HOUR }],
    ['received 29.999 s ago', 0, { tokenIssuedAt: T0 - 29_999, tokenExpiresAt: T0 + HOUR }],
    ['received exactly 30 s ago', 1, { tokenIssuedAt: T0 - 30 * SEC, tokenExpiresAt: T0 + HOUR }],
    ['received an hour ago', 1, { tokenIssuedAt: T0 - HOUR, tokenExpiresAt: T0 + HOUR }],
    [
      'received 10 s ago but expired',
      1,
      { tokenIssuedAt: T0 - 10 * SEC, tokenExpiresAt: T0 + 2 * SEC },
    ],
    ['without a recorded issue time', 1, { tokenIssuedAt: null, tokenExpiresAt: T0 + HOUR }],
    [
      'with an issue time in the future',
      1,
      { tokenIssuedAt: T0 + 60 * SEC, tokenExpiresAt: T0 + HOUR },
    ],
    [
      'without an access token',
      1,
      { accessToken: null, tokenIssuedAt: T0 - SEC, tokenExpiresAt: T0 + HOUR },
    ],
  ])('a session %s makes %d requests', async (_name, requests, fields) => {
    const t = setup([due('a', fields)]);
    const before = t.get('a').accessToken;
    expect(await t.manager.renewOnRequest(t.get('a'))).toBe('ok');
    expect(t.http.requests).toHaveLength(requests);
    expect(t.get('a').accessToken).toBe(requests === 0 ? before : 'new-a');
  });

  // The first call finds a session issued an hour ago and renews it, stamping the issue time `T0`.
  // The other 19 calls come 1 to 19 s later, all under the 30 s limit. The new token has no known
  // expiry, which does not count as expired.
  it('answers a burst for a fresh session from memory: one renewal, then none', async () => {
    const t = setup([due('a')]);
    const outcomes = [];
    for (let i = 0; i < 20; i += 1) {
      outcomes.push(await t.manager.renewOnRequest(t.get('a')));
      t.clock.now += 1000;
    }
    expect(outcomes.every((o) => o === 'ok')).toBe(true);
    expect(t.http.requests).toHaveLength(1);
  });

  it('joins a renewal under way, whose outcome wins over a fresh session', async () => {
    const t = setup([due('a')], [response(401)]);
    t.http.hold();
    const running = t.manager.renew(t.get('a'));
    await settle();
    // Makes the link look fresh while its renewal is still waiting. If freshness were checked
    // before the running renewal, the page would hear "ok" for a session about to be refused. The
    // refresh token is untouched, so the 401 still applies.
    Object.assign(t.get('a'), { tokenIssuedAt: T0, tokenExpiresAt: T0 + HOUR });
    const joined = t.manager.renewOnRequest(t.get('a'));
    t.http.release();
    expect(await Promise.all([running, joined])).toEqual(['dead', 'dead']);
    expect(t.http.requests).toHaveLength(1);
  });

  it('is "dead" without a request for a link without refresh token, fresh or not', async () => {
    const t = setup([
      due('a', { refreshToken: null, tokenIssuedAt: T0, tokenExpiresAt: T0 + HOUR }),
    ]);
    // The refresh token is checked before freshness is allowed to answer; otherwise this new
    // session would give "ok".
    expect(await t.manager.renewOnRequest(t.get('a'))).toBe('dead');
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('the loop tick', () => {
  it('renews only due links with a refresh token, and sends the active one its new session', async () => {
    // Three links must be passed over for different reasons: `fresh` has its whole lifetime ahead,
    // `no-refresh` has expired but has nothing to renew with, and the payload of `bad-token`
    // cannot be decoded, so its expiry is unknown and it is never due.
    const t = setup([
      due('a'),
      due('b'),
      {
        id: 'fresh',
        accessToken: 'x',
        refreshToken: 'r',
        tokenIssuedAt: T0,
        tokenExpiresAt: T0 + HOUR,
      },
      { id: 'no-refresh', accessToken: jwt({ exp: T0 / 1000 - 10 }), refreshToken: null },
      { id: 'bad-token', accessToken: 'head.%%%.sig', refreshToken: 'r' },
    ]);
    const results = await t.manager.tick();
    expect(results).toEqual([
      { id: 'a', outcome: 'ok' },
      { id: 'b', outcome: 'ok' },
    ]);
    expect(t.http.requests).toHaveLength(2);
    // Both `a` and `b` were renewed, but `a` alone is active, so the page is handed one session.
    expect(t.events.activeRenewed).toBe(1);
  });

  it('handles each outcome on its own: dead redraws, later counts a miss', async () => {
    // Due links start in list order, so the scripted answers fall to `a`, `b` and `c` in turn.
    const t = setup(
      [due('a'), due('b'), due('c', { failureCount: 2 })],
      [response(200, { accessToken: 'A2' }), response(401), response(500)],
    );
    const results = await t.manager.tick();
    expect(results).toEqual([
      { id: 'a', outcome: 'ok' },
      { id: 'b', outcome: 'dead' },
      { id: 'c', outcome: 'later' },
    ]);
    expect(t.get('a').accessToken).toBe('A2');
    expect(t.get('b').accessToken).toBeNull();
    expect(t.get('c').failureCount).toBe(3);
    // The one redraw belongs to the dead `b`. The success of `a` had no misses to clear, and the
    // miss of `c` changes the count without redrawing.
    expect(t.events.redraws).toBe(1);
    expect(t.events.logs).toEqual([['[TokenRefresh]', 'code-c', 'failures:', 3]]);
    expect(JSON.stringify(t.events.logs)).not.toContain('old-r');
  });

  it('shares the request with a renewal already under way for the same link', async () => {
    const t = setup([due('a')]);
    t.http.hold();
    const fromPage = t.manager.renew(t.get('a'));
    const tick = t.manager.tick();
    await settle();
    t.http.release();
    expect(await fromPage).toBe('ok');
    expect(await tick).toEqual([{ id: 'a', outcome: 'ok' }]);
    expect(t.http.requests).toHaveLength(1);
  });

  it('hands the new session only for the link that is active when its renewal ends', async () => {
    const t = setup([due('a'), due('b')]);
    t.http.hold();
    const tick = t.manager.tick();
    await settle();
    // Both requests are out when the active link changes. `settle` in the manager compares ids
    // after each renewal, so the hand-over is made for `b` and not for `a`.
    t.store.setActive('b');
    t.http.release();
    expect(await tick).toEqual([
      { id: 'a', outcome: 'ok' },
      { id: 'b', outcome: 'ok' },
    ]);
    expect(t.events.activeRenewed).toBe(1);
  });
});

describe('handing the session to the chat page', () => {
  it('renews an expired active session first and hands over the new one', async () => {
    const t = setup([due('a')], [response(200, { accessToken: 'A2', expireInSeconds: 600 })]);
    expect(await t.manager.planSessionHandOver()).toEqual({
      kind: 'send',
      workspace: t.get('a'),
      sessionExpired: false,
      session: {
        accessToken: 'A2',
        refreshToken: 'old-r-a',
        expireInSeconds: 600,
        userId: 'user-a',
        username: 'name-a',
      },
    });
  });

  it('announces a dead session and hands over one without access token', async () => {
    // The 401 signs the link out, but it stays active, so the plan is still "send" and the page
    // learns that there is no session.
    const t = setup([due('a')], [response(401)]);
    expect(await t.manager.planSessionHandOver()).toMatchObject({
      kind: 'send',
      sessionExpired: true,
      session: { accessToken: null },
    });
  });

  it('sends a session that is still valid without a request', async () => {
    // One millisecond outside the 5,000 ms margin, so the session is still valid; 5.001 s left is
    // handed over as 5.
    const t = setup([{ id: 'a', accessToken: 'A', refreshToken: 'R', tokenExpiresAt: T0 + 5001 }]);
    const plan = await t.manager.planSessionHandOver();
    expect(plan).toMatchObject({ kind: 'send', session: { accessToken: 'A', expireInSeconds: 5 } });
    expect(t.http.requests).toHaveLength(0);
  });

  it('reads the active link again after the wait', async () => {
    // `b` has no known expiry and so is not renewed itself: after the wait for `a` its tokens are
    // handed over as they are.
    const t = setup([due('a'), { id: 'b', accessToken: 'B', refreshToken: 'RB' }]);
    t.http.hold();
    const plan = t.manager.planSessionHandOver();
    await settle();
    t.store.setActive('b');
    t.http.release();
    expect(await plan).toMatchObject({
      kind: 'send',
      workspace: { id: 'b' },
      session: { accessToken: 'B' },
    });
  });

  it('skips without an active link, or when it is removed meanwhile', async () => {
    const empty = setup([]);
    expect(await empty.manager.planSessionHandOver()).toEqual({
      kind: 'skip',
      sessionExpired: false,
    });
    const t = setup([due('a')], [response(401)]);
    t.http.hold();
    const plan = t.manager.planSessionHandOver();
    await settle();
    t.store.removeWorkspace('a');
    t.http.release();
    // A 401 for a link that is gone ends as "later", not "dead", so no expired session is
    // announced for it.
    expect(await plan).toEqual({ kind: 'skip', sessionExpired: false });
  });
});

describe('revoking', () => {
  it('posts a logout with the Bearer token and no body, kept alive, unawaited', async () => {
    const t = setup([due('a')], [{ kind: 'network', message: 'offline' }]);
    t.manager.revoke(t.get('a'));
    // Checked without waiting first: the request must leave within the call to `revoke`, since
    // nobody awaits it.
    expect(t.http.requests).toEqual([
      {
        url: `${ORIGIN}/api/v1/chat-users/logout`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer old-a-a' },
        keepalive: true,
      },
    ]);
    await settle();
  });

  it('sends nothing without an origin or an access token, and swallows a failing client', async () => {
    const t = setup([{ id: 'a', refreshToken: 'only-r' }]);
    t.manager.revoke(t.get('a'));
    t.manager.revokeChatUserToken('', 'token');
    t.manager.revokeChatUserToken(ORIGIN, null);
    expect(t.http.requests).toHaveLength(0);

    const throwing = createTokenManager({
      http: () => Promise.reject(new Error('boom')),
      now: () => T0,
      delay: () => Promise.resolve(),
      store: t.store,
      wsBase: () => ORIGIN,
      save: () => Promise.resolve(true),
      forget: () => undefined,
    });
    // A client that rejects fails after the call has returned, so `not.toThrow` alone cannot see
    // it. The wait that follows gives an unhandled rejection time to surface while the test is
    // running.
    expect(() => throwing.revokeChatUserToken(ORIGIN, 'token')).not.toThrow();
    await settle();
  });
});
