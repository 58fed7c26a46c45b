import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import type { PublishedOps } from '../../kernel/ops.ts';

export interface DeepLinksFeature extends Feature<'calendarSyncResult'> {
  readonly ops: PublishedOps['deepLinks'];
}

/**
 * App URLs and what they open: a link or one of its conversations, a link to add, a meeting,
 * account pages, the chats list, and the calendar sign-in hand-back, with the slots that hold
 * such work until the chat page can take it. The routes are loaded with the first app URL or
 * deep link; until then nothing waits in their slots.
 */
export function createDeepLinks(kernel: Kernel): DeepLinksFeature {
  const { frame, timers } = kernel;
  const routes = lazy(async () => (await import('./routes.ts')).createDeepLinkRoutes(kernel));
  const call =
    <K extends keyof PublishedOps['deepLinks']>(name: K) =>
    (...args: Parameters<PublishedOps['deepLinks'][K]>): void => {
      void routes().then((loaded) =>
        (loaded.ops[name] as (...a: Parameters<PublishedOps['deepLinks'][K]>) => void)(...args),
      );
    };

  return {
    ops: {
      routeAppUrl: call('routeAppUrl'),
      handleDeepLink: call('handleDeepLink'),
      handleWispDeepLink: call('handleWispDeepLink'),
      markCalendarStart: call('markCalendarStart'),
    },
    handlers: {
      calendarSyncResult(payload) {
        // Without loaded routes no calendar sign-in was started, so there is no gate to close.
        routes.loaded()?.calendarSyncResult(payload);
      },
    },
    start() {
      timers.own(frame.subscribe((event) => routes.loaded()?.onFrameEvent(event)));
      return timers;
    },
  };
}
