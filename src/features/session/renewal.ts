import { answerResult } from '../../../app-shared/bridge-messages.ts';
import type { CallAnswer } from '../../../app-shared/bridge-types.ts';
import { wsBase } from '../../../app-shared/constants.ts';
import { createTokenManager, type RenewalOutcome } from '../../../app-shared/token-manager.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import type { Kernel } from '../../kernel/index.ts';
import { _warn } from '../../kernel/log.ts';
import { createSignIn, type SignIn } from './sign-in.ts';

/** The session's working part: renewal, revocation, and the chat page's sign-in and sign-out. */
export interface SessionBody extends SignIn {
  /** One pass of the renewal loop. */
  tick(): Promise<void>;
  /** Renews a link's session; one request per link at a time, shared by every caller. */
  renew(workspace: Workspace): Promise<RenewalOutcome>;
  /**
   * The answer to a chat page's request for a renewed session: `workspace` was active and
   * `generation` the page loaded when it asked.
   */
  renewForPage(workspace: Workspace, generation: number): Promise<CallAnswer>;
  /** Revokes a session with its server; both were read when the revocation was asked for. */
  revoke(origin: string, accessToken: string | null): void;
}

/**
 * `handOver` hands the loaded page its session again: it is called when the active link's
 * session has been renewed.
 */
export function createSessionBody(
  kernel: Kernel,
  handOver: (generation: number) => Promise<void>,
): SessionBody {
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

  return {
    ...createSignIn(kernel),
    tick: async () => {
      await tokens.tick();
    },
    renew: (workspace) => tokens.renew(workspace),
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
