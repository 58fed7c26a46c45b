import { getBaseUrl } from '../../app-shared/constants.ts';
import { displayName, moveInOrder } from '../../app-shared/shell-ui.ts';
import { renderSwitcherRows } from '../workspace-manager.ts';
import { syncFrameShell } from './app-menu.ts';
import { byId } from './dom.ts';
import { haptic, toast } from './feedback.ts';
import { switchWorkspace } from './frame.ts';
import { refreshLinkMeta } from './link-meta.ts';
import { saveWorkspaces } from './persistence.ts';
import { linkActions } from './link-actions-loader.ts';
import { closeAllSheets, openSheet } from './sheets.ts';
import { store } from './store.ts';

function fallbackHost(): string {
  try {
    return new URL(getBaseUrl()).host;
  } catch {
    return '';
  }
}

/** Redraws the links list from the store; called after every change to the saved links. */
export function renderLinks(): void {
  syncFrameShell();
  const list = byId('switcher-list');
  // Rows of a closed switcher are never seen, and opening it draws them afresh: with many
  // links, drawing them on every change would cost start-up and every unread count.
  if (!list || byId('switcher-sheet')?.hidden !== false) return;
  renderSwitcherRows(
    list,
    store.getAll(),
    store.getActiveId(),
    {
      open(id) {
        closeAllSheets();
        void switchWorkspace(id);
      },
      actions: onRowLongPress,
    },
    fallbackHost(),
  );
}

/** A long press on a link's row: a light tap, then that link's actions. */
function onRowLongPress(id: string): void {
  void haptic();
  void linkActions().then((m) => m.openActionSheet(id));
}

/** Opens the links switcher; with no saved link it does nothing. */
export function openSwitcher(): void {
  if (store.getAll().length === 0) return;
  openSheet('switcher-sheet');
  renderLinks();
  refreshLinkMeta();
}

/** Moves a link in the saved order and says where it went. */
export function moveLink(id: string, step: number): void {
  const order = moveInOrder(store.getAll(), id, step);
  store.reorder(order.map((w) => w.id));
  void saveWorkspaces();
  renderLinks();
  const all = store.getAll();
  const index = all.findIndex((w) => w.id === id);
  const workspace = all[index];
  if (workspace) toast(`${displayName(workspace)}, position ${index + 1} of ${all.length}`);
}

/** The chat page's and the window bridge's way to show the links. */
export function openDrawer(): void {
  openSwitcher();
}
