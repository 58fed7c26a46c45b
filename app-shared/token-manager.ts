/**
 * The token manager: renews the saved links' sessions (one request per link at a time,
 * whoever asks), drops a session whose refresh token is refused, revokes sessions with the
 * server, runs the renewal loop's turns and hands the chat page its session.
 */

import { URL_PATHS } from './constants.ts';
import { unreachable } from './guards.ts';
import type { HttpClient } from './http.ts';
import { sessionPayload, type SessionPayload } from './session-payload.ts';
import { isTokenExpired, secondsLeft } from './token-expiry.ts';
import { isFreshSession, receivedTokenTimes, shouldRefresh } from './token-times.ts';
import {
  isDeadRefresh,
  readRenewedTokens,
  sendRefreshRequest,
  type RefreshResult,
  type RenewedTokens,
} from './token-refresh.ts';
import type { Workspace, WorkspaceStore } from './workspace-store.ts';

export {
  buildInitPayload,
  sessionPayload,
  type InitPayload,
  type SessionPayload,
} from './session-payload.ts';
export {
  TOKEN_REFRESH_LOOP_JITTER_MS,
  TOKEN_REFRESH_LOOP_MS,
  tokenRefreshPeriod,
} from './token-refresh-loop.ts';

/** How a renewal ended: new tokens stored, the session dropped for good, or try again later. */
export const RENEWAL_OUTCOMES = /* @__PURE__ */ Object.freeze(['ok', 'dead', 'later'] as const);
export type RenewalOutcome = (typeof RENEWAL_OUTCOMES)[number];

/**
 * The running operation for a key, or a new one started after the current step. The key is
 * released when the operation ends, either way.
 */
export function singleFlight<K, T>(
  flights: Map<K, Promise<T>>,
  key: K,
  operation: () => Promise<T>,
): Promise<T> {
  const running = flights.get(key);
  if (running) return running;
  const flight = Promise.resolve().then(operation);
  flights.set(key, flight);
  const release = (): void => {
    if (flights.get(key) === flight) flights.delete(key);
  };
  flight.then(release, release);
  return flight;
}

/** What one renewal works with. */
export interface RenewSessionDeps {
  /** The origin a link talks to. */
  readonly baseUrl: (workspace: Workspace) => string;
  /** The link with this id as it is now, or null when it is gone. */
  readonly current: (id: string) => Workspace | null;
  /**
   * Takes the new tokens into the link and saves them. A failure means they were not taken;
   * how the save went is the store's business and does not change the outcome.
   */
  readonly persist: (workspace: Workspace, tokens: RenewedTokens) => Promise<unknown>;
  /** Drops the session; failures are ignored. */
  readonly clear: (workspace: Workspace) => Promise<unknown>;
  /** The renewal request. */
  readonly refresh: (origin: string, refreshToken: string) => Promise<RefreshResult>;
}

/**
 * One renewal of a link. Every step after the request looks the link up again by id and
 * compares its refresh token with the one sent, so a renewal never writes over a sign-in,
 * a sign-out, another renewal or a removal that happened meanwhile.
 */
export async function renewSession(
  workspace: Workspace,
  deps: RenewSessionDeps,
): Promise<RenewalOutcome> {
  const sent = workspace.refreshToken;
  if (!sent) return 'dead';
  const { id } = workspace;
  const result = await deps.refresh(deps.baseUrl(workspace), sent);
  const now = deps.current(id);
  const unchanged = now !== null && now.refreshToken === sent;
  if (result.kind === 'failed') {
    if (!isDeadRefresh(result) || !unchanged) return 'later';
    try {
      await deps.clear(now);
    } catch {
      // The session is dropped in memory all the same.
    }
    return 'dead';
  }
  const tokens = readRenewedTokens(result.body);
  if (!tokens || !unchanged) return 'later';
  try {
    await deps.persist(now, tokens);
  } catch {
    return 'later';
  }
  // The server has spent the refresh token it was sent: only the new tokens work from now on,
  // whether or not the secure store could write them.
  return 'ok';
}

/** What the token manager is built with. */
export interface TokenManagerDeps {
  readonly http: HttpClient;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Completes after the given milliseconds (the pause between attempts). */
  readonly delay: (ms: number) => Promise<void>;
  readonly store: Pick<
    WorkspaceStore,
    'getAll' | 'getById' | 'getActive' | 'getActiveId' | 'updateTokens' | 'signOut'
  >;
  /** The origin a link talks to. */
  readonly wsBase: (workspace: Workspace) => string;
  /**
   * Saves the links and tokens. A renewal waits for it, but what it reports (or a failure)
   * does not change the renewal's outcome: tokens the secure store cannot take stay in memory.
   */
  readonly save: () => Promise<unknown>;
  /** Tells the token vault that a link's tokens are being dropped. */
  readonly forget: (id: string) => void;
  /** Redraws the links list. */
  readonly redraw?: () => void;
  /** Hands the active link's new session to the chat page after a loop renewal. */
  readonly onActiveRenewed?: () => unknown;
  /** Development log; never given tokens. */
  readonly log?: (...values: unknown[]) => void;
}

/** How handing the session to the chat page goes on after renewing an expired one. */
export type SessionHandOver =
  | {
      readonly kind: 'send';
      /** The active link at this moment. */
      readonly workspace: Workspace;
      readonly session: SessionPayload;
      /** The expired session was refused for good: screen readers are told. */
      readonly sessionExpired: boolean;
    }
  | { readonly kind: 'skip'; readonly sessionExpired: boolean };

/** One link's result in a loop tick. */
export interface TickResult {
  readonly id: string;
  readonly outcome: RenewalOutcome;
}

export interface TokenManager {
  /** Renews a link's session; one request per link id at a time, shared by every caller. */
  renew(workspace: Workspace): Promise<RenewalOutcome>;
  /**
   * The chat page's request for a renewal. Joins a renewal of the link that is under way;
   * otherwise a fresh session (`isFreshSession`) is answered "ok" from memory without a
   * request, so a page cannot make the shell spend refresh tokens at will. Anything else
   * renews as `renew` does.
   */
  renewOnRequest(workspace: Workspace): Promise<RenewalOutcome>;
  /** True while a renewal of this link id runs. */
  isRenewing(id: string): boolean;
  /** The renewal request, on its own. */
  refreshToken(origin: string, refreshToken: string, attempts?: number): Promise<RefreshResult>;
  /**
   * Revokes a session with the server (logout with Bearer), kept going if the page closes.
   * Nobody waits for it; its result and failures are ignored. Does nothing without both.
   */
  revokeChatUserToken(
    origin: string | null | undefined,
    accessToken: string | null | undefined,
  ): void;
  /** Revokes a link's session at its own origin, when it holds an access token. */
  revoke(workspace: Workspace): void;
  /** One turn of the renewal loop: renews every link that is due, side by side. */
  tick(): Promise<TickResult[]>;
  /**
   * The active link's session for the chat page, renewing it first when it has expired. The
   * active link is read again after that wait.
   */
  planSessionHandOver(): Promise<SessionHandOver>;
  sessionPayload(workspace: Workspace | null | undefined): SessionPayload;
  shouldRefresh(workspace: Workspace | null | undefined): boolean;
  isTokenExpired(workspace: Workspace | null | undefined): boolean;
  secondsLeft(workspace: Workspace): number | null;
}

export function createTokenManager(deps: TokenManagerDeps): TokenManager {
  const { store, now } = deps;
  const _renewing = new Map<string, Promise<RenewalOutcome>>();
  const log = deps.log ?? ((): void => undefined);

  const refresh = (origin: string, token: string, attempts?: number): Promise<RefreshResult> =>
    sendRefreshRequest(deps, origin, token, attempts);

  async function persist(workspace: Workspace, tokens: RenewedTokens): Promise<void> {
    const times = receivedTokenTimes(tokens.accessToken, tokens.expireInSeconds, now());
    store.updateTokens(
      workspace.id,
      tokens.accessToken,
      tokens.refreshToken ?? workspace.refreshToken,
    );
    // Old times would outlive the token they belonged to: past their expiry every tick and
    // every page load would renew again.
    workspace.tokenIssuedAt = times.issuedAt;
    workspace.tokenExpiresAt = times.expiresAt;
    try {
      if ((workspace.failureCount ?? 0) > 0) {
        workspace.failureCount = 0;
        delete workspace.state;
        deps.redraw?.();
      }
      await deps.save();
    } catch (failure) {
      log('[TokenRefresh]', workspace.linkCode, failure instanceof Error ? failure.message : '');
    }
  }

  async function clear(workspace: Workspace): Promise<void> {
    deps.forget(workspace.id);
    store.signOut(workspace.id);
    await deps.save();
  }

  const sessionDeps: RenewSessionDeps = {
    baseUrl: deps.wsBase,
    current: (id) => store.getById(id),
    persist,
    clear,
    refresh: (origin, token) => refresh(origin, token),
  };

  function renew(workspace: Workspace): Promise<RenewalOutcome> {
    return singleFlight(_renewing, workspace.id, async () => {
      try {
        return await renewSession(workspace, sessionDeps);
      } catch (failure) {
        log('[TokenRefresh]', workspace.linkCode, failure instanceof Error ? failure.message : '');
        return 'later' as const;
      }
    });
  }

  function revokeChatUserToken(
    origin: string | null | undefined,
    accessToken: string | null | undefined,
  ): void {
    if (!origin || !accessToken) return;
    try {
      deps
        .http({
          url: origin + URL_PATHS.chatUserLogout,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
          keepalive: true,
        })
        .catch(() => undefined);
    } catch {
      // Revocation is best effort; the link leaves the device all the same.
    }
  }

  async function settle(workspace: Workspace): Promise<TickResult> {
    const outcome = await renew(workspace);
    try {
      switch (outcome) {
        case 'ok':
          if (store.getActiveId() === workspace.id) await deps.onActiveRenewed?.();
          break;
        case 'dead':
          deps.redraw?.();
          break;
        case 'later': {
          const current = store.getById(workspace.id);
          if (current) {
            current.failureCount = (current.failureCount ?? 0) + 1;
            log('[TokenRefresh]', current.linkCode, 'failures:', current.failureCount);
          }
          break;
        }
        default:
          unreachable(outcome);
      }
    } catch (failure) {
      // One link's follow-up failing must not hold up the others.
      log('[TokenRefresh]', workspace.linkCode, failure instanceof Error ? failure.message : '');
    }
    return { id: workspace.id, outcome };
  }

  return {
    renew,
    renewOnRequest(workspace) {
      const running = _renewing.get(workspace.id);
      if (running) return running;
      if (workspace.refreshToken && isFreshSession(workspace, now())) {
        return Promise.resolve('ok');
      }
      return renew(workspace);
    },
    isRenewing: (id) => _renewing.has(id),
    refreshToken: refresh,
    revokeChatUserToken,
    revoke(workspace) {
      revokeChatUserToken(deps.wsBase(workspace), workspace.accessToken);
    },
    async tick() {
      const at = now();
      const due = store.getAll().filter((w) => Boolean(w.refreshToken) && shouldRefresh(w, at));
      return Promise.all(due.map(settle));
    },
    async planSessionHandOver() {
      const active = store.getActive();
      if (!active) return { kind: 'skip', sessionExpired: false };
      let sessionExpired = false;
      if (active.accessToken && isTokenExpired(active, now())) {
        sessionExpired = (await renew(active)) === 'dead';
      }
      const current = store.getActive();
      if (!current) return { kind: 'skip', sessionExpired };
      return {
        kind: 'send',
        workspace: current,
        session: sessionPayload(current, now()),
        sessionExpired,
      };
    },
    sessionPayload: (workspace) => sessionPayload(workspace, now()),
    shouldRefresh: (workspace) => shouldRefresh(workspace, now()),
    isTokenExpired: (workspace) => isTokenExpired(workspace, now()),
    secondsLeft: (workspace) => secondsLeft(workspace, now()),
  };
}
