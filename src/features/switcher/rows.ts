import { hostOf } from '../../../app-shared/guards.ts';
import { displayName, formatCount, membersText } from '../../../app-shared/shell-ui.ts';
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

/** What a switcher row does when tapped or held. */
export interface LinkHandlers {
  open(id: string): void;
  /** The link's actions; rows get no long press without it. */
  actions?: (id: string) => void;
}

/** The code part of a row's meta line: host + "/in/" + code when the link lives elsewhere. */
export function codeText(workspace: Workspace, fallbackHost: string): string {
  const host = hostOf(workspace.baseUrl);
  return host && host !== fallbackHost ? `${host}/in/${workspace.linkCode}` : workspace.linkCode;
}

/** A row's meta line: members or code, and "can't reach" for a link in the error state. */
export function switcherMeta(workspace: Workspace, fallbackHost: string): string {
  const parts = [membersText(workspace) || codeText(workspace, fallbackHost)];
  if (workspace.state === 'error') parts.push("can't reach");
  return parts.join(' · ');
}

/**
 * Makes a long press (or a secondary click) on the element run the action. The finger's
 * release after a long press does nothing, wherever it lands: the sheet that the action
 * opens slides up under it, and its click must not press what lies there now.
 */
export function bindLongPress(
  el: HTMLElement,
  action: () => void,
  timers: Timers,
  releaseTimers: Timers = timers,
): void {
  let timer: number | null = null;
  let firedByTouch = false;
  const end = (): void => {
    timers.cancel(timer);
    timer = null;
  };
  const swallowRelease = (): void => {
    const doc = el.ownerDocument;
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
    el,
    'touchstart',
    () => {
      end();
      firedByTouch = false;
      timer = timers.timeout(() => {
        timer = null;
        firedByTouch = true;
        swallowRelease();
        action();
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  for (const type of ['touchend', 'touchmove', 'touchcancel'] as const) {
    timers.listen(el, type, end, { passive: true });
  }
  timers.listen(el, 'contextmenu', (event) => {
    event.preventDefault();
    end();
    // The platform's own long-press menu after ours has already run: nothing more.
    if (firedByTouch) return;
    action();
  });
}

/** Draws one row per saved link into the list, in the saved order. */
export function renderSwitcherRows(
  list: HTMLElement,
  workspaces: readonly Workspace[],
  activeId: string | null,
  handlers: LinkHandlers,
  fallbackHost: string,
  timers: Timers,
  releaseTimers: Timers = timers,
): void {
  const doc = list.ownerDocument;
  const rows = workspaces.map((workspace) => {
    const item = doc.createElement('li');
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'switcher-row';
    row.dataset.id = workspace.id;

    const tile = doc.createElement('span');
    tile.className = 'tile';
    tile.setAttribute('aria-hidden', 'true');
    paintTile(tile, workspace);

    const text = doc.createElement('span');
    text.className = 'switcher-row__text';
    const name = doc.createElement('span');
    name.className = 'switcher-row__name';
    name.textContent = displayName(workspace);
    const meta = doc.createElement('span');
    meta.className = 'switcher-row__meta';
    meta.textContent = switcherMeta(workspace, fallbackHost);
    text.append(name, meta);
    row.append(tile, text);

    const isActive = workspace.id === activeId;
    const count = formatCount(workspace.unreadCount);
    if (isActive) {
      row.setAttribute('aria-current', 'true');
      const check = doc.createElement('span');
      check.className = 'switcher-row__check';
      check.textContent = '✓';
      check.setAttribute('aria-label', 'open now');
      row.append(check);
    } else if (count) {
      const pill = doc.createElement('span');
      pill.className = workspace.muted ? 'pill pill--muted' : 'pill';
      pill.textContent = count;
      pill.setAttribute('aria-label', `${count} unread`);
      row.append(pill);
    }

    timers.listen(row, 'click', () => handlers.open(workspace.id));
    const actions = handlers.actions;
    if (actions) bindLongPress(row, () => actions(workspace.id), timers, releaseTimers);
    item.append(row);
    return item;
  });
  list.replaceChildren(...rows);
}
