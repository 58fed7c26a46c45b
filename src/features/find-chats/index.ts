import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import type { FindController } from './find-chats.ts';

export interface FindChatsFeature extends Feature {
  readonly ops: PublishedOps['findChats'];
}

/** Find my chats: rarely used, so the sheet's code loads when it is first opened. */
export function createFindChatsFeature(kernel: Kernel): FindChatsFeature {
  let controller: Promise<FindController> | null = null;
  const load = (): Promise<FindController> =>
    (controller ??= import('./find-chats.ts').then((m) => m.createFindController(kernel)));

  const open = (): void => {
    // The sheet's markup loads with its code, the first time it opens.
    const ready = load();
    kernel.sheets.withSheet('find-sheet', () => void ready.then((c) => c.open()));
  };

  return {
    ops: {
      open,
      addFoundLink: async (link, open) => (await load()).addFoundLink(link, open),
    },
    handlers: {},
    start() {
      kernel.onAction('find-chats', open);
      return kernel.timers;
    },
  };
}
