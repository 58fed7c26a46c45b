/**
 * The native rows of the chat page's account menu ("appMenu") and the saved links as tiles
 * ("workspaces"): the row vocabulary, the sanitising builders for both lists, the check of an
 * "appMenuAction" request against the current menu, and the phone app's own row definitions.
 * Pure: nothing here keeps state, and no input is changed.
 */

import type { AppMenuItem, WorkspaceTile } from './bridge-types.ts';
import { cleanText, isOneOf, isRecord } from './guards.ts';
import { notifyLevel } from './notify-level.ts';
import type { NotifyLevel } from './link-meta.ts';
import { isLinkCode } from './link-grammar.ts';
import { displayName } from './shell-ui.ts';
import type { Workspace } from './workspace-store.ts';

/** The kinds of a menu row; any other kind is sent as "action". */
export const APP_MENU_KINDS = /* @__PURE__ */ Object.freeze(['action', 'toggle', 'info'] as const);
export type AppMenuKind = (typeof APP_MENU_KINDS)[number];

/** The icons the chat page can draw beside a row; any other icon is left out. */
export const APP_MENU_ICONS = /* @__PURE__ */ Object.freeze([
  'bell',
  'clock',
  'links',
  'lock',
  'shield',
  'help',
  'install',
  'kbd',
  'out',
  'media',
  'profile',
] as const);
export type AppMenuIcon = (typeof APP_MENU_ICONS)[number];

/** The most rows one "appMenu" list holds. */
export const MAX_ITEMS = 24;

/** The short level words shown with the notification row. */
export const NOTIFY_SHORT: Readonly<Record<NotifyLevel, string>> = /* @__PURE__ */ Object.freeze({
  all: 'All',
  mentions: 'Mentions',
  off: 'Off',
} as const);

/** Length limits of the cleaned texts, in 16-bit units. */
export const APP_MENU_LIMITS = /* @__PURE__ */ Object.freeze({
  label: 60,
  kbd: 16,
  meta: 30,
  tileName: 80,
  unread: 99999,
} as const);

/** The ids of the phone app's rows, in menu order (both widget rows share "widgetDetail"). */
export const APP_MENU_ROW_IDS = /* @__PURE__ */ Object.freeze([
  'linkOptions',
  'notifyLevel',
  'moveUp',
  'moveDown',
  'scanQr',
  'addLink',
  'findChats',
  'permissions',
  'appLock',
  'widgetDetail',
  'checkUpdates',
  'clearData',
  'version',
] as const);
export type AppMenuRowId = (typeof APP_MENU_ROW_IDS)[number];

const MENU_ID = /^[a-z][A-Za-z0-9-]{0,39}$/;
const SECURE_URL = /^https:\/\//i;

/**
 * A row id: a lower-case ASCII letter followed by 0 to 39 ASCII letters (either case), digits
 * or hyphens.
 */
export function isMenuId(value: unknown): value is string {
  return typeof value === 'string' && MENU_ID.test(value);
}

/** True for the ids of the phone app's own rows. */
export function isAppMenuRowId(value: unknown): value is AppMenuRowId {
  return isOneOf(APP_MENU_ROW_IDS, value);
}

/**
 * One row definition as handed to `buildAppMenuItems`. Every member may hold anything: the
 * builder keeps only what passes its rules.
 */
export interface AppMenuDef {
  /** Row id; must pass `isMenuId` and be unique in the list. */
  readonly id: unknown;
  /** Row text; 1 to 60 characters after cleaning. */
  readonly label: unknown;
  /** One of `APP_MENU_KINDS`; anything else means "action". */
  readonly kind: unknown;
  /** For "toggle" rows: true when on; anything but true means off. */
  readonly checked?: unknown;
  /** True for a destructive row. */
  readonly danger?: unknown;
  /** Keyboard shortcut hint, 1 to 16 characters after cleaning. */
  readonly kbd?: unknown;
  /** Short status shown with the row, 1 to 30 characters after cleaning. */
  readonly meta?: unknown;
  /** One of `APP_MENU_ICONS`. */
  readonly icon?: unknown;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const asRecord = (value: unknown): Readonly<Record<string, unknown>> | null =>
  isRecord(value) ? value : null;

/**
 * The sanitised "appMenu" list, at most `MAX_ITEMS` rows, in the order given. A definition is
 * skipped when it is missing, its id is not a string that passes `isMenuId`, its id was taken
 * by an earlier row, or its cleaned label is empty (its id then stays free for a later
 * definition). Members come in the order `id`, `label`, `kind`, `checked` (toggles only),
 * `danger` (only when true), `kbd`, `meta` (each only when non-empty after cleaning), `icon`
 * (only one of `APP_MENU_ICONS`). Anything but a list counts as no definitions.
 */
export function buildAppMenuItems(defs: unknown): AppMenuItem[] {
  if (!Array.isArray(defs)) return [];
  const list: readonly unknown[] = defs;
  const items: AppMenuItem[] = [];
  const taken = new Set<string>();
  for (let index = 0; index < list.length && items.length < MAX_ITEMS; index += 1) {
    const def = asRecord(list[index]);
    if (def === null) continue;
    // Only real strings count as ids: taking other values as text would turn a missing id
    // into the valid id "undefined".
    const id = def['id'];
    if (!isMenuId(id) || taken.has(id)) continue;
    const label = cleanText(def['label'], APP_MENU_LIMITS.label);
    if (label === '') continue;
    const rawKind = def['kind'];
    const kind: AppMenuKind = isOneOf(APP_MENU_KINDS, rawKind) ? rawKind : 'action';
    const item: Mutable<AppMenuItem> = { id, label, kind };
    if (kind === 'toggle') item.checked = def['checked'] === true;
    if (def['danger'] === true) item.danger = true;
    const kbd = cleanText(def['kbd'], APP_MENU_LIMITS.kbd);
    if (kbd !== '') item.kbd = kbd;
    const meta = cleanText(def['meta'], APP_MENU_LIMITS.meta);
    if (meta !== '') item.meta = meta;
    const icon = def['icon'];
    if (isOneOf(APP_MENU_ICONS, icon)) item.icon = icon;
    taken.add(id);
    items.push(item);
  }
  return items;
}

function unreadOf(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), APP_MENU_LIMITS.unread);
}

/**
 * The "workspaces" tiles, in the saved order. Links whose code is not a valid link code are
 * left out. `name` is the display name cleaned to 80 characters, else the code; `unread` is
 * the unread count limited to 0 to 99999 (not a number counts as 0); `current` marks the link
 * whose id is `activeId`; `logo` is present only when it is a string beginning with
 * "https://" in either letter case.
 */
export function buildWorkspaceTiles(
  workspaces: readonly Workspace[],
  activeId: string | null,
): WorkspaceTile[] {
  const tiles: WorkspaceTile[] = [];
  for (const workspace of workspaces) {
    const linkCode: unknown = workspace.linkCode;
    if (!isLinkCode(linkCode)) continue;
    const tile: Mutable<WorkspaceTile> = {
      linkCode,
      name: cleanText(displayName(workspace), APP_MENU_LIMITS.tileName) || linkCode,
      unread: unreadOf(workspace.unreadCount),
      current: activeId !== null && workspace.id === activeId,
    };
    const logo: unknown = workspace.logo;
    if (typeof logo === 'string' && SECURE_URL.test(logo)) tile.logo = logo;
    tiles.push(tile);
  }
  return tiles;
}

/**
 * The row id an "appMenuAction" payload asks to run, or null. The payload's `id` must be a
 * string that passes `isMenuId` and names a row of `menu` (the list sent at the last sync)
 * whose kind is not "info".
 */
export function parseAppMenuAction(payload: unknown, menu: readonly AppMenuItem[]): string | null {
  const id = asRecord(payload)?.['id'];
  if (!isMenuId(id)) return null;
  const row = menu.find((item) => item.id === id);
  return row !== undefined && row.kind !== 'info' ? id : null;
}

/** What the phone app's rows depend on, read by the shell at the moment of a sync. */
export interface AppMenuState {
  /** The active link, or null. */
  readonly active: Workspace | null;
  /** How many links are saved. */
  readonly linkCount: number;
  /** The device offers biometric unlock, so the app lock can be offered. */
  readonly biometricAvailable: boolean;
  /** The app lock is on. */
  readonly appLockOn: boolean;
  /** The widget's chosen detail: true for chat names, false for counts; null when this build has no widget. */
  readonly widgetDetailNames: boolean | null;
  /** The app's name as shown to the member. */
  readonly appName: string;
  /** The app's version, as in "1.2.0". */
  readonly version: string;
  /** The shell can run a store update check on this build. */
  readonly offerUpdateCheck: boolean;
}

/** A row definition of the phone app, with its id from `APP_MENU_ROW_IDS`. */
export interface AppMenuRowDef extends AppMenuDef {
  readonly id: AppMenuRowId;
  readonly label: string;
  readonly kind: AppMenuKind;
  readonly checked?: boolean;
  readonly danger?: true;
  readonly meta?: string;
  readonly icon: AppMenuIcon;
}

const action = (id: AppMenuRowId, label: string, icon: AppMenuIcon): AppMenuRowDef => ({
  id,
  label,
  kind: 'action',
  icon,
});

/**
 * The phone app's row definitions, in menu order, for `buildAppMenuItems`:
 * - "linkOptions" and "notifyLevel" (meta: the active link's level in `NOTIFY_SHORT`) when a
 *   link is active; "moveUp" and "moveDown" when a link is active and more than one is saved;
 * - "scanQr", "addLink", "findChats" and "permissions" (the permissions screen) always;
 * - "appLock" (toggle, meta "after 5 min away" while on) only when `biometricAvailable`;
 * - one "widgetDetail" row only when `widgetDetailNames` is not null (null: no widget on this
 *   build): the info row "Widget shows counts only (app lock)" while the app lock is on, else
 *   the toggle "Widget shows chat names", checked when the widget shows names;
 * - "checkUpdates" only when `offerUpdateCheck`;
 * - "clearData" (dangerous) and "version" (info: the app name, a space and the version) always.
 * Rows whose feature the shell does not offer on this build or device are left out rather than
 * shown as dead ends.
 */
export function appMenuDefsFor(state: AppMenuState): AppMenuRowDef[] {
  const defs: AppMenuRowDef[] = [];
  const { active } = state;
  if (active !== null) {
    defs.push(action('linkOptions', 'This link on this device…', 'links'), {
      id: 'notifyLevel',
      label: 'Link notifications',
      kind: 'action',
      meta: NOTIFY_SHORT[notifyLevel(active)],
      icon: 'bell',
    });
    if (state.linkCount > 1) {
      defs.push(
        action('moveUp', 'Move this link up', 'links'),
        action('moveDown', 'Move this link down', 'links'),
      );
    }
  }
  defs.push(
    action('scanQr', 'Scan a link QR code', 'links'),
    action('addLink', 'Add a link or domain…', 'links'),
    action('findChats', 'Find my chats by email', 'links'),
    action('permissions', 'Permissions', 'shield'),
  );
  if (state.biometricAvailable) {
    defs.push({
      id: 'appLock',
      label: 'App lock',
      kind: 'toggle',
      checked: state.appLockOn,
      ...(state.appLockOn ? { meta: 'after 5 min away' } : {}),
      icon: 'lock',
    });
  }
  if (state.widgetDetailNames !== null) {
    defs.push(
      state.appLockOn
        ? {
            id: 'widgetDetail',
            label: 'Widget shows counts only (app lock)',
            kind: 'info',
            icon: 'media',
          }
        : {
            id: 'widgetDetail',
            label: 'Widget shows chat names',
            kind: 'toggle',
            checked: state.widgetDetailNames,
            icon: 'media',
          },
    );
  }
  if (state.offerUpdateCheck) defs.push(action('checkUpdates', 'Check for updates', 'install'));
  defs.push(
    { id: 'clearData', label: 'Clear app data…', kind: 'action', danger: true, icon: 'out' },
    { id: 'version', label: `${state.appName} ${state.version}`, kind: 'info', icon: 'install' },
  );
  return defs;
}
