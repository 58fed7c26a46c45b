/*
 * Posts local notifications and reports taps on them; `extra` is the data that travels from the
 * first to the second.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification } from '../../app-shared/window-bridge.ts';

/** Shows one local notification now. */
export async function scheduleLocalNotification(notification: LocalNotification): Promise<void> {
  await LocalNotifications.schedule({
    notifications: [
      {
        id: notification.id,
        title: notification.title,
        body: notification.body,
        extra: notification.extra,
        sound: notification.sound,
        smallIcon: notification.smallIcon,
        iconColor: notification.iconColor,
      },
    ],
  });
}

/** Calls back with the extra data of every local notification the member taps. */
export async function onLocalNotificationTap(
  listener: (extra: unknown) => void,
): Promise<() => void> {
  // Only `extra` is passed on, so the listener cannot tell which action was performed.
  const handle = await LocalNotifications.addListener(
    'localNotificationActionPerformed',
    (action) => listener(action.notification.extra),
  );
  // Removal is started but not awaited, so the caller gets no sign of its completion.
  return () => void handle.remove();
}
