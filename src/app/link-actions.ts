import { getBaseUrl, STORAGE_KEY, wsBase } from '../../app-shared/constants.ts';
import { notifyLevel } from '../../app-shared/link-meta.ts';
import { displayName, linkUrl } from '../../app-shared/shell-ui.ts';
import { writeClipboardText } from '../platform/clipboard.ts';
import { preferencesStore } from '../platform/preferences.ts';
import { secureClear, secureRemove } from '../platform/secure-store.ts';
import { shareUrl } from '../platform/share.ts';
import { byId } from './dom.ts';
import { announce, toast } from './feedback.ts';
import { switchWorkspace } from './frame.ts';
import { linkMeta } from './link-meta.ts';
import { renderLinks } from './links.ts';
import { saveWorkspaces } from './persistence.ts';
import { tokens } from './session.ts';
import { closeAllSheets, closeTopSheet, confirmSheet, openSheet } from './sheets.ts';
import { setActionTarget, shell } from './state.ts';
import { store } from './store.ts';
import { updateVisibility } from './views.ts';

/** What the items of a link's action sheet do. */
export const LINK_ACTIONS = Object.freeze([
  'rename',
  'notify',
  'copy',
  'reload',
  'remove',
] as const);
export type LinkAction = (typeof LINK_ACTIONS)[number];

export function isLinkAction(value: unknown): value is LinkAction {
  return typeof value === 'string' && (LINK_ACTIONS as readonly string[]).includes(value);
}

const PIN_KEY_PREFIX = 'quibo_orvalo_pin_';

function target() {
  return store.getById(shell._actionTargetId);
}

/** Sets the target link and opens its action sheet; nothing for a link that is gone. */
export function openActionSheet(id: string): void {
  const workspace = store.getById(id);
  if (!workspace) return;
  setActionTarget(id);
  const title = byId('action-title');
  if (title) title.textContent = displayName(workspace);
  openSheet('action-sheet');
}

/** Runs one action of the action sheet on the target link. */
export function runLinkAction(action: LinkAction): void {
  const workspace = target();
  if (!workspace) return;
  switch (action) {
    case 'rename': {
      closeTopSheet();
      const field = byId<HTMLInputElement>('input-rename');
      if (field) {
        field.value = workspace.localName ?? '';
        field.placeholder = workspace.name || workspace.linkCode;
      }
      openSheet('rename-sheet');
      return;
    }
    case 'notify':
      closeTopSheet();
      openNotifySheet(workspace.id);
      return;
    case 'copy':
      closeTopSheet();
      void copyLink(workspace.id);
      return;
    case 'reload':
      closeAllSheets();
      void switchWorkspace(workspace.id);
      return;
    case 'remove': {
      closeTopSheet();
      const id = workspace.id;
      confirmSheet(
        `Remove ${displayName(workspace)}?`,
        'It disappears from this device and you are signed out of it here. Your chats stay on the server — add the link again to get them back.',
        'Remove from this device',
        () => removeLink(id),
      );
      return;
    }
  }
}

/** Saves the rename sheet's name for the target link, on this device only. */
export function saveRename(): void {
  const workspace = target();
  const field = byId<HTMLInputElement>('input-rename');
  if (workspace && field) {
    const name = field.value.trim();
    if (name) workspace.localName = name;
    else delete workspace.localName;
    void saveWorkspaces();
    renderLinks();
    toast(name ? 'Renamed on this device' : 'Using the link name again');
  }
  closeTopSheet();
}

function markLevel(level: string): void {
  for (const card of document.querySelectorAll<HTMLElement>('#notify-sheet [data-level]')) {
    card.setAttribute('aria-checked', String(card.dataset.level === level));
  }
}

/** Opens the notification level sheet for a link. */
export function openNotifySheet(id: string): void {
  const workspace = store.getById(id);
  if (!workspace) return;
  const label = byId('notify-link');
  if (label) label.textContent = ` · ${displayName(workspace)}`;
  markLevel(notifyLevel(workspace));
  openSheet('notify-sheet');
}

/** A tap on a level card: applies it to the target link; the sheet stays open. */
export function chooseNotifyLevel(level: string): void {
  const id = shell._actionTargetId;
  if (!id) return;
  void linkMeta.setNotifyLevel(id, level);
  markLevel(level);
}

/** Copies a link's public URL, or offers the share sheet when the clipboard refuses. */
export async function copyLink(id: string): Promise<void> {
  const workspace = store.getById(id);
  if (!workspace) return;
  const url = linkUrl(workspace, getBaseUrl());
  try {
    await writeClipboardText(url);
    toast('Link copied');
  } catch {
    await shareUrl(url, displayName(workspace)).catch(() => undefined);
  }
}

/** Removes a link from the device: signs it out there, forgets its PIN, opens another. */
export function removeLink(id: string): void {
  const workspace = store.getById(id);
  const wasActive = store.getActiveId() === id;
  if (workspace?.accessToken) tokens.revokeChatUserToken(wsBase(workspace), workspace.accessToken);
  if (workspace) secureRemove(`${PIN_KEY_PREFIX}${workspace.id}`).catch(() => undefined);
  store.removeWorkspace(id);
  void saveWorkspaces();
  renderLinks();
  const remaining = store.getAll();
  if (remaining.length === 0) {
    closeAllSheets();
    updateVisibility();
    byId('input-first-link')?.focus();
  } else if (wasActive && remaining[0]) {
    void switchWorkspace(remaining[0].id);
  }
  toast(`${workspace ? displayName(workspace) : 'Link'} removed`);
}

/** The confirm sheet's texts for clearing app data, naming how many links go. */
export function confirmClearAppData(): void {
  const count = store.getAll().length;
  confirmSheet(
    'Clear app data?',
    `Removes ${count === 1 ? '1 link' : `${count} links`} and their sign-ins, cached data and choices from this device. Your chats stay on the server.`,
    'Clear app data',
    () => void clearAppData(),
  );
}

/**
 * Wipes every link and its sign-in from the device. Settings under other keys (theme, grants
 * and the like) stay.
 */
export async function clearAppData(): Promise<void> {
  for (const workspace of store.getAll()) {
    if (workspace.accessToken) tokens.revokeChatUserToken(wsBase(workspace), workspace.accessToken);
  }
  try {
    await preferencesStore.remove({ key: STORAGE_KEY });
  } catch {
    try {
      window.localStorage.removeItem(STORAGE_KEY);
    } catch {
      // Neither store answers: the in-memory list is still emptied below.
    }
  }
  await secureClear().catch(() => undefined);
  store.deserialize({});
  renderLinks();
  updateVisibility();
  announce('App data cleared');
}
