/*
 * Drives the workspace store through its methods, from adding and activating links to token
 * changes, reordering and the way to stored text and back. Each test builds its own store with a
 * clock it sets by hand and ids that count up from `id-1`, so times and ids can be compared
 * exactly. The store hands out its own records, not copies; the tests rely on this when they
 * change a record directly or watch one change after a call. Tokens travel apart from the public
 * text, through `tokenMap` and `applyTokens`, and both paths are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  createWorkspaceStore,
  type NewWorkspace,
  type Workspace,
  type WorkspaceStore,
} from './workspace-store.ts';

/** A store on a hand-set clock and numbered ids. */
function makeStore(startAt = 1_000) {
  // Read afresh through the closure at each `now()` call, so a later `setNow` affects the calls
  // that follow and leaves times already stamped as they are.
  let now = startAt;
  let next = 0;
  const store = createWorkspaceStore({
    now: () => now,
    // Counts up before use, so the first id is `id-1`. The literal ids in the tests therefore
    // depend on the order in which records are added.
    uuid: () => `id-${++next}`,
  });
  return {
    store,
    setNow: (at: number) => {
      now = at;
    },
  };
}

/**
 * Fails at once when the store refuses the input, and spares the tests a null check. It does not
 * prove that a record is new, since a duplicate comes back as the existing record.
 */
function add(store: WorkspaceStore, input: NewWorkspace): Workspace {
  const added = store.addWorkspace(input);
  if (!added) throw new Error(`not added: ${JSON.stringify(input)}`);
  return added;
}

/**
 * Keeps the list order, which is what the removal and reorder tests compare.
 */
const ids = (store: WorkspaceStore) => store.getAll().map((w) => w.id);

describe('addWorkspace', () => {
  // With a link code alone, the name falls back to the code and `lastActiveAt` takes the clock's
  // 5_000. The second call shows that given values win over these defaults.
  it('fills the creation values', () => {
    const { store } = makeStore(5_000);
    expect(add(store, { linkCode: 'sky' })).toEqual({
      id: 'id-1',
      linkCode: 'sky',
      name: 'sky',
      logo: null,
      primaryColor: '#D2400B',
      accessToken: null,
      refreshToken: null,
      userId: null,
      username: null,
      unreadCount: 0,
      lastActiveAt: 5_000,
    });
    const given = add(store, {
      linkCode: 'north',
      name: 'North Shore',
      logo: 'https://cdn.test/n.png',
      primaryColor: '#123456',
      baseUrl: 'https://a.test',
      accessToken: 'at',
      refreshToken: 'rt',
      userId: 'u1',
      username: 'Ann',
    });
    expect(given).toMatchObject({
      name: 'North Shore',
      logo: 'https://cdn.test/n.png',
      primaryColor: '#123456',
      baseUrl: 'https://a.test',
      accessToken: 'at',
      refreshToken: 'rt',
      userId: 'u1',
      username: 'Ann',
    });
    // Tokens given at creation come without any times: the property is absent, not null.
    expect(given).not.toHaveProperty('tokenIssuedAt');
  });

  // Refusal is a null answer, not an exception, and it leaves both the list and the active place
  // empty.
  it.each([
    ['no input', null],
    ['an empty code', { linkCode: '' }],
  ])('refuses %s', (_label, input) => {
    const { store } = makeStore();
    expect(store.addWorkspace(input)).toBeNull();
    expect(store.getAll()).toEqual([]);
    expect(store.getActiveId()).toBeNull();
  });

  it('gives back the duplicate on the same code and origin, unchanged', () => {
    const { store } = makeStore();
    const first = add(store, { linkCode: 'sky', baseUrl: 'https://a.test', name: 'Sky' });
    const again = store.addWorkspace({ linkCode: 'sky', baseUrl: 'https://a.test', name: 'New' });
    // `toBe` demands the very same object. The second input's name is dropped, so adding a link
    // again cannot be used to rename it.
    expect(again).toBe(first);
    expect(first.name).toBe('Sky');
    expect(ids(store)).toEqual(['id-1']);
  });

  // Code and origin together identify a link, and both are compared as exact text. Upper and lower
  // case count as different, and a missing origin differs from a given one.
  it.each([
    ['another origin', { linkCode: 'sky', baseUrl: 'https://b.test' }],
    ['an origin in other letter case', { linkCode: 'sky', baseUrl: 'https://A.test' }],
    ['a code in other letter case', { linkCode: 'Sky', baseUrl: 'https://a.test' }],
    ['no origin', { linkCode: 'sky' }],
  ])('adds a second record for %s', (_label, input) => {
    const { store } = makeStore();
    add(store, { linkCode: 'sky', baseUrl: 'https://a.test' });
    expect(store.addWorkspace(input)?.id).toBe('id-2');
    expect(ids(store)).toEqual(['id-1', 'id-2']);
  });

  // Adding fills the active place while it is empty; the second link must not take it over.
  it('makes the first record active and leaves an active link alone', () => {
    const { store } = makeStore();
    add(store, { linkCode: 'one' });
    expect(store.getActiveId()).toBe('id-1');
    add(store, { linkCode: 'two' });
    expect(store.getActiveId()).toBe('id-1');
    expect(store.getActive()?.linkCode).toBe('one');
  });
});

describe('removeWorkspace and setActive', () => {
  // When 'id-2' goes, 'id-3' has the later `lastActiveAt` (2_000 against 1_000), yet 'id-1'
  // follows because it stands first in the list. Removing the last record leaves no active link.
  it('gives the first remaining link the active place, not the latest used', () => {
    const { store, setNow } = makeStore();
    ['a', 'b', 'c'].forEach((code) => add(store, { linkCode: code }));
    setNow(2_000);
    store.setActive('id-3');
    setNow(3_000);
    store.setActive('id-2');
    store.removeWorkspace('id-2');
    expect(store.getActiveId()).toBe('id-1');
    store.removeWorkspace('id-1');
    store.removeWorkspace('id-3');
    expect(store.getActiveId()).toBeNull();
    expect(store.getActive()).toBeNull();
  });

  it('keeps the active link when another one or an unknown id is removed', () => {
    const { store } = makeStore();
    ['a', 'b'].forEach((code) => add(store, { linkCode: code }));
    store.setActive('id-2');
    store.removeWorkspace('id-1');
    store.removeWorkspace('nope');
    expect(store.getActiveId()).toBe('id-2');
    expect(ids(store)).toEqual(['id-2']);
  });

  it('stamps lastActiveAt on activation and ignores unknown ids', () => {
    const { store, setNow } = makeStore(1_000);
    add(store, { linkCode: 'a' });
    const b = add(store, { linkCode: 'b' });
    setNow(9_000);
    // The record is stamped in place and handed back, so the `b` held here shows the new time
    // without being fetched again.
    expect(store.setActive('id-2')).toBe(b);
    expect(b.lastActiveAt).toBe(9_000);
    // An unknown id must not empty the active place: the answer is null and 'id-2' stays active.
    expect(store.setActive('nope')).toBeNull();
    expect(store.getActiveId()).toBe('id-2');
  });

  // The array is a copy, the records in it are not. Popping from the list leaves the store whole,
  // but a change to a record's field would reach it.
  it('hands out a new list each time, with the shared records in it', () => {
    const { store } = makeStore();
    add(store, { linkCode: 'a' });
    const list = store.getAll();
    list.pop();
    expect(store.getAll()).toHaveLength(1);
    expect(store.getAll()[0]).toBe(store.getById('id-1'));
    // Null is accepted as an id and finds nothing, so an absent active id can be looked up without
    // a check.
    expect(store.getById(null)).toBeNull();
  });
});

describe('updateTokens', () => {
  type Before = Pick<
    Workspace,
    'accessToken' | 'refreshToken' | 'tokenIssuedAt' | 'tokenExpiresAt'
  >;
  // The times lie far below the clock's later 50_000, so a kept time cannot be mistaken for a
  // restarted one.
  const held: Before = {
    accessToken: 'old-a',
    refreshToken: 'old-r',
    tokenIssuedAt: 100,
    tokenExpiresAt: 3_700,
  };
  // Lifetimes are in seconds and times in milliseconds: 600 at clock 50_000 gives 50_000 + 600 *
  // 1000 = 650_000. Without a positive lifetime the access token decides: a non-empty one keeps
  // both times, null or '' clears them. For the refresh token, undefined keeps the stored one and
  // null clears it, so the two must not be swapped.
  const cases: {
    label: string;
    /**
     * Typed as the method's own argument list, so a row can leave out trailing arguments, which is
     * not the same as giving null.
     */
    args: Parameters<WorkspaceStore['updateTokens']>;
    after: Before;
  }[] = [
    {
      label: 'new tokens with a lifetime restart both times',
      args: ['id-1', 'new-a', 'new-r', 600],
      after: {
        accessToken: 'new-a',
        refreshToken: 'new-r',
        tokenIssuedAt: 50_000,
        tokenExpiresAt: 650_000,
      },
    },
    {
      label: 'a new access token without a lifetime keeps both times',
      args: ['id-1', 'new-a', 'new-r'],
      after: { ...held, accessToken: 'new-a', refreshToken: 'new-r' },
    },
    {
      label: 'no access token and no lifetime clears both times',
      args: ['id-1', null, null],
      after: { accessToken: null, refreshToken: null, tokenIssuedAt: null, tokenExpiresAt: null },
    },
    {
      label: 'an empty access token and a lifetime of 0 clears both times',
      args: ['id-1', '', 'old-r', 0],
      after: { accessToken: '', refreshToken: 'old-r', tokenIssuedAt: null, tokenExpiresAt: null },
    },
    {
      label: 'a left-out refresh token is kept',
      args: ['id-1', 'new-a'],
      after: { ...held, accessToken: 'new-a' },
    },
    {
      label: 'a refresh token left out before a lifetime is kept',
      args: ['id-1', 'new-a', undefined, 60],
      after: {
        accessToken: 'new-a',
        refreshToken: 'old-r',
        tokenIssuedAt: 50_000,
        tokenExpiresAt: 110_000,
      },
    },
    {
      label: 'a refresh token given as none clears it',
      args: ['id-1', 'new-a', null],
      after: { ...held, accessToken: 'new-a', refreshToken: null },
    },
    {
      label: 'a negative lifetime counts as none',
      args: ['id-1', 'new-a', 'new-r', -5],
      after: { ...held, accessToken: 'new-a', refreshToken: 'new-r' },
    },
  ];

  it.each(cases)('$label', ({ args, after }) => {
    const { store, setNow } = makeStore();
    const record = add(store, { linkCode: 'a' });
    // Written straight into the store's record, which sets up the times without going through the
    // method under test.
    Object.assign(record, held);
    // Moved on after the record was made, so restarted times are counted from the update and not
    // from the creation.
    setNow(50_000);
    store.updateTokens(...args);
    expect({
      accessToken: record.accessToken,
      refreshToken: record.refreshToken,
      tokenIssuedAt: record.tokenIssuedAt,
      tokenExpiresAt: record.tokenExpiresAt,
    }).toEqual(after);
  });

  // The public text has no tokens in it, so comparing it before and after would miss a lost one.
  // The access token is therefore checked separately.
  it('changes nothing for an unknown id', () => {
    const { store } = makeStore();
    add(store, { linkCode: 'a', accessToken: 'a1' });
    const before = store.serializePublic();
    store.updateTokens('nope', null, null, 60);
    expect(store.serializePublic()).toBe(before);
    expect(store.getById('id-1')?.accessToken).toBe('a1');
  });
});

describe('signOut', () => {
  it('drops the session and the user, keeps the link, and ignores an unknown id', () => {
    const { store } = makeStore();
    const a = add(store, { linkCode: 'a', accessToken: 'a1', refreshToken: 'r1', userId: 'u1' });
    const b = add(store, { linkCode: 'b', accessToken: 'a2', refreshToken: 'r2', userId: 'u2' });
    // Fills the remaining fields that signing out must clear; without values here, the null checks
    // on them would prove little.
    Object.assign(a, { username: 'Ann', tokenIssuedAt: 100, tokenExpiresAt: 3_700 });
    store.signOut('nope');
    store.signOut(a.id);
    expect(a).toMatchObject({
      accessToken: null,
      refreshToken: null,
      tokenIssuedAt: null,
      tokenExpiresAt: null,
      userId: null,
      username: null,
      linkCode: 'a',
    });
    // Signing out keeps the link in its place in the list, unlike `removeWorkspace`.
    expect(ids(store)).toEqual([a.id, b.id]);
    expect(b).toMatchObject({ accessToken: 'a2', refreshToken: 'r2', userId: 'u2' });
    // A record without tokens drops out of the map altogether instead of staying with two nulls.
    expect(store.tokenMap()).toEqual({ [b.id]: { a: 'a2', r: 'r2' } });
  });
});

describe('reorder', () => {
  // Listed ids come first and the rest follow in their old order. For a repeated id the last
  // mention counts: 'id-2', 'id-4', 'id-2' gives 'id-4', 'id-2', then 'id-1' and 'id-3'. No order
  // given can lose or double a record, and a value that is not a list is ignored without throwing.
  it.each([
    {
      label: 'full list',
      order: ['id-4', 'id-1', 'id-3', 'id-2'],
      want: ['id-4', 'id-1', 'id-3', 'id-2'],
    },
    {
      label: 'partial list goes first, the rest keep their order',
      order: ['id-3', 'id-1'],
      want: ['id-3', 'id-1', 'id-2', 'id-4'],
    },
    {
      label: 'a repeated id takes its last place',
      order: ['id-2', 'id-4', 'id-2'],
      want: ['id-4', 'id-2', 'id-1', 'id-3'],
    },
    {
      label: 'unknown ids are ignored',
      order: ['x', 'id-4', 'y'],
      want: ['id-4', 'id-1', 'id-2', 'id-3'],
    },
    { label: 'an empty list changes nothing', order: [], want: ['id-1', 'id-2', 'id-3', 'id-4'] },
    {
      label: 'a value that is not a list changes nothing',
      order: 'id-4',
      want: ['id-1', 'id-2', 'id-3', 'id-4'],
    },
  ])('$label', ({ order, want }) => {
    const { store } = makeStore();
    ['a', 'b', 'c', 'd'].forEach((code) => add(store, { linkCode: code }));
    store.reorder(order);
    expect(ids(store)).toEqual(want);
  });
});

describe('tokens out and back in', () => {
  // The token times, the user and `localName` do belong in the public text; just the two tokens
  // are held back.
  it('writes the public text without tokens, keeping every other field', () => {
    const { store } = makeStore();
    const a = add(store, {
      linkCode: 'a',
      accessToken: 'secret-a',
      refreshToken: 'secret-r',
      userId: 'u1',
      username: 'Ann',
    });
    a.tokenIssuedAt = 1;
    a.tokenExpiresAt = 2;
    a.localName = 'Mine';
    const text = store.serializePublic();
    // Both tokens start with 'secret-', so one search covers their values. The next two checks
    // make sure that the field names are gone as well.
    expect(text).not.toContain('secret-');
    expect(text).not.toContain('accessToken');
    expect(text).not.toContain('refreshToken');
    const decoded = JSON.parse(text) as {
      workspaces: Record<string, unknown>[];
      activeId: unknown;
    };
    expect(decoded.activeId).toBe('id-1');
    expect(decoded.workspaces[0]).toMatchObject({
      id: 'id-1',
      userId: 'u1',
      username: 'Ann',
      tokenIssuedAt: 1,
      tokenExpiresAt: 2,
      localName: 'Mine',
    });
    // Writing the text must not strip the live record, or saving would sign the user out in
    // memory.
    expect(a.accessToken).toBe('secret-a');
    expect(store.tokenMap()).toEqual({ 'id-1': { a: 'secret-a', r: 'secret-r' } });
  });

  // One token is enough for an entry, and the missing half is written as null. A record with
  // neither gets no entry.
  it('maps only records that hold a token, with none for the missing one', () => {
    const { store } = makeStore();
    add(store, { linkCode: 'a', accessToken: 'a1' });
    add(store, { linkCode: 'b' });
    add(store, { linkCode: 'c', refreshToken: 'r3' });
    expect(store.tokenMap()).toEqual({
      'id-1': { a: 'a1', r: null },
      'id-3': { a: null, r: 'r3' },
    });
    // `toEqual` ignores the order of keys, so the exact text is compared too: entries in list
    // order, with `a` before `r`.
    expect(JSON.stringify(store.tokenMap())).toBe(
      '{"id-1":{"a":"a1","r":null},"id-3":{"a":null,"r":"r3"}}',
    );
  });

  // A single token in memory shields the whole record: 'id-1' holds just a refresh token, yet its
  // access token stays null, so halves of two different pairs are never mixed. An empty stored
  // text counts as no token, and a missing half stays null.
  it('applies stored tokens only to records holding none', () => {
    const { store } = makeStore();
    const held = add(store, { linkCode: 'a', refreshToken: 'memory-r' });
    const bare = add(store, { linkCode: 'b' });
    const onlyR = add(store, { linkCode: 'c' });
    const emptyEntry = add(store, { linkCode: 'd' });
    store.applyTokens({
      'id-1': { a: 'stored-a', r: 'stored-r' },
      'id-2': { a: 'a2', r: 'r2' },
      'id-3': { r: 'r3' },
      'id-4': { a: '', r: '' },
      'id-9': { a: 'orphan', r: 'orphan' },
    });
    expect([held, bare, onlyR, emptyEntry].map((w) => [w.accessToken, w.refreshToken])).toEqual([
      [null, 'memory-r'],
      ['a2', 'r2'],
      [null, 'r3'],
      [null, null],
    ]);
    // The entry for 'id-9' has no record to go to and must not create one.
    expect(JSON.stringify(store.getAll())).not.toContain('orphan');
  });

  // Both null and a list have the type 'object' in JavaScript, so these rows go beyond plain text
  // and numbers. None of them may throw or change the record.
  it.each([undefined, null, 'text', 42, ['id-1']])('ignores a token map of %j', (map) => {
    const { store } = makeStore();
    const record = add(store, { linkCode: 'a' });
    store.applyTokens(map);
    expect([record.accessToken, record.refreshToken]).toEqual([null, null]);
  });
});

describe('deserialize', () => {
  // The least that a stored record needs in these tests: an id and a link code.
  const rec = (id: string) => ({ id, linkCode: `code-${id}` });
  // Input may be JSON text or an already decoded value. A null or empty active id falls back to
  // the first record's id, provided that it is text, so the record with id 7 is kept but not made
  // active. A non-empty active id stays as it is even when no record has it. Entries that are not
  // objects, a nested list included, are dropped.
  it.each([
    { label: 'an empty object', input: '{}', want: [], active: null },
    { label: 'text that is not JSON', input: '{not json', want: [], active: null },
    { label: 'JSON null', input: 'null', want: [], active: null },
    { label: 'a decoded list instead of an object', input: [rec('x')], want: [], active: null },
    {
      label: 'workspaces that are not a list',
      input: { workspaces: { x: rec('x') }, activeId: 'x' },
      want: [],
      active: 'x',
    },
    {
      label: 'an empty active id',
      input: JSON.stringify({ workspaces: [rec('p'), rec('q')], activeId: '' }),
      want: ['p', 'q'],
      active: 'p',
    },
    {
      label: 'a JSON null active id',
      input: { workspaces: [rec('p')], activeId: null },
      want: ['p'],
      active: 'p',
    },
    {
      label: 'an active id that is not in the list',
      input: { workspaces: [rec('p')], activeId: 'gone' },
      want: ['p'],
      active: 'gone',
    },
    {
      label: 'entries that are not objects',
      input: { workspaces: [null, 3, 'x', [], rec('p')], activeId: null },
      want: ['p'],
      active: 'p',
    },
    {
      label: 'a first record without a text id',
      input: { workspaces: [{ id: 7, linkCode: 'n' }], activeId: null },
      want: [7],
      active: null,
    },
    {
      label: 'an emptied store',
      input: { workspaces: [], activeId: null },
      want: [],
      active: null,
    },
  ])('reads $label', ({ input, want, active }) => {
    const { store } = makeStore();
    // Shows that loading replaces the content even when the input cannot be read. In a fresh store
    // the empty results would also pass if `deserialize` did nothing.
    add(store, { linkCode: 'previous' });
    store.deserialize(input);
    // Widened to `unknown` because one row expects the number 7 where the record type declares a
    // text id.
    expect(store.getAll().map((w) => w.id as unknown)).toEqual(want);
    expect(store.getActiveId()).toBe(active);
  });

  // Tokens found in the text itself go into the records and from there into `tokenMap`. The active
  // id 'gone' names no record, so `getActive` answers null and does not fall back to the first
  // one.
  it('keeps tokens an older stored list carries, and leaves a missing active record inactive', () => {
    const { store } = makeStore();
    store.deserialize(
      JSON.stringify({
        workspaces: [{ ...rec('p'), accessToken: 'old-a', refreshToken: 'old-r' }],
        activeId: 'gone',
      }),
    );
    expect(store.tokenMap()).toEqual({ p: { a: 'old-a', r: 'old-r' } });
    expect(store.getActive()).toBeNull();
  });

  it('round-trips its own public text', () => {
    const { store } = makeStore();
    add(store, { linkCode: 'a', baseUrl: 'https://a.test' });
    add(store, { linkCode: 'b' });
    // Activates the second link, so the restored active id cannot come from the fallback to the
    // first record.
    store.setActive('id-2');
    const text = store.serializePublic();
    const { store: other } = makeStore();
    other.deserialize(text);
    // Comparing whole texts also pins the order of fields and records, so loading and saving again
    // leaves the stored text unchanged.
    expect(other.serializePublic()).toBe(text);
    expect(other.getActive()?.linkCode).toBe('b');
  });
});
