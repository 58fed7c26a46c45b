import { hostOf } from '../../../app-shared/guards.ts';
import { formatCount, membersText } from '../../../app-shared/shell-texts.ts';
import { displayName, getInitials, linkKind } from '../../../app-shared/shell-ui.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import { paintTile } from '../../kernel/tiles.ts';
import type { Timers } from '../../kernel/timers.ts';

/** The hold time of a long press on a switcher row. */
export const LONG_PRESS_MS = 480;
/**
 * After a long press, the click of the lifted finger is swallowed until the next gesture
 * begins (a finger that moved away makes no click), and at the latest after this long.
 */
export const RELEASE_SWALLOW_MS = 10_000;
/** A drag on a row's handle starts once the finger has moved this far. */
export const DRAG_START_PX = 4;

/** What a switcher row does when tapped, held or moved. */
export interface LinkHandlers {
  open(id: string): void;
  /** The link's actions; rows get no long press and no actions button without it. */
  actions?: (id: string) => void;
  /** Moves the link by a signed step in the saved order; rows get no handle without it. */
  move?: (id: string, step: number) => void;
}

/** The code part of a row's meta line: host + "/in/" + code when the link lives elsewhere. */
export function codeText(
  workspace: Workspace,
  fallbackHost: string,
  host: string = hostOf(workspace.baseUrl),
): string {
  return host && host !== fallbackHost ? `${host}/in/${workspace.linkCode}` : workspace.linkCode;
}

/** A row's meta line: members or code, and "can't reach" for a link in the error state. */
export function switcherMeta(
  workspace: Workspace,
  fallbackHost: string,
  code: string = codeText(workspace, fallbackHost),
): string {
  const first = membersText(workspace) || code;
  return workspace.state === 'error' ? `${first} · can't reach` : first;
}

/** What a row shows, worked out once per link per update; rows are touched only where it changed. */
export interface RowLook {
  readonly name: string;
  readonly meta: string;
  readonly active: boolean;
  /** The count pill's text, or "" for none (the active row never has one). */
  readonly count: string;
  readonly muted: boolean;
  /** Everything the tile is painted from. */
  readonly tile: string;
  /** Lower-case text a search matches against. */
  readonly search: string;
}

/**
 * A row's look. `hostOf` gives the host of an address; the rows pass one that remembers it,
 * since most links share their server.
 */
export function rowLook(
  workspace: Workspace,
  activeId: string | null,
  fallbackHost: string,
  hostOfUrl: (url: unknown) => string = hostOf,
): RowLook {
  const name = displayName(workspace);
  const active = workspace.id === activeId;
  const code = codeText(workspace, fallbackHost, hostOfUrl(workspace.baseUrl));
  return {
    name,
    meta: switcherMeta(workspace, fallbackHost, code),
    active,
    count: active ? '' : formatCount(workspace.unreadCount),
    muted: workspace.muted === true,
    tile: [
      linkKind(workspace),
      workspace.primaryColor,
      workspace.logo ?? '',
      getInitials(name),
    ].join('\n'),
    search: `${name}\n${code}`.toLowerCase(),
  };
}

/**
 * Every field of a link that `rowLook` reads. A row whose link holds the same values in all
 * of them, with the same active mark, looks the same, so an update passes it by without
 * working its look out again.
 */
const SHOWN_FIELDS = [
  'localName',
  'name',
  'linkCode',
  'baseUrl',
  'memberCount',
  'state',
  'unreadCount',
  'muted',
  'kind',
  'primaryColor',
  'logo',
] as const satisfies readonly (keyof Workspace)[];

/** The parts of one drawn row. */
interface Row {
  readonly id: string;
  readonly item: HTMLLIElement;
  readonly row: HTMLButtonElement;
  readonly tile: HTMLElement;
  readonly name: HTMLElement;
  readonly meta: HTMLElement;
  readonly muted: HTMLElement;
  readonly end: HTMLElement;
  readonly actions: HTMLButtonElement | null;
  readonly handle: HTMLButtonElement | null;
  readonly moves: HTMLElement | null;
  look: RowLook | null;
  /** The link's values of `SHOWN_FIELDS` when the look was worked out. */
  readonly shown: unknown[];
}

export interface SwitcherRows {
  /**
   * Brings the rows in line with the links in their order: a row is built only for a new
   * link, and an existing row is touched only where its look changed (an unread count changes
   * one pill), so a change to one link costs one row.
   */
  update(workspaces: readonly Workspace[], activeId: string | null): void;
  /** Shows only the rows whose name or code contains the query (any letter case); gives how many. */
  filter(query: string): number;
  /** The number of rows drawn. */
  size(): number;
}

export interface SwitcherRowsOptions {
  readonly handlers: LinkHandlers;
  readonly fallbackHost: string;
  /** The rows' listeners: one set on the list, whatever the number of rows. */
  readonly timers: Timers;
  /** Where the swallowing of a long press's release lives; it may outlast a redraw. */
  readonly releaseTimers?: Timers;
  /** The id of the text that tells screen readers about a row's actions. */
  readonly rowHintId?: string;
  /** The id of the text that tells screen readers how to move a link. */
  readonly moveHintId?: string;
}

/**
 * The switcher's rows in a list element, keyed by link id. Every gesture is heard by one
 * delegated listener per kind on the list, so rows carry no listeners of their own.
 */
export function createSwitcherRows(list: HTMLElement, options: SwitcherRowsOptions): SwitcherRows {
  const { handlers, fallbackHost, timers } = options;
  const releaseTimers = options.releaseTimers ?? timers;
  const doc = list.ownerDocument;
  const rows = new Map<string, Row>();
  let order: string[] = [];
  let query = '';
  const hosts = new Map<string, string>();
  const hostOfUrl = (url: unknown): string => {
    if (typeof url !== 'string') return hostOf(url);
    let host = hosts.get(url);
    if (host === undefined) {
      // Addresses come from the saved links; a list of them stays small.
      if (hosts.size > 200) hosts.clear();
      host = hostOf(url);
      hosts.set(url, host);
    }
    return host;
  };

  const template = ((): HTMLLIElement => {
    const item = doc.createElement('li');
    item.className = 'switcher-item';
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'switcher-row';
    if (options.rowHintId && handlers.actions)
      row.setAttribute('aria-describedby', options.rowHintId);
    const tile = doc.createElement('span');
    tile.className = 'tile';
    tile.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('span');
    text.className = 'switcher-row__text';
    const name = doc.createElement('span');
    name.className = 'switcher-row__name';
    const meta = doc.createElement('span');
    meta.className = 'switcher-row__meta';
    text.append(name, meta);
    const muted = doc.createElement('span');
    muted.className = 'sr-only switcher-row__muted';
    muted.textContent = ', muted';
    muted.hidden = true;
    const end = doc.createElement('span');
    end.className = 'switcher-row__end';
    row.append(tile, text, muted, end);
    item.append(row);
    if (handlers.actions) {
      const actions = doc.createElement('button');
      actions.type = 'button';
      actions.className = 'switcher-row__actions';
      actions.setAttribute('aria-haspopup', 'dialog');
      actions.textContent = '⋯';
      item.append(actions);
    }
    if (handlers.move) {
      const handle = doc.createElement('button');
      handle.type = 'button';
      handle.className = 'switcher-row__handle';
      handle.setAttribute('aria-expanded', 'false');
      if (options.moveHintId) handle.setAttribute('aria-describedby', options.moveHintId);
      const grip = doc.createElement('span');
      grip.setAttribute('aria-hidden', 'true');
      grip.textContent = '≡';
      handle.append(grip);
      const moves = doc.createElement('span');
      moves.className = 'switcher-row__moves';
      moves.hidden = true;
      for (const [step, label] of [
        [-1, 'Up'],
        [1, 'Down'],
      ] as const) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'switcher-row__move';
        button.dataset.step = String(step);
        button.textContent = label;
        moves.append(button);
      }
      item.append(handle, moves);
    }
    return item;
  })();

  function build(id: string): Row {
    const item = template.cloneNode(true) as HTMLLIElement;
    item.dataset.id = id;
    const row = item.querySelector<HTMLButtonElement>('.switcher-row')!;
    row.dataset.id = id;
    return {
      id,
      item,
      row,
      tile: row.querySelector<HTMLElement>('.tile')!,
      name: row.querySelector<HTMLElement>('.switcher-row__name')!,
      meta: row.querySelector<HTMLElement>('.switcher-row__meta')!,
      muted: row.querySelector<HTMLElement>('.switcher-row__muted')!,
      end: row.querySelector<HTMLElement>('.switcher-row__end')!,
      actions: item.querySelector<HTMLButtonElement>('.switcher-row__actions'),
      handle: item.querySelector<HTMLButtonElement>('.switcher-row__handle'),
      moves: item.querySelector<HTMLElement>('.switcher-row__moves'),
      look: null,
      shown: [],
    };
  }

  function paint(entry: Row, workspace: Workspace, look: RowLook): void {
    const old = entry.look;
    if (old?.tile !== look.tile) paintTile(entry.tile, workspace);
    if (old?.name !== look.name) {
      entry.name.textContent = look.name;
      entry.actions?.setAttribute('aria-label', `Actions for ${look.name}`);
      entry.handle?.setAttribute('aria-label', `Move ${look.name}`);
      const [up, down] = entry.moves?.children ?? [];
      up?.setAttribute('aria-label', `Move ${look.name} up`);
      down?.setAttribute('aria-label', `Move ${look.name} down`);
    }
    if (old?.meta !== look.meta) entry.meta.textContent = look.meta;
    if (old?.muted !== look.muted) entry.muted.hidden = !look.muted;
    if (old?.active !== look.active || old.count !== look.count || old.muted !== look.muted) {
      if (look.active) entry.row.setAttribute('aria-current', 'true');
      else entry.row.removeAttribute('aria-current');
      paintEnd(entry.end, look);
    }
    if (old?.search !== look.search && query) entry.item.hidden = !matches(look);
    entry.look = look;
  }

  function paintEnd(end: HTMLElement, look: RowLook): void {
    if (look.active) {
      const check = doc.createElement('span');
      check.className = 'switcher-row__check';
      check.textContent = '✓';
      check.setAttribute('aria-label', 'open now');
      end.replaceChildren(check);
    } else if (look.count) {
      const pill = doc.createElement('span');
      pill.className = look.muted ? 'pill pill--muted' : 'pill';
      pill.textContent = look.count;
      pill.setAttribute('aria-label', `${look.count} unread`);
      end.replaceChildren(pill);
    } else {
      end.replaceChildren();
    }
  }

  const matches = (look: RowLook): boolean => !query || look.search.includes(query);

  /** Compares the link's shown values with those kept, and keeps the new ones. */
  function shownChanged(kept: unknown[], workspace: Workspace): boolean {
    let changed = kept.length === 0;
    for (let i = 0; i < SHOWN_FIELDS.length; i++) {
      const value: unknown = workspace[SHOWN_FIELDS[i]!];
      if (kept[i] !== value) {
        kept[i] = value;
        changed = true;
      }
    }
    return changed;
  }

  function update(workspaces: readonly Workspace[], activeId: string | null): void {
    const ids = workspaces.map((w) => w.id);
    const wanted = new Set(ids);
    for (const [id, entry] of rows) {
      if (!wanted.has(id)) {
        entry.item.remove();
        rows.delete(id);
      }
    }
    for (const workspace of workspaces) {
      let entry = rows.get(workspace.id);
      if (!entry) {
        entry = build(workspace.id);
        rows.set(workspace.id, entry);
      }
      const changed = shownChanged(entry.shown, workspace);
      if (!changed && entry.look?.active === (workspace.id === activeId)) continue;
      paint(entry, workspace, rowLook(workspace, activeId, fallbackHost, hostOfUrl));
    }
    placeInOrder(ids);
  }

  /** Puts the items in the given order, moving only those out of place. */
  function placeInOrder(ids: readonly string[]): void {
    const focused = doc.activeElement;
    let cursor: ChildNode | null = list.firstChild;
    for (const id of ids) {
      const item = rows.get(id)?.item;
      if (!item) continue;
      if (item === cursor) {
        cursor = cursor.nextSibling;
        continue;
      }
      list.insertBefore(item, cursor);
    }
    order = [...ids];
    // Moving a focused row out of the document and back loses the focus; give it back.
    if (focused instanceof HTMLElement && !focused.isConnected) return;
    if (focused instanceof HTMLElement && list.contains(focused) && doc.activeElement !== focused)
      focused.focus({ preventScroll: true });
  }

  function filter(text: string): number {
    query = text.trim().toLowerCase();
    list.classList.toggle('switcher-list--filtered', query !== '');
    let shown = 0;
    for (const entry of rows.values()) {
      const visible = entry.look ? matches(entry.look) : true;
      entry.item.hidden = !visible;
      if (visible) shown += 1;
    }
    return shown;
  }

  const entryOf = (target: EventTarget | null): Row | null => {
    const item = target instanceof Element ? target.closest<HTMLElement>('.switcher-item') : null;
    const id = item?.dataset.id;
    return id ? (rows.get(id) ?? null) : null;
  };

  function toggleMoves(entry: Row, open?: boolean): void {
    if (!entry.moves || !entry.handle) return;
    const show = open ?? entry.moves.hidden;
    entry.moves.hidden = !show;
    entry.handle.setAttribute('aria-expanded', String(show));
  }

  timers.listen<MouseEvent>(list, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = entryOf(target);
    if (!entry || !target) return;
    if (target.closest('.switcher-row__actions')) {
      handlers.actions?.(entry.id);
    } else if (target.closest('.switcher-row__move')) {
      const button = target.closest<HTMLElement>('.switcher-row__move');
      handlers.move?.(entry.id, Number(button?.dataset.step));
    } else if (target.closest('.switcher-row__handle')) {
      // The end of a drag is no tap; a tap (or a screen reader's activation) shows Up and Down.
      if (dragEndedAt === entry.id) {
        dragEndedAt = null;
        return;
      }
      toggleMoves(entry);
    } else if (target.closest('.switcher-row')) {
      handlers.open(entry.id);
    }
  });

  timers.listen<KeyboardEvent>(list, 'keydown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.switcher-row__handle, .switcher-row__move')) return;
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    const entry = entryOf(target);
    if (!step || !entry) return;
    event.preventDefault();
    handlers.move?.(entry.id, step);
  });

  bindLongPress(list, handlers, timers, releaseTimers, entryOf);
  let dragEndedAt: string | null = null;
  bindDrag();

  /** A drag on a row's handle moves the row with the finger; lifting it saves the new place. */
  function bindDrag(): void {
    if (!handlers.move) return;
    let drag: {
      entry: Row;
      pointer: number;
      startY: number;
      from: number;
      started: boolean;
      /** The middle of every other row, top to bottom, taken when the drag starts. */
      mids: { id: string; mid: number }[];
    } | null = null;

    timers.listen<PointerEvent>(list, 'pointerdown', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('.switcher-row__handle') || query || event.button !== 0) return;
      const entry = entryOf(target);
      if (!entry) return;
      drag = {
        entry,
        pointer: event.pointerId,
        startY: event.clientY,
        from: order.indexOf(entry.id),
        started: false,
        mids: [],
      };
    });
    timers.listen<PointerEvent>(list, 'pointermove', (event) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      if (!drag.started) {
        if (Math.abs(event.clientY - drag.startY) < DRAG_START_PX) return;
        drag.started = true;
        drag.entry.handle?.setPointerCapture?.(event.pointerId);
        drag.entry.item.classList.add('switcher-item--dragging');
        drag.mids = order
          .filter((id) => id !== drag?.entry.id)
          .map((id) => {
            const rect = rows.get(id)?.item.getBoundingClientRect();
            return { id, mid: rect ? rect.top + rect.height / 2 : 0 };
          });
      }
      event.preventDefault();
      const before = drag.mids.find((m) => event.clientY < m.mid);
      const next = before ? (rows.get(before.id)?.item ?? null) : null;
      if (drag.entry.item.nextSibling !== next) list.insertBefore(drag.entry.item, next);
    });
    const end = (commit: boolean) => (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const { entry, from, started } = drag;
      drag = null;
      if (!started) return;
      entry.item.classList.remove('switcher-item--dragging');
      dragEndedAt = entry.id;
      const to = [...list.children].indexOf(entry.item);
      if (commit && to >= 0 && to !== from) handlers.move?.(entry.id, to - from);
      else placeInOrder(order);
    };
    timers.listen<PointerEvent>(list, 'pointerup', end(true));
    timers.listen<PointerEvent>(list, 'pointercancel', end(false));
  }

  return { update, filter, size: () => rows.size };
}

/**
 * Makes a long press (or a secondary click) on a row of the list run the row's actions. The
 * finger's release after a long press does nothing, wherever it lands: the sheet that the
 * action opens slides up under it, and its click must not press what lies there now.
 */
function bindLongPress(
  list: HTMLElement,
  handlers: LinkHandlers,
  timers: Timers,
  releaseTimers: Timers,
  entryOf: (target: EventTarget | null) => { readonly id: string } | null,
): void {
  const actions = handlers.actions;
  if (!actions) return;
  let timer: number | null = null;
  let firedByTouch = false;
  const end = (): void => {
    timers.cancel(timer);
    timer = null;
  };
  const onRow = (target: EventTarget | null): string | null =>
    target instanceof Element && target.closest('.switcher-row')
      ? (entryOf(target)?.id ?? null)
      : null;
  const swallowRelease = (): void => {
    const doc = list.ownerDocument;
    const releases: (() => void)[] = [];
    const release = (): void => {
      for (const stop of releases.splice(0)) stop();
    };
    releases.push(
      releaseTimers.listen(
        doc,
        'click',
        (event) => {
          event.stopImmediatePropagation();
          event.preventDefault();
          release();
        },
        { capture: true },
      ),
    );
    // A new gesture of any kind (a touch, a pointer, a key) makes the next click the member's,
    // and so does the platform's own long-press menu, after which no click comes.
    for (const type of ['touchstart', 'pointerdown', 'keydown', 'contextmenu'] as const) {
      releases.push(releaseTimers.listen(doc, type, release, { capture: true, passive: true }));
    }
    const timer = releaseTimers.timeout(release, RELEASE_SWALLOW_MS);
    releases.push(() => releaseTimers.cancel(timer));
  };
  timers.listen(
    list,
    'touchstart',
    (event) => {
      end();
      firedByTouch = false;
      const id = onRow(event.target);
      if (!id) return;
      timer = timers.timeout(() => {
        timer = null;
        firedByTouch = true;
        swallowRelease();
        actions(id);
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  for (const type of ['touchend', 'touchmove', 'touchcancel'] as const) {
    timers.listen(list, type, end, { passive: true });
  }
  timers.listen(list, 'contextmenu', (event) => {
    const id = onRow(event.target);
    if (!id) return;
    event.preventDefault();
    end();
    // The platform's own long-press menu after ours has already run: nothing more.
    if (firedByTouch) return;
    actions(id);
  });
}
