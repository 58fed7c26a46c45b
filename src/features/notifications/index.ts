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
import {
  createPushRegistrar,
  initBadgePermissions,
  setOsBadge,
} from '../../../app-shared/push-service.ts';
import { badgeTotal } from '../../../app-shared/shell-ui.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { badgePlugin } from '../../platform/badge.ts';
import { impactLight } from '../../platform/haptics.ts';
import { onLocalNotificationTap } from '../../platform/local-notifications.ts';
import { pushPlugin } from '../../platform/push.ts';

export interface NotificationsFeature extends Feature<'notify'> {
  readonly ops: PublishedOps['notifications'];
}

/**
 * Push registration and the app badge, pushes that arrive while the app is open, taps on
 * notifications and inline replies, and the notifications the chat page asks for. The badge
 * always equals what the links show: it follows every change of the links.
 */
export function createNotifications(kernel: Kernel): NotificationsFeature {
  const { links, frame, timers } = kernel;
  const registrar = createPushRegistrar(pushPlugin);
  const registrations = createPushRegistrations({
    http: kernel.http,
    defaultBaseUrl: getBaseUrl(),
    links: () => links.getAll(),
  });
  const pendingReply = kernel.createSlot<PendingReply>();
  let badgeShown: number | null = null;

  function syncBadge(): void {
    const total = badgeTotal(links.getAll());
    if (total === badgeShown) return;
    badgeShown = total;
    void setOsBadge(badgePlugin, total);
  }

  // Registers only with the permission already granted: asking for it is the primer's.
  const registerPush = () =>
    registrar.registerPush(onPushReceived, onPushAction, (token) => {
      void registrations.onDeviceToken(token, pushPlatformOf(kernel.state._platformId));
    });

  function openAt(workspaceId: string, conversationId: string | null): void {
    kernel.sheets.closeAllSheets();
    void kernel.openLink(workspaceId, conversationId ? { conv: conversationId } : {});
  }

  /** A reply reaches the chat page only while the app lock is open; else it waits in the reply gate. */
  function forwardReply(message: ReplyMessage): void {
    const ops = kernel.ops();
    if (ops.appLock.isClosed()) {
      ops.surfaces.holdReply(message.payload, links.getActive()?.linkCode ?? null);
      return;
    }
    kernel.poster.send(message);
  }

  /** Carries a reply to its link's chat page: now when it shows, else after it has loaded. */
  function deliverReply(link: Workspace, reply: Reply, prefill: boolean): void {
    const plan = planReplyDelivery(link, reply, prefill, {
      activeId: links.getActiveId(),
      frameReady: frame.flags._frameReady && !kernel.state._frameOnAccount,
    });
    switch (plan.kind) {
      case 'forward':
        forwardReply(plan.message);
        return;
      case 'pend':
        pendingReply.put(plan.pending);
        openAt(plan.workspaceId, plan.conversationId);
        return;
      default:
        unreachable(plan);
    }
  }

  function onPushReceived(push: unknown): void {
    const plan = planPushReceived(push, {
      workspaces: links.getAll(),
      activeId: links.getActiveId(),
    });
    switch (plan.kind) {
      case 'call-cancel':
        kernel.ops().calls.inviteCancelled(plan.sessionId);
        return;
      case 'call-invite':
        void impactLight().catch(() => undefined);
        kernel.ops().calls.forwardInvite(plan.data);
        return;
      case 'muted':
        return;
      case 'message': {
        void impactLight().catch(() => undefined);
        const bump = plan.bump;
        if (bump) {
          links.update((store) => store.updateUnread(bump.linkId, bump.unreadCount));
        } else {
          syncBadge();
        }
        return;
      }
      default:
        unreachable(plan);
    }
  }

  function onPushAction(push: unknown, actionId: string, input: string | null): void {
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
      case 'reply': {
        // The reply gate decides: sent now, kept behind the app lock as a draft, or dropped.
        kernel.ops().surfaces.submitReply(plan.workspaceId, plan.reply, { prefill: false });
        return;
      }
      case 'open':
        openAt(plan.workspaceId, plan.conversationId);
        return;
      default:
        unreachable(plan);
    }
  }

  return {
    ops: {
      onSignIn(linkId) {
        void registrations.onSignIn(linkId);
      },
      syncBadge,
      deviceToken: () => registrar.getDeviceToken(),
      async registerAfterGrant() {
        // iOS's badge permission is the notification one: it is asked for only after the
        // member granted notifications, never at start-up, so no system prompt is spent early.
        await registerPush().catch(() => undefined);
        await initBadgePermissions(badgePlugin);
        badgeShown = null;
        syncBadge();
      },
      deliverReply(linkId, reply, prefill) {
        const link = links.getById(linkId);
        if (link) deliverReply(link, reply, prefill);
      },
      handleVoipToken(token) {
        void registrations.onVoipToken(token);
      },
    },
    handlers: {
      notify(payload) {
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
    },
    async start() {
      timers.own(links.subscribe(syncBadge));
      timers.own(
        frame.subscribe((event) => {
          if (event.kind !== 'loaded' || kernel.state._frameOnAccount) return;
          const plan = planPendingReplyAtLoad(
            pendingReply.take(),
            links.getActiveId(),
            links.getAll(),
          );
          switch (plan.kind) {
            case 'none':
              return;
            case 'forward':
              forwardReply(plan.message);
              return;
            case 'keep':
              pendingReply.put(plan.pending);
              return;
            default:
              unreachable(plan);
          }
        }),
      );
      timers.own(
        kernel.appState.subscribe((active) => {
          if (!active) return;
          // Back in the foreground: the badge is set again (another app may have changed
          // it), and push registers now if the member allowed it meanwhile (once per run).
          badgeShown = null;
          syncBadge();
          void registerPush();
        }),
      );
      await registerPush();
      onLocalNotificationTap((extra) => {
        const plan = planLocalNotificationTap(extra, links.getAll());
        if (plan.kind === 'open') openAt(plan.workspaceId, plan.conversationId);
      }).then(
        (release) => timers.own(release),
        () => undefined,
      );
      return timers;
    },
  };
}
