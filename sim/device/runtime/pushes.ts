// Remote pushes as the push plugin hands them to the page, on each platform.
import type { NativePlatform } from './platforms.ts';

/** A remote push as the push service would send it. */
export interface PushInput {
  /** The push's id; one is made up when absent. Give it to tap the same push later. */
  readonly id?: string;
  readonly title?: string;
  readonly subtitle?: string;
  readonly body?: string;
  /** The badge number the push carries (iOS reports 1 when none). */
  readonly badge?: number;
  /** The push's data part, where the service puts link codes, conversation ids and kinds. */
  readonly data?: Record<string, unknown>;
}

/** What the member did to a notification: its action id ("tap" for the notification itself) and typed text. */
export interface NotificationAction {
  /** "tap" unless given, e.g. "REPLY" for an action button. */
  readonly actionId?: string;
  /** The text typed into the action's input field. */
  readonly inputValue?: string;
}

/** How a push reaches the page: arriving in the foreground, or through a notification the member acted on. */
export type PushRoute = 'received' | 'action';

/**
 * The notification record of a push as the plugin reports it. iOS reports the alert's texts,
 * the badge and the data in both cases. Android reports id, data and (only for a push that has
 * an alert) title and body when it arrives; a tapped notification reaches the app as the system's
 * intent, which carries only the id and the data.
 */
export function pushRecord(
  platform: NativePlatform,
  push: PushInput,
  id: string,
  route: PushRoute,
): Record<string, unknown> {
  const data = { ...(push.data ?? {}) };
  switch (platform) {
    case 'ios':
      return {
        id,
        title: push.title ?? '',
        subtitle: push.subtitle ?? '',
        badge: push.badge ?? 1,
        body: push.body ?? '',
        data,
      };
    case 'android': {
      const alert = push.title !== undefined || push.body !== undefined;
      if (route === 'action' || !alert) return { id, data };
      return { id, data, title: push.title ?? null, body: push.body ?? null };
    }
    default: {
      const never: never = platform;
      throw new Error(`unknown platform ${String(never)}`);
    }
  }
}

/** The event of an action on a notification, as the push and local notification plugins report it. */
export function actionEvent(
  notification: Record<string, unknown>,
  action: NotificationAction = {},
): Record<string, unknown> {
  return {
    actionId: action.actionId ?? 'tap',
    ...(action.inputValue === undefined ? {} : { inputValue: action.inputValue }),
    notification,
  };
}
