import { LocalNotifications } from '@capacitor/local-notifications';

/** A notice the member cannot swipe away while what it tells of lasts. */
export interface OngoingNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly smallIcon: string;
}

/** Shows an ongoing notice now; the same id replaces the one shown. */
export async function showOngoingNotice(notice: OngoingNotice): Promise<void> {
  await LocalNotifications.schedule({
    notifications: [{ ...notice, ongoing: true, autoCancel: false }],
  });
}

/**
 * Takes a notice away: cancelled, and removed from what the system shows (iOS keeps a
 * delivered notification on screen after a cancel).
 */
export async function removeNotice(id: number): Promise<void> {
  await LocalNotifications.cancel({ notifications: [{ id }] });
  await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
}

/** Whether the app may show notifications now; false where it may not, or cannot tell. */
export async function noticesAllowed(): Promise<boolean> {
  try {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  } catch {
    return false;
  }
}
