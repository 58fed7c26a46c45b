import { createLinkMeta } from '../../../app-shared/link-meta.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';

export interface LinkMetaFeature extends Feature {
  readonly ops: PublishedOps['linkMeta'];
}

/** Member counts, kinds, server ids and notification levels, kept in step with the server. */
export function createLinkMetaFeature(kernel: Kernel): LinkMetaFeature {
  const { links, timers } = kernel;
  const meta = createLinkMeta({
    http: kernel.http,
    now: () => timers.now(),
    store: links.store,
    save: () => links.save(),
    // The records were written in place; the pipeline redraws what is open.
    render: () => links.changed({ save: false }),
    toast: (text) => kernel.feedback.toast(text),
  });
  return {
    ops: {
      refresh(force = false) {
        void meta.refreshLinkMeta(force);
      },
      async setNotifyLevel(id, level) {
        await meta.setNotifyLevel(id, level);
      },
    },
    handlers: {},
  };
}
