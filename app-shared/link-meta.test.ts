/*
 * Tests how links keep their notification level, role, kind, member count and link id in step with
 * the server. Most tests build a real workspace store on a fake clock through `setup`, answer
 * requests from a route function, and read the order of side effects from a shared log. A chosen
 * level is applied on the device first and then pushed; a refresh fetches lists, applies them to
 * matching links and pushes the levels still pending. Gates hold answers back so that links can
 * change in the middle of a request. Several tests rely on starting a call without awaiting it,
 * changing state, and only then opening the gate.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';
import {
  LINK_META_MS,
  MY_LINKS_TIMEOUT_MS,
  NOTIFY_PUSH_TIMEOUT_MS,
  applyLinkMeta,
  applyNotifyLevel,
  createLinkMeta,
  fetchMyLinks,
  linkMetaRequests,
  matchMetaAccount,
  needsNotifyPush,
  notifyLevel,
  pendingNotifyPushes,
  pushLinkNotify,
} from './link-meta.ts';
import { badgeTotal } from './shell-ui.ts';
import { createWorkspaceStore } from './workspace-store.ts';
import type { Workspace } from './workspace-store.ts';

const ORIGIN = 'https://chat.acme.example';
const OTHER = 'https://chat.other.example';
/**
 * A well-formed link id here is 24 hexadecimal digits; the tests below refuse 23 or 25 characters
 * and any other letter.
 */
const LINK_ID = 'a1b2c3d4e5f60718293a4b5c';
const MY_LINKS = `${ORIGIN}/api/v1/chat-users/me/links?status=ACTIVE`;

/**
 * Text goes into the body as it is, which lets a test send something that is not JSON; anything
 * else is serialised first.
 */
const json = (body: unknown, status = 200): HttpOutcome => ({
  kind: 'response',
  status,
  url: '',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** A hand-written HTTP client: answers from a route function and keeps every request. */
function fakeHttp(route: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>) {
  const calls: HttpRequest[] = [];
  const http: HttpClient = async (request) => {
    // The request is recorded before the route runs, so a route can read `calls.length` as the
    // number of the current request, counted from 1.
    calls.push(request);
    return route(request);
  };
  return { http, calls };
}

/** A promise the test resolves when it wants a request to complete. */
function gate<T>() {
  // The `!` tells TypeScript that the variable is set before use. That holds because a Promise
  // runs its executor at once, before `gate` returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so code under test
 * gets as far as its next real wait.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a store and the link meta object around one clock, so advancing it moves the time for
 * both. Passing null as `http` sets up a device without a client.
 */
function setup(http: HttpClient | null) {
  let now = 1_700_000_000_000;
  let ids = 0;
  const store = createWorkspaceStore({ now: () => now, uuid: () => `id-${++ids}` });
  // All callbacks write to this one array, so a test can check their order as well as their
  // number.
  const log: string[] = [];
  const meta = createLinkMeta({
    http,
    now: () => now,
    store,
    save: () => void log.push('save'),
    render: () => void log.push('render'),
    syncBadge: () => void log.push('badge'),
    toast: (text) => void log.push(`toast ${text}`),
  });
  // Adds a link that is signed in with 'tok-1' unless the fields say otherwise. The base address
  // goes to the store too, because two links may share a code on different origins.
  const add = (linkCode: string, fields: Partial<Workspace> = {}): Workspace => {
    const baseUrl = fields.baseUrl ?? ORIGIN;
    const record = store.addWorkspace({ linkCode, name: linkCode, baseUrl });
    // Failing here points at the test's own setup, where a null record would only surface later as
    // a confusing error.
    if (!record) throw new Error('store refused the test link');
    // The fields are merged after the default token, so a test can sign the link out with
    // `accessToken: null`. The record itself is changed and returned, and later checks read that
    // same object.
    Object.assign(record, { accessToken: 'tok-1' }, fields);
    return record;
  };
  return { store, meta, log, add, advance: (ms: number) => (now += ms) };
}

describe('level rules', () => {
  it('reads a level from notify, then from muted, else "all"', () => {
    // A valid `notify` wins over `muted`, so 'all' with `muted: true` reads as 'all'. An unknown
    // level such as 'loud' is skipped and `muted` decides, which gives 'off'.
    const cases: [Partial<Workspace> | null, string][] = [
      [null, 'all'],
      [{}, 'all'],
      [{ notify: 'mentions' }, 'mentions'],
      [{ notify: 'all', muted: true }, 'all'],
      [{ muted: true }, 'off'],
      [{ muted: false }, 'all'],
      [{ notify: 'loud' as never, muted: true }, 'off'],
    ];
    // The record is part of both sides so that a failing row shows which one it was.
    for (const [record, level] of cases)
      expect([record, notifyLevel(record)]).toEqual([record, level]);
  });

  it('applies a level with muted in step; anything invalid becomes "all"', () => {
    const record: Partial<Workspace> = { notify: 'off', muted: true };
    expect(applyNotifyLevel(record, 'mentions')).toBe('mentions');
    // Both 'mentions' and 'off' go with `muted: true`; only 'all' clears it. The flag therefore
    // cannot tell the two quiet levels apart.
    expect(record).toEqual({ notify: 'mentions', muted: true });
    expect(applyNotifyLevel(record, 'loud')).toBe('all');
    expect(record).toEqual({ notify: 'all', muted: false });
    // Without a record there is nothing to store the level in, so the answer is 'all' although
    // 'off' was asked for.
    expect(applyNotifyLevel(null, 'off')).toBe('all');
  });

  it('needs a push when changed, or never synced with a level other than "all"', () => {
    // A link at 'all' that was never synced needs no push, but one changed back to 'all' does,
    // since the server may still hold the older level.
    const cases: [Partial<Workspace>, boolean][] = [
      [{}, false],
      [{ notify: 'off' }, true],
      [{ muted: true }, true],
      [{ notify: 'off', notifySynced: true }, false],
      [{ notify: 'all', notifyDirty: true, notifySynced: true }, true],
    ];
    for (const [record, needs] of cases)
      expect([record, needsNotifyPush(record)]).toEqual([record, needs]);
  });

  it('pushes only links that have a link id, a token and an origin', () => {
    // Each of the other links lacks exactly one condition: the id, the token, the origin, or a
    // change waiting to be sent.
    const { store, add } = setup(null);
    const ready = add('ready', { linkId: LINK_ID, notifyDirty: true });
    add('no-id', { notifyDirty: true });
    add('signed-out', { linkId: LINK_ID, notifyDirty: true, accessToken: null });
    add('no-origin', { linkId: LINK_ID, notifyDirty: true, baseUrl: '' });
    add('synced', { linkId: LINK_ID, notify: 'off', notifySynced: true });
    expect(pendingNotifyPushes(store.getAll())).toEqual([ready]);
  });
});

describe('choosing a level', () => {
  it('applies, confirms, pushes with Bearer and marks the link synced', async () => {
    const { http, calls } = fakeHttp(() => json({}, 204));
    const t = setup(http);
    // The unread count makes the effect on the badge visible: it counts 5 at first and 0 once the
    // level mutes the link.
    const link = t.add('acme', { name: 'Acme', linkId: LINK_ID, unreadCount: 5 });
    expect(badgeTotal(t.store.getAll())).toBe(5);

    // The promise is kept and not awaited yet, because the next checks prove that the device shows
    // the new level before the server has answered.
    const done = t.meta.setNotifyLevel(link.id, 'mentions');
    expect(link).toMatchObject({ notify: 'mentions', muted: true, notifyDirty: true });
    expect(badgeTotal(t.store.getAll())).toBe(0);
    // The change is saved before anything is drawn or announced. No second save is logged yet, as
    // the push has not completed.
    expect(t.log).toEqual(['save', 'render', 'badge', 'toast Acme · mentions only']);

    expect(await done).toBe('mentions');
    expect(calls).toEqual([
      {
        url: `${ORIGIN}/api/v1/chat-users/me/links/${LINK_ID}/notify`,
        method: 'PUT',
        headers: {
          Authorization: 'Bearer tok-1',
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: '{"level":"mentions"}',
        // Without a limit a hanging server would keep the push from ever ending.
        timeoutMs: NOTIFY_PUSH_TIMEOUT_MS,
      },
    ]);
    expect(NOTIFY_PUSH_TIMEOUT_MS).toBe(8000);
    expect(link).toMatchObject({ notifyDirty: false, notifySynced: true });
    // The first save stores the choice and the second stores the cleared pending mark once the
    // push went through.
    expect(t.log.filter((l) => l === 'save')).toHaveLength(2);
  });

  it('keeps the change pending when the push fails in any way', async () => {
    // The rows cover refused requests, no answer at all, and a client whose promise rejects; none
    // of them may make the choice itself fail.
    const failures: (() => HttpOutcome | Promise<HttpOutcome>)[] = [
      () => json({}, 500),
      () => json({}, 401),
      () => ({ kind: 'network', message: 'offline' }),
      () => ({ kind: 'timeout' }),
      () => Promise.reject(new Error('client broke')),
    ];
    for (const fail of failures) {
      const t = setup(fakeHttp(fail).http);
      // The link starts out synced, so afterwards `notifyDirty` is the only thing that marks it
      // for another push.
      const link = t.add('acme', { linkId: LINK_ID, notifySynced: true });
      await t.meta.setNotifyLevel(link.id, 'off');
      expect(link).toMatchObject({ notify: 'off', notifyDirty: true, notifySynced: true });
      // Only the save made when choosing is expected; a failed push changes nothing worth storing.
      expect(t.log.filter((l) => l === 'save')).toHaveLength(1);
    }
  });

  it('uses a forced refresh to learn the link id, even inside the throttle window', async () => {
    let serverKnows = false;
    const { http, calls } = fakeHttp((request) => {
      if (request.method === 'PUT') return json({});
      // The server's 'all' arrives while 'off' is pending on the device. The refresh must take the
      // id from this entry but leave the level alone.
      const results = serverKnows ? [{ code: 'acme', _id: LINK_ID, notifyLevel: 'all' }] : [];
      return json({ results });
    });
    const t = setup(http);
    const link = t.add('acme');
    // This first refresh learns no id and starts the throttle window. Without it the test would
    // not show that choosing a level gets past the throttle.
    await t.meta.refreshLinkMeta(false);
    serverKnows = true;
    t.advance(1000);

    await t.meta.setNotifyLevel(link.id, 'off');
    // The second GET is the forced refresh that brings the link id, and the PUT can only be
    // addressed after it.
    expect(calls.map((c) => c.method)).toEqual(['GET', 'GET', 'PUT']);
    expect(calls[2]?.url).toBe(`${ORIGIN}/api/v1/chat-users/me/links/${LINK_ID}/notify`);
    expect(calls[2]?.body).toBe('{"level":"off"}');
    expect(link).toMatchObject({
      linkId: LINK_ID,
      notify: 'off',
      notifyDirty: false,
      notifySynced: true,
    });
  });

  it('does nothing for a link that is gone', async () => {
    const t = setup(fakeHttp(() => json({})).http);
    // An unknown id gives null, and the empty log shows that nothing was saved, drawn or
    // announced.
    expect(await t.meta.setNotifyLevel('missing', 'off')).toBeNull();
    expect(t.log).toEqual([]);
  });

  it('keeps a level chosen during a push pending when the older push succeeds', async () => {
    const first = gate<HttpOutcome>();
    let puts = 0;
    // The first PUT hangs on the gate while the second is refused at once, so the older push
    // completes last.
    const { http, calls } = fakeHttp(() =>
      ++puts === 1 ? first.promise : json({ message: 'boom' }, 503),
    );
    const t = setup(http);
    const link = t.add('acme', { linkId: LINK_ID });
    const choosing = t.meta.setNotifyLevel(link.id, 'off');
    // When this returns, the device holds 'all', its push has failed, and the push of 'off' is
    // still open.
    await t.meta.setNotifyLevel(link.id, 'all');
    first.open(json({}));
    await choosing;
    expect(calls.map((c) => c.body)).toEqual(['{"level":"off"}', '{"level":"all"}']);
    // The late success confirms 'off', which is no longer the chosen level. Clearing the pending
    // mark here would leave the server on 'off' and the device on 'all' with no push left to
    // settle it.
    expect(link).toMatchObject({ notify: 'all', notifyDirty: true });
    expect(pendingNotifyPushes([link])).toEqual([link]);
  });
});

describe('pushing levels', () => {
  it('sends all pushes at once and saves once when any succeeded', async () => {
    const answers = [gate<HttpOutcome>(), gate<HttpOutcome>()];
    // Works because the fake records a request before routing it: the first request reads gate 0
    // and the second gate 1.
    const { http, calls } = fakeHttp(() => answers[calls.length - 1]!.promise);
    const t = setup(http);
    const a = t.add('aaaa', { linkId: LINK_ID, notify: 'off', notifyDirty: true });
    const b = t.add('bbbb', { linkId: 'b'.repeat(24), notify: 'mentions', notifyDirty: true });
    const pushing = t.meta.pushNotifyLevels([a, b]);
    await settle();
    // Neither gate is open yet, so two recorded requests prove that the second push does not wait
    // for the first.
    expect(calls).toHaveLength(2);
    // The answers come in reverse order and with different results, so each must be matched to its
    // own link.
    answers[1]!.open(json({}, 500));
    answers[0]!.open(json({}));
    // The result counts the pushes that succeeded, here one out of two.
    expect(await pushing).toBe(1);
    expect(a).toMatchObject({ notifyDirty: false, notifySynced: true });
    expect(b).toMatchObject({ notifyDirty: true });
    expect(t.log).toEqual(['save']);
  });

  it('refuses to push without a client, link id, token or absolute origin', async () => {
    const { http, calls } = fakeHttp(() => json({}));
    const base = { linkId: LINK_ID, accessToken: 'tok', baseUrl: ORIGIN } as Workspace;
    expect(await pushLinkNotify(base, null)).toBe(false);
    // Each object takes away one requirement from an otherwise complete link.
    for (const missing of [{ linkId: '' }, { accessToken: null }, { baseUrl: 'not a url' }]) {
      expect(await pushLinkNotify({ ...base, ...missing }, http)).toBe(false);
    }
    expect(calls).toEqual([]);
    // The same base does get through when nothing is missing, so the refusals above come from the
    // removed field.
    expect(await pushLinkNotify(base, http)).toBe(true);
  });
});

describe('fetchMyLinks', () => {
  it('asks with Bearer, no cache and a time limit', async () => {
    const { http, calls } = fakeHttp(() => json({ results: [] }));
    await fetchMyLinks(ORIGIN, 'tok', http);
    // The token is sent in a header and the list bypasses the cache, so an earlier answer cannot
    // stand in for the current one.
    expect(calls).toEqual([
      {
        url: MY_LINKS,
        method: 'GET',
        headers: { Authorization: 'Bearer tok', Accept: 'application/json' },
        cache: 'no-store',
        timeoutMs: MY_LINKS_TIMEOUT_MS,
      },
    ]);
  });

  it('reads both answer shapes and nothing else', async () => {
    const entry = { code: 'acme' };
    // The number is how many entries should be read. When `data.results` is not a list, the
    // top-level `results` is used. Entries that are not objects are dropped one by one, and a
    // failed status gives none even if its body holds a list.
    const cases: [HttpOutcome, number][] = [
      [json({ data: { results: [entry, entry] } }), 2],
      [json({ results: [entry] }), 1],
      [json({ data: { results: 'x' }, results: [entry] }), 1],
      [json([entry]), 0],
      [json({ data: [entry] }), 0],
      [json({ results: [entry, 'junk', null] }), 1],
      [json('not json'), 0],
      [json({ results: [entry] }, 500), 0],
      [{ kind: 'timeout' }, 0],
    ];
    for (const [outcome, count] of cases) {
      const { http } = fakeHttp(() => outcome);
      expect([outcome, (await fetchMyLinks(ORIGIN, 'tok', http)).length]).toEqual([outcome, count]);
    }
    // The client would answer with an entry, so the empty result comes from the missing token.
    expect(
      await fetchMyLinks(ORIGIN, null, fakeHttp(() => json({ results: [entry] })).http),
    ).toEqual([]);
  });
});

describe('applyLinkMeta', () => {
  // Applies one server entry to one new link and returns both the link and the reported change.
  // The entry is matched by the code 'acme' and by `ORIGIN`, the link's default base address.
  const apply = (fields: Partial<Workspace>, entry: Record<string, unknown>) => {
    const { add } = setup(null);
    const link = add('acme', fields);
    const changed = applyLinkMeta([link], ORIGIN, [{ code: 'acme', ...entry }]);
    return { link, changed };
  };

  it('reads member counts as whole numbers above 0 and clears anything else', () => {
    // Fractions are cut, so 12.7 gives 12, and text holding a number is converted. `true` must
    // give null, although a plain number conversion would make it 1.
    const cases: [unknown, number | null][] = [
      [12.7, 12],
      ['12', 12],
      [0, null],
      [-3, null],
      ['many', null],
      [true, null],
      [Number.POSITIVE_INFINITY, null],
    ];
    for (const [given, stored] of cases) {
      // Starting from 40 shows that an unusable count clears the old value and does not merely
      // leave it in place.
      const { link } = apply({ memberCount: 40 }, { memberCount: given });
      expect([given, link.memberCount]).toEqual([given, stored]);
    }
  });

  it('keeps only known roles, kinds and well-formed link ids, and never clears a link id', () => {
    // The id is accepted in upper case and stored exactly as it came.
    const good = apply({}, { role: 'admin', kind: 'brand', _id: LINK_ID.toUpperCase() });
    expect(good.link).toMatchObject({
      role: 'admin',
      kind: 'brand',
      linkId: LINK_ID.toUpperCase(),
    });
    // Unknown values clear role and kind, while the link id survives an entry that has none.
    // Without the id a level could no longer be pushed.
    const bad = apply(
      { role: 'owner', kind: 'team', linkId: LINK_ID },
      { role: 'boss', kind: 'club' },
    );
    expect(bad.link).toMatchObject({ role: null, kind: null, linkId: LINK_ID });
    for (const id of ['a'.repeat(23), 'a'.repeat(25), `${'a'.repeat(23)}g`, 42]) {
      expect(apply({ linkId: LINK_ID }, { _id: id }).link.linkId).toBe(LINK_ID);
    }
  });

  it('reports a change only when a field really changed', () => {
    const fields: Partial<Workspace> = {
      memberCount: 3,
      role: 'member',
      kind: 'team',
      linkId: LINK_ID,
    };
    const entry = { memberCount: 3, role: 'member', kind: 'team', _id: LINK_ID };
    expect(apply(fields, entry).changed).toBe(false);
    // The link had neither field before, so going from absent to cleared does not count as a
    // change and should cause no save or redraw.
    expect(apply({}, { memberCount: 'none', role: 'boss' }).changed).toBe(false);
    expect(apply(fields, { ...entry, memberCount: 4 }).changed).toBe(true);
  });

  it('lets a pending device level win and otherwise takes the server level', () => {
    const cases: [Partial<Workspace>, string, Partial<Workspace>][] = [
      // chose "all", push not through yet: the device keeps it
      [{ notify: 'all', notifyDirty: true }, 'off', { notify: 'all', notifyDirty: true }],
      // synced "all", the server says mentions
      [{ notify: 'all', notifySynced: true }, 'mentions', { notify: 'mentions', muted: true }],
      // never synced at "all": takes the server's level and becomes synced
      [{}, 'off', { notify: 'off', muted: true, notifySynced: true }],
      // never synced at another level: waits for its push
      [{ notify: 'mentions' }, 'all', { notify: 'mentions' }],
      // unknown server level: ignored
      [{ notify: 'off', notifySynced: true }, 'loud', { notify: 'off' }],
    ];
    for (const [fields, level, expected] of cases) {
      const { link } = apply(fields, { notifyLevel: level });
      expect([fields, level, link]).toEqual([fields, level, expect.objectContaining(expected)]);
    }
    // A link waiting for its push must not be marked as synced: 'mentions' without that mark is
    // what still makes it need one.
    expect(apply({ notify: 'mentions' }, { notifyLevel: 'all' }).link.notifySynced).toBeUndefined();
  });

  it('matches links by exact origin and code, the later of two entries winning', () => {
    const { add } = setup(null);
    const here = add('acme');
    // Same code on another origin: the list from `ORIGIN` must not touch it, so its member count
    // stays undefined.
    const there = add('acme', { baseUrl: OTHER });
    // The second 'acme' entry overrides the first, giving 2. A numeric code and an entry that is
    // no object are passed over without stopping the rest.
    const changed = applyLinkMeta([here, there], ORIGIN, [
      { code: 'acme', memberCount: 1 },
      { code: 'acme', memberCount: 2 },
      { code: 7, memberCount: 9 },
      'junk',
    ]);
    expect(changed).toBe(true);
    expect([here.memberCount, there.memberCount]).toEqual([2, undefined]);
  });
});

describe('matchMetaAccount', () => {
  // Compares the account a list was asked for with the one the link has now. A new token counts as
  // the same account only when both sides name the same non-empty user; two nulls or two empty ids
  // prove nothing, so the list is asked for again. A missing token means signed out, even if the
  // user id is still there.
  it.each<[string, Partial<Workspace>, Partial<Workspace>, string]>([
    [
      'the same token',
      { accessToken: 'a', userId: null },
      { accessToken: 'a', userId: 'u' },
      'same-token',
    ],
    [
      'a renewed token of the same user',
      { accessToken: 'a', userId: 'u' },
      { accessToken: 'b', userId: 'u' },
      'same-account',
    ],
    [
      'a new token of another user',
      { accessToken: 'a', userId: 'u' },
      { accessToken: 'b', userId: 'v' },
      'ask-again',
    ],
    [
      'a new token, no user known before',
      { accessToken: 'a', userId: null },
      { accessToken: 'b', userId: null },
      'ask-again',
    ],
    [
      'a new token, an empty user id',
      { accessToken: 'a', userId: '' },
      { accessToken: 'b', userId: '' },
      'ask-again',
    ],
    [
      'a new token, the user forgotten',
      { accessToken: 'a', userId: 'u' },
      { accessToken: 'b', userId: null },
      'ask-again',
    ],
    [
      'no token any more',
      { accessToken: 'a', userId: 'u' },
      { accessToken: null, userId: 'u' },
      'signed-out',
    ],
  ])('%s', (_name, asked, now, expected) => {
    // Fields absent from a partial record become null, so the function gets a complete pair on
    // both sides.
    const fields = (w: Partial<Workspace>) => ({
      accessToken: w.accessToken ?? null,
      userId: w.userId ?? null,
    });
    expect(matchMetaAccount(fields(asked), fields(now))).toBe(expected);
  });
});

describe('refreshLinkMeta', () => {
  // A server entry with each field valid; `extra` is spread last so that a test can replace single
  // values.
  const entry = (code: string, extra: Record<string, unknown> = {}) => ({
    code,
    memberCount: 8,
    role: 'member',
    kind: 'community',
    _id: LINK_ID,
    notifyLevel: 'all',
    ...extra,
  });

  it('asks once per origin and token, applies both answer shapes, and redraws, saves, badges', async () => {
    const { http, calls } = fakeHttp((request) =>
      request.url.startsWith(ORIGIN)
        ? json({ data: { results: [entry('aaaa'), entry('bbbb')] } })
        : json({ results: [entry('cccc', { memberCount: 2 })] }),
    );
    const t = setup(http);
    const a = t.add('aaaa');
    const b = t.add('bbbb');
    const c = t.add('cccc', { baseUrl: OTHER });
    // Without a token this link must add no request, which the list of two addresses below
    // confirms.
    t.add('signed-out', { accessToken: null });

    expect(await t.meta.refreshLinkMeta(true)).toEqual({ ran: true, changed: true, pushed: 0 });
    // Two links share an origin and a token and the third has its own origin, so three signed-in
    // links need only two requests.
    expect(calls.map((r) => r.url)).toEqual([
      MY_LINKS,
      `${OTHER}/api/v1/chat-users/me/links?status=ACTIVE`,
    ]);
    expect([a.memberCount, b.memberCount, c.memberCount]).toEqual([8, 8, 2]);
    expect(a).toMatchObject({
      kind: 'community',
      role: 'member',
      linkId: LINK_ID,
      notifySynced: true,
    });
    expect(t.log).toEqual(['render', 'save', 'badge']);

    // Empties the same array the callbacks write to; assigning a new one would cut the test off
    // from them.
    t.log.length = 0;
    // The server repeats its answer, so the forced run finds nothing new and must not draw, save
    // or touch the badge.
    expect(await t.meta.refreshLinkMeta(true)).toMatchObject({ changed: false });
    expect(t.log).toEqual([]);
  });

  it('applies a list only to the links signed in with the token it was fetched with', async () => {
    // The list for 'tok-1' names both links, though only the first is signed in with that token.
    // The other token gets an empty list.
    const { http, calls } = fakeHttp((request) =>
      request.headers?.['Authorization'] === 'Bearer tok-1'
        ? json({
            results: [
              entry('aaaa', { role: 'owner', notifyLevel: 'off' }),
              entry('bbbb', { role: 'owner' }),
            ],
          })
        : json({ results: [] }),
    );
    const t = setup(http);
    const a = t.add('aaaa');
    const b = t.add('bbbb', { accessToken: 'tok-2' });
    await t.meta.refreshLinkMeta(true);
    // Requests are grouped by origin and token, so one origin with two tokens takes two of them.
    expect(linkMetaRequests([a, b])).toHaveLength(2);
    expect(calls).toHaveLength(2);
    expect(a).toMatchObject({ role: 'owner', notify: 'off' });
    // Still undefined although an entry for 'bbbb' arrived, because it came with the list of
    // another token.
    expect(b.role).toBeUndefined();
    expect(b.notify).toBeUndefined();
  });

  it('runs unforced at most once per minute', async () => {
    const { http, calls } = fakeHttp(() => json({ results: [] }));
    const t = setup(http);
    t.add('aaaa');
    expect((await t.meta.refreshLinkMeta()).ran).toBe(true);
    t.advance(30000);
    expect((await t.meta.refreshLinkMeta()).ran).toBe(false);
    expect(calls).toHaveLength(1);
    // Together with the 30000 above, this brings the clock to exactly `LINK_META_MS` after the
    // first run, and at that point a refresh is allowed again.
    t.advance(LINK_META_MS - 30000);
    expect((await t.meta.refreshLinkMeta()).ran).toBe(true);
    t.advance(1);
    expect((await t.meta.refreshLinkMeta(true)).ran).toBe(true);
    // Counted from the last unforced run, exactly `LINK_META_MS` has passed, but from the forced
    // run it is 1 ms less. The refusal shows that a forced run restarts the window too.
    t.advance(LINK_META_MS - 1);
    expect((await t.meta.refreshLinkMeta()).ran).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it('pushes a device level the server contradicts at the end of the refresh', async () => {
    const { http, calls } = fakeHttp((request) =>
      request.method === 'PUT'
        ? json({})
        : json({ results: [entry('aaaa', { notifyLevel: 'off' })] }),
    );
    const t = setup(http);
    // The link has no id yet. The refresh must learn it from the list, keep the pending 'all'
    // against the server's 'off', and then push it.
    const a = t.add('aaaa', { notify: 'all', muted: false, notifyDirty: true });
    expect(await t.meta.refreshLinkMeta(true)).toMatchObject({ pushed: 1 });
    expect(calls.map((r) => [r.method, r.body])).toEqual([
      ['GET', undefined],
      ['PUT', '{"level":"all"}'],
    ]);
    expect(a).toMatchObject({ notify: 'all', notifyDirty: false, notifySynced: true });
  });

  it('leaves a link alone when it is removed or signed out during the wait', async () => {
    const answer = gate<HttpOutcome>();
    const { http, calls } = fakeHttp(() => answer.promise);
    const t = setup(http);
    const removed = t.add('aaaa', { notify: 'off', notifyDirty: true });
    const signedOut = t.add('bbbb', { notify: 'off', notifyDirty: true });
    // Not awaited, so the removal and the sign-out below happen while the answer is still held
    // back.
    const refreshing = t.meta.refreshLinkMeta(true);
    t.store.removeWorkspace(removed.id);
    signedOut.accessToken = null;
    answer.open(json({ results: [entry('aaaa'), entry('bbbb')] }));

    expect(await refreshing).toEqual({ ran: true, changed: false, pushed: 0 });
    // The single GET shows that neither link's pending level was pushed, though both had one at
    // the start.
    expect(calls).toHaveLength(1);
    expect(removed.linkId).toBeUndefined();
    expect(signedOut.linkId).toBeUndefined();
    expect(t.log).toEqual([]);
  });

  describe('when the token changes while the list is on its way', () => {
    // A renewal rotates the access token of the same chat user; a sign-in of someone else
    // brings a new user. Only the first may take the list fetched with the old token.
    const cases: {
      label: string;
      /**
       * The account fields the link has when the list is asked for; its token is 'tok-1' in all
       * cases.
       */
      before: Partial<Workspace>;
      /**
       * What is merged into the link while the first answer is held back.
       */
      during: Partial<Workspace>;
      /** Bearer tokens asked, in order. */
      asked: string[];
      /** The role the link ends with. */
      role: string | undefined;
    }[] = [
      {
        label: 'an unchanged token takes the list',
        before: { userId: 'u-1' },
        during: {},
        asked: ['tok-1'],
        role: 'owner',
      },
      {
        label: 'a renewal for the same user takes the list without asking again',
        before: { userId: 'u-1' },
        during: { accessToken: 'tok-2' },
        asked: ['tok-1'],
        role: 'owner',
      },
      {
        label: 'a new token without a known user is asked again with it',
        before: { userId: null },
        during: { accessToken: 'tok-2' },
        asked: ['tok-1', 'tok-2'],
        role: 'agent',
      },
      {
        label: 'a sign-in of another user is asked again, the old list is not taken',
        before: { userId: 'u-1' },
        during: { accessToken: 'tok-2', userId: 'u-2' },
        asked: ['tok-1', 'tok-2'],
        role: 'agent',
      },
      {
        label: 'a sign-out takes nothing and asks nothing more',
        before: { userId: 'u-1' },
        during: { accessToken: null, userId: null },
        asked: ['tok-1'],
        role: undefined,
      },
    ];
    it.each(cases)('$label', async ({ before, during, asked, role }) => {
      const first = gate<HttpOutcome>();
      // Only the request with the old token waits, and any later one is answered at once. The two
      // lists carry different roles, so 'owner' at the end means the old list was taken and
      // 'agent' the new one.
      const { http, calls } = fakeHttp((request) =>
        request.headers?.['Authorization'] === 'Bearer tok-1'
          ? first.promise
          : json({ results: [entry('aaaa', { role: 'agent' })] }),
      );
      const t = setup(http);
      const a = t.add('aaaa', before);
      const refreshing = t.meta.refreshLinkMeta(true);
      // Gives the first request time to leave with the old token before the link's account
      // changes.
      await settle();
      Object.assign(a, during);
      first.open(json({ results: [entry('aaaa', { role: 'owner' })] }));
      await refreshing;
      expect(calls.map((c) => c.headers?.['Authorization'])).toEqual(
        asked.map((token) => `Bearer ${token}`),
      );
      expect(a.role).toBe(role);
    });

    it('gives the list to every link that shared the token when one of them was renewed', async () => {
      const first = gate<HttpOutcome>();
      const { http, calls } = fakeHttp(() => first.promise);
      const t = setup(http);
      const a = t.add('aaaa', { userId: 'u-1' });
      const b = t.add('bbbb', { userId: 'u-1' });
      const refreshing = t.meta.refreshLinkMeta(true);
      await settle();
      // Only one of the two links gets the new token; the other still holds the one the list was
      // fetched with.
      a.accessToken = 'tok-2';
      first.open(
        json({ results: [entry('aaaa', { role: 'owner' }), entry('bbbb', { role: 'admin' })] }),
      );
      expect(await refreshing).toMatchObject({ changed: true });
      // The first link matches by its user id and the second by its unchanged token, so one answer
      // serves both and nothing is asked again.
      expect(calls).toHaveLength(1);
      expect([a.role, b.role]).toEqual(['owner', 'admin']);
    });
  });

  it('does nothing silently without a client', async () => {
    const t = setup(null);
    const a = t.add('aaaa', { memberCount: 5 });
    // The refresh still reports that it ran; `ran` speaks of the throttle, not of an answer from a
    // server.
    expect(await t.meta.refreshLinkMeta(true)).toEqual({ ran: true, changed: false, pushed: 0 });
    // Having no answer must not be treated like an empty or invalid one, so the known count stays.
    expect(a.memberCount).toBe(5);
  });
});
