// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  createWorkspaceStore,
  type NewWorkspace,
  type Workspace,
} from '../../../app-shared/workspace-store.ts';
import { createTimers, type TimerHost } from '../../kernel/timers.ts';
import { codeText, createSwitcherRows, switcherMeta, type LinkHandlers } from './rows.ts';

let n = 0;
/**
 * The store and its counter are shared by the whole file, so ids run on from test to test as id-1,
 * id-2 and so forth. The links in the table of the meta line tests are made while the file is
 * collected, before any test body runs. Tests therefore compare by w.id and never by a fixed id.
 */
const store = createWorkspaceStore({ now: () => 1, uuid: () => `id-${++n}` });
function link(
  input: Partial<NewWorkspace> & { linkCode: string },
  extra: Partial<Workspace> = {},
): Workspace {
  // The input is spread after the default address, so a case can override baseUrl. The assertion
  // checks nothing at run time: if the store gave back null, Object.assign on the next line would
  // throw and stop the test there.
  const w = store.addWorkspace({ baseUrl: 'http://localhost:7100', ...input })!;
  // The extra fields are written straight onto the returned object, not through a store update.
  // The tests pass these same objects to the rows and later change them in place.
  return Object.assign(w, extra);
}

/** The page's timers under vitest's clock. */
function timers() {
  const host: TimerHost = {
    // The cast only satisfies the compiler, since the handle may be typed as an object. The host
    // hands it back to clearTimeout unchanged.
    setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (run, ms) => setInterval(run, ms) as unknown as number,
    clearInterval: (handle) => clearInterval(handle),
    // A frame is stood in for by a 16 ms timeout, which is why cancelling one has to go through
    // clearTimeout as well.
    requestAnimationFrame: (run) => setTimeout(run, 16) as unknown as number,
    cancelAnimationFrame: (handle) => clearTimeout(handle),
    now: () => Date.now(),
  };
  return createTimers(host);
}

describe('meta line', () => {
  it.each([
    ['a link on the configured server shows its code', link({ linkCode: 'home-a' }), 'home-a'],
    [
      'a link on another host shows host, /in/ and code',
      link({ linkCode: 'away', baseUrl: 'https://chat.shop.test' }),
      'chat.shop.test/in/away',
    ],
    [
      'a member count replaces the code',
      link({ linkCode: 'many' }, { memberCount: 12 }),
      '12 members',
    ],
    [
      'a link in error adds "can\'t reach"',
      link({ linkCode: 'down' }, { state: 'error' }),
      "down · can't reach",
    ],
  ])('%s', (_name, workspace, expected) => {
    // The second argument is the configured server. It equals the host of the default address, so
    // home-a shows its bare code, while a link on chat.shop.test gets the host and /in/ in front.
    expect(switcherMeta(workspace, 'localhost:7100')).toBe(expected);
  });

  it('an unparsable address counts as the configured server', () => {
    expect(codeText(link({ linkCode: 'odd', baseUrl: 'not a url' }), 'localhost:7100')).toBe('odd');
  });
});

/** Rows in a fresh list, with recording handlers. */
function drawn(handlers: { [K in keyof LinkHandlers]?: LinkHandlers[K] | undefined } = {}) {
  const list = document.createElement('ul');
  // Replacing the body's children removes the list an earlier test left, so one list at a time is
  // in the document.
  document.body.replaceChildren(list);
  const calls: string[] = [];
  const rows = createSwitcherRows(list, {
    handlers: Object.fromEntries(
      Object.entries({
        // These recorders are defaults that a test's own handlers replace in the spread. An
        // explicit undefined also replaces one, and the filter then removes its key, so the rows
        // see a handler that is absent.
        open: (id: string) => calls.push(`open ${id}`),
        actions: (id: string) => calls.push(`actions ${id}`),
        move: (id: string, step: number) => calls.push(`move ${id} ${step}`),
        ...handlers,
      }).filter(([, handler]) => handler !== undefined),
    ) as unknown as LinkHandlers,
    fallbackHost: 'localhost:7100',
    timers: timers(),
    rowHintId: 'row-hint',
    moveHintId: 'move-hint',
  });
  // Looked up afresh on each call, so it finds whichever element carries the id now. For a removed
  // link it gives null despite the assertion, and row would then throw.
  const item = (id: string) => list.querySelector<HTMLElement>(`.switcher-item[data-id="${id}"]`)!;
  const row = (id: string) => item(id).querySelector<HTMLElement>('.switcher-row')!;
  return { list, rows, calls, item, row };
}

describe('rows', () => {
  it('shows the check on the active row only, count pills elsewhere, and says which are muted', () => {
    // The active link has 7 unread, so its missing pill shows that the active mark wins over a
    // count, not that there was nothing to count.
    const active = link({ linkCode: 'act' }, { unreadCount: 7 });
    const loud = link({ linkCode: 'loud' }, { unreadCount: 150 });
    const quiet = link({ linkCode: 'quiet' }, { unreadCount: 3, muted: true });
    const none = link({ linkCode: 'none' }, { unreadCount: 0 });
    const { list, rows } = drawn();
    rows.update([active, loud, quiet, none], active.id);
    const all = [...list.querySelectorAll<HTMLElement>('.switcher-row')];
    expect(all[0]?.getAttribute('aria-current')).toBe('true');
    expect(all[0]?.querySelector('.pill')).toBeNull();
    expect(all[0]?.querySelector('[aria-label="open now"]')?.textContent).toBe('✓');
    expect(all[1]?.querySelector('.pill')?.textContent).toBe('99+');
    expect(all[1]?.querySelector('.pill')?.getAttribute('aria-label')).toBe('99+ unread');
    expect(all[2]?.querySelector('.pill')?.className).toContain('pill--muted');
    expect(all[3]?.querySelector('.pill')).toBeNull();
    const mutedText = all.map((el) => {
      // The mark may be absent or present but hidden; both count as not muted here.
      const mark = el.querySelector<HTMLElement>('.switcher-row__muted');
      return mark && !mark.hidden ? mark.textContent : null;
    });
    expect(mutedText).toEqual([null, null, ', muted', null]);
    expect(all[0]?.getAttribute('aria-describedby')).toBe('row-hint');
  });

  it('touches only the row that changed, and keeps the others as they are', () => {
    const a = link({ linkCode: 'a' });
    const b = link({ linkCode: 'b' }, { unreadCount: 1 });
    const c = link({ linkCode: 'c' });
    const { list, rows, item } = drawn();
    rows.update([a, b, c], a.id);
    const before = [a, b, c].map((w) => item(w.id));
    // The callback can stay empty because the records are read synchronously with takeRecords,
    // which also empties the queue.
    const observer = new MutationObserver(() => undefined);
    observer.observe(list, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    // The same object is changed and passed again, so the rows can't detect a change by object
    // identity; they have to compare with what they drew before.
    b.unreadCount = 2;
    rows.update([a, b, c], a.id);
    // Each record is traced to its row. A change to the list's own children has no row above it
    // and stays as the list itself, so needless inserting or reordering would fail the check too.
    const touched = new Set(
      observer
        .takeRecords()
        .map((r) => (r.target as Element).closest?.('.switcher-item') ?? r.target),
    );
    expect([...touched]).toEqual([item(b.id)]);
    expect(item(b.id).querySelector('.pill')?.textContent).toBe('2');

    // The queue was emptied above, so any record here would come from this update, which has
    // nothing new to draw.
    rows.update([a, b, c], a.id);
    expect(observer.takeRecords()).toEqual([]);
    // The same elements, in a new order, for a move; a removed link's row goes.
    rows.update([c, a], a.id);
    // Comparing with the elements saved at the start proves that the rows were moved and not
    // rebuilt.
    expect([...list.children]).toEqual([before[2], before[0]]);
    expect(rows.size()).toBe(2);
    observer.disconnect();
  });

  it.each<[string, Partial<Workspace>]>([
    ['local name', { localName: 'Mine' }],
    ['name', { name: 'Renamed' }],
    ['code', { linkCode: 'recoded' }],
    ['server', { baseUrl: 'https://elsewhere.test' }],
    ['member count', { memberCount: 5 }],
    ['error state', { state: 'error' }],
    ['unread count', { unreadCount: 4 }],
    ['muted flag', { muted: true }],
    ['kind', { kind: 'team' }],
    ['colour', { primaryColor: '#0B6E66' }],
    ['logo', { logo: 'https://elsewhere.test/logo.png' }],
  ])('redraws a row when its link changes its %s in place', (name, change) => {
    const w = link(
      { linkCode: `shown-${name.replace(/ /g, '-')}`, name: 'Shown' },
      { unreadCount: 2, primaryColor: '#D2400B' },
    );
    const { rows, item } = drawn();
    // No row is active, so the count pill is drawn and the change from 2 to 4 can show in the
    // markup.
    rows.update([w], null);
    const before = item(w.id).outerHTML;
    Object.assign(w, change);
    rows.update([w], null);
    expect(item(w.id).outerHTML).not.toBe(before);
  });

  it('redraws the rows whose active mark moved', () => {
    const a = link({ linkCode: 'was' }, { unreadCount: 3 });
    const b = link({ linkCode: 'now' }, { unreadCount: 3 });
    const { rows, row } = drawn();
    rows.update([a, b], a.id);
    // Neither link changed, only the active id: the first row must gain its pill of 3 and the
    // second the current mark.
    rows.update([a, b], b.id);
    expect([
      row(a.id).querySelector('.pill')?.textContent,
      row(b.id).getAttribute('aria-current'),
    ]).toEqual(['3', 'true']);
  });

  it('hears every gesture through the list: open, actions, Up and Down, and the arrow keys', () => {
    const a = link({ linkCode: 'gest-a', name: 'Alpha' });
    const b = link({ linkCode: 'gest-b', name: 'Beta' });
    const { rows, calls, item, row } = drawn();
    rows.update([a, b], a.id);
    // The click lands on the name inside the row and has to bubble to be heard.
    row(b.id).querySelector<HTMLElement>('.switcher-row__name')!.click();
    const actions = item(b.id).querySelector<HTMLElement>('.switcher-row__actions')!;
    expect(actions.getAttribute('aria-label')).toBe('Actions for Beta');
    actions.click();
    const handle = item(b.id).querySelector<HTMLElement>('.switcher-row__handle')!;
    expect(handle.getAttribute('aria-label')).toBe('Move Beta');
    const moves = item(b.id).querySelector<HTMLElement>('.switcher-row__moves')!;
    expect(moves.hidden).toBe(true);
    handle.click();
    expect([moves.hidden, handle.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    moves.querySelector<HTMLElement>('[aria-label="Move Beta up"]')!.click();
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    // Enter on the handle and ArrowUp on the row itself must record nothing. Of the keys, just
    // ArrowDown on the handle adds a call, with step 1, after the Up button's step of -1.
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row(a.id).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(calls).toEqual([`open ${b.id}`, `actions ${b.id}`, `move ${b.id} -1`, `move ${b.id} 1`]);
  });

  it('a secondary click on a row opens its actions at once', () => {
    const a = link({ linkCode: 'a' });
    const { rows, calls, row } = drawn();
    rows.update([a], null);
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row(a.id).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(calls).toEqual([`actions ${a.id}`]);
  });

  it('has no actions button or handle when nobody handles them', () => {
    const a = link({ linkCode: 'a' });
    const { list, rows } = drawn({ actions: undefined, move: undefined });
    rows.update([a], null);
    expect(list.querySelector('.switcher-row__actions, .switcher-row__handle')).toBeNull();
  });

  it.each([
    ['part of a name, in any case', 'HARB', ['harbor']],
    ['a code', 'lagoon-2', ['lagoon-2']],
    ['a host of a link elsewhere', 'shop.test', ['away']],
    ['nothing that matches', 'zzz', []],
    ['an empty query, which shows all', '  ', ['harbor', 'lagoon-2', 'away']],
  ])('a search for %s shows the matching rows only', (_name, query, codes) => {
    const links = [
      link({ linkCode: 'harbor', name: 'Harbor Night Market' }),
      link({ linkCode: 'lagoon-2', name: 'Lagoon Team' }),
      link({ linkCode: 'away', name: 'Away', baseUrl: 'https://chat.shop.test' }),
    ];
    const { list, rows } = drawn();
    rows.update(links, null);
    // The result is the number of rows left showing: 0 for zzz, and 3 for the query of blanks. The
    // switcher uses it to decide whether to show its no-match note.
    expect(rows.filter(query)).toBe(codes.length);
    // Rows that don't match stay in the list and are only hidden, so the visible ones are picked
    // out by that flag, in list order.
    const shown = [...list.querySelectorAll<HTMLElement>('.switcher-item')]
      .filter((el) => !el.hidden)
      .map((el) => links.find((w) => w.id === el.dataset.id)?.linkCode);
    expect(shown).toEqual(codes);
  });

  it('keeps a search applied while rows change, and applies it to new rows', () => {
    const a = link({ linkCode: 'apple' });
    const b = link({ linkCode: 'berry' });
    const { rows, item } = drawn();
    rows.update([a], null);
    rows.filter('berry');
    // The filter is not called again after this update. The switcher relies on that: when links
    // change it only updates the rows, so they must remember the query and apply it to the new
    // berry row while apple stays hidden.
    rows.update([a, b], null);
    expect([item(a.id).hidden, item(b.id).hidden]).toEqual([true, false]);
  });
});
