// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../kernel/fakes.ts';
import { loadShellPage } from '../../kernel/page-fixture.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createSwitcher, SEARCH_FROM } from './index.ts';

/**
 * A switcher on a test kernel whose ops record their calls. The ops are published after
 * createSwitcher, which works because the switcher looks them up only when it needs them.
 */
function makeSwitcher() {
  const made = createTestKernel();
  const switcher = createSwitcher(made.root.forFeature());
  const recorded = recordingOps();
  made.root.publish(recorded.ops);
  // The name falls back to the code. A refused link throws here, so a test fails in its setup and
  // not at a later, less clear assertion.
  const add = (linkCode: string, name = linkCode) => {
    const w = made.kernel.links.update((store) => store.addWorkspace({ linkCode, name }));
    if (!w) throw new Error('not added');
    return w;
  };
  return { ...made, switcher, calls: recorded.calls, add };
}

/**
 * Reads the names in document order and includes hidden rows.
 */
const rowNames = () =>
  [...document.querySelectorAll('#switcher-list .switcher-row__name')].map((el) => el.textContent);

// The rows' module loads on first use; here it is in the module cache before any test opens.
beforeAll(() => import('./rows.ts'));

// The switcher and its sheets work on the global document, so each test gets the page loaded anew.
beforeEach(() => {
  loadShellPage();
});

describe('moving a link', () => {
  // Each case gives a start index, a signed step, the resulting codes and the toast. Positions
  // count from 1 and the ends hold: index 0 by -1 stays at position 1, index 2 by 1 at position 3.
  it.each([
    ['the first link up stays first', 0, -1, ['a', 'b', 'c'], 'Alpha, position 1 of 3'],
    ['the first link down', 0, 1, ['b', 'a', 'c'], 'Alpha, position 2 of 3'],
    ['the first of three by +2 goes last', 0, 2, ['b', 'c', 'a'], 'Alpha, position 3 of 3'],
    ['the last link down stays last', 2, 1, ['a', 'b', 'c'], 'Gamma, position 3 of 3'],
  ])('%s', (_name, index, step, order, message) => {
    const { kernel, switcher, add } = makeSwitcher();
    const names = ['Alpha', 'Beta', 'Gamma'];
    const ids = ['a', 'b', 'c'].map((code, i) => add(code, names[i]).id);
    // The sheet is closed, so the move draws no rows; the saved order and the toast still follow.
    switcher.ops.move(ids[index]!, step);
    expect(kernel.links.getAll().map((w) => w.linkCode)).toEqual(order);
    expect(document.getElementById('toast')?.textContent).toBe(message);
  });
});

describe('the switcher', () => {
  it('does not open without saved links', () => {
    const { switcher, calls } = makeSwitcher();
    switcher.ops.open();
    void switcher.handlers.openWorkspaceDrawer(
      undefined,
      { method: 'openWorkspaceDrawer', payload: undefined, callId: undefined },
      { origin: '', source: null, data: null },
    );
    expect(document.getElementById('switcher-sheet')?.hidden).toBe(true);
    // An empty list shows that open returned before it asked for metadata.
    expect(calls).toEqual([]);
  });

  it("opens with a row per link and asks for the links' metadata", async () => {
    const { switcher, calls, add } = makeSwitcher();
    add('a', 'Alpha');
    add('b', 'Beta');
    switcher.ops.open();
    // The lazy import answers through a promise even when the module is cached, so the rows are
    // drawn only after settling.
    await settle();
    expect(document.getElementById('switcher-sheet')?.hidden).toBe(false);
    expect(rowNames()).toEqual(['Alpha', 'Beta']);
    expect(calls).toEqual(['linkMeta.refresh']);
  });

  it('redraws its rows when the links change while it is open, and not while it is closed', async () => {
    const { kernel, switcher, add, host } = makeSwitcher();
    // Subscribes the redraw to link changes; without it only opening and moving would draw.
    await switcher.start?.();
    add('a', 'Alpha');
    switcher.ops.open();
    await settle();
    add('b', 'Beta');
    // Still one row: the change reaches subscribers after the add has returned, not during it.
    expect(rowNames()).toEqual(['Alpha']);
    await settle();
    expect(rowNames()).toEqual(['Alpha', 'Beta']);

    // A closing sheet (still on screen while it slides away) is not drawn either.
    kernel.sheets.closeTopSheet();
    add('c', 'Gamma');
    await settle();
    expect(rowNames()).toEqual(['Alpha', 'Beta']);
    host.advance(300);
    add('d', 'Delta');
    await settle();
    expect(rowNames()).toEqual(['Alpha', 'Beta']);
  });

  it('offers a search from a number of links on, cleared each time it opens', async () => {
    const { switcher, add, kernel, host } = makeSwitcher();
    await switcher.start?.();
    const field = document.getElementById('switcher-search') as HTMLInputElement;
    const none = document.getElementById('switcher-no-match')!;
    // Stops one short of the limit: with SEARCH_FROM at 8 this adds 7 links.
    for (let i = 1; i < SEARCH_FROM; i++) add(`code-${i}`, `Link ${i}`);
    switcher.ops.open();
    await settle();
    expect(field.hidden).toBe(true);
    // The field's visibility is decided on opening, so the sheet has to close and open again to
    // take in the eighth link.
    kernel.sheets.closeTopSheet();
    host.advance(300);

    add('harbor', 'Harbor');
    switcher.ops.open();
    await settle();
    expect(field.hidden).toBe(false);
    field.value = 'harb';
    // Setting a value from code fires no event, so the input event that applySearch listens for is
    // sent by hand.
    field.dispatchEvent(new Event('input'));
    // Filtering hides items without removing them, so hidden ones are left out here.
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('#switcher-list .switcher-item')]
        .filter((el) => !el.hidden)
        .map((el) => el.querySelector('.switcher-row__name')?.textContent);
    expect(shown()).toEqual(['Harbor']);
    field.value = 'nothing like it';
    field.dispatchEvent(new Event('input'));
    expect([shown(), none.hidden]).toEqual([[], false]);

    kernel.sheets.closeTopSheet();
    host.advance(300);
    switcher.ops.open();
    await settle();
    // The last query matched nothing; reopening empties it, so all 8 rows are back and the
    // no-match text is hidden.
    expect([field.value, shown().length, none.hidden]).toEqual(['', SEARCH_FROM, true]);
  });
});
