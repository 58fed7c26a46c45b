import { getBaseUrl } from '../../app-shared/constants.ts';
import { displayName, linkUrl } from '../../app-shared/shell-ui.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';
import { byId, isShown } from './dom.ts';
import type { Feedback } from './feedback.ts';
import type { FrameController } from './frame.ts';
import type { Links } from './links.ts';
import type { Sheets } from './sheets.ts';
import type { ShellState, ShellStateWriters } from './state.ts';
import { paintTile } from './tiles.ts';
import type { Timers } from './timers.ts';

/** The four main views; exactly one shows at a time. */
export const VIEWS = Object.freeze({
  empty: 'empty-state',
  loading: 'loading-state',
  error: 'error-state',
  frame: 'workspace-frame',
} as const);
export type ViewState = keyof typeof VIEWS;

export const LOADING_TIMEOUT_MS = 20_000;
/** After this long the loading state says it is still opening and offers a way out. */
export const LOADING_SLOW_MS = 5_000;
/**
 * "Try again" keeps the error state up this long before the loading state replaces it, so a
 * check that fails at once does not flash the loading state.
 */
export const RETRY_LOADING_DELAY_MS = 400;

export const VIEW_MESSAGES = Object.freeze({
  network: "You're offline or the link is down. Your other links still work.",
  serverError: 'The server returned an error. Your other links still work.',
  unknown: 'This link may not exist or the server is unreachable.',
  tooSlow: 'The link is taking too long to load. Your other links still work.',
  stillOpening: 'Still opening — this is taking longer than usual.',
  stopped: 'You stopped opening this link. Your other links still work.',
});

export interface Views {
  /** Shows one view and hides the other three; any view but "frame" ends account mode. */
  setView(view: ViewState): void;
  isShown(view: ViewState): boolean;
  /**
   * Shows the loading state, for a link when one is given, and starts the loading timer.
   * Returns the number of this load, for `isCurrentLoad`.
   */
  showLoading(workspace?: Workspace | null): number;
  /** True while no newer load began and the member did not stop this one. */
  isCurrentLoad(load: number): boolean;
  /** The loading state's "Stop": the page stops loading and the error state says so. */
  stopLoading(): void;
  /** Stops the loading timer and hides the loading state, choosing no other view. */
  hideLoading(): void;
  /** Shows the error state, for a link when one is given. */
  showError(workspace?: Workspace | null, message?: string | null): void;
  /** Falls back to the first-run screen when no links are left; otherwise does nothing. */
  updateVisibility(): void;
  /** Reacts to a link that failed its check: a missing link is removed, others show the error. */
  handleInvalidWorkspace(workspace: Workspace, reason: string): void;
  /** Account mode: the chat frame shows an account page, with the "Chats" bar above it. */
  setFrameAccountMode(on: boolean): void;
  /**
   * The chat page is loading under the loading view: the frame is laid out at its size and
   * paints, unseen and out of reach (no pointer, no focus, no screen reader) until it shows.
   */
  loadFrameUnderLoading(): void;
}

export interface ViewsDeps {
  readonly links: Links;
  readonly frame: FrameController;
  readonly sheets: Pick<Sheets, 'closeAllSheets'>;
  readonly feedback: Pick<Feedback, 'toast'>;
  readonly timers: Timers;
  readonly state: ShellState;
  readonly writers: Pick<ShellStateWriters, 'setFrameOnAccount'>;
  /** Opens another link (bound late: opening a link uses these views). */
  readonly openLink: (id: string) => void;
  /** Something on the screen changed that the system bars follow. */
  readonly screenChanged: () => void;
}

/** The error message for a link check's reason. */
export function getErrorMessage(reason: string | null | undefined): string {
  switch (reason) {
    case 'server-error':
      return VIEW_MESSAGES.serverError;
    case 'network':
      return VIEW_MESSAGES.network;
    default:
      return VIEW_MESSAGES.unknown;
  }
}

/** The link to open after one was removed: the most recently used (earlier in order on ties). */
export function mostRecentLink(links: readonly Workspace[]): Workspace | null {
  let next: Workspace | null = null;
  for (const candidate of links) {
    if (!next || (candidate.lastActiveAt || 0) > (next.lastActiveAt || 0)) next = candidate;
  }
  return next;
}

export function createViews(deps: ViewsDeps): Views {
  const { links, frame, timers } = deps;
  let loadingTimer: number | null = null;
  let slowTimer: number | null = null;
  /** The loading state waiting behind the error state after "Try again". */
  let deferredLoading: number | null = null;
  let loadNumber = 0;
  /** The control that had the focus when its view was hidden, to take it back when it returns. */
  let focusLeftIn: HTMLElement | null = null;

  const loadingShown = (): boolean => deferredLoading !== null || isShown(VIEWS.loading);

  function setFrameAccountMode(on: boolean): void {
    deps.writers.setFrameOnAccount(on);
    const bar = byId('frame-back');
    if (bar) bar.hidden = !on;
    deps.screenChanged();
  }

  function setFrameUnseen(el: HTMLElement, unseen: boolean): void {
    el.classList.toggle('view--unseen', unseen);
    el.inert = unseen;
    if (unseen) el.setAttribute('aria-hidden', 'true');
    else el.removeAttribute('aria-hidden');
  }

  function setView(view: ViewState): void {
    if (view !== 'loading') cancelDeferred();
    const focused = document.activeElement;
    for (const [name, id] of Object.entries(VIEWS)) {
      const el = byId(id);
      if (!el) continue;
      const hide = name !== view;
      if (hide && !el.hidden && focused instanceof HTMLElement && el.contains(focused))
        focusLeftIn = focused;
      el.hidden = hide;
    }
    // The control the member last used on this view ("Try again") has the focus again.
    const shownView = byId(VIEWS[view]);
    if (focusLeftIn && shownView?.contains(focusLeftIn) && !focusLeftIn.hidden) {
      const back = focusLeftIn;
      focusLeftIn = null;
      back.focus({ preventScroll: true });
    }
    const frameEl = byId(VIEWS.frame);
    if (frameEl) setFrameUnseen(frameEl, false);
    if (view !== 'frame' && deps.state._frameOnAccount) setFrameAccountMode(false);
    deps.screenChanged();
  }

  function cancelDeferred(): void {
    timers.cancel(deferredLoading);
    deferredLoading = null;
  }

  function cancelLoadingTimer(): void {
    timers.cancel(loadingTimer);
    loadingTimer = null;
    timers.cancel(slowTimer);
    slowTimer = null;
    const slow = byId('loading-slow');
    if (slow) slow.hidden = true;
  }

  function hideLoading(): void {
    cancelLoadingTimer();
    cancelDeferred();
    const el = byId(VIEWS.loading);
    if (el) el.hidden = true;
  }

  /** The loading state's note that the link is still opening, with its ways out. */
  function showStillOpening(): void {
    const slow = byId('loading-slow');
    if (!slow) return;
    const text = byId('loading-slow-text');
    if (text) text.textContent = VIEW_MESSAGES.stillOpening;
    const switchLink = byId('btn-loading-links');
    if (switchLink) switchLink.hidden = links.getAll().length < 2;
    slow.hidden = false;
  }

  /**
   * Draws the error state's texts for a link (or none); "stopped" when the member stopped the
   * load, which the view marks with its own icon instead of the connection problem's.
   */
  function paintError(
    workspace: Workspace | null | undefined,
    title: string,
    message: string,
    kind: 'problem' | 'stopped' = 'problem',
  ) {
    const view = byId(VIEWS.error);
    if (view) view.dataset.kind = kind;
    const titleEl = byId('error-state-title');
    if (titleEl) titleEl.textContent = title;
    const body = byId('error-state-message');
    if (body) body.textContent = message;
    const code = byId('error-state-code');
    if (code) {
      const url = workspace ? linkUrl(workspace, getBaseUrl()) : '';
      code.textContent = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
      code.hidden = !workspace;
    }
    const switchLink = byId('btn-error-links');
    if (switchLink) switchLink.hidden = links.getAll().length < 2;
  }

  function showError(workspace?: Workspace | null, message?: string | null): void {
    hideLoading();
    frame.blank();
    paintError(
      workspace,
      workspace ? `Can't reach ${displayName(workspace)}` : "Can't reach this link",
      message || VIEW_MESSAGES.network,
    );
    setView('error');
    if (workspace) {
      links.update(
        () => {
          workspace.state = 'error';
        },
        { save: false },
      );
    }
  }

  function updateVisibility(): void {
    if (links.getAll().length > 0) return;
    frame.blank();
    hideLoading();
    deps.sheets.closeAllSheets();
    setView('empty');
  }

  return {
    setView,
    isShown: (view) => (view === 'loading' ? loadingShown() : isShown(VIEWS[view])),
    showLoading(workspace) {
      cancelLoadingTimer();
      loadNumber += 1;
      if (isShown(VIEWS.error)) {
        // The error state stays until the new attempt has taken a moment.
        cancelDeferred();
        deferredLoading = timers.timeout(() => {
          deferredLoading = null;
          setView('loading');
        }, RETRY_LOADING_DELAY_MS);
      } else {
        cancelDeferred();
        setView('loading');
      }
      if (workspace) {
        const logo = byId('loading-logo');
        if (logo) paintTile(logo, workspace);
        const text = byId('loading-text');
        if (text) text.textContent = `Opening ${displayName(workspace)}…`;
      }
      slowTimer = timers.timeout(() => {
        slowTimer = null;
        if (loadingShown()) showStillOpening();
      }, LOADING_SLOW_MS);
      loadingTimer = timers.timeout(() => {
        loadingTimer = null;
        // A late timer must not override a view that has moved on.
        if (!loadingShown()) return;
        // A page that loaded but never spoke is a failed load (the browser's own error page).
        const message = frame.loadedWithoutReady() ? VIEW_MESSAGES.network : VIEW_MESSAGES.tooSlow;
        showError(links.getActive(), message);
      }, LOADING_TIMEOUT_MS);
      return loadNumber;
    },
    isCurrentLoad: (load) => load === loadNumber,
    stopLoading() {
      if (!loadingShown()) return;
      loadNumber += 1;
      hideLoading();
      frame.blank();
      const workspace = links.getActive();
      paintError(
        workspace,
        workspace ? `Stopped opening ${displayName(workspace)}` : 'Stopped opening this link',
        VIEW_MESSAGES.stopped,
        'stopped',
      );
      setView('error');
      byId('btn-retry-load')?.focus({ preventScroll: true });
    },
    hideLoading,
    showError,
    updateVisibility,
    handleInvalidWorkspace(workspace, reason) {
      if (reason !== 'not-found') {
        showError(workspace, getErrorMessage(reason));
        return;
      }
      hideLoading();
      frame.blank();
      links.update((store) => store.removeWorkspace(workspace.id));
      deps.feedback.toast(`${displayName(workspace)} was removed — the link no longer exists`);
      const next = mostRecentLink(links.getAll());
      if (next) deps.openLink(next.id);
      else updateVisibility();
    },
    setFrameAccountMode,
    loadFrameUnderLoading() {
      const frameEl = byId(VIEWS.frame);
      if (!frameEl || !isShown(VIEWS.loading)) return;
      setFrameUnseen(frameEl, true);
      frameEl.hidden = false;
    },
  };
}
