/*
 * Runs the real workspace store, token vault and persistence together over an in-memory device,
 * covering load, save and the move of tokens out of older lists. The list of links belongs in the
 * preferences store, with web storage as the fallback, while tokens may be written to the secure
 * store only. A test seeds a device, switches on failures, boots an app over it, then checks the
 * reported result, the stored texts and the shared write log. The device outlives the app, so
 * booting twice over one device acts as a restart.
 */
import { describe, expect, it } from 'vitest';
import { createPersistence, type PreferencesStore, type WebTextStorage } from './persistence.ts';
import { createTokenVault, type SecureStore } from './token-vault.ts';
import { createWorkspaceStore } from './workspace-store.ts';

/**
 * `boot` hands no list key to `createPersistence`, so this literal has to equal the key used
 * there, or seeded lists would not be found. The token key is different: `boot` passes it to the
 * vault.
 */
const LIST_KEY = 'quibo_workspaces';
const TOKENS_KEY = 'quibo_tokens';

/**
 * Entries from all three stores share one log in the order they happened, which lets a test check
 * that one store was written before another. Only writes that succeeded are logged; removals are
 * not.
 */
type Write = { store: string; key: string; value: string };

/** The device's three stores in memory, one log of every write, switchable failures. */
function fakeDevice(
  seed: {
    prefs?: Record<string, string>;
    web?: Record<string, string>;
    secure?: Record<string, string>;
  } = {},
) {
  const prefs = new Map(Object.entries(seed.prefs ?? {}));
  const web = new Map(Object.entries(seed.web ?? {}));
  const secure = new Map(Object.entries(seed.secure ?? {}));
  const writes: Write[] = [];
  // Each flag is read when a store method is called, so a test can flip it between a load and a
  // save. `web` breaks reading and writing together, while the other two stores can fail in one
  // direction only.
  const faults = {
    prefsGet: false,
    prefsSet: false,
    web: false,
    secureGet: false,
    secureSet: false,
  };
  // While this is null, secure writes go straight through; a promise here makes them wait.
  let holdSecureSet: Promise<void> | null = null;

  const preferences: PreferencesStore = {
    // A missing key is a successful answer with a null value, not a rejection. Loading depends on
    // that difference: an empty preferences store ends the search, a failing one sends it on to
    // web storage.
    get: ({ key }) =>
      faults.prefsGet
        ? Promise.reject(new Error('preferences down'))
        : Promise.resolve({ value: prefs.get(key) ?? null }),
    set: ({ key, value }) => {
      // Rejecting before the map and the log are touched makes a refused write leave no trace.
      if (faults.prefsSet) return Promise.reject(new Error('preferences down'));
      prefs.set(key, value);
      writes.push({ store: 'preferences', key, value });
      return Promise.resolve();
    },
  };
  const webStorage: WebTextStorage = {
    // Web storage is synchronous, so its failures are thrown, whereas the other two stores reject
    // a promise.
    getItem: (key) => {
      if (faults.web) throw new Error('SecurityError');
      return web.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (faults.web) throw new Error('QuotaExceededError');
      web.set(key, value);
      writes.push({ store: 'web', key, value });
    },
  };
  const secureStore: SecureStore = {
    // Unlike the preferences store, this one rejects for a missing key too. A busy store and an
    // absent item therefore both arrive as rejections and differ only in the message.
    get: ({ key }) => {
      if (faults.secureGet) return Promise.reject(new Error('keystore busy'));
      const value = secure.get(key);
      return value === undefined
        ? Promise.reject(new Error('Item with given key does not exist'))
        : Promise.resolve({ value });
    },
    set: async ({ key, value }) => {
      if (faults.secureSet) throw new Error('write refused');
      // The wait comes before the value is stored and logged, so a held write stays invisible to
      // the test until it is released.
      if (holdSecureSet) await holdSecureSet;
      secure.set(key, value);
      writes.push({ store: 'secure', key, value });
    },
    remove: ({ key }) => Promise.resolve(secure.delete(key)),
  };
  return {
    prefs,
    web,
    secure,
    writes,
    faults,
    preferences,
    webStorage,
    secureStore,
    // Makes later secure writes wait and returns the function that lets them go on. A promise's
    // executor runs at once, so `release` is already the real resolver when this returns; the
    // empty function is only its starting value.
    holdSecureSet: () => {
      let release = () => {};
      holdSecureSet = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        // Clearing the gate before resolving lets writes that start afterwards skip it.
        holdSecureSet = null;
        release();
      };
    },
  };
}

type Device = ReturnType<typeof fakeDevice>;

/** The app's persistence over a device; `secure: false` is a platform without a secure store. */
function boot(device: Device, options: { secure?: boolean | 'throws' } = {}) {
  // A fixed clock and counted ids keep results repeatable. The counter belongs to one boot, so a
  // second app over the same device starts at `new-1` again.
  let next = 0;
  const store = createWorkspaceStore({ now: () => 1, uuid: () => `new-${++next}` });
  const vault = createTokenVault({
    key: TOKENS_KEY,
    // The vault gets no reference to the store itself, only these two callbacks: one to read the
    // current tokens, one to put loaded tokens onto the links.
    tokenMap: () => store.tokenMap(),
    applyTokens: (map) => store.applyTokens(map),
  });
  // Counts calls instead of doing any work; the tests expect exactly one per load, even when the
  // secure store cannot be loaded.
  let trusted = 0;
  const secure = options.secure ?? true;
  const persistence = createPersistence({
    store,
    vault,
    preferences: device.preferences,
    webStorage: device.webStorage,
    // Three outcomes are possible: a working store, null for a platform without one, and a throw
    // for a plugin that breaks while loading.
    secureVault: () => {
      if (secure === 'throws') throw new Error('plugin failed to load');
      return secure ? device.secureStore : null;
    },
    trustOrigins: () => {
      trusted += 1;
    },
  });
  // `trustedCalls` is a function because a plain number would be copied here, before any load had
  // raised it.
  return { store, vault, ...persistence, trustedCalls: () => trusted };
}

/**
 * With the default, the text holds links but no active one; tests that care about the active link
 * pass its id.
 */
const listText = (workspaces: object[], activeId: string | null = null) =>
  JSON.stringify({ workspaces, activeId });
/**
 * `extra` is spread last, so it can add fields or override the defaults. Passing `accessToken`
 * here builds the older list format that carried tokens inside the links.
 */
const link = (id: string, extra: object = {}) => ({
  id,
  linkCode: `code-${id}`,
  baseUrl: 'https://a.test',
  ...extra,
});

/** No write to the preferences store or web storage carries a token. */
function expectNoTokensOutsideSecure(device: Device, secrets: string[]) {
  // Reads the write log rather than the final maps, so a token that was written and later
  // overwritten is still caught. The field names are checked as well, which catches a token whose
  // value is not among the listed secrets.
  for (const write of device.writes.filter((w) => w.store !== 'secure')) {
    for (const secret of secrets) expect(write.value).not.toContain(secret);
    expect(write.value).not.toContain('accessToken');
    expect(write.value).not.toContain('refreshToken');
  }
}

describe('loadWorkspaces', () => {
  it('starts empty on a first start and creates the token map on the next save', async () => {
    const device = fakeDevice();
    const app = boot(device);
    // 'none' means the secure store is there but holds no token item; a platform without such a
    // store reports 'no secure store' instead.
    expect(await app.loadWorkspaces()).toEqual({
      listFrom: 'preferences',
      tokens: 'none',
      migrated: false,
    });
    expect(app.store.getAll()).toEqual([]);
    expect(app.trustedCalls()).toBe(1);
    expect(device.writes).toEqual([]);
    app.store.addWorkspace({ linkCode: 'sky', accessToken: 'at-1' });
    expect(await app.saveWorkspaces()).toEqual({ tokensWritten: true, listTo: 'preferences' });
    expect(device.secure.get(TOKENS_KEY)).toContain('at-1');
  });

  it('puts saved tokens back on the saved links', async () => {
    const device = fakeDevice({
      prefs: { [LIST_KEY]: listText([link('p'), link('q')], 'q') },
      secure: { [TOKENS_KEY]: JSON.stringify({ p: { a: 'a-p', r: 'r-p' } }) },
    });
    const app = boot(device);
    // Only `p` has stored tokens. The active link `q` comes back without any, and the token map
    // has no entry for it.
    expect((await app.loadWorkspaces()).tokens).toBe('ok');
    expect(app.store.getActive()?.id).toBe('q');
    expect(app.store.tokenMap()).toEqual({ p: { a: 'a-p', r: 'r-p' } });
    expect(device.writes).toEqual([]);
  });

  it('moves tokens an older stored list carries into the secure store', async () => {
    const device = fakeDevice({
      prefs: {
        [LIST_KEY]: listText(
          [link('p', { accessToken: 'old-a', refreshToken: 'old-r', userId: 'u1' })],
          'p',
        ),
      },
    });
    const app = boot(device);
    // 'none' and `migrated: true` belong together here: the secure store held nothing, and the
    // tokens came out of the list itself.
    expect(await app.loadWorkspaces()).toEqual({
      listFrom: 'preferences',
      tokens: 'none',
      migrated: true,
    });
    expect(JSON.parse(device.secure.get(TOKENS_KEY) ?? '')).toEqual({
      p: { a: 'old-a', r: 'old-r' },
    });
    const rewritten = device.prefs.get(LIST_KEY) ?? '';
    // Both old tokens start with `old-`, so one check covers the pair.
    expect(rewritten).not.toContain('old-');
    // Only the token fields are stripped; `userId` and the active link survive the rewrite.
    expect(JSON.parse(rewritten)).toEqual({
      workspaces: [link('p', { userId: 'u1' })],
      activeId: 'p',
    });
    expect(app.store.getById('p')?.accessToken).toBe('old-a');
    // The secure write has to come first. Until it succeeds the old list is the only stored copy
    // of the tokens, so rewriting the list first could lose them if the app stopped in between.
    expect(device.writes.map((w) => w.store)).toEqual(['secure', 'preferences']);
  });

  it("keeps an older list's tokens in memory only on a platform without a secure store", async () => {
    const device = fakeDevice({
      prefs: { [LIST_KEY]: listText([link('p', { accessToken: 'old-a', refreshToken: 'old-r' })]) },
    });
    const app = boot(device, { secure: false });
    // With nowhere to move the tokens, loading does not count as a migration, yet the links in
    // memory still carry them.
    expect(await app.loadWorkspaces()).toEqual({
      listFrom: 'preferences',
      tokens: 'no secure store',
      migrated: false,
    });
    expect(app.store.getById('p')?.refreshToken).toBe('old-r');
    // Saving strips the tokens from the list even though no other store took them, so from here on
    // they last only as long as this app instance.
    expect(await app.saveWorkspaces()).toEqual({ tokensWritten: false, listTo: 'preferences' });
    expectNoTokensOutsideSecure(device, ['old-a', 'old-r']);
    expect(device.web.size).toBe(0);
  });

  // The two stores are seeded with different ids, so `want` shows which one was really read. A
  // failed preferences read leads to web storage, and that source is reported even when it holds
  // nothing; 'none' needs both to fail.
  it.each([
    {
      label: 'preferences fail: web storage is read',
      faults: { prefsGet: true },
      prefs: 'from-prefs',
      web: 'from-web',
      want: ['from-web'],
      from: 'web storage',
    },
    {
      label: 'preferences work but are empty: web storage is not asked',
      faults: {},
      prefs: null,
      web: 'from-web',
      want: [],
      from: 'preferences',
    },
    {
      label: 'both fail: the store stays empty',
      faults: { prefsGet: true, web: true },
      prefs: 'from-prefs',
      web: 'from-web',
      want: [],
      from: 'none',
    },
    {
      label: 'preferences fail and web storage has nothing',
      faults: { prefsGet: true },
      prefs: 'from-prefs',
      web: null,
      want: [],
      from: 'web storage',
    },
  ])('$label', async ({ faults, prefs, web, want, from }) => {
    const device = fakeDevice({
      prefs: prefs ? { [LIST_KEY]: listText([link(prefs)]) } : {},
      web: web ? { [LIST_KEY]: listText([link(web)]) } : {},
    });
    Object.assign(device.faults, faults);
    const app = boot(device);
    expect((await app.loadWorkspaces()).listFrom).toBe(from);
    expect(app.store.getAll().map((w) => w.id)).toEqual(want);
  });

  it('starts empty from a stored list that is not JSON', async () => {
    // The text breaks off in the middle of an array, as a damaged entry might. Loading must
    // resolve with an empty store instead of rejecting.
    const device = fakeDevice({ prefs: { [LIST_KEY]: '{"workspaces": [' } });
    const app = boot(device);
    await app.loadWorkspaces();
    expect(app.store.getAll()).toEqual([]);
    expect(app.store.getActiveId()).toBeNull();
  });

  it('treats a secure store that fails to load as missing', async () => {
    const device = fakeDevice({
      secure: { [TOKENS_KEY]: JSON.stringify({ p: { a: 'a', r: 'r' } }) },
    });
    device.prefs.set(LIST_KEY, listText([link('p')]));
    const app = boot(device, { secure: 'throws' });
    // The device does hold tokens for `p`, but they cannot be reached. The load still completes,
    // and the call that trusts the origins still happens.
    expect((await app.loadWorkspaces()).tokens).toBe('no secure store');
    expect(app.store.tokenMap()).toEqual({});
    expect(app.trustedCalls()).toBe(1);
  });
});

describe('saveWorkspaces', () => {
  it('never lets a token reach the preferences store or web storage, whatever the secure store does', async () => {
    const secrets = ['at-1', 'rt-1', 'old-a'];
    // Each scenario starts with a token inside the old list and later adds a link with fresh ones,
    // so both the migration and ordinary saves are exercised against a secure store that works,
    // refuses writes, cannot be read or is absent.
    for (const scenario of ['works', 'refuses', 'unreadable', 'missing'] as const) {
      const device = fakeDevice({
        prefs: { [LIST_KEY]: listText([link('p', { accessToken: 'old-a' })]) },
        secure: { [TOKENS_KEY]: '{}' },
      });
      device.faults.secureSet = scenario === 'refuses';
      device.faults.secureGet = scenario === 'unreadable';
      const app = boot(device, { secure: scenario !== 'missing' });
      await app.loadWorkspaces();
      app.store.addWorkspace({ linkCode: 'new', accessToken: 'at-1', refreshToken: 'rt-1' });
      await app.saveWorkspaces();
      // Refusing preferences writes forces the second save into web storage, so the fallback path
      // is checked for tokens too.
      device.faults.prefsSet = true;
      await app.saveWorkspaces();
      // Guards the next check: without a write to web storage it would pass while proving nothing
      // about that store. The seeded `old-a` does not disturb it, because seeds go into the maps
      // directly and are not logged.
      expect(device.writes.some((w) => w.store === 'web')).toBe(true);
      expectNoTokensOutsideSecure(device, secrets);
    }
  });

  it('keeps the list in web storage while the preferences store fails both ways', async () => {
    const device = fakeDevice();
    // Reading has to fail as well as writing. If the preferences store could be read after the
    // restart, it would answer null for the list, and the copy in web storage would not be looked
    // at.
    Object.assign(device.faults, { prefsGet: true, prefsSet: true });
    const first = boot(device);
    await first.loadWorkspaces();
    first.store.addWorkspace({ linkCode: 'sky', accessToken: 'at-1' });
    expect(await first.saveWorkspaces()).toEqual({ tokensWritten: true, listTo: 'web storage' });

    // The new app shares only the device with the first one, so whatever it knows was read back
    // from storage, with the same failures still on.
    const restarted = boot(device);
    expect(await restarted.loadWorkspaces()).toMatchObject({
      listFrom: 'web storage',
      tokens: 'ok',
    });
    // The list in web storage has no token, so `at-1` must have been joined to the link again from
    // the secure store.
    expect(restarted.store.getAll().map((w) => [w.linkCode, w.accessToken])).toEqual([
      ['sky', 'at-1'],
    ]);
  });

  it('still writes the list when the token map cannot be written', async () => {
    const device = fakeDevice();
    device.faults.secureSet = true;
    const app = boot(device);
    app.store.addWorkspace({ linkCode: 'sky', accessToken: 'at-1' });
    // The two results are independent: a refused token write is reported but does not stop the
    // list from being saved.
    expect(await app.saveWorkspaces()).toEqual({ tokensWritten: false, listTo: 'preferences' });
    expect(JSON.parse(device.prefs.get(LIST_KEY) ?? '')).toMatchObject({
      workspaces: [{ linkCode: 'sky' }],
    });
  });

  it('reports a list that neither store took', async () => {
    const device = fakeDevice();
    Object.assign(device.faults, { prefsSet: true, web: true });
    const app = boot(device, { secure: false });
    app.store.addWorkspace({ linkCode: 'sky' });
    // Losing both list stores is reported through the result; the save resolves rather than
    // rejects, so callers have to look at `listTo`.
    expect(await app.saveWorkspaces()).toEqual({ tokensWritten: false, listTo: 'none' });
  });

  it('runs overlapping saves one after another, the last carrying the latest state', async () => {
    const device = fakeDevice();
    const app = boot(device);
    app.store.addWorkspace({ linkCode: 'one', accessToken: 'a-1' });
    // Holding the secure store keeps the first save unfinished while the second link is added and
    // the second save is requested.
    const release = device.holdSecureSet();
    const first = app.saveWorkspaces();
    app.store.addWorkspace({ linkCode: 'two', accessToken: 'a-2' });
    const second = app.saveWorkspaces();
    await Promise.resolve();
    // The gate has to open before both saves are awaited; otherwise the held write would never
    // finish and the test would hang until its timeout.
    release();
    await Promise.all([first, second]);
    // The first write already took both links' tokens, so the second finds them unchanged.
    expect(device.writes.map((w) => w.store)).toEqual(['secure', 'preferences', 'preferences']);
    // The preferences map keeps only the latest write, so finding both links in order shows that
    // the final list is not an outdated one.
    const lastList = JSON.parse(device.prefs.get(LIST_KEY) ?? '') as {
      workspaces: { linkCode: string }[];
    };
    expect(lastList.workspaces.map((w) => w.linkCode)).toEqual(['one', 'two']);
    expect(Object.keys(JSON.parse(device.secure.get(TOKENS_KEY) ?? '') as object)).toHaveLength(2);
  });
});
