import { answerResult } from '../../../app-shared/bridge-messages.ts';
import { wsBase } from '../../../app-shared/constants.ts';
import { buildInitPayload, sessionPayload } from '../../../app-shared/session-payload.ts';
import { tokenRefreshPeriod } from '../../../app-shared/token-refresh-loop.ts';
import { isTokenExpired } from '../../../app-shared/token-expiry.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { inOrder, lazy } from '../../kernel/lazy.ts';
import { _warn } from '../../kernel/log.ts';
import type { SessionBody } from './renewal.ts';
import type { SessionMoment } from './sign-in.ts';

type SessionMethods = 'onLoginSuccess' | 'onLogout' | 'requestTokenRefresh' | 'sessionReady';

export interface SessionFeature extends Feature<SessionMethods> {
  /** Revokes a link's session with its server, when it holds an access token. */
  revoke(workspace: Workspace): void;
}

/**
 * Every link's session: renewal before expiry (one request per link at a time), the chat
 * page's sign-in, sign-out and renewal requests, and handing the active link's session to each
 * freshly loaded chat page. The renewal code loads once start-up has ended, or when a page
 * loads with an expired session, whichever comes first; calls made meanwhile wait for it in
 * their order. A session that needs no renewal is handed over without it. The chat page's
 * sign-in and sign-out come with the renewal code too: one that arrives while it loads acts
 * on the link and page of its moment, and a renewal asked for after it waits for it.
 */
export function createSession(kernel: Kernel): SessionFeature {
  const { links, frame, poster, timers } = kernel;
  const body = lazy(async () => (await import('./renewal.ts')).createSessionBody(kernel, handOver));
  const warnUnloaded = (error: unknown): void =>
    _warn('[Session] renewal code did not load', error);
  const withBody = (run: (loaded: Awaited<ReturnType<typeof body>>) => unknown): void => {
    void body().then(run, warnUnloaded);
  };
  /** The page's session messages, handled in the order they came. */
  const inTurn = inOrder(body, warnUnloaded);
  let received = 0;
  let handled = 0;
  /** Hands a sign-in or sign-out to the queue with what the shell knows as it comes. */
  const inTurnAsOfNow = (run: (loaded: SessionBody, seen: SessionMoment) => void): void => {
    const seen: SessionMoment = {
      active: links.getActive() ?? null,
      generation: frame.generation(),
      hadSession: frame.flags._frameHadSession,
      seq: (received += 1),
      handledBefore: handled,
    };
    inTurn((loaded) => {
      handled = seen.seq;
      run(loaded, seen);
    });
  };

  /**
   * Hands the page of `generation` its session: init, the session, then the grants. An
   * expired session is renewed first; the active link is read again after that wait.
   */
  async function handOver(generation: number): Promise<void> {
    const active = links.getActive();
    if (!frame.el?.contentWindow || !active) return;
    if (active.accessToken && isTokenExpired(active, timers.now())) {
      const outcome = await (await body()).renew(active);
      if (outcome === 'dead') kernel.feedback.announce('Session expired — please log in again');
    }
    const current = links.getActive();
    // A page that is no longer the one loaded gets nothing: the next load hands over its own.
    if (!current || !frame.isCurrent(generation) || !frame.el?.contentWindow) return;
    poster.postToFrame(
      'init',
      buildInitPayload({
        origin: location.origin,
        nativeCallUi: kernel.ops().calls.nativeCallUi(),
      }),
    );
    poster.postToFrame('restoreSession', sessionPayload(current, timers.now()));
    const stored = kernel.grants.restorePayload(wsBase(current));
    if (stored) poster.postToFrame('restoreGrants', stored);
  }

  return {
    revoke(workspace) {
      // Read now: the link and its tokens may be gone by the time the renewal code has loaded.
      const origin = wsBase(workspace);
      const accessToken = workspace.accessToken;
      withBody((loaded) => loaded.revoke(origin, accessToken));
    },
    handlers: {
      onLoginSuccess(payload) {
        inTurnAsOfNow((loaded, seen) => loaded.signedIn(payload, seen));
      },

      onLogout(payload) {
        inTurnAsOfNow((loaded, seen) => loaded.signedOut(payload, seen));
      },

      requestTokenRefresh(_payload, message) {
        const reply = poster.replyTo(message);
        // What the page asked about is fixed now; a sign-in it sent before is read first.
        const generation = frame.generation();
        inTurn((loaded) => {
          const workspace = links.getActive();
          if (!workspace?.refreshToken) {
            reply(answerResult({ ok: false, dead: true }));
            return;
          }
          loaded
            .renewForPage(workspace, generation)
            .then(reply, (error: unknown) => _warn("[Session] the page's renewal failed", error));
        });
      },

      sessionReady() {
        frame.markSessionReady();
      },
    },

    start() {
      timers.own(
        frame.subscribe((event) => {
          // The page gets its session the moment it has loaded, before anything else is sent
          // to it, unless its session must be renewed first.
          if (event.kind === 'loaded')
            void handOver(event.generation).catch((error: unknown) =>
              _warn('[Session] the session was not handed over', error),
            );
        }),
      );
      timers.interval(() => withBody((loaded) => loaded.tick()), tokenRefreshPeriod(Math.random));
      kernel.afterStart(() => withBody(() => undefined));
      return timers;
    },
  };
}
