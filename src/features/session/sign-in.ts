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
 * handles it still loading) acts as it would have when it came: on the link of its moment, not
 * on what is active by then, and with the session mark of its moment, changed only by the
 * sign-ins and sign-outs before it that were still waiting then (not by what the page reported
 * meanwhile outside this queue, such as its session being ready).
 */
export interface SessionMoment {
  readonly active: Workspace | null;
  readonly generation: number;
  readonly hadSession: boolean;
  /** The message's place in the order the page's session messages came, from 1. */
  readonly seq: number;
  /** The place of the last of them handled when this one came (0: none yet). */
  readonly handledBefore: number;
}

export interface SignIn {
  /** The chat page signed in: its link takes the new tokens and the member's names. */
  signedIn(payload: unknown, moment: SessionMoment): void;
  /** The chat page signed out: its link's tokens go, unless the page never had a session. */
  signedOut(payload: unknown, moment: SessionMoment): void;
}

export function createSignIn(kernel: Kernel): SignIn {
  const { links, frame, timers } = kernel;
  /** The last change these messages made to a page's session mark, and which message made it. */
  let marked: { readonly seq: number; readonly generation: number; readonly had: boolean } | null =
    null;
  const mark = (moment: SessionMoment, had: boolean): void => {
    marked = { seq: moment.seq, generation: moment.generation, had };
    if (frame.isCurrent(moment.generation)) frame.setHadSession(had);
  };
  /** The page's session mark as it was when `moment`'s message came, had it been handled then. */
  const hadSessionAt = (moment: SessionMoment): boolean =>
    marked !== null && marked.generation === moment.generation && marked.seq > moment.handledBefore
      ? marked.had
      : moment.hadSession;

  return {
    signedIn(payload, moment) {
      const plan = planLoginSuccess(payload, moment.active, { devOrigin: DEV_LOGO_ORIGIN });
      switch (plan.kind) {
        case 'ignore':
          return;
        case 'sign-in': {
          const workspace = links.getById(plan.linkId);
          if (!workspace) return;
          mark(moment, true);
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
      const plan = planLogout(payload, hadSessionAt(moment), moment.active);
      switch (plan.kind) {
        case 'keep':
          _log(LOGOUT_KEPT_LOG);
          return;
        case 'sign-out': {
          mark(moment, false);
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
