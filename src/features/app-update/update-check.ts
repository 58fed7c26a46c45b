/*
 * Runs the update check and puts its result on the page as a dismissible banner or a required
 * screen that blocks the content. A check gathers the installed version, the dismissed version and
 * the throttle, hands them to the shared planner, and draws only when the result is a decided
 * offer. The offer last drawn is remembered in one variable, which the store button, the dismissal
 * and the menu's toast all read, so they act on what the latest decided check left there.
 */
import {
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_DISMISS_KEY,
  createInstalledVersion,
  createUpdateThrottle,
  dismissedVersion,
  menuCheckOutcome,
  runUpdateCheck,
  updateBannerText,
  updateRequiredText,
  updateScreens,
  UPDATE_TEXTS,
  type UpdateCheckResult,
  type UpdateOffer,
} from '../../../app-shared/app-update.ts';
import { APP_VERSION, getBaseUrl } from '../../../app-shared/constants.ts';
import { byId, holdInert, releaseInert } from '../../kernel/dom.ts';
import type { Kernel } from '../../kernel/index.ts';
import { hasAppLifecycle, installedAppVersion } from '../../platform/app.ts';

export interface UpdateController {
  /** One check; an unforced one is skipped inside 30 minutes of the last. */
  check(forced: boolean): Promise<UpdateCheckResult>;
  /** The menu's check: forced, then the toast unless an offer shows. */
  checkFromMenu(): Promise<void>;
  openStore(): void;
  dismiss(): void;
}

/** Carries the update check out: asks, decides with the shared planner, and draws the screens. */
export function createUpdateController(kernel: Kernel): UpdateController {
  const { state, webStorage, feedback, timers } = kernel;
  const throttle = createUpdateThrottle(UPDATE_CHECK_INTERVAL_MS, () => timers.now());
  const installed = createInstalledVersion(APP_VERSION);
  // Null until a check has been decided, and again whenever the planner's screens carry no current
  // offer. Opening the store does nothing while it is null.
  let current: UpdateOffer | null = null;

  // A phone that fails to report its version counts as null, the same as running without the app
  // lifecycle; the resolver, created with APP_VERSION, then settles which version to use.
  async function installedVersion(): Promise<string> {
    let reported: string | null = null;
    if (hasAppLifecycle()) reported = await installedAppVersion().catch(() => null);
    return installed.resolve(reported);
  }

  // Storage can be absent or throw when it is blocked; both read as nothing dismissed, so the
  // check goes on.
  function readDismissed(): string | null {
    try {
      return webStorage?.getItem(UPDATE_DISMISS_KEY) ?? null;
    } catch {
      return null;
    }
  }

  // Builds text nodes rather than markup, so a version string that came from outside is shown
  // literally. Replacing all children also keeps repeated checks from piling up text.
  function setText(el: HTMLElement, lead: string | null, text: string): void {
    const children: Node[] = [];
    if (lead !== null) {
      const strong = document.createElement('strong');
      strong.textContent = lead;
      children.push(strong);
    }
    children.push(document.createTextNode(text));
    el.replaceChildren(...children);
  }

  function showUpdate(offer: UpdateOffer): void {
    const screens = updateScreens(offer);
    current = screens.current;
    const platform = state._platformId;
    const required = byId('update-required');
    const banner = byId('update-banner');
    const main = byId('main-content');
    // The lock screen may hold the content inert too: each screen lets go only of its own hold.
    if (main && screens.required) holdInert(main, 'update-required');
    else if (main) releaseInert(main, 'update-required');
    if (required) {
      // Focus has to be looked up before the screen is hidden, because a hidden element loses it.
      // The hold on the main content is already released above, since an inert element cannot take
      // focus.
      const hadFocus = !screens.required && required.contains(document.activeElement);
      required.hidden = !screens.required;
      if (hadFocus) main?.focus();
    }
    if (banner) {
      banner.hidden = !screens.banner;
      if (screens.banner) {
        const text = byId('update-text');
        if (text) setText(text, UPDATE_TEXTS.bannerLead, updateBannerText(offer.latest, platform));
        byId<HTMLAnchorElement>('update-link')?.setAttribute('href', offer.storeUrl);
      }
    }
    if (screens.required) {
      // Nothing of the app may stay usable above or beside the required screen.
      kernel.sheets.closeAllSheets();
      const text = byId('update-required-text');
      if (text) setText(text, null, updateRequiredText(platform));
      byId('btn-update-required')?.focus();
    }
    kernel.screenChanged();
  }

  // Does not reject: a failure while asking, deciding or drawing becomes 'failed'. The installed
  // and dismissed versions are read before the planner consults the throttle, so even a skipped
  // check reads them.
  async function check(forced: boolean): Promise<UpdateCheckResult> {
    try {
      const result = await runUpdateCheck({
        http: kernel.http,
        baseUrl: getBaseUrl(),
        platformId: state._platformId,
        installed: await installedVersion(),
        dismissed: readDismissed(),
        throttle,
        forced,
      });
      if (result.kind === 'decided') showUpdate(result.offer);
      return result;
    } catch {
      return { kind: 'failed' };
    }
  }

  return {
    check,
    async checkFromMenu() {
      const result = await check(true);
      // The awaited check has already redrawn the screens, so the remembered offer is up to date
      // here. With an offer on show the toast is left out, as the screen itself is the answer.
      const outcome = menuCheckOutcome(result, current, APP_VERSION);
      if (outcome.kind !== 'offer') feedback.toast(outcome.toast);
    },
    openStore() {
      if (current) kernel.ops().navigation.openExternalUrl(current.storeUrl);
    },
    // Stores the dismissed version, not a plain flag, so that the next check can compare it with
    // the release it finds. The remembered offer stays, and only the banner is hidden.
    dismiss() {
      const version = dismissedVersion(current);
      if (version !== null) {
        try {
          webStorage?.setItem(UPDATE_DISMISS_KEY, version);
        } catch {
          // The banner still goes; it may come back at the next start.
        }
      }
      const banner = byId('update-banner');
      if (banner) {
        const hadFocus = banner.contains(document.activeElement);
        banner.hidden = true;
        if (hadFocus) byId('main-content')?.focus();
      }
      kernel.screenChanged();
    },
  };
}
