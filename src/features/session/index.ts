import { answerResult, fieldsOf } from '../../../app-shared/bridge-types.ts';
import { wsBase } from '../../../app-shared/constants.ts';
import {
  buildInitPayload,
  createTokenManager,
  tokenRefreshPeriod,
} from '../../../app-shared/token-manager.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { _log, _warn } from '../../kernel/log.ts';

type SessionMethods = 'onLoginSuccess' | 'onLogout' | 'requestTokenRefresh' | 'sessionReady';

/** A sent value as text, or null when it is missing or empty. */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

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
    save: async () => (await links.save())?.tokensWritten === true,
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
      buildInitPayload({ origin: location.origin, nativeCallUi: false }),
    );
    kernel.poster.postToFrame('restoreSession', plan.session);
    const stored = kernel.grants.restorePayload();
    if (stored) kernel.poster.postToFrame('restoreGrants', stored);
  }

  return {
    revoke: (workspace) => tokens.revoke(workspace),
    handlers: {
      onLoginSuccess(payload) {
        const fields = fieldsOf(payload);
        const accessToken = nonEmptyText(fields.accessToken);
        const workspace = links.getActive();
        if (!accessToken || !workspace) return;
        frame.setHadSession(true);
        const refresh = nonEmptyText(fields.refreshToken) ?? undefined;
        const lifetime =
          typeof fields.expireInSeconds === 'number' && fields.expireInSeconds > 0
            ? fields.expireInSeconds
            : undefined;
        links.update((store) => {
          store.updateTokens(workspace.id, accessToken, refresh, lifetime);
          workspace.userId = textOrNull(fields.userId);
          workspace.username = textOrNull(fields.username);
          const name = nonEmptyText(fields.linkName);
          const logo = nonEmptyText(fields.linkLogo);
          const color = nonEmptyText(fields.primaryColor);
          if (name) workspace.name = name;
          if (logo) workspace.logo = logo;
          if (color) workspace.primaryColor = color;
        });
        kernel.ops().linkMeta.refresh(true);
      },

      onLogout(payload) {
        const reason = fieldsOf(payload).reason;
        const text = typeof reason === 'string' ? reason : '';
        if (text === '' && !frame.flags._frameHadSession) {
          _log('[Session] onLogout before the frame had a session: kept');
          return;
        }
        frame.setHadSession(false);
        const workspace = links.getActive();
        if (!workspace) return;
        links.vault.forget(workspace.id);
        links.update((store) => {
          store.updateTokens(workspace.id, null, null);
          workspace.userId = null;
          workspace.username = null;
        });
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
        const outcome = await tokens.renew(workspace);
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
