import { isOpenableUrl } from '../../app-shared/url-rules.ts';
import { openInAppBrowser } from '../platform/browser.ts';
import type { Timers } from './timers.ts';

/** After the chat page has made the shell open something, it must wait this long to do it again. */
export const PAGE_OPEN_COOLDOWN_MS = 2000;

/** Who asked to open something: the member in the shell's own screens, or the chat page. */
export type OpenRequester = 'member' | 'page';

export interface Opener {
  /**
   * Opens an address outside the app (the in-app browser). Only http and https, mailto and
   * tel leave the app; anything else is ignored. What the chat page asks is also held to
   * `pageMayAct`. True when it was opened.
   */
  openOutside(url: string, requester: OpenRequester): boolean;
  /**
   * Whether the chat page may make the shell open a screen now (the browser, the camera): only
   * while the chat page is what the member sees, and at most once in a burst.
   */
  pageMayAct(): boolean;
}

export interface OpenerDeps {
  readonly timers: Timers;
  /** True while the chat page is on screen with nothing covering it. */
  readonly pageVisible: () => boolean;
}

export function createOpener(deps: OpenerDeps): Opener {
  let lastPageAct = -Infinity;

  function pageMayAct(): boolean {
    if (!deps.pageVisible()) return false;
    const now = deps.timers.now();
    if (now - lastPageAct < PAGE_OPEN_COOLDOWN_MS) return false;
    lastPageAct = now;
    return true;
  }

  return {
    openOutside(url, requester) {
      if (!isOpenableUrl(url)) return false;
      if (requester === 'page' && !pageMayAct()) return false;
      void openInAppBrowser(url);
      return true;
    },
    pageMayAct,
  };
}
