import type { PendingReply } from '../../../app-shared/notification-replies.ts';
import {
  createPushRegistrar,
  initBadgePermissions,
  setOsBadge,
} from '../../../app-shared/push-service.ts';
import { badgeTotal } from '../../../app-shared/shell-ui.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import { _warn } from '../../kernel/log.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { badgePlugin } from '../../platform/badge.ts';
import { onLocalNotificationTap } from '../../platform/local-notifications.ts';
import { pushPlugin } from '../../platform/push.ts';
import type { NotificationHandling } from './notifications.ts';

export interface NotificationsFeature extends Feature<'notify'> {
  readonly ops: PublishedOps['notifications'];
}

/**
 * Push registration and the app badge, pushes that arrive while the app is open, taps on
 * notifications and inline replies, and the notifications the chat page asks for. The badge
 * always equals what the links show: it follows every change of the links.
 *
 * Registering and the listeners are wired at start; what a push, a tap or a reply does loads
 * with the first of them. Everything that arrives while it loads is handled once it has, in
 * the order it came.
 */
export function createNotifications(kernel: Kernel): NotificationsFeature {
  const { links, frame, timers } = kernel;
  const registrar = createPushRegistrar(pushPlugin);
  const pendingReply = kernel.createSlot<PendingReply>();
  let badgeShown: number | null = null;

  function syncBadge(): void {
    const total = badgeTotal(links.getAll());
    if (total === badgeShown) return;
    badgeShown = total;
    void setOsBadge(badgePlugin, total);
  }

  const handling = lazy(() =>
    import('./notifications.ts').then((m) =>
      m.createNotificationHandling(kernel, { pendingReply, syncBadge }),
    ),
  );
  const withHandling = (run: (handling: NotificationHandling) => void): void => {
    handling().then(run, (error: unknown) => _warn('[Push] could not load', error));
  };
  // Telling the servers about tokens and sign-ins never holds up the first screen.
  const register = (run: (handling: NotificationHandling) => void): void => {
    kernel.afterStart(() => withHandling(run));
  };

  // Registers only with the permission already granted: asking for it is the primer's.
  const registerPush = () =>
    registrar.registerPush(
      (push) => withHandling((h) => h.onPushReceived(push)),
      (push, actionId, input) => {
        // A reply typed while the lock is closed stays a draft, even if the lock opens meanwhile.
        const lockClosed = kernel.ops().appLock.isClosed();
        withHandling((h) => h.onPushAction(push, actionId, input, lockClosed));
      },
      (token) => register((h) => h.onDeviceToken(token)),
    );

  return {
    ops: {
      onSignIn(linkId) {
        register((h) => h.onSignIn(linkId));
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
        withHandling((h) => h.deliverReply(linkId, reply, prefill));
      },
      handleVoipToken(token) {
        register((h) => h.onVoipToken(token));
      },
    },
    handlers: {
      notify(payload) {
        withHandling((h) => h.notify(payload));
      },
    },
    async start() {
      timers.own(links.subscribe(syncBadge));
      timers.own(
        frame.subscribe((event) => {
          if (event.kind !== 'loaded' || kernel.state._frameOnAccount) return;
          // Only a reply that was handled puts one here, so the handling has loaded by then.
          const waiting = pendingReply.take();
          if (waiting) withHandling((h) => h.replyAtLoad(waiting));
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
      onLocalNotificationTap((extra) => withHandling((h) => h.onLocalTap(extra))).then(
        (release) => timers.own(release),
        () => undefined,
      );
      return timers;
    },
  };
}
