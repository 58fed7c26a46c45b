import { byId } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import type { NavigationRoutes } from './routing.ts';

export interface NavigationFeature extends Feature<'openExternal'> {
  readonly ops: PublishedOps['navigation'];
}

/**
 * Where a URL belongs: the chat page's own links open in the app (another link, a conversation,
 * the chats list, find-my-chats, a meeting, account pages in the frame under the "Chats" bar),
 * and only the outside world goes to the in-app browser. The routes load when a chat page has
 * loaded, once start-up has ended, or with the first URL to route; URLs that come meanwhile are
 * routed in their order once they have.
 */
export function createNavigation(kernel: Kernel): NavigationFeature {
  const { links, views, timers } = kernel;
  const routes = lazy(async () => (await import('./routing.ts')).createNavigationRoutes(kernel));
  const route =
    <A extends unknown[]>(run: (loaded: Awaited<ReturnType<typeof routes>>, ...args: A) => void) =>
    (...args: A): void => {
      void routes().then((loaded) => run(loaded, ...args));
    };

  function backToChat(): void {
    views.setFrameAccountMode(false);
    const active = links.getActiveId();
    if (active) void kernel.openLink(active);
  }

  return {
    ops: {
      openExternalUrl: route((loaded, url: string) => loaded.openExternalUrl(url)),
      routeFrameUrl: (url) => {
        const request = kernel.opener.pageRequest();
        void routes().then((loaded) => loaded.routeFrameUrl(url, request));
      },
      openAccount: route((loaded, path: string | null) => loaded.openAccount(path)),
      openHome: route((loaded, code: string | null) => loaded.openHome(code)),
      backToChat,
    },
    handlers: {
      // Whether the chat page could be seen is taken as it asks, before the routes have loaded.
      openExternal: (payload: Parameters<NavigationRoutes['openExternal']>[0]) => {
        const request = kernel.opener.pageRequest();
        void routes().then((loaded) => loaded.openExternal(payload, request));
      },
    },
    start() {
      // Loaded ahead of the first URL once a chat page is there to ask, or the start has ended.
      const preload = (): void => void routes().catch(() => undefined);
      timers.own(
        kernel.frame.subscribe((event) => {
          if (event.kind === 'loaded') preload();
        }),
      );
      kernel.afterStart(preload);
      const bar = byId('btn-frame-back');
      if (bar) timers.listen(bar, 'click', backToChat);
      timers.own(
        kernel.back.register('account-mode', () => {
          if (!kernel.state._frameOnAccount) return false;
          backToChat();
          return true;
        }),
      );
      return timers;
    },
  };
}
