/**
 * The permissions screen: what notifications, the microphone and the camera read as on this
 * phone, their labels and row actions, the texts that name the phone's system, and what
 * asking for one permission does. Plugin answers come in as values.
 */
import { isOneOf, unreachable } from './guards.ts';
import { pushPermissionState, type PlatformAnswer } from './push-service.ts';
import { nativeMediaStates } from './window-bridge.ts';
import { osName, osTexts, type OsTexts } from './os-texts.ts';

export { osName, osTexts, type OsTexts };

/** What a permission reads as. */
export const APP_PERMISSION_STATES = /* @__PURE__ */ Object.freeze([
  'granted',
  'denied',
  'prompt',
  'unsupported',
] as const);
export type AppPermissionState = (typeof APP_PERMISSION_STATES)[number];

/** The permissions the screen shows, in the order of its rows. */
export const PERMISSION_KINDS = /* @__PURE__ */ Object.freeze([
  'notifications',
  'microphone',
  'camera',
] as const);
export type PermissionKind = (typeof PERMISSION_KINDS)[number];

/** The app permissions record: one state per kind. */
export type AppPermissions = { readonly [K in PermissionKind]: AppPermissionState };

/** The state pill's label per state. */
export const PERM_LABEL = /* @__PURE__ */ Object.freeze({
  granted: 'Allowed',
  denied: 'Blocked',
  prompt: 'Not asked',
  unsupported: 'Not available',
} as const satisfies Record<AppPermissionState, string>);

/** The label of a state; anything that is not a state reads "Not asked". */
export function permLabel(state: unknown): string {
  return isOneOf(APP_PERMISSION_STATES, state) ? PERM_LABEL[state] : PERM_LABEL.prompt;
}

/** The rows of the permissions screen, in order. */
export const PERMISSION_ROWS = /* @__PURE__ */ Object.freeze([
  Object.freeze({
    key: 'notifications',
    name: 'Notifications',
    description: 'Replies, mentions and calls',
    allowLabel: 'Allow notifications',
  }),
  Object.freeze({
    key: 'microphone',
    name: 'Microphone',
    description: 'Voice notes and Wisp calls',
    allowLabel: 'Allow microphone',
  }),
  Object.freeze({
    key: 'camera',
    name: 'Camera',
    description: 'Video messages, calls and QR',
    allowLabel: 'Allow camera',
  }),
] as const satisfies readonly { readonly key: PermissionKind }[]);

/**
 * The permissions record from the plugins' answers: the push plugin's for notifications, and
 * the native call plugin's `checkPermissions` (`mic`, `cam`) for the other two, each "prompt"
 * when absent and "unsupported" when the plugin failed or is missing (as on the web).
 */
export function readAppPermissions(push: PlatformAnswer, media: PlatformAnswer): AppPermissions {
  const notifications = pushPermissionState(push);
  if (media.kind === 'failed') {
    return { notifications, microphone: 'unsupported', camera: 'unsupported' };
  }
  const states = nativeMediaStates(media.value);
  return { notifications, microphone: states.mic, camera: states.cam };
}

/** What a row offers: ask what was never asked, the system settings for what was refused. */
export type PermissionRowAction = 'ask' | 'open-settings' | 'none';

/** How a row shows one state. */
export interface PermissionRowView {
  readonly state: AppPermissionState;
  readonly label: string;
  /** The row's "Allow" button shows. */
  readonly showAllow: boolean;
  readonly action: PermissionRowAction;
}

/** How a row shows a state; anything that is not a state shows as never asked. */
export function permissionRowView(state: unknown): PermissionRowView {
  const known: AppPermissionState = isOneOf(APP_PERMISSION_STATES, state) ? state : 'prompt';
  const action: PermissionRowAction =
    known === 'prompt' ? 'ask' : known === 'denied' ? 'open-settings' : 'none';
  return { state: known, label: PERM_LABEL[known], showAllow: known === 'prompt', action };
}

/** The toasts of this screen and of the notification request. */
export const PERMISSION_TOASTS = /* @__PURE__ */ Object.freeze({
  settingsFailed: 'Open Settings \u203A Sunquibo to change this.',
  notificationsOn: 'Notifications on \u00B7 replies, mentions and calls',
  notificationsOff: 'Notifications are off. You can turn them on in Permissions.',
} as const);

/** What an "Allow" button does; the screen is painted again afterwards in every case. */
export type AskPermissionPlan =
  | { readonly kind: 'notifications' }
  /** The native call plugin's `requestPermissions`; a failure is ignored. */
  | {
      readonly kind: 'media';
      readonly options: { readonly wantVideo: boolean; readonly wantAudio: boolean };
    };

/** Plans asking for one permission. */
export function planAskPermission(kind: PermissionKind): AskPermissionPlan {
  if (kind === 'notifications') return { kind: 'notifications' };
  return {
    kind: 'media',
    options: { wantVideo: kind === 'camera', wantAudio: kind === 'microphone' },
  };
}

/** What the system's notification request leads to. */
export type NotificationAskPlan =
  /** Register push, then the badge permission, then the badge, then the toast. */
  | { readonly kind: 'granted'; readonly toast: typeof PERMISSION_TOASTS.notificationsOn }
  | { readonly kind: 'denied'; readonly toast: typeof PERMISSION_TOASTS.notificationsOff }
  | { readonly kind: 'unsupported' };

/** Plans the outcome of the notification request. */
export function planNotificationAsk(
  result: 'granted' | 'denied' | 'unsupported',
): NotificationAskPlan {
  switch (result) {
    case 'granted':
      return { kind: 'granted', toast: PERMISSION_TOASTS.notificationsOn };
    case 'denied':
      return { kind: 'denied', toast: PERMISSION_TOASTS.notificationsOff };
    case 'unsupported':
      return { kind: 'unsupported' };
    default:
      return unreachable(result);
  }
}

/** The tabs of the permissions screen's tab bar, in order; "you" is the current page. */
export const PERMISSION_TABS = /* @__PURE__ */ Object.freeze([
  Object.freeze({ tab: 'chats', label: 'Chats' }),
  Object.freeze({ tab: 'calls', label: 'Calls' }),
  Object.freeze({ tab: 'threads', label: 'Threads' }),
  Object.freeze({ tab: 'links', label: 'Links' }),
  Object.freeze({ tab: 'you', label: 'You' }),
] as const);
export type PermissionTab = (typeof PERMISSION_TABS)[number]['tab'];

/** What a tap on a tab does: nothing on the current one, else open that tab of the chat page. */
export type PermissionTabPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'open-tab'; readonly tab: Exclude<PermissionTab, 'you'> };

/** Plans a tap on a tab of the permissions screen. */
export function planPermissionTab(tab: PermissionTab): PermissionTabPlan {
  return tab === 'you' ? { kind: 'none' } : { kind: 'open-tab', tab };
}
