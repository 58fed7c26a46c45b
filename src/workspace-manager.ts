import {
  displayName,
  formatCount,
  getInitials,
  isHexColor,
  linkKind,
  membersText,
  readableOn,
} from '../app-shared/shell-ui.ts';
import type { Workspace } from '../app-shared/workspace-store.ts';

/**
 * Paints a link tile: kind colours from the theme, else the link's own colour with a readable
 * ink, and the logo when there is one (initials when it fails to load).
 */
export function paintTile(tile: HTMLElement, workspace: Workspace): void {
  tile.replaceChildren();
  tile.style.removeProperty('background-color');
  delete tile.dataset.ink;

  const kind = linkKind(workspace);
  if (kind) tile.dataset.kind = kind;
  else delete tile.dataset.kind;

  if (!kind && isHexColor(workspace.primaryColor)) {
    tile.style.backgroundColor = workspace.primaryColor;
    tile.dataset.ink = readableOn(workspace.primaryColor);
  }

  const initials = getInitials(displayName(workspace));
  if (workspace.logo) {
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.addEventListener('error', () => {
      img.remove();
      tile.textContent = initials;
    });
    img.src = workspace.logo;
    tile.append(img);
  } else {
    tile.textContent = initials;
  }
}

/** The hold time of a long press on a switcher row. */
export const LONG_PRESS_MS = 480;

/** What a switcher row does when tapped or held. */
export interface LinkHandlers {
  open(id: string): void;
  /** The link's actions; rows get no long press without it. */
  actions?: (id: string) => void;
}

function hostOf(url: string | null | undefined): string {
  try {
    return url ? new URL(url).host : '';
  } catch {
    return '';
  }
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
 * Makes a long press (or a context-menu request) on the element run the action; the click
 * that ends a long press is swallowed so it does not also open the link.
 */
export function bindLongPress(el: HTMLElement, action: () => void): void {
  let timer: number | null = null;
  let fired = false;
  const end = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  el.addEventListener(
    'touchstart',
    () => {
      end();
      fired = false;
      timer = window.setTimeout(() => {
        timer = null;
        fired = true;
        action();
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  for (const type of ['touchend', 'touchmove', 'touchcancel'] as const) {
    el.addEventListener(type, end, { passive: true });
  }
  el.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    end();
    fired = true;
    action();
  });
  el.addEventListener(
    'click',
    (event) => {
      if (!fired) return;
      fired = false;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    { capture: true },
  );
}

/** Draws one row per saved link into the list, in the saved order. */
export function renderSwitcherRows(
  list: HTMLElement,
  workspaces: readonly Workspace[],
  activeId: string | null,
  handlers: LinkHandlers,
  fallbackHost: string,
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

    row.addEventListener('click', () => handlers.open(workspace.id));
    const actions = handlers.actions;
    if (actions) bindLongPress(row, () => actions(workspace.id));
    item.append(row);
    return item;
  });
  list.replaceChildren(...rows);
}
