/**
 * What the members of the shell page's bridge object decide: the local notification `notify`
 * schedules and its ids, the sign-in it records, the share sheet, the clipboard, screenshot
 * blocking and media permissions. The object itself, and every platform call, live with the
 * shell; these take plain values and give plain records.
 */
import type { Workspace } from './workspace-store.ts';
import { TEXT_LIMITS, cleanName, isRecord, nonEmptyText } from './guards.ts';
import { NOTIFICATION_LIMITS, identifierOf } from './push-fields.ts';
import { clip } from './shell-texts.ts';
import { colorText } from './theme-sync.ts';
import { safeLogoUrl } from './url-rules.ts';

/** The bridge object's `platform`; kept with the start-up constants, which need no planner. */
export { BRIDGE_PLATFORM } from './constants.ts';

/** Notification ids run 1, 2, 3… and wrap to 0 after one below this. */
export const NOTIFICATION_ID_MODULUS = 2147483647;

/** How every local notification of the shell looks and sounds. */
export const LOCAL_NOTIFICATION_STYLE = /* @__PURE__ */ Object.freeze({
  sound: 'default',
  smallIcon: 'ic_notification',
  iconColor: '#D2400B',
} as const);

/** The heading of the share sheet, and the title of a share that has none. */
export const SHARE_TEXTS = /* @__PURE__ */ Object.freeze({
  dialogTitle: 'Share via',
  title: 'Sunquibo',
} as const);

/** The id after `counter`. */
export function nextNotificationId(counter: number): number {
  const from = Number.isSafeInteger(counter) && counter >= 0 ? counter : 0;
  return (from + 1) % NOTIFICATION_ID_MODULUS;
}

/** One local notification, in the fields of the local notifications plugin. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Read back by the tap handler. */
  readonly extra: { readonly linkCode: string | null; readonly conversationId: string | null };
  readonly sound: typeof LOCAL_NOTIFICATION_STYLE.sound;
  readonly smallIcon: typeof LOCAL_NOTIFICATION_STYLE.smallIcon;
  readonly iconColor: typeof LOCAL_NOTIFICATION_STYLE.iconColor;
}

/** What `notify` does. */
export type BridgeNotifyPlan =
  | { readonly kind: 'skip' }
  /** Store `counter`, schedule the notification, then a medium haptic impact. */
  | {
      readonly kind: 'schedule';
      readonly counter: number;
      readonly notification: LocalNotification;
    };

/**
 * Plans `notify` ({ title, body, linkCode, conversationId }) with the id counter as it is.
 * Title and body are clipped like a planned notification (80 and 160 units), and nothing is
 * scheduled when the title is then empty. The link code and conversation id go into the extra
 * data only when they pass the identifier check, since a tap opens what they name.
 */
export function planBridgeNotify(record: unknown, counter: number): BridgeNotifyPlan {
  if (!isRecord(record)) return { kind: 'skip' };
  const title =
    typeof record['title'] === 'string' ? clip(record['title'], NOTIFICATION_LIMITS.title) : '';
  if (title === '') return { kind: 'skip' };
  const id = nextNotificationId(counter);
  return {
    kind: 'schedule',
    counter: id,
    notification: {
      id,
      title,
      body:
        typeof record['body'] === 'string' ? clip(record['body'], NOTIFICATION_LIMITS.body) : '',
      extra: {
        linkCode: identifierOf(record['linkCode']),
        conversationId: identifierOf(record['conversationId']),
      },
      ...LOCAL_NOTIFICATION_STYLE,
    },
  };
}

/** The URL `openExternal` was given: the text itself, or a record's `url`; null for neither. */
export function bridgeExternalUrl(arg: unknown): string | null {
  if (typeof arg === 'string') return nonEmptyText(arg);
  return isRecord(arg) ? nonEmptyText(arg['url']) : null;
}

/** The options of the share sheet for `share`, or null for no record. */
export function bridgeShareOptions(record: unknown): {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly dialogTitle: string;
} | null {
  if (!isRecord(record)) return null;
  return {
    title: nonEmptyText(record['title']) ?? SHARE_TEXTS.title,
    text: nonEmptyText(record['text']) ?? '',
    url: nonEmptyText(record['url']) ?? '',
    dialogTitle: SHARE_TEXTS.dialogTitle,
  };
}

/** The option of `enableScreenshotProtection`: on only for `enabled` true; no record turns it off. */
export function screenshotProtectionOption(record: unknown): { readonly enabled: boolean } {
  return { enabled: isRecord(record) && record['enabled'] === true };
}

/** What `onLoginSuccess` of the bridge does. */
export type BridgeLoginPlan =
  | { readonly kind: 'ignore'; readonly reason: 'no-link' | 'no-record' }
  | {
      /**
       * With `tokens`, store them (`updateTokens` without a lifetime; a missing refresh token
       * clears the stored one); copy each detail that is present; redraw, save and wait, then
       * a success haptic.
       */
      readonly kind: 'update';
      readonly linkId: string;
      readonly tokens?: { readonly accessToken: string; readonly refreshToken: string | null };
      readonly name?: string;
      readonly logo?: string;
      readonly primaryColor?: string;
      readonly userId?: string;
      readonly username?: string;
    };

const tokenText = (value: unknown): string | null => {
  const token = nonEmptyText(value);
  return token !== null && token.length <= TEXT_LIMITS.token ? token : null;
};

/** A non-empty text, or a finite number as text. */
const textForm = (value: unknown): string | null =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : nonEmptyText(value);

const idText = (value: unknown): string | null => {
  const text = textForm(value);
  return text !== null && text.length <= TEXT_LIMITS.id ? text : null;
};

/**
 * Plans the bridge's sign-in report for the active link. Unlike the chat page's message, a
 * missing user id or name keeps the stored one, a missing refresh token clears it, and no
 * lifetime is passed. Each detail passes the same rules as in the message: tokens within
 * `TEXT_LIMITS.token` (a longer pair is not stored), names cleaned, a logo that may be drawn
 * (`safeLogoUrl` with the development origin), a colour text; one that fails is not copied.
 */
export function planBridgeLogin(
  record: unknown,
  link: Pick<Workspace, 'id'> | null | undefined,
  options: { readonly devOrigin?: string | null } = {},
): BridgeLoginPlan {
  if (!link) return { kind: 'ignore', reason: 'no-link' };
  if (!isRecord(record)) return { kind: 'ignore', reason: 'no-record' };
  const accessToken = tokenText(record['accessToken']);
  const refreshGiven = nonEmptyText(record['refreshToken']);
  const refreshToken = tokenText(refreshGiven);
  const tokensFit = accessToken !== null && (refreshGiven === null || refreshToken !== null);
  const name = cleanName(record['linkName']);
  const logo = safeLogoUrl(record['linkLogo'], options.devOrigin);
  const primaryColor = colorText(record['primaryColor']);
  const userId = idText(record['userId']);
  const username = cleanName(textForm(record['username']));
  return {
    kind: 'update',
    linkId: link.id,
    ...(tokensFit ? { tokens: { accessToken, refreshToken } } : {}),
    ...(name === null ? {} : { name }),
    ...(logo === null ? {} : { logo }),
    ...(primaryColor === null ? {} : { primaryColor }),
    ...(userId === null ? {} : { userId }),
    ...(username === null ? {} : { username }),
  };
}

/** A microphone or camera permission state. */
export const MEDIA_STATES = /* @__PURE__ */ Object.freeze(['granted', 'denied', 'prompt'] as const);
export type MediaState = (typeof MEDIA_STATES)[number];

/** Which devices a media permission request is for. */
export interface MediaWants {
  readonly audio: boolean;
  readonly video: boolean;
}

/** The microphone and camera states. */
export interface MediaStates {
  readonly mic: MediaState;
  readonly cam: MediaState;
}

/**
 * The devices `requestMediaPermissions` asks for: audio without a record, for `audio` true,
 * or when `video` is not true; video for `video` true.
 */
export function mediaWants(record: unknown): MediaWants {
  if (!isRecord(record)) return { audio: true, video: false };
  const video = record['video'] === true;
  return { audio: record['audio'] === true || !video, video };
}

const stateOf = (value: unknown): MediaState =>
  value === 'granted' || value === 'denied' ? value : 'prompt';

/** The states from the native call plugin's answer (`mic`, `cam`; "prompt" when missing). */
export function nativeMediaStates(answer: unknown): MediaStates {
  const fields = isRecord(answer) ? answer : {};
  return { mic: stateOf(fields['mic']), cam: stateOf(fields['cam']) };
}

const wanted = (wants: MediaWants, states: MediaStates): MediaState[] => [
  ...(wants.audio ? [states.mic] : []),
  ...(wants.video ? [states.cam] : []),
];

/**
 * Whether the web view's own capture prompt is still needed: the native answer neither
 * grants every wanted device nor refuses one of them.
 */
export function needsWebCapture(wants: MediaWants, states: MediaStates): boolean {
  const asked = wanted(wants, states);
  return !asked.every((s) => s === 'granted') && !asked.includes('denied');
}

/** The states after the web view's capture: granted on success, else each wanted one denied. */
export function afterWebCapture(
  wants: MediaWants,
  states: MediaStates,
  captured: boolean,
): MediaStates {
  const settle = (want: boolean, state: MediaState): MediaState => {
    if (!want) return state;
    if (captured) return 'granted';
    return state === 'granted' ? state : 'denied';
  };
  return { mic: settle(wants.audio, states.mic), cam: settle(wants.video, states.cam) };
}

/** The answer of `requestMediaPermissions`. */
export function mediaAnswer(
  wants: MediaWants,
  states: MediaStates,
): { readonly granted: boolean } & MediaStates {
  return { granted: wanted(wants, states).every((s) => s === 'granted'), ...states };
}
