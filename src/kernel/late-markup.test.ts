// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdInert } from './dom.ts';
import { createLateMarkup, LATE_LAYER_IDS } from './late-markup.ts';
import { insertLateMarkup, LATE_LAYERS } from './markup/index.ts';
import { loadShellPage } from './page-fixture.ts';

/**
 * A null element gives an empty list, and children without an id drop out because their id is the
 * empty string, so pages are compared by the order of their named children alone.
 */
const childIds = (el: Element | null): string[] =>
  Array.from(el?.children ?? [], (child) => child.id).filter(Boolean);

/** The markup of the group that holds the layer. */
const markupOf = async (id: string): Promise<string> => (await LATE_LAYERS[id]!()).default;

describe('the markup of the later sheets and screens', () => {
  it('comes only with its code: the start page has none of it, every loader brings its layer', async () => {
    // Both sides are sorted, so only membership counts: an id listed in one place and not in the
    // other fails here.
    expect([...LATE_LAYER_IDS].sort()).toEqual(Object.keys(LATE_LAYERS).sort());
    loadShellPage({ late: false });
    for (const id of Object.keys(LATE_LAYERS)) {
      expect(document.getElementById(id), `${id} in the start page`).toBeNull();
      expect(await markupOf(id), `${id}'s markup`).toContain(`id="${id}"`);
    }
  });

  it('goes where it always was, in whatever order it loads', async () => {
    loadShellPage();
    const body = childIds(document.body);
    const main = childIds(document.getElementById('main-content'));
    loadShellPage({ late: false });
    // The action sheet first: it must still end above (after) the switcher it opens over.
    for (const id of ['update-required', 'action-sheet', 'perms-screen', 'switcher-sheet']) {
      insertLateMarkup(document, await markupOf(id));
    }
    // This goes over every layer, the four above included, so some markup is handed over a second
    // time; the equal lists below also show that this leaves no duplicates.
    for (const id of Object.keys(LATE_LAYERS)) insertLateMarkup(document, await markupOf(id));
    expect(childIds(document.body)).toEqual(body);
    expect(childIds(document.getElementById('main-content'))).toEqual(main);
    expect(main[0]).toBe('update-banner');
    expect(body.indexOf('action-sheet')).toBeGreaterThan(body.indexOf('switcher-sheet'));
    expect(body.indexOf('update-required')).toBeGreaterThan(body.indexOf('lock-screen'));
  });

  it('under the lock screen a sheet comes in out of reach like the rest; the required screen does not', async () => {
    loadShellPage({ late: false });
    // Only the scrim is held by hand. The sheet inserted next must pick up the same 'lock' hold by
    // itself, as the test never calls holdInert on it.
    holdInert(document.getElementById('scrim')!, 'lock');
    insertLateMarkup(document, await markupOf('switcher-sheet'));
    insertLateMarkup(document, await markupOf('update-required'));
    expect(document.getElementById('switcher-sheet')!.inert).toBe(true);
    expect(document.getElementById('switcher-sheet')!.dataset['inertHolds']).toBe('lock');
    expect(document.getElementById('update-required')!.inert).toBe(false);
  });
});

describe('loading late markup', () => {
  beforeEach(() => loadShellPage({ late: false }));

  it('puts a group in once, and wires each layer once, when it comes in', async () => {
    const markup = createLateMarkup();
    const wired = vi.fn();
    // The test never asks for rename-sheet by name: it comes in with the group that holds
    // action-sheet, and ensure announces each layer the load hands back.
    markup.whenInserted('rename-sheet', wired);
    expect(wired).not.toHaveBeenCalled();
    // Both calls look for the layer before either load is done, so both go on to loadLateLayer,
    // and the second must still end with the element the first put in.
    const [action, again] = await Promise.all([
      markup.ensure('action-sheet'),
      markup.ensure('action-sheet'),
    ]);
    expect(action?.id).toBe('action-sheet');
    expect(again).toBe(action);
    expect(document.querySelectorAll('#action-sheet')).toHaveLength(1);
    expect(wired).toHaveBeenCalledTimes(1);
    expect(wired).toHaveBeenCalledWith(document.getElementById('rename-sheet'));
    // Already in the page: wired at once.
    const late = vi.fn();
    // notify-sheet came in with the same group, so whenInserted finds it and calls back before it
    // returns; no await is needed.
    markup.whenInserted('notify-sheet', late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a layer the page has no markup for is null', async () => {
    const markup = createLateMarkup();
    expect(markup.isLate('lock-screen')).toBe(false);
    await expect(markup.ensure('lock-screen')).resolves.toBe(
      document.getElementById('lock-screen'),
    );
    // An id that is neither in the page nor in LATE_LAYER_IDS returns the failed lookup without
    // starting the loader.
    await expect(markup.ensure('no-such-sheet')).resolves.toBeNull();
  });
});
