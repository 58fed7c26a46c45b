import { BASE_URLS } from '../../../app-shared/constants.ts';
import { ENV } from '../../../app-shared/env.ts';
import {
  LOGOUT_KEPT_LOG,
  planLoginSuccess,
  planLogout,
} from '../../../app-shared/session-plans.ts';
import { receivedTokenTimes } from '../../../app-shared/token-times.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import type { Kernel } from '../../kernel/index.ts';
import { _log } from '../../kernel/log.ts';

/** Logos may come from the stand-in service only in a development build. */
const DEV_LOGO_ORIGIN = ENV.APP_ENV === 'code' ? BASE_URLS.development : null;

/**
 * What the shell knew when the chat page's message came: the active link, the page loaded
 * then, and whether that page had a session. A message handled after a wait (the code that
 * handles it still loading) acts on the link of its moment, not on what is active by then;
 * while its page is still the one loaded, what the messages before it did to that page counts.
 */
export interface SessionMoment {
  readonly active: Workspace | null;
  readonly generation: number;
  readonly hadSession: boolean;
}

export interface SignIn {
  /** The chat page signed in: its link takes the new tokens and the member's names. */
  signedIn(payload: unknown, moment: SessionMoment): void;
  /** The chat page signed out: its link's tokens go, unless the page never had a session. */
  signedOut(payload: unknown, moment: SessionMoment): void;
}

export function createSignIn(kernel: Kernel): SignIn {
  const { links, frame, timers } = kernel;

  return {
    signedIn(payload, moment) {
      const plan = planLoginSuccess(payload, moment.active, { devOrigin: DEV_LOGO_ORIGIN });
      switch (plan.kind) {
        case 'ignore':
          return;
        case 'sign-in': {
          const workspace = links.getById(plan.linkId);
          if (!workspace) return;
          if (frame.isCurrent(moment.generation)) frame.setHadSession(true);
          links.update((store) => {
            store.updateTokens(workspace.id, plan.accessToken, plan.refreshToken);
            // The times belong to this token: a previous session's would outlive it.
            const times = receivedTokenTimes(plan.accessToken, plan.lifetimeSeconds, timers.now());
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

    signedOut(payload, moment) {
      const current = frame.isCurrent(moment.generation);
      const hadSession = current ? frame.flags._frameHadSession : moment.hadSession;
      const plan = planLogout(payload, hadSession, moment.active);
      switch (plan.kind) {
        case 'keep':
          _log(LOGOUT_KEPT_LOG);
          return;
        case 'sign-out': {
          if (current) frame.setHadSession(false);
          const id = plan.linkId;
          // A link removed meanwhile has taken its tokens with it.
          const linkCode = id === null ? undefined : links.getById(id)?.linkCode;
          if (id === null || linkCode === undefined) return;
          links.vault.forget(id);
          links.update((store) => store.signOut(id));
          // Its widget rows, a lock-screen call it started and replies kept for it go too.
          if (linkCode) kernel.ops().surfaces.forgetLink(linkCode);
          return;
        }
      }
    },
  };
}
