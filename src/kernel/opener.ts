import { isOpenableUrl } from '../../app-shared/url-rules.ts';
import type { Timers } from './timers.ts';

/** After the chat page has made the shell open something, it must wait this long to do it again. */
export const PAGE_OPEN_COOLDOWN_MS = 2000;

/**
 * A request of the chat page's, taken when its message arrives. The code that answers it may
 * still have to load; by then a sheet may have closed, but a request made while the page was
 * covered stays refused.
 */
export interface PageRequest {
  readonly shownOnArrival: boolean;
}

/** Who asked to open something: the member in the shell's own screens, or the chat page. */
export type OpenRequester = 'member' | PageRequest;

export interface Opener {
  /**
   * Opens an address outside the app (the in-app browser). Only http and https, mailto and
   * tel leave the app; anything else is ignored. What the chat page asks is also held to
   * `pageMayAct`. True when it was opened.
   */
  openOutside(url: string, requester: OpenRequester): boolean;
  /** Takes a chat page's request as it arrives, before anything is loaded to answer it. */
  pageRequest(): PageRequest;
  /**
   * Whether the chat page may make the shell open a screen now (the browser, the camera): only
   * when the chat page was what the member saw as it asked and still is, and at most once in a
   * burst.
   */
  pageMayAct(request: PageRequest): boolean;
  /**
   * Runs `run` with `pageRequest` answering `request`: for a message kept until the code that
   * answers it had loaded, which is judged as it stood when it arrived.
   */
  replaying<T>(request: PageRequest, run: () => T): T;
}

export interface OpenerDeps {
  readonly timers: Timers;
  /** True while the chat page is on screen with nothing covering it. */
  readonly pageVisible: () => boolean;
}

export function createOpener(deps: OpenerDeps): Opener {
  let lastPageAct = -Infinity;
  let replayed: PageRequest | null = null;

  function pageMayAct(request: PageRequest): boolean {
    if (!request.shownOnArrival || !deps.pageVisible()) return false;
    const now = deps.timers.now();
    if (now - lastPageAct < PAGE_OPEN_COOLDOWN_MS) return false;
    lastPageAct = now;
    return true;
  }

  return {
    openOutside(url, requester) {
      if (!isOpenableUrl(url)) return false;
      if (requester !== 'member' && !pageMayAct(requester)) return false;
      // The in-app browser's code is needed only when something opens.
      void import('../platform/browser.ts').then(
        (browser) => browser.openInAppBrowser(url),
        () => undefined,
      );
      return true;
    },
    pageRequest: () => replayed ?? { shownOnArrival: deps.pageVisible() },
    pageMayAct,
    replaying(request, run) {
      const before = replayed;
      replayed = request;
      try {
        return run();
      } finally {
        replayed = before;
      }
    },
  };
}
