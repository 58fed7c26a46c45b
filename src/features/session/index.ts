import { answerResult } from '../../../app-shared/bridge-messages.ts';
import { BASE_URLS, wsBase } from '../../../app-shared/constants.ts';
import { ENV } from '../../../app-shared/env.ts';
import { LOGOUT_KEPT_LOG, planLoginSuccess, planLogout } from '../../../app-shared/frame-plans.ts';
import { buildInitPayload, sessionPayload } from '../../../app-shared/session-payload.ts';
import { tokenRefreshPeriod } from '../../../app-shared/token-refresh-loop.ts';
import { isTokenExpired, receivedTokenTimes } from '../../../app-shared/token-expiry.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import { _log, _warn } from '../../kernel/log.ts';

type SessionMethods = 'onLoginSuccess' | 'onLogout' | 'requestTokenRefresh' | 'sessionReady';

/** Logos may come from the stand-in service only in a development build. */
const DEV_LOGO_ORIGIN = ENV.APP_ENV === 'code' ? BASE_URLS.development : null;

export interface SessionFeature extends Feature<SessionMethods> {
  /** Revokes a link's session with its server, when it holds an access token. */
  revoke(workspace: Workspace): void;
}

/**
 * Every link's session: renewal before expiry (one request per link at a time), the chat
 * page's sign-in, sign-out and renewal requests, and handing the active link's session to each
 * freshly loaded chat page. The renewal code loads once start-up has ended, or when a page
 * loads with an expired session, whichever comes first; calls made meanwhile wait for it in
 * their order. A session that needs no renewal is handed over without it.
 */
export function createSession(kernel: Kernel): SessionFeature {
  const { links, frame, poster, timers } = kernel;
  const body = lazy(async () => (await import('./renewal.ts')).createSessionBody(kernel, handOver));
  const warnUnloaded = (error: unknown): void =>
    _warn('[Session] renewal code did not load', error);
  const withBody = (run: (loaded: Awaited<ReturnType<typeof body>>) => unknown): void => {
    void body().then(run, warnUnloaded);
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
        const plan = planLoginSuccess(payload, links.getActive(), { devOrigin: DEV_LOGO_ORIGIN });
        switch (plan.kind) {
          case 'ignore':
            return;
          case 'sign-in': {
            const workspace = links.getById(plan.linkId);
            if (!workspace) return;
            frame.setHadSession(true);
            links.update((store) => {
              store.updateTokens(workspace.id, plan.accessToken, plan.refreshToken);
              // The times belong to this token: a previous session's would outlive it.
              const times = receivedTokenTimes(
                plan.accessToken,
                plan.lifetimeSeconds,
                timers.now(),
              );
              workspace.tokenIssuedAt = times.issuedAt;
              workspace.tokenExpiresAt = times.expiresAt;
              workspace.userId = plan.userId;
              workspace.username = plan.username;
              if (plan.name !== undefined) workspace.name = plan.name;
              if (plan.logo !== undefined) workspace.logo = plan.logo;
              if (plan.primaryColor !== undefined) workspace.primaryColor = plan.primaryColor;
            });
            kernel.ops().permissions.scheduleNotifyPrimer();
            kernel.ops().linkMeta.refresh(true);
            kernel.ops().notifications.onSignIn(workspace.id);
            return;
          }
        }
      },

      onLogout(payload) {
        const plan = planLogout(payload, frame.flags._frameHadSession, links.getActive());
        switch (plan.kind) {
          case 'keep':
            _log(LOGOUT_KEPT_LOG);
            return;
          case 'sign-out': {
            frame.setHadSession(false);
            const id = plan.linkId;
            if (id === null) return;
            const linkCode = links.getById(id)?.linkCode;
            links.vault.forget(id);
            links.update((store) => store.signOut(id));
            // Its widget rows, a lock-screen call it started and replies kept for it go too.
            if (linkCode) kernel.ops().surfaces.forgetLink(linkCode);
            return;
          }
        }
      },

      async requestTokenRefresh(_payload, message) {
        const reply = poster.replyTo(message);
        const workspace = links.getActive();
        if (!workspace?.refreshToken) {
          reply(answerResult({ ok: false, dead: true }));
          return;
        }
        // What the page asked about is fixed now; the renewal code may still be loading.
        const generation = frame.generation();
        reply(await (await body()).renewForPage(workspace, generation));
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
