/*
 * Brings content shared from other apps into a chat: text is routed as an app link or copied,
 * while files are read and put in the pending slot. The feature's index takes them from that slot
 * when a chat page loads; handleSharedFiles does so itself when the only link's page is already
 * up.
 */
import { UNIVERSAL_LINK_HOSTS } from '../../../app-shared/constants.ts';
import { planSharedText } from '../../../app-shared/deeplink-router.ts';
import { unreachable } from '../../../app-shared/guards.ts';
import {
  planSharedFiles,
  shareFilesMessage,
  type PendingShare,
} from '../../../app-shared/share-files.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { Slot } from '../../kernel/slot.ts';
import { writeClipboardText } from '../../platform/clipboard.ts';
import { readNativeFile } from '../../platform/files.ts';

/** What shared content does, loaded when something is first shared into the app. */
export function createShareHandlers(kernel: Kernel, pending: Slot<PendingShare>) {
  const { links, frame, timers, feedback } = kernel;

  // Does not check the share's age: the load listener does that before calling.
  function forward(share: PendingShare): void {
    kernel.poster.send(shareFilesMessage(share.files, share.text));
  }

  async function handleSharedText(text: unknown): Promise<void> {
    const plan = planSharedText(text, {
      hosts: UNIVERSAL_LINK_HOSTS,
      origins: kernel.trust.allowedOrigins,
    });
    if (!plan) return;
    switch (plan.kind) {
      case 'link':
        kernel.ops().deepLinks.routeAppUrl(plan.url);
        return;
      case 'text': {
        // A failed copy becomes false instead of ending the function, so the member still gets a
        // toast that fits.
        const copied = await writeClipboardText(plan.text).then(
          () => true,
          () => false,
        );
        if (links.getAll().length === 0) {
          feedback.toast(
            copied
              ? 'Copied. Add a link, then paste it in a chat.'
              : 'Add a link first to share into a chat.',
          );
          return;
        }
        kernel.ops().switcher.open();
        feedback.toast(copied ? 'Copied. Pick a chat and paste it.' : 'Pick a chat to share into.');
        return;
      }
      default:
        unreachable(plan);
    }
  }

  async function handleSharedFiles(items: unknown, text: unknown): Promise<void> {
    if (links.getAll().length === 0) {
      feedback.toast('Add a link first to share into a chat.');
      return;
    }
    const files: File[] = [];
    // Files are read one after another, which keeps their order. An unreadable one is left out:
    // three items with one failure still share two.
    for (const item of planSharedFiles(items)) {
      const file = await readNativeFile(item.path, item.name, item.type);
      if (file) files.push(file);
    }
    if (files.length === 0) {
      feedback.toast("Couldn't read what you shared. Try again.");
      return;
    }
    // Staged before the switcher or a link opens, since the page load that follows looks in the
    // slot. `at` lets that load turn down an old share.
    pending.put({ files, text: typeof text === 'string' ? text : '', at: timers.now() });
    const all = links.getAll();
    if (all.length > 1) {
      kernel.ops().switcher.open();
      feedback.toast('Pick a chat to share into.');
      return;
    }
    const only = all[0];
    if (!only) return;
    // A page that is already up may not load again, so waiting for the load event could strand the
    // files.
    if (
      links.getActiveId() === only.id &&
      frame.flags._frameReady &&
      !kernel.state._frameOnAccount
    ) {
      // Taken out of the slot so that a later load does not send the same files again.
      const share = pending.take();
      if (share) forward(share);
      return;
    }
    kernel.sheets.closeAllSheets();
    void kernel.openLink(only.id);
  }

  return { forward, handleSharedText, handleSharedFiles };
}
