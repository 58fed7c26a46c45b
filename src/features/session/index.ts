import { answerResult } from '../../../app-shared/bridge-messages.ts';
import { BASE_URLS, wsBase } from '../../../app-shared/constants.ts';
import { ENV } from '../../../app-shared/env.ts';
import { LOGOUT_KEPT_LOG, planLoginSuccess, planLogout } from '../../../app-shared/frame-plans.ts';
import { receivedTokenTimes } from '../../../app-shared/token-expiry.ts';
import {
  buildInitPayload,
  createTokenManager,
  tokenRefreshPeriod,
} from '../../../app-shared/token-manager.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { _log, _warn } from '../../kernel/log.ts';

type SessionMethods = 'onLoginSuccess' | 'onLogout' | 'requestTokenRefresh' | 'sessionReady';

/** Logos may come from the stand-in service only in a development build. */
const DEV_LOGO_ORIGIN = ENV.APP_ENV === 'code' ? BASE_URLS.development : null;

export interface SessionFeature extends Feature<SessionMethods> {
  /** Revokes a link's session with its server, when it holds an access token. */
  revoke(workspace: Parameters<ReturnType<typeof createTokenManager>['revoke']>[0]): void;
}

/**
 * Every link's session: renewal before expiry (one request per link at a time), the chat
 * page's sign-in, sign-out and renewal requests, and handing the active link's session to each
 * freshly loaded chat page.
 */
export function createSession(kernel: Kernel): SessionFeature {
  const { links, frame, poster, timers } = kernel;

  const tokens = createTokenManager({
    http: kernel.http,
    now: () => timers.now(),
    delay: (ms) => timers.delay(ms),
    store: links.store,
    wsBase: (workspace) => wsBase(workspace),
    save: () => links.save(),
    forget: (id) => links.vault.forget(id),
    redraw: () => links.changed({ save: false }),
    onActiveRenewed: () => handOver(frame.generation()),
    log: _warn,
  });

  /** Hands the page of `generation` its session: init, the session, then the grants. */
  async function handOver(generation: number): Promise<void> {
    if (!frame.el?.contentWindow || !links.getActive()) return;
    const plan = await tokens.planSessionHandOver();
    if (plan.sessionExpired) kernel.feedback.announce('Session expired — please log in again');
    // A page that is no longer the one loaded gets nothing: the next load hands over its own.
    if (plan.kind === 'skip' || !frame.isCurrent(generation) || !frame.el.contentWindow) return;
    kernel.poster.postToFrame(
      'init',
      buildInitPayload({
        origin: location.origin,
        nativeCallUi: kernel.ops().calls.nativeCallUi(),
      }),
    );
    kernel.poster.postToFrame('restoreSession', plan.session);
    const stored = kernel.grants.restorePayload(wsBase(plan.workspace));
    if (stored) kernel.poster.postToFrame('restoreGrants', stored);
  }

  return {
    revoke: (workspace) => tokens.revoke(workspace),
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
        const id = workspace.id;
        const generation = frame.generation();
        const outcome = await tokens.renewOnRequest(workspace);
        const active = links.getActive();
        // The page that asked is gone, or another link is open: never hand it this session.
        if (!active || active.id !== id || !frame.isCurrent(generation)) {
          reply(answerResult({ ok: false, dead: false }));
          return;
        }
        switch (outcome) {
          case 'ok':
            reply(answerResult({ ok: true, ...tokens.sessionPayload(active) }));
            return;
          case 'dead':
            reply(answerResult({ ok: false, dead: true }));
            return;
          case 'later':
            reply(answerResult({ ok: false, dead: false }));
            return;
        }
      },

      sessionReady() {
        frame.markSessionReady();
      },
    },

    start() {
      timers.own(
        frame.subscribe((event) => {
          if (event.kind === 'loaded') void handOver(event.generation);
        }),
      );
      timers.interval(() => void tokens.tick(), tokenRefreshPeriod(Math.random));
      return timers;
    },
  };
}
