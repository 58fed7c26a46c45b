import { answerResult } from '../../../app-shared/bridge-messages.ts';
import type { CallAnswer } from '../../../app-shared/bridge-types.ts';
import { wsBase } from '../../../app-shared/constants.ts';
import { buildInitPayload, createTokenManager } from '../../../app-shared/token-manager.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import type { Kernel } from '../../kernel/index.ts';
import { _warn } from '../../kernel/log.ts';

/** The session's working part: renewal, hand-over to a loaded page, revocation. */
export interface SessionBody {
  /** One pass of the renewal loop. */
  tick(): Promise<void>;
  /** Hands the page of `generation` its session: init, the session, then the grants. */
  handOver(generation: number): Promise<void>;
  /**
   * The answer to a chat page's request for a renewed session: `workspace` was active and
   * `generation` the page loaded when it asked.
   */
  renewForPage(workspace: Workspace, generation: number): Promise<CallAnswer>;
  /** Revokes a session with its server; both were read when the revocation was asked for. */
  revoke(origin: string, accessToken: string | null): void;
}

export function createSessionBody(kernel: Kernel): SessionBody {
  const { links, frame, timers } = kernel;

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
    tick: async () => {
      await tokens.tick();
    },
    handOver,
    async renewForPage(workspace, generation) {
      const id = workspace.id;
      const outcome = await tokens.renewOnRequest(workspace);
      const active = links.getActive();
      // The page that asked is gone, or another link is open: never hand it this session.
      if (!active || active.id !== id || !frame.isCurrent(generation)) {
        return answerResult({ ok: false, dead: false });
      }
      switch (outcome) {
        case 'ok':
          return answerResult({ ok: true, ...tokens.sessionPayload(active) });
        case 'dead':
          return answerResult({ ok: false, dead: true });
        case 'later':
          return answerResult({ ok: false, dead: false });
      }
    },
    revoke: (origin, accessToken) => tokens.revokeChatUserToken(origin, accessToken),
  };
}
