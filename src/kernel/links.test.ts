/*
 * Checks that changes to the saved links are gathered into one notification and at most one save
 * per burst, that saves run one after another, and that clearing app data lets nothing be written
 * back. Both platform stores are replaced by a shared fake device, whose landed log shows which
 * writes finished and in what order. Holding one of its stores keeps writes there pending until
 * the release is called, so a test can act in the middle of a save or a clear. Settling lets
 * queued work run before the results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEY, TOKENS_KEY } from '../../app-shared/constants.ts';
import { device, settle } from './fakes.ts';
import { createLinks, type Links } from './links.ts';

// The links module reaches the device's stores through these two platform modules only.
vi.mock('../platform/preferences.ts', async () => ({
  preferencesStore: (await import('./fakes.ts')).device.preferencesStore,
}));
// Vitest hoists vi.mock above the imports, so the factory imports the fakes itself instead of
// relying on the binding at the top.
vi.mock('../platform/secure-store.ts', async () => {
  const { device: stores } = await import('./fakes.ts');
  return {
    secureStoreHandle: () => stores.secureStoreHandle(),
    secureClear: () => stores.secureClear(),
    secureRemove: (key: string) => stores.secureRemove(key),
  };
});

const BASE = 'http://localhost:7100';
/**
 * This is not reset between tests, so the ids run on as id-1, id-2 and so forth, and links made by
 * different tests do not share one.
 */
let n = 0;

function makeLinks(): Links {
  return createLinks({
    now: () => 1_000,
    uuid: () => `id-${++n}`,
    webStorage: null,
    trustOrigins: () => undefined,
  });
}

/** The saved list as the preferences store holds it, by link code and local name. */
function storedList(): { linkCode: string; localName?: string }[] | null {
  // Null means that the key is absent, which is not the same as a saved list with no links in it.
  const text = device.preferences.get(STORAGE_KEY);
  if (text === undefined) return null;
  return (JSON.parse(text) as { workspaces: { linkCode: string; localName?: string }[] })
    .workspaces;
}

const storedTokens = (): unknown => {
  const text = device.secure.get(TOKENS_KEY);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Counts the list writes that landed since the log was last emptied, so a test that has already
 * saved must take the difference or empty the log first.
 */
const listWrites = (): number =>
  device.landed.filter((w) => w === `preferences.set ${STORAGE_KEY}`).length;

beforeEach(() => {
  device.reset();
});

describe('the links-changed pipeline', () => {
  it('while held, tells no one and saves nothing; the last release tells once and saves the final state', async () => {
    const links = makeLinks();
    const told: number[] = [];
    // Records the first link's unread count as the subscriber sees it, or -1 when there is no
    // link.
    links.subscribe(() => told.push(links.getAll()[0]?.unreadCount ?? -1));
    const alpha = links.update((store) =>
      store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE }),
    )!;
    await settle();
    // Adding alpha has already told the subscriber and saved, so both are taken as the starting
    // point and only the held changes count from here.
    told.length = 0;
    const writes = listWrites();

    const outer = links.hold();
    const inner = links.hold();
    for (const count of [1, 2, 3]) links.update((store) => store.updateUnread(alpha.id, count));
    await settle();
    // The repeated call must not count as a second release: two holds less one leaves one, so
    // everything stays held until outer is called.
    inner();
    inner();
    await settle();
    expect([told, listWrites() - writes]).toEqual([[], 0]);

    // The last release restarts the pipeline with save set to false, yet a save follows, because
    // the held updates left saveWanted set.
    outer();
    await settle();
    await settle();
    expect(told).toEqual([3]);
    expect(listWrites() - writes).toBe(1);
    const saved = JSON.parse(device.preferences.get(STORAGE_KEY)!) as {
      workspaces: { unreadCount: number }[];
    };
    expect(saved.workspaces[0]?.unreadCount).toBe(3);

    // Released with nothing changed meanwhile: nothing to tell.
    links.hold()();
    await settle();
    expect(told).toEqual([3]);
  });

  it('a burst of changes tells each subscriber once, after the burst, and saves once with the final state', async () => {
    const links = makeLinks();
    const first: string[][] = [];
    const second = vi.fn();
    links.subscribe(() => first.push(links.getAll().map((w) => w.linkCode)));
    links.subscribe(second);

    const alpha = links.update((store) => store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE }));
    links.update((store) => store.addWorkspace({ linkCode: 'beta', baseUrl: BASE }));
    links.update(() => {
      if (alpha) alpha.localName = 'Renamed';
    });
    links.changed();
    // The flush waits in a microtask, so after four changes in one synchronous stretch nobody has
    // been told yet.
    expect(first).toEqual([]);

    await settle();
    expect(first).toEqual([['alpha', 'beta']]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(listWrites()).toBe(1);
    expect(storedList()).toEqual([
      expect.objectContaining({ linkCode: 'alpha', localName: 'Renamed' }),
      expect.objectContaining({ linkCode: 'beta' }),
    ]);
  });

  // The wish to save is kept until the flush, so one saving change anywhere in the burst is
  // enough: [false, true] and [true, false] both give one write, and [true, true] gives one as
  // well, not two.
  it.each([
    { name: 'redraw only', saves: [false], writes: 0 },
    { name: 'redraw only, then a change that saves', saves: [false, true], writes: 1 },
    { name: 'a change that saves, then redraw only', saves: [true, false], writes: 1 },
    { name: 'two changes that save', saves: [true, true], writes: 1 },
  ])('$name: one notification, $writes list writes', async ({ saves, writes }) => {
    const links = makeLinks();
    const listener = vi.fn();
    links.subscribe(listener);
    for (const save of saves) links.changed({ save });
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listWrites()).toBe(writes);
  });

  it('a subscriber that fails keeps neither the others nor the save from running', async () => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const links = makeLinks();
    const after = vi.fn();
    links.subscribe(() => {
      throw new Error('drawing failed');
    });
    // Subscribers run in the order they were added, so this one is reached only if flush catches
    // the error of the one before it; the save comes after both.
    links.subscribe(after);
    links.update((store) => store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE }));
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
    expect(storedList()).toEqual([expect.objectContaining({ linkCode: 'alpha' })]);
    quiet.mockRestore();
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const links = makeLinks();
    const listener = vi.fn();
    const unsubscribe = links.subscribe(listener);
    links.changed({ save: false });
    await settle();
    unsubscribe();
    links.changed({ save: false });
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('a subscriber that comes late', () => {
  it('catches up once when it asks to, after the links were told; otherwise waits for a change', async () => {
    const links = makeLinks();
    const before = vi.fn();
    links.subscribe(before, { catchUp: true });
    // Nothing was told yet: there is nothing to catch up with.
    expect(before).not.toHaveBeenCalled();
    // The first flush marks the links as told, which is what catchUp goes by. From then on such a
    // listener is called inside subscribe itself, before any new change.
    links.changed({ save: false });
    await settle();
    const late = vi.fn();
    const plain = vi.fn();
    links.subscribe(late, { catchUp: true });
    links.subscribe(plain);
    expect([late.mock.calls.length, plain.mock.calls.length]).toEqual([1, 0]);
    links.changed({ save: false });
    await settle();
    // The first listener heard both flushes, the late one its catch-up and the second flush, and
    // the plain one the second flush alone.
    expect([before, late, plain].map((f) => f.mock.calls.length)).toEqual([2, 2, 1]);
  });
});

describe('saving', () => {
  it('a save asked for while one runs joins the next one, which starts after it', async () => {
    const links = makeLinks();
    const alpha = links.update((store) => store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE }));
    await settle();
    device.landed.length = 0;

    // Each save carries new tokens, so each writes the secure store (unchanged ones are not written).
    const release = device.hold('secure');
    // With save set to false the pipeline queues no save of its own, so the saves in this test are
    // just those asked for by hand.
    if (alpha) links.update((store) => store.updateTokens(alpha.id, 'a-1'), { save: false });
    const running = links.save();
    // Lets the first save begin and stop at the held secure store. A save that has begun is no
    // longer the queued one, so the next call makes a new one.
    await settle();
    links.update(
      (store) => {
        if (alpha) alpha.localName = 'Later';
        if (alpha) store.updateTokens(alpha.id, 'a-2');
      },
      { save: false },
    );
    const joined = links.save();
    // Until a queued save begins, each further caller gets the very same promise.
    expect(links.save()).toBe(joined);
    expect(joined).not.toBe(running);

    release();
    await Promise.all([running, joined]);
    // One save at a time: the second writes nothing before the first has written both stores.
    expect(device.landed).toEqual([
      `secure.set ${TOKENS_KEY}`,
      `preferences.set ${STORAGE_KEY}`,
      `secure.set ${TOKENS_KEY}`,
      `preferences.set ${STORAGE_KEY}`,
    ]);
    expect(storedList()).toEqual([expect.objectContaining({ localName: 'Later' })]);
  });

  it('never loses the last change: a change made while a save writes the list is saved after it', async () => {
    const links = makeLinks();
    const alpha = links.update((store) =>
      store.addWorkspace({
        linkCode: 'alpha',
        baseUrl: BASE,
        accessToken: 'a-1',
        refreshToken: 'r-1',
      }),
    );
    await settle();

    // The first save has taken its list text and waits for the preferences store.
    const release = device.hold('preferences');
    links.update(() => {
      if (alpha) alpha.localName = 'First';
    });
    await settle();
    links.update((store) => {
      if (alpha) store.updateTokens(alpha.id, 'a-2', 'r-2');
      if (alpha) alpha.localName = 'Final';
    });
    release();
    await settle();

    // The text taken by the first save says 'First', so 'Final' can only have come from a second
    // save queued behind it.
    expect(storedList()).toEqual([
      expect.objectContaining({ linkCode: 'alpha', localName: 'Final' }),
    ]);
    // The tokens are kept apart from the list, under the link's id, with the access token as a and
    // the refresh token as r.
    expect(storedTokens()).toEqual({ [alpha?.id ?? '']: { a: 'a-2', r: 'r-2' } });
  });

  it('the saved list never holds a token', async () => {
    const links = makeLinks();
    links.update((store) =>
      store.addWorkspace({
        linkCode: 'alpha',
        baseUrl: BASE,
        accessToken: 'a-1',
        refreshToken: 'r-1',
      }),
    );
    await settle();
    const text = device.preferences.get(STORAGE_KEY) ?? '';
    expect(text).toContain('alpha');
    // The field names are matched as well as the values, so even an empty token field in the list
    // would fail.
    expect(text).not.toMatch(/a-1|r-1|accessToken|refreshToken/);
  });
});

describe('clearing app data', () => {
  // Saves one link with tokens and checks that both stores hold it, so that finding them empty
  // later proves a removal. The log is emptied last, which leaves only the writes of the test
  // itself in it.
  async function savedLink(links: Links) {
    const link = links.update((store) =>
      store.addWorkspace({
        linkCode: 'alpha',
        baseUrl: BASE,
        accessToken: 'a-1',
        refreshToken: 'r-1',
      }),
    );
    await settle();
    expect(storedList()).not.toBeNull();
    expect(storedTokens()).not.toBeUndefined();
    device.landed.length = 0;
    return link;
  }

  // Memory and both stores are checked. The list key itself must be gone, so a saved empty list
  // would fail here.
  function expectEverythingGone(links: Links): void {
    expect(links.getAll()).toEqual([]);
    expect(links.getActiveId()).toBeNull();
    expect(device.preferences.has(STORAGE_KEY)).toBe(false);
    expect(device.secure.size).toBe(0);
  }

  it('lets a save in flight land first, then empties both stores, and nothing is written after', async () => {
    const links = makeLinks();
    const link = await savedLink(links);
    const release = device.hold('secure');
    links.update((store) => {
      if (link) link.localName = 'In flight';
      if (link) store.updateTokens(link.id, 'a-2', 'r-2');
    });
    await settle();

    // clearAll sets its clearing flag before it first waits, so the flag is in force from here on,
    // while the clear itself waits for the save held above.
    const clearing = links.clearAll();
    // Changes and saves while the clear waits for that save.
    links.update((store) => {
      if (link) store.updateUnread(link.id, 4);
      store.addWorkspace({ linkCode: 'beta', baseUrl: BASE, accessToken: 'b-1' });
    });
    // This save and the one asked for by the flush of the update above both get null because
    // clearing is set; the beta link goes when the store is emptied in memory.
    const during = links.save();
    await settle();
    release();
    await clearing;
    await settle();

    expect(await during).toBeNull();
    expectEverythingGone(links);
    // The first two writes belong to the save in flight; the removals come after them, and no
    // write follows.
    expect(device.landed).toEqual([
      `secure.set ${TOKENS_KEY}`,
      `preferences.set ${STORAGE_KEY}`,
      `preferences.remove ${STORAGE_KEY}`,
      'secure.clear',
    ]);
  });

  it('writes nothing back for a save or a change asked for while the stores are being emptied', async () => {
    const links = makeLinks();
    const link = await savedLink(links);
    // The clear has removed the list and now waits for the secure store.
    const release = device.hold('secure');
    const clearing = links.clearAll();
    await settle();
    expect(device.landed).toEqual([`preferences.remove ${STORAGE_KEY}`]);

    // A renewal that completes now writes its tokens for the link it held.
    links.update((store) => {
      // The store has been emptied once by now, so link is a record from before the clear, and its
      // late tokens must not reach the secure store.
      if (link) store.updateTokens(link.id, 'a-late', 'r-late');
    });
    const during = links.save();
    await settle();
    release();
    await clearing;
    await settle();

    expect(await during).toBeNull();
    expectEverythingGone(links);
    expect(device.landed).toEqual([`preferences.remove ${STORAGE_KEY}`, 'secure.clear']);
  });

  it('a link added while the stores are being emptied does not survive the clear', async () => {
    const links = makeLinks();
    await savedLink(links);
    const release = device.hold('secure');
    const clearing = links.clearAll();
    await settle();
    // This comes after the first emptying of the memory, so it is the second one, once the secure
    // store has answered, that takes the link out.
    links.update((store) => store.addWorkspace({ linkCode: 'late', baseUrl: BASE }));
    release();
    await clearing;
    await settle();
    expectEverythingGone(links);
    // A later save writes whatever memory holds, so it would bring the late link back if it were
    // still there. No list and an empty list both pass.
    links.changed();
    await settle();
    expect(storedList() ?? []).toEqual([]);
  });

  it('tells the subscribers once it is done, without saving, and saves again afterwards', async () => {
    const links = makeLinks();
    await savedLink(links);
    // The length is read while the listener runs, so the returned 0 shows that the store was
    // already empty when the subscriber was told.
    const listener = vi.fn(() => links.getAll().length);
    links.subscribe(listener);
    await links.clearAll();
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveReturnedWith(0);
    expect(device.landed).toEqual([`preferences.remove ${STORAGE_KEY}`, 'secure.clear']);

    // The clearing flag is dropped when the clear ends, so this change is saved in the usual way.
    links.update((store) => store.addWorkspace({ linkCode: 'after', baseUrl: BASE }));
    await settle();
    expect(storedList()).toEqual([expect.objectContaining({ linkCode: 'after' })]);
  });
});
