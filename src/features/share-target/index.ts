import { isRecord } from '../../../app-shared/guards.ts';
import { isShareFresh, type PendingShare } from '../../../app-shared/share-pending.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import { shareTarget } from '../../platform/plugin-handles.ts';

/**
 * Content shared from other apps: files wait for the chat page of the link the member picks;
 * text holding a trusted app link opens it; other text goes to the clipboard to paste.
 */
export function createShareTarget(kernel: Kernel): Feature {
  const { frame, timers } = kernel;
  const pending = kernel.createSlot<PendingShare>();
  const handlers = lazy(async () =>
    (await import('./share.ts')).createShareHandlers(kernel, pending),
  );

  return {
    handlers: {},
    async start() {
      timers.own(
        frame.subscribe((event) => {
          // Staged files go to the first chat page that loads, never to an account page.
          if (event.kind !== 'loaded' || kernel.state._frameOnAccount) return;
          const share = pending.take();
          // Only the loaded handlers stage files, so they are there to send them.
          if (share && isShareFresh(share, timers.now())) handlers.loaded()?.forward(share);
        }),
      );
      try {
        const plugin = await shareTarget();
        const handle = await plugin.addListener('shared', (event: unknown) => {
          const record = isRecord(event) ? event : {};
          const files = record.files;
          void handlers().then((loaded) =>
            Array.isArray(files) && files.length > 0
              ? loaded.handleSharedFiles(files, record.text)
              : loaded.handleSharedText(record.text),
          );
        });
        timers.own(() => void handle.remove());
      } catch {
        // No share target on this platform: sharing into the app does nothing.
      }
      return timers;
    },
  };
}
