/*
 * Exercises the token vault's load and save against an in-memory secure store whose failures and
 * delays the tests switch on and off. Tokens travel between a real workspace store and the fake
 * one, with the vault in the middle: load applies the stored map to links, save serializes the
 * links' current map. The tests watch both ends, the links' token pairs and the text and number of
 * writes, because the vault skips writes it considers redundant. Call order carries the meaning in
 * the later tests, since forgotten ids, the last known text and the unreadable state persist
 * inside one vault between calls.
 */
import { describe, expect, it } from 'vitest';
import { createTokenVault, isMissingKeyFailure, type SecureStore } from './token-vault.ts';
import { createWorkspaceStore, type TokenMap } from './workspace-store.ts';

const KEY = 'quibo_tokens';

/**
 * The three switches stay mutable and are consulted on each call, so one test can make the store
 * fail, then recover, without building a new vault.
 */
interface FakeSecureStore extends SecureStore {
  readonly data: Map<string, string>;
  readonly writes: string[];
  /** What get fails with; null lets it work. */
  failGet: unknown;
  failSet: Error | null;
  /** When set, a set waits for this before it completes. */
  holdSet: Promise<void> | null;
}

/** An in-memory secure store; absent keys fail the way the platform's do. */
function fakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const fake: FakeSecureStore = {
    data,
    writes,
    failGet: null,
    failSet: null,
    holdSet: null,
    // A set failure wins over stored data, so a map can be present yet unreadable. Null is the off
    // state, which is why a rejection with null itself cannot be simulated.
    get({ key }) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- platforms reject with non-errors too
      if (fake.failGet !== null) return Promise.reject(fake.failGet);
      const value = data.get(key);
      // Compares with undefined rather than testing for a falsy value, so a key holding an empty
      // text resolves instead of counting as absent; the load and save cases tell these two apart.
      if (value === undefined)
        return Promise.reject(new Error('Item with given key does not exist'));
      return Promise.resolve({ value });
    },
    async set({ key, value }) {
      // The refusal comes before the wait and before both mutations, so a refused write leaves the
      // data and the write log as they were.
      if (fake.failSet !== null) throw fake.failSet;
      if (fake.holdSet) await fake.holdSet;
      data.set(key, value);
      writes.push(value);
      return { value: true };
    },
    remove({ key }) {
      data.delete(key);
      return Promise.resolve({ value: true });
    },
  };
  return fake;
}

/** A workspace store with links a, b (ids "a", "b") and a vault over it. */
function setup(records: { id: string; accessToken?: string; refreshToken?: string }[]) {
  const store = createWorkspaceStore({ now: () => 0, uuid: () => 'unused' });
  // The nulls come before the spread, so tokens given in a record replace them and omitted ones
  // stay null.
  store.deserialize({
    workspaces: records.map((r) => ({
      linkCode: `code-${r.id}`,
      accessToken: null,
      refreshToken: null,
      ...r,
    })),
    activeId: null,
  });
  // Both callbacks go to the live workspace store when called, so a token change made after setup
  // is seen by the next save.
  const vault = createTokenVault({
    key: KEY,
    tokenMap: () => store.tokenMap(),
    applyTokens: (map) => store.applyTokens(map),
  });
  const tokensOf = (id: string) => {
    const w = store.getById(id);
    return [w?.accessToken ?? null, w?.refreshToken ?? null];
  };
  return { store, vault, tokensOf };
}

/**
 * Gives the same compact form the vault writes, so texts can be compared exactly; that also makes
 * property order matter in the expected maps.
 */
const mapText = (map: TokenMap) => JSON.stringify(map);

describe('isMissingKeyFailure', () => {
  // The record without a message becomes "[object Object]" and undefined becomes "undefined";
  // neither contains the phrase, so both count as real failures and not as a missing key.
  it.each<[unknown, boolean]>([
    [new Error('Item with given key does not exist'), true],
    [new Error('Key DOES NOT EXIST'), true],
    [{ message: 'value does not exist' }, true],
    ['does not exist', true],
    [new Error('User interaction is not allowed'), false],
    [{ code: 'UNAVAILABLE' }, false],
    [undefined, false],
  ])('%j gives %j', (failure, want) => {
    expect(isMissingKeyFailure(failure)).toBe(want);
  });
});

describe('load', () => {
  it.each<{
    label: string;
    stored?: string;
    failGet?: unknown;
    result: string;
    unreadable: boolean;
  }>([
    { label: 'no token map yet', result: 'none', unreadable: false },
    { label: 'an empty value', stored: '', result: 'ok', unreadable: false },
    { label: 'JSON null', stored: 'null', result: 'ok', unreadable: false },
    { label: 'a value that is not JSON', stored: '{"a": ', result: 'unreadable', unreadable: true },
    {
      label: 'a locked keychain',
      failGet: new Error('User interaction is not allowed'),
      result: 'unreadable',
      unreadable: true,
    },
    {
      label: 'a failure that is a bare text',
      failGet: 'boom',
      result: 'unreadable',
      unreadable: true,
    },
    {
      label: 'an absent key reported as a plain record',
      failGet: { message: 'Key Does Not Exist' },
      result: 'none',
      unreadable: false,
    },
  ])('reports $label as $result', async ({ stored, failGet, result, unreadable }) => {
    // An omitted text means no key at all, while an empty one must still seed the key, hence the
    // check against undefined.
    const secure = fakeSecureStore(stored === undefined ? {} : { [KEY]: stored });
    if (failGet !== undefined) secure.failGet = failGet;
    const { vault, tokensOf } = setup([{ id: 'a' }]);
    expect(await vault.load(secure)).toBe(result);
    expect(vault.isUnreadable()).toBe(unreadable);
    expect(tokensOf('a')).toEqual([null, null]);
  });

  it('applies stored tokens only to links holding none in memory', async () => {
    const secure = fakeSecureStore({
      [KEY]: mapText({ a: { a: 'stored-a', r: 'stored-r' }, b: { a: null, r: 'stored-rb' } }),
    });
    const { vault, tokensOf } = setup([{ id: 'a', accessToken: 'fresh-a' }, { id: 'b' }]);
    expect(await vault.load(secure)).toBe('ok');
    // The refresh token stays null although one is stored: a link already holding an access token
    // is skipped whole, so old and new halves are not mixed into one pair.
    expect(tokensOf('a')).toEqual(['fresh-a', null]);
    expect(tokensOf('b')).toEqual([null, 'stored-rb']);
  });

  it('clears the unreadable flag once the map can be read again', async () => {
    const secure = fakeSecureStore({ [KEY]: mapText({ a: { a: 'x', r: 'y' } }) });
    secure.failGet = new Error('keystore busy');
    const { vault, tokensOf } = setup([{ id: 'a' }]);
    await vault.load(secure);
    expect(vault.isUnreadable()).toBe(true);
    secure.failGet = null;
    expect(await vault.load(secure)).toBe('ok');
    expect(vault.isUnreadable()).toBe(false);
    expect(tokensOf('a')).toEqual(['x', 'y']);
  });
});

describe('save', () => {
  it('writes the current token map under its key', async () => {
    const secure = fakeSecureStore();
    const { vault } = setup([{ id: 'a', accessToken: 'a1', refreshToken: 'r1' }, { id: 'b' }]);
    expect(await vault.load(secure)).toBe('none');
    expect(await vault.save(secure)).toBe(true);
    // Link b holds no tokens and therefore has no entry in the written map.
    expect(secure.data.get(KEY)).toBe(mapText({ a: { a: 'a1', r: 'r1' } }));
  });

  it('writes the secure store only when the token map changed since it was read or written', async () => {
    const secure = fakeSecureStore({ [KEY]: mapText({ a: { a: 'a1', r: 'r1' } }) });
    const { vault, store } = setup([{ id: 'a' }, { id: 'b' }]);
    expect(await vault.load(secure)).toBe('ok');
    // Each number is the total of writes so far, not the writes of that step. The load remembers
    // the seeded text, so two saves match it and the total stays 0; b's tokens change the text
    // (1), repeating adds none (1), dropping a changes it again (2), and clearing the remembered
    // text forces an identical write (3).
    const steps: [string, () => void, number][] = [
      ['a save right after the load', () => undefined, 0],
      ['a save of unchanged tokens', () => undefined, 0],
      ['new tokens for b', () => store.updateTokens('b', 'b1', 'rb1'), 1],
      ['the same save again', () => undefined, 1],
      ['a sign-out of a', () => (vault.forget('a'), store.updateTokens('a', null, null)), 2],
      ['the store emptied behind the vault', () => vault.storeCleared(), 3],
    ];
    for (const [label, change, writes] of steps) {
      change();
      expect(await vault.save(secure), label).toBe(true);
      expect(secure.writes.length, label).toBe(writes);
    }
    expect(JSON.parse(secure.data.get(KEY) ?? '')).toEqual({ b: { a: 'b1', r: 'rb1' } });
  });

  it('writes nothing for links without tokens when the store holds no map, until tokens come', async () => {
    // Both starts leave the vault remembering "{}", which equals the serialized map of links
    // without tokens, so the first save succeeds without a write.
    for (const [label, initial] of [
      ['no key', {}],
      ['an empty value', { [KEY]: '' }],
    ] as const) {
      const secure = fakeSecureStore(initial);
      const { vault, store } = setup([{ id: 'a' }, { id: 'b' }]);
      await vault.load(secure);
      expect(await vault.save(secure), label).toBe(true);
      expect(secure.writes, label).toEqual([]);
      store.updateTokens('a', 'a1', 'r1');
      await vault.save(secure);
      expect(secure.writes, label).toEqual([mapText({ a: { a: 'a1', r: 'r1' } })]);
    }
  });

  it('writes again after a refused write, even with the same tokens', async () => {
    const secure = fakeSecureStore();
    const { vault } = setup([{ id: 'a', accessToken: 'a1' }]);
    secure.failSet = new Error('write refused');
    expect(await vault.save(secure)).toBe(false);
    secure.failSet = null;
    expect(await vault.save(secure)).toBe(true);
    // The refused attempt is not logged, so the single entry is the retry. It happens because a
    // failed write leaves the remembered text unknown.
    expect(secure.writes.length).toBe(1);
  });

  it('gives false when the secure store refuses the write', async () => {
    const secure = fakeSecureStore();
    secure.failSet = new Error('write refused');
    const { vault } = setup([{ id: 'a', accessToken: 'a1' }]);
    expect(await vault.save(secure)).toBe(false);
    expect(secure.data.has(KEY)).toBe(false);
  });

  it('never overwrites a token map it cannot read', async () => {
    const stored = mapText({ a: { a: 'old-a', r: 'old-r' } });
    const secure = fakeSecureStore({ [KEY]: stored });
    secure.failGet = new Error('keystore busy');
    const { vault, store } = setup([{ id: 'a' }, { id: 'b' }]);
    await vault.load(secure);
    store.updateTokens('b', 'new-b', 'new-rb');
    // The save first tries to load again; the failure is still switched on, so it gives up before
    // serializing anything.
    expect(await vault.save(secure)).toBe(false);
    expect(secure.writes).toEqual([]);
    expect(secure.data.get(KEY)).toBe(stored);
  });

  it('reads a once unreadable map again before writing, keeping its tokens', async () => {
    const secure = fakeSecureStore({ [KEY]: mapText({ a: { a: 'old-a', r: 'old-r' } }) });
    secure.failGet = new Error('keystore busy');
    const { vault, store } = setup([{ id: 'a' }, { id: 'b' }]);
    await vault.load(secure);
    store.updateTokens('b', 'new-b', 'new-rb');
    secure.failGet = null;
    // This save loads first: a holds nothing and receives its old tokens, b keeps its new ones,
    // and the merged map is then written. Writing without that load would lose a's tokens.
    expect(await vault.save(secure)).toBe(true);
    expect(JSON.parse(secure.data.get(KEY) ?? '')).toEqual({
      a: { a: 'old-a', r: 'old-r' },
      b: { a: 'new-b', r: 'new-rb' },
    });
  });

  it('keeps a link signed out while the map was unreadable from getting its old tokens back', async () => {
    const secure = fakeSecureStore({
      [KEY]: mapText({ a: { a: 'old-a', r: 'old-r' }, b: { a: 'old-b', r: 'old-rb' } }),
    });
    secure.failGet = new Error('keystore busy');
    const { vault, store, tokensOf } = setup([
      { id: 'a', accessToken: 'mem-a', refreshToken: 'mem-r' },
      { id: 'b' },
    ]);
    await vault.load(secure);
    // Forgetting only notes the id in the vault; the links' tokens are dropped separately on the
    // next line. Without the note, the reload inside save would find a empty and refill it from
    // the stored map.
    vault.forget('a');
    store.updateTokens('a', null, null);
    secure.failGet = null;
    expect(await vault.save(secure)).toBe(true);
    expect(tokensOf('a')).toEqual([null, null]);
    expect(tokensOf('b')).toEqual(['old-b', 'old-rb']);
    expect(JSON.parse(secure.data.get(KEY) ?? '')).toEqual({ b: { a: 'old-b', r: 'old-rb' } });
  });

  it('lets forgotten ids go once a map without them is written', async () => {
    const secure = fakeSecureStore();
    const { vault, tokensOf } = setup([{ id: 'a' }]);
    vault.forget('a');
    await vault.save(secure);
    // Puts the map straight into the data, bypassing the vault, to show that the completed save
    // released the id and a is filled again.
    secure.data.set(KEY, mapText({ a: { a: 'again', r: null } }));
    expect(await vault.load(secure)).toBe('ok');
    expect(tokensOf('a')).toEqual(['again', null]);
  });

  it('keeps an id forgotten during a write, whose old tokens that write may still carry', async () => {
    const secure = fakeSecureStore();
    const { vault, store, tokensOf } = setup([{ id: 'a', accessToken: 'a1', refreshToken: 'r1' }]);
    // A placeholder until the promise executor, which runs synchronously, swaps in the real
    // resolver; it is therefore ready before it is called.
    let release = () => {};
    secure.holdSet = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited on purpose: save runs synchronously up to the held write, so the map text and
    // the list of ids to settle are already taken when a is forgotten on the next line.
    const saving = vault.save(secure);
    vault.forget('a');
    store.updateTokens('a', null, null);
    release();
    expect(await saving).toBe(true);
    // The written text still carries a's old tokens, which is why its id has to outlive this save.
    expect(secure.data.get(KEY)).toBe(mapText({ a: { a: 'a1', r: 'r1' } }));
    // A load before the next save must not bring the signed-out tokens back.
    expect(await vault.load(secure)).toBe('ok');
    expect(tokensOf('a')).toEqual([null, null]);
  });
});
