import {
  appMenuDefsFor,
  buildAppMenuItems,
  buildWorkspaceTiles,
  parseAppMenuAction,
} from '../../app-shared/app-menu.ts';
import type { AppMenuItem } from '../../app-shared/bridge-types.ts';
import { APP_VERSION, getAppName } from '../../app-shared/constants.ts';
import { handleScanQr, openAddSheet } from './add-flow.ts';
import { linkActions } from './link-actions-loader.ts';
import { moveLink } from './links.ts';
import { postToFrame } from './poster.ts';
import { setActionTarget, shell } from './state.ts';
import { store } from './store.ts';

/** Sends to the chat page are coalesced over this window. */
export const FRAME_SYNC_MS = 30;

let _appMenu: readonly AppMenuItem[] = [];
let _syncTimer: number | null = null;

/** The phone app's rows for the chat page's account menu, from the state at this moment. */
export function appMenuDefs() {
  return appMenuDefsFor({
    active: store.getActive(),
    linkCount: store.getAll().length,
    // The app lock, the widget and the store update check are not on this build yet.
    biometricAvailable: false,
    appLockOn: false,
    widgetDetailNames: null,
    appName: getAppName(),
    version: APP_VERSION,
    offerUpdateCheck: false,
  });
}

/** Schedules one rebuild of the menu and one send of the links and menu to the chat page. */
export function syncFrameShell(): void {
  if (_syncTimer !== null) return;
  _syncTimer = window.setTimeout(() => {
    _syncTimer = null;
    // Rebuilt even when nothing is sent, so actions are checked against the newest rows.
    _appMenu = buildAppMenuItems(appMenuDefs());
    if (!shell._frameReady || shell._frameOnAccount || !store.getActive()) return;
    postToFrame('workspaces', { items: buildWorkspaceTiles(store.getAll(), store.getActiveId()) });
    postToFrame('appMenu', { items: [..._appMenu] });
  }, FRAME_SYNC_MS);
}

/** The id of an "appMenuAction" the current menu offers, or null. */
export function acceptedMenuAction(payload: unknown): string | null {
  return parseAppMenuAction(payload, _appMenu);
}

/** Runs one of the app's own rows of the chat page's account menu. */
export function runAppMenuAction(id: string): void {
  const active = store.getActive();
  switch (id) {
    case 'linkOptions':
      if (active) void linkActions().then((m) => m.openActionSheet(active.id));
      break;
    case 'notifyLevel':
      if (active) {
        setActionTarget(active.id);
        void linkActions().then((m) => m.openNotifySheet(active.id));
      }
      break;
    case 'moveUp':
      if (active) moveLink(active.id, -1);
      break;
    case 'moveDown':
      if (active) moveLink(active.id, 1);
      break;
    case 'scanQr':
      openAddSheet();
      void handleScanQr('input-link-code');
      break;
    case 'addLink':
      openAddSheet();
      break;
    case 'findChats':
      void import('./find-chats.ts').then((m) => m.openFindSheet());
      break;
    case 'clearData':
      void linkActions().then((m) => m.confirmClearAppData());
      break;
    default:
      break;
  }
  syncFrameShell();
}
