// What starts the app, besides the member's tap on its icon: a link, a notification tap, a share.
import type { NotificationAction, PushInput } from './pushes.ts';
import type { ShareFileInput, SharedFile } from './sharing.ts';

/** Kinds of launch action. */
export const LAUNCH_ACTION_KINDS = Object.freeze([
  'share',
  'notificationTap',
  'localNotificationTap',
  'event',
] as const);

/** Something the app is started by, which its plugin keeps until the page's first listener. */
export type LaunchAction =
  /** Another app shared files or text into this one (ShareTarget "shared"). */
  | { readonly kind: 'share'; readonly files?: readonly ShareFileInput[]; readonly text?: string }
  /** The member tapped a push notification or one of its actions ("pushNotificationActionPerformed"). */
  | {
      readonly kind: 'notificationTap';
      readonly push: PushInput;
      readonly action?: NotificationAction;
    }
  /** The member tapped a local notification of an earlier run ("localNotificationActionPerformed"). */
  | {
      readonly kind: 'localNotificationTap';
      readonly notification: Readonly<Record<string, unknown>>;
      readonly action?: NotificationAction;
    }
  /** Any event that the plugin keeps for a first listener, exactly as given. */
  | {
      readonly kind: 'event';
      readonly plugin: string;
      readonly event: string;
      readonly data?: unknown;
    };

/**
 * How the next start of the app begins, set on the device host before the page loads and taken
 * by that one load.
 */
export interface DeviceLaunch {
  /**
   * The URL that opens the app: `App.getLaunchUrl` answers it; on iOS the plugin also delivers it
   * as "appUrlOpen", as the system hands it over both ways.
   */
  readonly url?: string;
  /** What else the app was started by, in order. */
  readonly actions?: readonly LaunchAction[];
}

/** A launch action as one page load gets it: shared files already staged on the device. */
export type BootLaunchAction =
  | Exclude<LaunchAction, { kind: 'share' }>
  | { readonly kind: 'share'; readonly files: readonly SharedFile[]; readonly text: string };

/** The launch of one page load. */
export interface BootLaunch {
  readonly url: string | null;
  readonly actions: readonly BootLaunchAction[];
}

/** A start from the icon: no URL, nothing waiting. */
export const PLAIN_LAUNCH: BootLaunch = Object.freeze({ url: null, actions: Object.freeze([]) });
