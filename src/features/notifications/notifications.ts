/*
 * Acts on pushes, taps, replies and page notifications by handing each to a planner together with
 * the links as they are now, then carrying out the plan's kind. A reply that cannot reach its chat
 * page yet is parked in the shared slot while its link opens, and the next load of a chat page
 * takes it out and plans it again. Unread counts are written to the links, whose subscribers then
 * bring the badge up to date. Device tokens and sign-ins go to one registrations object that lives
 * as long as this handling.
 */
import { callActionOf, readCallPush } from '../../../app-shared/call-actions.ts';
import { getBaseUrl } from '../../../app-shared/constants.ts';
import { unreachable } from '../../../app-shared/guards.ts';
import { planNotification, planPushReceived } from '../../../app-shared/notification-formatter.ts';
import {
  planLocalNotificationTap,
  planPendingReplyAtLoad,
  planPushAction,
  planReplyDelivery,
  type PendingReply,
  type Reply,
  type ReplyMessage,
} from '../../../app-shared/notification-replies.ts';
import { createPushRegistrations, pushPlatformOf } from '../../../app-shared/push-registration.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { Slot } from '../../kernel/slot.ts';
import { impactLight } from '../../platform/haptics.ts';

/** What the feature's small part keeps for the run and shares with this one. */
export interface NotificationsShared {
  /** The reply waiting for its link's chat page to load. */
  readonly pendingReply: Slot<PendingReply>;
  /** Sets the app icon badge to what the links show. */
  syncBadge(): void;
}

/** What pushes, taps, replies and the chat page's notifications do, once they arrive. */
export interface NotificationHandling {
  onPushReceived(push: unknown): void;
  /** `lockClosed`: whether the app lock was closed when the action came. */
  onPushAction(push: unknown, actionId: string, input: string | null, lockClosed: boolean): void;
  onLocalTap(extra: unknown): void;
  /** The reply taken out of its slot at a load of a chat page. */
  replyAtLoad(pending: PendingReply): void;
  deliverReply(linkId: string, reply: Reply, prefill: boolean): void;
  notify(payload: unknown): void;
  onDeviceToken(token: string): void;
  onVoipToken(token: unknown): void;
  onSignIn(linkId: string): void;
}

export function createNotificationHandling(
  kernel: Kernel,
  shared: NotificationsShared,
): NotificationHandling {
  const { links, frame, timers } = kernel;
  const { pendingReply } = shared;
  const registrations = createPushRegistrations({
    http: kernel.http,
    defaultBaseUrl: getBaseUrl(),
    // Passed as a function so that a registration sees links added or removed since this was
    // created.
    links: () => links.getAll(),
  });

  // Without a conversation the link opens with no conv parameter, not with an empty one.
  function openAt(workspaceId: string, conversationId: string | null): void {
    kernel.sheets.closeAllSheets();
    void kernel.openLink(workspaceId, conversationId ? { conv: conversationId } : {});
  }

  /** A reply reaches the chat page only while the app lock is open; else it waits in the reply gate. */
  function forwardReply(message: ReplyMessage): void {
    const ops = kernel.ops();
    // Reads the lock at the moment of sending, which may differ from the lockClosed noted when the
    // member typed: the lock can close while a page loads.
    if (ops.appLock.isClosed()) {
      ops.surfaces.holdReply(message.payload, links.getActive()?.linkCode ?? null);
      return;
    }
    kernel.poster.send(message);
  }

  return {
    onPushReceived(push) {
      // The links are read as each push is handled, so in a queue of pushes the second is planned
      // with the count the first one stored.
      const plan = planPushReceived(push, {
        workspaces: links.getAll(),
        activeId: links.getActiveId(),
      });
      switch (plan.kind) {
        case 'call-cancel':
          kernel.ops().calls.inviteCancelled(plan.sessionId);
          return;
        case 'call-invite':
          // The vibration is an extra: it is not awaited and its failure is swallowed, so the
          // invite goes on either way.
          void impactLight().catch(() => undefined);
          kernel.ops().calls.forwardInvite(plan.data);
          return;
        // A muted push gives no vibration and leaves the counts and the badge alone.
        case 'muted':
          return;
        case 'message': {
          void impactLight().catch(() => undefined);
          const bump = plan.bump;
          if (bump) {
            // The plan carries the new total, not a step: a value of 3 is stored as 3. The badge
            // follows through the subscription to the links.
            links.update((store) => store.updateUnread(bump.linkId, bump.unreadCount));
          } else {
            // No link changed here, so no subscriber runs and the badge has to be synced directly.
            shared.syncBadge();
          }
          return;
        }
        default:
          unreachable(plan);
      }
    },

    onPushAction(push, actionId, input, lockClosed) {
      // Calls are looked for first, so an action on a call notification is never planned as a
      // reply or as a chat to open.
      const call = readCallPush(push);
      if (call) {
        kernel.ops().calls.handleCallAction(call, callActionOf(actionId));
        return;
      }
      const plan = planPushAction(push, actionId, input, {
        workspaces: links.getAll(),
        now: timers.now(),
      });
      switch (plan.kind) {
        case 'ignore':
          return;
        case 'reply':
          // The reply gate decides: sent now, kept behind the app lock as a draft, or dropped.
          kernel.ops().surfaces.submitReply(plan.workspaceId, plan.reply, {
            prefill: false,
            lockClosed,
          });
          return;
        case 'open':
          openAt(plan.workspaceId, plan.conversationId);
          return;
        default:
          unreachable(plan);
      }
    },

    onLocalTap(extra) {
      const plan = planLocalNotificationTap(extra, links.getAll());
      // A tap with any other plan does nothing, and the open sheets stay as they are.
      if (plan.kind === 'open') openAt(plan.workspaceId, plan.conversationId);
    },

    replyAtLoad(pending) {
      const plan = planPendingReplyAtLoad(pending, links.getActiveId(), links.getAll());
      switch (plan.kind) {
        case 'none':
          return;
        case 'forward':
          forwardReply(plan.message);
          return;
        case 'keep':
          // The caller has already emptied the slot, so a reply that must wait longer is lost
          // unless it is put back for the next load.
          pendingReply.put(plan.pending);
          return;
        default:
          unreachable(plan);
      }
    },

    deliverReply(linkId, reply, prefill) {
      const link = links.getById(linkId);
      // The link may have been removed since the reply was made; the reply is then dropped.
      if (!link) return;
      // A loaded frame does not count as ready while it shows the account page, since no chat page
      // is there to receive the reply.
      const plan = planReplyDelivery(link, reply, prefill, {
        activeId: links.getActiveId(),
        frameReady: frame.flags._frameReady && !kernel.state._frameOnAccount,
      });
      switch (plan.kind) {
        case 'forward':
          forwardReply(plan.message);
          return;
        case 'pend':
          // Stored before the link opens, so that the load this causes finds the reply in the
          // slot.
          pendingReply.put(plan.pending);
          openAt(plan.workspaceId, plan.conversationId);
          return;
        default:
          unreachable(plan);
      }
    },

    notify(payload) {
      // Focused here means that the document is visible, and the planner is told each time that
      // do-not-disturb is off.
      const plan = planNotification(payload, {
        workspaces: links.getAll(),
        activeId: links.getActiveId(),
        dnd: false,
        focused: document.visibilityState === 'visible',
      });
      switch (plan.kind) {
        case 'none':
          return;
        case 'show':
          void kernel.ops().windowBridge.notify({
            title: plan.title,
            body: plan.body,
            linkCode: plan.linkCode,
            conversationId: plan.conversationId,
          });
          return;
        default:
          unreachable(plan);
      }
    },

    onDeviceToken(token) {
      // The platform is looked up when the token arrives, and the result is not awaited, so
      // nothing here waits for the servers.
      void registrations.onDeviceToken(token, pushPlatformOf(kernel.state._platformId));
    },
    onVoipToken(token) {
      void registrations.onVoipToken(token);
    },
    onSignIn(linkId) {
      void registrations.onSignIn(linkId);
    },
  };
}
