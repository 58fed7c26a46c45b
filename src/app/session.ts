import { createBridgeGrants } from '../../app-shared/bridge-grants.ts';
import { wsBase } from '../../app-shared/constants.ts';
import {
  buildInitPayload,
  createTokenManager,
  tokenRefreshPeriod,
} from '../../app-shared/token-manager.ts';
import { httpClient } from '../platform/http.ts';
import { announce } from './feedback.ts';
import { renderLinks } from './links.ts';
import { _warn } from './log.ts';
import { saveWorkspaces, tokenVault } from './persistence.ts';
import { postToFrame } from './poster.ts';
import { shell } from './state.ts';
import { store } from './store.ts';

function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The permission grants the chat page keeps on this device. */
export const grants = createBridgeGrants(webStorage());

/** Every link's session: expiry, renewal (one request per link at a time) and revocation. */
export const tokens = createTokenManager({
  http: httpClient,
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
  store,
  wsBase: (workspace) => wsBase(workspace),
  save: async () => (await saveWorkspaces()).tokensWritten,
  forget: (id) => tokenVault.forget(id),
  redraw: renderLinks,
  onActiveRenewed: () => injectSessionIntoFrame(),
  log: _warn,
});

function hasFramePage(): boolean {
  return !!shell.frameEl?.contentWindow;
}

/** Hands the freshly loaded chat page its session: init, the session, then the grants. */
export async function injectSessionIntoFrame(): Promise<void> {
  if (!hasFramePage() || !store.getActive()) return;
  const plan = await tokens.planSessionHandOver();
  if (plan.sessionExpired) announce('Session expired — please log in again');
  if (plan.kind === 'skip' || !hasFramePage()) return;
  postToFrame('init', buildInitPayload({ origin: location.origin, nativeCallUi: false }));
  postToFrame('restoreSession', plan.session);
  const stored = grants.restorePayload(wsBase(plan.workspace));
  if (stored) postToFrame('restoreGrants', stored);
}

/** Starts the renewal loop; its period is drawn once. */
export function startTokenRefreshLoop(): void {
  if (shell.tokenRefreshInterval !== null) clearInterval(shell.tokenRefreshInterval);
  shell.tokenRefreshInterval = window.setInterval(
    () => void tokens.tick(),
    tokenRefreshPeriod(Math.random),
  );
}
