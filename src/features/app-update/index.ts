import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { hasAppLifecycle, onWebViewResume } from '../../platform/app.ts';
import type { UpdateController } from './update-check.ts';

export interface AppUpdateFeature extends Feature {
  readonly ops: PublishedOps['appUpdate'];
}

/**
 * The store update check: at start, on each return to the foreground (throttled), and from the
 * account menu. Its code loads after the first screen, so start-up never waits for it.
 */
export function createAppUpdate(kernel: Kernel): AppUpdateFeature {
  const { timers } = kernel;
  let controller: Promise<UpdateController> | null = null;
  // The banner's and the required screen's markup loads with the check's code.
  const load = (): Promise<UpdateController> =>
    (controller ??= Promise.all([
      import('./update-check.ts'),
      kernel.sheets.ensureSheet('update-banner'),
      kernel.sheets.ensureSheet('update-required'),
    ]).then(([m]) => m.createUpdateController(kernel)));
  const check = (forced: boolean): void => {
    void load()
      .then((c) => c.check(forced))
      .catch(() => undefined);
  };

  return {
    ops: {
      // The store names releases for the two phones only.
      offered: () => kernel.state._platformId !== 'web',
      checkFromMenu: async () => (await load()).checkFromMenu(),
    },
    handlers: {},
    start() {
      const tapped = (run: (c: UpdateController, event: Event) => void) => (event: Event) => {
        // The store link's own navigation never happens: the offer's address is opened instead.
        if (event.currentTarget instanceof HTMLAnchorElement) event.preventDefault();
        void load().then((c) => run(c, event));
      };
      for (const [layer, id, run] of [
        ['update-banner', 'update-link', (c: UpdateController) => c.openStore()],
        ['update-required', 'btn-update-required', (c: UpdateController) => c.openStore()],
        ['update-banner', 'btn-update-dismiss', (c: UpdateController) => c.dismiss()],
      ] as const) {
        kernel.sheets.whenInserted(layer, () => {
          const el = document.getElementById(id);
          if (el) timers.listen(el, 'click', tapped(run));
        });
      }
      timers.own(
        kernel.appState.subscribe((active) => {
          if (active) check(false);
        }),
      );
      if (!hasAppLifecycle()) timers.own(onWebViewResume(() => check(false)));
      check(true);
      return timers;
    },
  };
}
