import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import type { PublishedOps } from '../../kernel/ops.ts';

export interface LinkMetaFeature extends Feature {
  readonly ops: PublishedOps['linkMeta'];
}

/**
 * Member counts, kinds, server ids and notification levels, kept in step with the server. The
 * planner is loaded on the first refresh, which start-up asks for without waiting.
 */
export function createLinkMetaFeature(kernel: Kernel): LinkMetaFeature {
  const { links, timers } = kernel;
  const meta = lazy(async () =>
    (await import('../../../app-shared/link-meta.ts')).createLinkMeta({
      http: kernel.http,
      now: () => timers.now(),
      store: links.store,
      save: () => links.save(),
      // The records were written in place; the pipeline redraws what is open.
      render: () => links.changed({ save: false }),
      toast: (text) => kernel.feedback.toast(text),
    }),
  );
  return {
    ops: {
      refresh(force = false) {
        void meta().then((loaded) => loaded.refreshLinkMeta(force));
      },
      async setNotifyLevel(id, level) {
        await (await meta()).setNotifyLevel(id, level);
      },
    },
    handlers: {},
  };
}
