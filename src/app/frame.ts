import { APP_VERSION, URL_PATHS, wsBase } from '../../app-shared/constants.ts';
import { ENV } from '../../app-shared/env.ts';
import { buildAppHeader } from '../../app-shared/hmac.ts';
import { validateLink } from '../../app-shared/link-lookup.ts';
import { displayName } from '../../app-shared/shell-ui.ts';
import { httpClient } from '../platform/http.ts';
import { syncFrameShell } from './app-menu.ts';
import { getPlatformId } from './config.ts';
import { injectSessionIntoFrame } from './session.ts';
import { announce } from './feedback.ts';
import { renderLinks } from './links.ts';
import { setFrameAccountMode } from './navigation.ts';
import { saveWorkspaces } from './persistence.ts';
import { _themeQueue, dropFrameChrome, getShellThemeMode } from './theme.ts';
import { setFrameHadSession, setFrameReady, setFrameSessionReady, shell } from './state.ts';
import { store } from './store.ts';
import {
  BLANK_PAGE,
  handleInvalidWorkspace,
  hideLoading,
  setView,
  showError,
  showLoading,
} from './views.ts';

/** Loads within this time after a back step belong to that step and are not counted. */
export const BACK_STEP_SETTLE_MS = 3000;

/** Points the chat frame at an address; its next load belongs to it and is not a page change. */
export function setFrameSrc(address: string): void {
  shell._frameSessionReady = false;
  shell._frameHistoryDepth = 0;
  shell._ignoreNextLoad = true;
  shell._lastBackAt = 0;
  if (shell.frameEl) shell.frameEl.src = address;
}

/** A path segment as text, or null when it holds a malformed escape and so cannot be signed. */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The chat page address for a page path on an origin, with the theme, app marker and signature. */
export async function buildSignedUrl(
  origin: string,
  path: string,
  extras: Readonly<Record<string, string>> = {},
): Promise<string> {
  const url = new URL(path, origin);
  url.searchParams.set('theme', getShellThemeMode());
  url.searchParams.set('app', '1');
  for (const [key, value] of Object.entries(extras)) url.searchParams.set(key, value);
  if (ENV.QUIBO_APP_SECRET) {
    const code = /^\/in\/([^/]+)/.exec(url.pathname)?.[1];
    if (code) {
      const linkCode = decodedSegment(code);
      const signature =
        linkCode === null
          ? null
          : await buildAppHeader(
              linkCode,
              getPlatformId(),
              APP_VERSION,
              ENV.QUIBO_APP_SECRET,
              globalThis.crypto?.subtle,
            );
      if (signature) url.searchParams.set('_app_sig', signature);
      else announce('Authentication error — check app secret');
    }
  }
  return url.toString();
}

/** Forgets the old page: theme messages wait for the next one, and its bar colours go. */
function forgetPage(): void {
  setFrameReady(false);
  setFrameSessionReady(false);
  dropFrameChrome();
  _themeQueue.markNotReady();
}

/** Activates a link and loads its chat page once its server confirms that it exists. */
export async function switchWorkspace(
  id: string,
  extras: Readonly<Record<string, string>> = {},
): Promise<void> {
  const workspace = store.setActive(id);
  if (!workspace) return;
  forgetPage();
  delete workspace.state;
  renderLinks();
  void saveWorkspaces();
  showLoading(workspace);

  const origin = wsBase(workspace);
  const check = await validateLink(origin, workspace.linkCode, httpClient);
  // Any wait can be overtaken by a newer switch: only the link still active may act.
  if (store.getActiveId() !== id) return;
  if (!check.valid) {
    handleInvalidWorkspace(workspace, check.reason);
    return;
  }
  const address = await buildSignedUrl(origin, URL_PATHS.appEmbedChat(workspace.linkCode), extras);
  if (store.getActiveId() !== id) return;
  setFrameSrc(address);
  announce(`Opening ${displayName(workspace)}`);
}

function onFrameLoad(): void {
  if (shell._ignoreNextLoad) {
    shell._ignoreNextLoad = false;
  } else if (Date.now() - shell._lastBackAt > BACK_STEP_SETTLE_MS) {
    shell._frameHistoryDepth += 1;
  }
  const src = shell.frameEl?.getAttribute('src') ?? '';
  if (src === '' || src === BLANK_PAGE) return;
  hideLoading();
  setView('frame');
  if (shell._frameOnAccount) setFrameAccountMode(true);
  setFrameReady(true);
  setFrameHadSession(false);
  void injectSessionIntoFrame();
  syncFrameShell();
  _themeQueue.markReady();
}

function onFrameError(): void {
  forgetPage();
  showError(store.getActive(), "You're offline or the link is down. Your other links still work.");
}

/** Attaches the chat frame's load and error handlers; called once at start. */
export function setupFrameListeners(): void {
  shell.frameEl?.addEventListener('load', onFrameLoad);
  shell.frameEl?.addEventListener('error', onFrameError);
}
