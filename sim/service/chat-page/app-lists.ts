// The two lists the app feeds the chat page: the member's saved links as tiles ("workspaces")
// and the account menu rows only the app can carry out ("appMenu"). Each new message replaces
// its list. A tap goes back to the app as a request: a menu row as "appMenuAction" with its id,
// a link tile as "openWorkspaceDrawer" (the real page would switch links through the app; opening
// the app's own switcher is all this page needs to offer).
import { isOneOf } from '../vocab.ts';
import { PREFIX, isRecord, type Message } from './channel.ts';

/** How a menu row behaves; any other kind is drawn and sent as an "action". */
export const MENU_ROW_KINDS = Object.freeze(['action', 'toggle', 'info'] as const);
export type MenuRowKind = (typeof MENU_ROW_KINDS)[number];

/** A link tile as the page draws it. */
export interface LinkTile {
  readonly linkCode: string;
  /** The name sent, or the code when none was. */
  readonly name: string;
  readonly unread: number;
  readonly current: boolean;
  /** Only an https address, exactly as sent. */
  readonly logo?: string;
}

/** A menu row as the page draws it. */
export interface MenuRow {
  readonly id: string;
  readonly label: string;
  readonly kind: MenuRowKind;
  readonly checked: boolean;
  readonly danger: boolean;
  readonly meta?: string;
  readonly kbd?: string;
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** The `items` of a list message, or null when it carries no list (such a message is ignored). */
export function itemsOf(message: Message): readonly unknown[] | null {
  const payload = message['payload'];
  if (!isRecord(payload)) return null;
  const items = payload['items'];
  return Array.isArray(items) ? items : null;
}

/** The tile an item describes; null for an item without a link code. */
export function tileFrom(item: unknown): LinkTile | null {
  if (!isRecord(item)) return null;
  const linkCode = nonEmptyText(item['linkCode']);
  if (linkCode === undefined) return null;
  const unread = item['unread'];
  const logo = item['logo'];
  return {
    linkCode,
    name: nonEmptyText(item['name']) ?? linkCode,
    unread: typeof unread === 'number' && Number.isFinite(unread) ? unread : 0,
    current: item['current'] === true,
    // Only an https image: the page would not load anything else the app might hand it.
    ...(typeof logo === 'string' && /^https:\/\//i.test(logo) ? { logo } : {}),
  };
}

/** The row an item describes; null for an item without an id or a label. */
export function menuRowFrom(item: unknown): MenuRow | null {
  if (!isRecord(item)) return null;
  const id = nonEmptyText(item['id']);
  const label = nonEmptyText(item['label']);
  if (id === undefined || label === undefined) return null;
  const kind = isOneOf(MENU_ROW_KINDS, item['kind']) ? item['kind'] : 'action';
  const meta = nonEmptyText(item['meta']);
  const kbd = nonEmptyText(item['kbd']);
  return {
    id,
    label,
    kind,
    checked: kind === 'toggle' && item['checked'] === true,
    danger: item['danger'] === true,
    ...(meta === undefined ? {} : { meta }),
    ...(kbd === undefined ? {} : { kbd }),
  };
}

function span(className: string, text: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

function drawTile(tile: LinkTile, onTap: () => void): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['linkCode'] = tile.linkCode;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'chat-tile';
  if (tile.current) button.setAttribute('aria-current', 'true');
  if (tile.logo !== undefined) {
    const logo = document.createElement('img');
    logo.alt = '';
    logo.src = tile.logo;
    button.append(logo);
  }
  const words = document.createElement('span');
  words.className = 'chat-tile-words';
  words.append(
    span('chat-tile-name', tile.name),
    span('chat-tile-code muted', `/in/${tile.linkCode}`),
  );
  button.append(words);
  if (tile.unread > 0) {
    const pill = span('chat-pill', String(tile.unread));
    pill.append(span('visually-hidden', ' unread'));
    button.append(pill);
  }
  if (tile.current) button.append(span('chat-tile-current', 'current'));
  button.addEventListener('click', onTap);
  item.append(button);
  return item;
}

function drawRow(row: MenuRow, onTap: () => void): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['id'] = row.id;
  item.dataset['kind'] = row.kind;
  if (row.danger) item.classList.add('danger');
  if (row.kind === 'info') {
    item.append(span('chat-menu-label', row.label));
  } else {
    // The button's accessible name is the label alone; the meta and the shortcut sit beside it.
    const button = document.createElement('button');
    button.type = 'button';
    if (row.kind === 'toggle') {
      button.setAttribute('aria-pressed', String(row.checked));
      const box = span('chat-check', row.checked ? '☑' : '☐');
      box.setAttribute('aria-hidden', 'true');
      button.append(box, ' ');
    }
    button.append(row.label);
    button.addEventListener('click', onTap);
    item.append(button);
  }
  if (row.meta !== undefined) item.append(span('chat-menu-meta muted', row.meta));
  if (row.kbd !== undefined) {
    const kbd = document.createElement('kbd');
    kbd.textContent = row.kbd;
    item.append(kbd);
  }
  return item;
}

/** Shows `list` in place of what `#{id}` held; the `#{id}-empty` note shows while it is empty. */
function replaceList(id: string, list: readonly HTMLLIElement[]): void {
  document.getElementById(id)?.replaceChildren(...list);
  const note = document.getElementById(`${id}-empty`);
  if (!note) return;
  note.textContent = 'None.';
  note.hidden = list.length > 0;
}

export type AppLists = ReturnType<typeof createAppLists>;

/** The "Your links" and "Account menu" sections, drawn into `#chat-links` and `#chat-menu`. */
export function createAppLists(deps: {
  /** Posts a message to the shell, as the page's channel does. */
  readonly send: (type: string, payload?: unknown) => void;
}) {
  let tiles: readonly unknown[] = [];
  let menu: readonly unknown[] = [];

  return {
    /** The `items` of the newest "workspaces" with a list, as sent. */
    tiles: (): readonly unknown[] => tiles,
    /** The `items` of the newest "appMenu" with a list, as sent. */
    menu: (): readonly unknown[] => menu,

    showTiles(message: Message): void {
      const items = itemsOf(message);
      if (items === null) return;
      tiles = items;
      const drawn = items.flatMap((item) => {
        const tile = tileFrom(item);
        if (tile === null) return [];
        return [drawTile(tile, () => deps.send(`${PREFIX}openWorkspaceDrawer`, { view: 'links' }))];
      });
      replaceList('chat-links', drawn);
    },

    showMenu(message: Message): void {
      const items = itemsOf(message);
      if (items === null) return;
      menu = items;
      const drawn = items.flatMap((item) => {
        const row = menuRowFrom(item);
        if (row === null) return [];
        return [drawRow(row, () => deps.send(`${PREFIX}appMenuAction`, { id: row.id }))];
      });
      replaceList('chat-menu', drawn);
    },
  };
}
