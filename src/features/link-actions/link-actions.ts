import { orvaloPinKey } from '../../../app-shared/app-lock.ts';
import { getBaseUrl } from '../../../app-shared/constants.ts';
import { notifyLevel } from '../../../app-shared/link-meta.ts';
import { displayName, linkUrl } from '../../../app-shared/shell-ui.ts';
import { byId } from '../../kernel/dom.ts';
import type { Kernel } from '../../kernel/index.ts';
import { writeClipboardText } from '../../platform/clipboard.ts';
import { secureRemove } from '../../platform/secure-store.ts';
import { shareUrl } from '../../platform/share.ts';

/** What the items of a link's action sheet do. */
export const LINK_ACTIONS = Object.freeze([
  'rename',
  'notify',
  'copy',
  'reload',
  'remove',
] as const);
export type LinkAction = (typeof LINK_ACTIONS)[number];

/**
 * Narrows an untyped value by an exact, case-sensitive lookup in LINK_ACTIONS: 'copy' passes,
 * while 'Copy' or a number gives false. The list is widened to plain strings because includes on
 * the literal tuple would not accept an arbitrary string.
 */
export function isLinkAction(value: unknown): value is LinkAction {
  return typeof value === 'string' && (LINK_ACTIONS as readonly string[]).includes(value);
}

/** How the action sheet's "Notifications" row names each level, as the level sheet does. */
const LEVEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  all: 'All messages',
  mentions: 'Mentions only',
  off: 'Off',
});

/** A link's actions: rename on this device, notification level, copy, reload, remove, and clearing app data. */
export interface LinkActions {
  openActionSheet(id: string): void;
  runLinkAction(action: LinkAction): void;
  saveRename(): void;
  openNotifySheet(id: string): void;
  chooseNotifyLevel(level: string): void;
  removeLink(id: string): void;
  confirmClearAppData(): void;
}

export function createLinkActions(kernel: Kernel): LinkActions {
  const { links, sheets, feedback } = kernel;
  const target = () => links.getById(kernel.state._actionTargetId);

  function openActionSheet(id: string): void {
    const workspace = links.getById(id);
    if (!workspace) return;
    kernel.setActionTarget(id);
    const title = byId('action-title');
    if (title) title.textContent = displayName(workspace);
    const level = byId('action-notify-level');
    const levelLabel = LEVEL_LABELS[notifyLevel(workspace)] ?? '';
    if (level) {
      level.textContent = levelLabel;
      // Read as one phrase: the row's name, then the level it is at.
      level.closest('button')?.setAttribute('aria-label', `Notifications, ${levelLabel}`);
    }
    sheets.openSheet('action-sheet');
  }

  function markLevel(level: string): void {
    for (const card of document.querySelectorAll<HTMLElement>('#notify-sheet [data-level]')) {
      card.setAttribute('aria-checked', String(card.dataset.level === level));
    }
  }

  function openNotifySheet(id: string): void {
    const workspace = links.getById(id);
    if (!workspace) return;
    kernel.setActionTarget(id);
    // Filled once its markup is in, which may be a moment after the tap. The name stays on
    // the line of the dot before it.
    sheets.openSheet('notify-sheet', (sheet) => {
      const label = sheet.querySelector('#notify-link');
      if (label) label.textContent = `\u00a0· ${displayName(workspace)}`;
      markLevel(notifyLevel(workspace));
    });
  }

  /** Copies a link's public URL, or offers the share sheet when the clipboard refuses. */
  async function copyLink(id: string): Promise<void> {
    const workspace = links.getById(id);
    if (!workspace) return;
    const url = linkUrl(workspace, getBaseUrl());
    try {
      await writeClipboardText(url);
      feedback.toast('Link copied');
    } catch {
      await shareUrl(url, displayName(workspace)).catch(() => undefined);
    }
  }

  /** Removes a link from the device: signs it out there, forgets its PIN, opens another. */
  function removeLink(id: string): void {
    const workspace = links.getById(id);
    const wasActive = links.getActiveId() === id;
    if (workspace) {
      kernel.ops().session.revoke(workspace);
      secureRemove(orvaloPinKey(workspace.id)).catch(() => undefined);
    }
    links.update((store) => store.removeWorkspace(id));
    if (workspace) kernel.ops().surfaces.forgetLink(workspace.linkCode);
    const remaining = links.getAll();
    if (remaining.length === 0) {
      sheets.closeAllSheets();
      kernel.views.updateVisibility();
      byId('input-first-link')?.focus();
    } else if (wasActive && remaining[0]) {
      void kernel.openLink(remaining[0].id);
    }
    feedback.toast(`${workspace ? displayName(workspace) : 'Link'} removed`);
  }

  /**
   * Wipes every link and its sign-in from the device. Settings under other keys (theme, grants
   * and the like) stay.
   */
  async function clearAppData(): Promise<void> {
    for (const workspace of links.getAll()) kernel.ops().session.revoke(workspace);
    await links.clearAll();
    kernel.ops().surfaces.forgetAll();
    kernel.views.updateVisibility();
    // The confirm sheet's trigger lived on a screen that is gone: the focus starts afresh.
    byId('input-first-link')?.focus();
    kernel.feedback.announce('App data cleared');
  }

  return {
    openActionSheet,
    runLinkAction(action) {
      const workspace = target();
      if (!workspace) return;
      switch (action) {
        case 'rename': {
          sheets.closeTopSheet();
          // Filled once its markup is in, which may be a moment after the tap.
          sheets.openSheet('rename-sheet', (sheet) => {
            const field = sheet.querySelector<HTMLInputElement>('#input-rename');
            if (!field) return;
            field.value = workspace.localName ?? '';
            field.placeholder = workspace.name || workspace.linkCode;
          });
          return;
        }
        case 'notify':
          sheets.closeTopSheet();
          openNotifySheet(workspace.id);
          return;
        case 'copy':
          sheets.closeTopSheet();
          void copyLink(workspace.id);
          return;
        case 'reload':
          sheets.closeAllSheets();
          void kernel.openLink(workspace.id);
          return;
        case 'remove': {
          sheets.closeTopSheet();
          const id = workspace.id;
          sheets.confirmSheet(
            `Remove ${displayName(workspace)}?`,
            'It disappears from this device and you are signed out of it here. Your chats stay on the server — add the link again to get them back.',
            'Remove from this device',
            () => removeLink(id),
          );
          return;
        }
      }
    },
    saveRename() {
      const workspace = target();
      const field = byId<HTMLInputElement>('input-rename');
      if (workspace && field) {
        const name = field.value.trim();
        links.update(() => {
          if (name) workspace.localName = name;
          else delete workspace.localName;
        });
        feedback.toast(name ? 'Renamed on this device' : 'Using the link name again');
      }
      sheets.closeTopSheet();
    },
    openNotifySheet,
    chooseNotifyLevel(level) {
      const id = kernel.state._actionTargetId;
      if (!id) return;
      void kernel.ops().linkMeta.setNotifyLevel(id, level);
      markLevel(level);
    },
    removeLink,
    confirmClearAppData() {
      const count = links.getAll().length;
      sheets.confirmSheet(
        'Clear app data?',
        `Removes ${count === 1 ? '1 link' : `${count} links`} and their sign-ins, cached data and choices from this device. Your chats stay on the server.`,
        'Clear app data',
        () => void clearAppData(),
      );
    },
  };
}
