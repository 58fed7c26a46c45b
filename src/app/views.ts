import { getBaseUrl } from '../../app-shared/constants.ts';
import { displayName, linkUrl } from '../../app-shared/shell-ui.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';
import { paintTile } from '../workspace-manager.ts';
import { byId } from './dom.ts';
import { toast } from './feedback.ts';
import { setFrameSrc, switchWorkspace } from './frame.ts';
import { renderLinks } from './links.ts';
import { setFrameAccountMode } from './navigation.ts';
import { saveWorkspaces } from './persistence.ts';
import { closeAllSheets } from './sheets.ts';
import { syncStatusBarToTheme } from './system-bars.ts';
import { setLoadingTimeout, shell } from './state.ts';
import { store } from './store.ts';

/** The four main views; exactly one shows at a time. */
export const VIEWS = Object.freeze({
  empty: 'empty-state',
  loading: 'loading-state',
  error: 'error-state',
  frame: 'workspace-frame',
} as const);
export type ViewState = keyof typeof VIEWS;

export const LOADING_TIMEOUT_MS = 20_000;
export const BLANK_PAGE = 'about:blank';

const MESSAGES = Object.freeze({
  network: "You're offline or the link is down. Your other links still work.",
  serverError: 'The server returned an error. Your other links still work.',
  unknown: 'This link may not exist or the server is unreachable.',
  tooSlow: 'The link is taking too long to load. Your other links still work.',
});

/** Shows one view and hides the other three. */
export function setView(view: ViewState): void {
  for (const [name, id] of Object.entries(VIEWS)) {
    const el = byId(id);
    if (el) el.hidden = name !== view;
  }
  if (view !== 'frame') setFrameAccountMode(false);
  syncStatusBarToTheme();
}

function isShown(view: ViewState): boolean {
  const el = byId(VIEWS[view]);
  return !!el && !el.hidden;
}

function cancelLoadingTimer(): void {
  if (shell.loadingTimeout !== null) {
    clearTimeout(shell.loadingTimeout);
    setLoadingTimeout(null);
  }
}

/** Shows the loading state, for a link when one is given, and starts the loading timer. */
export function showLoading(workspace?: Workspace | null): void {
  cancelLoadingTimer();
  setView('loading');
  if (workspace) {
    const logo = byId('loading-logo');
    if (logo) paintTile(logo, workspace);
    const text = byId('loading-text');
    if (text) text.textContent = `Opening ${displayName(workspace)}…`;
  }
  setLoadingTimeout(
    window.setTimeout(() => {
      setLoadingTimeout(null);
      // A late timer must not override a view that has moved on.
      if (!isShown('loading')) return;
      showError(store.getActive(), MESSAGES.tooSlow);
    }, LOADING_TIMEOUT_MS),
  );
}

/** Stops the loading timer and hides the loading state, choosing no other view. */
export function hideLoading(): void {
  cancelLoadingTimer();
  const el = byId(VIEWS.loading);
  if (el) el.hidden = true;
}

/** Shows the error state, for a link when one is given. */
export function showError(workspace?: Workspace | null, message?: string | null): void {
  hideLoading();
  setFrameSrc(BLANK_PAGE);
  setView('error');

  const title = byId('error-state-title');
  if (title) {
    title.textContent = workspace
      ? `Can't reach ${displayName(workspace)}`
      : "Can't reach this link";
  }
  const body = byId('error-state-message');
  if (body) body.textContent = message || MESSAGES.network;

  const code = byId('error-state-code');
  if (code) {
    const url = workspace ? linkUrl(workspace, getBaseUrl()) : '';
    code.textContent = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
    code.hidden = !workspace;
  }
  const switchLink = byId('btn-error-links');
  if (switchLink) switchLink.hidden = store.getAll().length < 2;

  if (workspace) {
    workspace.state = 'error';
    renderLinks();
  }
}

/** The error message for a link check's reason. */
export function getErrorMessage(reason: string | null | undefined): string {
  switch (reason) {
    case 'server-error':
      return MESSAGES.serverError;
    case 'network':
      return MESSAGES.network;
    default:
      return MESSAGES.unknown;
  }
}

/** Falls back to the first-run screen when no links are left; otherwise does nothing. */
export function updateVisibility(): void {
  if (store.getAll().length > 0) return;
  setFrameSrc(BLANK_PAGE);
  hideLoading();
  closeAllSheets();
  setView('empty');
}

/** Reacts to a link that failed its check: a missing link is removed, others show the error. */
export function handleInvalidWorkspace(workspace: Workspace, reason: string): void {
  if (reason !== 'not-found') {
    showError(workspace, getErrorMessage(reason));
    return;
  }
  hideLoading();
  setFrameSrc(BLANK_PAGE);
  store.removeWorkspace(workspace.id);
  void saveWorkspaces();
  toast(`${displayName(workspace)} was removed — the link no longer exists`);
  renderLinks();

  const remaining = store.getAll();
  let next: Workspace | null = null;
  for (const candidate of remaining) {
    if (!next || (candidate.lastActiveAt || 0) > (next.lastActiveAt || 0)) next = candidate;
  }
  if (next) void switchWorkspace(next.id);
  else updateVisibility();
}
