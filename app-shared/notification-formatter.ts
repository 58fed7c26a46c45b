/**
 * What the shell makes of a notification: a push record in a common shape, whether a link's
 * level filters it out, what a push that arrives while the app is open does, and the local
 * notification the chat page may ask for. Pushes and the chat page are outside input: link
 * codes and conversation ids pass the identifier check (1 to 64 of A-Z, a-z, 0-9, "_", "-")
 * or count as none.
 */
import { cutUnits, isOneOf, isRecord } from './guards.ts';
import { identifierOf, NOTIFICATION_LIMITS } from './push-fields.ts';
import { notifyLevel } from './notify-level.ts';
import { UNREAD_COUNT_MAX, cleanUnreadCount } from './frame-plans.ts';
import { clip } from './shell-texts.ts';
import type { Workspace } from './workspace-store.ts';

export { identifierOf, NOTIFICATION_LIMITS };

/** The texts of a push that has none of its own. */
export const PUSH_DEFAULTS = /* @__PURE__ */ Object.freeze({
  title: 'Sunquibo',
  body: 'New message',
} as const);

/** Message types that count as a mention, compared without regard to letter case. */
export const MENTION_TYPES = /* @__PURE__ */ Object.freeze([
  'mention',
  'broadcast_all',
  'broadcast_now',
] as const);

/** The push types of a call invite and of its withdrawal. */
export const CALL_PUSH_TYPES = /* @__PURE__ */ Object.freeze({
  invite: 'WISP_INVITE',
  cancel: 'WISP_INVITE_CANCEL',
} as const);

/** A push in the common shape. */
export interface FormattedNotification {
  readonly title: string;
  /** At most `NOTIFICATION_LIMITS.pushBody` units. */
  readonly body: string;
  /** A link code that passes the identifier check, or null. */
  readonly linkCode: string | null;
  /** A conversation id that passes the identifier check, or null. */
  readonly conversationId: string | null;
  /** A mention, or one of the two broadcast kinds. */
  readonly mention: boolean;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The first value that is a non-empty text, else null. */
const firstText = (...values: unknown[]): string | null => values.find(nonEmpty) ?? null;

/** Strings, numbers and booleans as text; anything else null. */
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

const isMentionType = (type: unknown): boolean => {
  const text = asText(type);
  return text !== null && isOneOf<string>(MENTION_TYPES, text.toLowerCase());
};

/** The push's `data` when it is a record, else the push itself. */
export function dataPart(
  push: Readonly<Record<string, unknown>>,
): Readonly<Record<string, unknown>> {
  const data = push['data'];
  return isRecord(data) ? data : push;
}

/** The first of the values that is given (not missing, null or ""), checked as an identifier. */
function firstGivenId(...values: unknown[]): string | null {
  const given = values.find((value) => value !== undefined && value !== null && value !== '');
  return identifierOf(given);
}

/**
 * A push record in the common shape. The data part is the record's `data`, else the record.
 * Title: the record's, the data's, the data's `senderName`, else "Sunquibo". Body: the
 * record's, the data's `preview`, `body` or `message`, else "New message", cut to 120 units.
 * Link code and conversation id: the data's, else the record's. Mention: a mention or
 * broadcast `type` in any letter case, or `mention` true or "true".
 */
export function formatNotification(push: unknown): FormattedNotification {
  if (!isRecord(push)) {
    return { ...PUSH_DEFAULTS, linkCode: null, conversationId: null, mention: false };
  }
  const data = dataPart(push);
  const body =
    firstText(push['body'], data['preview'], data['body'], data['message']) ?? PUSH_DEFAULTS.body;
  return {
    title: firstText(push['title'], data['title'], data['senderName']) ?? PUSH_DEFAULTS.title,
    body: cutUnits(body, NOTIFICATION_LIMITS.pushBody),
    linkCode: firstGivenId(data['linkCode'], push['linkCode']),
    conversationId: firstGivenId(data['conversationId'], push['conversationId']),
    mention: isMentionType(data['type']) || data['mention'] === true || data['mention'] === 'true',
  };
}

type LevelLink = Pick<Workspace, 'linkCode' | 'notify' | 'muted'>;

/** The first saved link with the code, or null. */
function linkWithCode<T extends Pick<Workspace, 'linkCode'>>(
  links: readonly T[],
  code: string | null,
): T | null {
  if (code === null) return null;
  return links.find((link) => link.linkCode === code) ?? null;
}

/**
 * True when the level of the push's link filters it out: "off", or "mentions" for a push
 * that is not a mention. A push without a link code, or for a link that is not saved, is
 * never muted.
 */
export function isMutedPush(
  formatted: Pick<FormattedNotification, 'linkCode' | 'mention'>,
  links: readonly LevelLink[],
): boolean {
  if (formatted.linkCode === null) return false;
  const level = notifyLevel(linkWithCode(links, formatted.linkCode));
  return level === 'off' || (level === 'mentions' && !formatted.mention);
}

/**
 * True when the chat page's notification is a mention: its `mention` is the boolean true, or
 * the `type` of its `data` record (else its own `type`) is a mention or broadcast type in any
 * letter case. Unlike a push, the text "true" does not count, nor a `mention` inside `data`.
 */
export function isMentionPayload(payload: unknown): boolean {
  if (!isRecord(payload)) return false;
  if (payload['mention'] === true) return true;
  const data = dataPart(payload);
  const type = data['type'] ?? payload['type'];
  return isMentionType(type);
}

/** The call id of a call push: its `callId`, else its `sessionId`, when one passes the check. */
export function callIdOf(data: Readonly<Record<string, unknown>>): string | null {
  return identifierOf(data['callId']) ?? identifierOf(data['sessionId']);
}

/**
 * The call whose invite a push withdraws, or null. The push's data part is read, and when
 * that holds a `data` record of its own, that inner record.
 */
export function readCallCancelPush(push: unknown): { readonly sessionId: string } | null {
  if (!isRecord(push)) return null;
  const data = dataPart(dataPart(push));
  if (data['type'] !== CALL_PUSH_TYPES.cancel) return null;
  const sessionId = callIdOf(data);
  return sessionId === null ? null : { sessionId };
}

/** What the shell does with a push that arrives while the app is open. */
export type PushReceivedPlan =
  /** Tell the chat page the call was withdrawn (a native call "cancel" for the call id). */
  | { readonly kind: 'call-cancel'; readonly sessionId: string }
  /** Give the push haptic and hand the chat page the push's data record unchanged as an invite. */
  | { readonly kind: 'call-invite'; readonly data: Readonly<Record<string, unknown>> }
  /** The link's level filters it out: no haptic, no count, no badge. */
  | { readonly kind: 'muted'; readonly notification: FormattedNotification }
  /**
   * Give the push haptic; when `bump` names a link, store its new unread count, redraw the
   * links and save; then update the badge. Nothing is displayed.
   */
  | {
      readonly kind: 'message';
      readonly notification: FormattedNotification;
      readonly bump: { readonly linkId: string; readonly unreadCount: number } | null;
    };

/** The saved links and the active id, as a push or a notification finds them. */
export interface LinksContext<T> {
  readonly workspaces: readonly T[];
  readonly activeId: string | null;
}

/**
 * Plans a push that arrived while the app is open. A withdrawn call and a call invite with a
 * valid `sessionId` go to the call path; any other push is formatted, and unless muted raises
 * the unread count of its saved link by one when that link is not the active one (the chat
 * page reports the active link's count itself). A count that is not a whole number of 0 or
 * more counts as 0 before the push is added.
 */
export function planPushReceived(
  push: unknown,
  context: LinksContext<Pick<Workspace, 'id' | 'linkCode' | 'notify' | 'muted' | 'unreadCount'>>,
): PushReceivedPlan {
  const cancel = readCallCancelPush(push);
  if (cancel !== null) return { kind: 'call-cancel', sessionId: cancel.sessionId };
  if (isRecord(push)) {
    const data = dataPart(push);
    if (data['type'] === CALL_PUSH_TYPES.invite && identifierOf(data['sessionId']) !== null) {
      return { kind: 'call-invite', data };
    }
  }
  const notification = formatNotification(push);
  if (isMutedPush(notification, context.workspaces)) return { kind: 'muted', notification };
  const link = linkWithCode(context.workspaces, notification.linkCode);
  const bump =
    link !== null && link.id !== context.activeId
      ? {
          linkId: link.id,
          unreadCount: Math.min(cleanUnreadCount(link.unreadCount) + 1, UNREAD_COUNT_MAX),
        }
      : null;
  return { kind: 'message', notification, bump };
}

/** Where the shell is when the chat page asks for a notification. */
export interface NotificationContext<T> extends LinksContext<T> {
  /** Do not disturb: nothing is shown. */
  readonly dnd: boolean;
  /** The shell page is visible (the app is in the foreground). */
  readonly focused: boolean;
}

/** Why no local notification is shown. */
export const NOTIFICATION_SKIP_REASONS = /* @__PURE__ */ Object.freeze([
  'not-a-record',
  'no-title',
  'dnd',
  'no-link',
  'level',
  'focused',
] as const);
export type NotificationSkipReason = (typeof NOTIFICATION_SKIP_REASONS)[number];

/** What to do with the chat page's "notify". */
export type NotificationPlan =
  | { readonly kind: 'none'; readonly reason: NotificationSkipReason }
  | {
      /** Hand title, body, link code and conversation id to the window bridge's `notify`. */
      readonly kind: 'show';
      /** Clipped to 80 units; may be empty, and the bridge then schedules nothing. */
      readonly title: string;
      /** Clipped to 160 units; empty when none was sent. */
      readonly body: string;
      readonly workspaceId: string;
      readonly linkCode: string;
      /** A conversation id that passes the identifier check, else null. */
      readonly conversationId: string | null;
    };

/**
 * Plans a local notification the chat page asked for. Nothing with do-not-disturb, without a
 * non-empty `title`, without a link (the saved link of the payload's valid `linkCode`, else
 * the active link), when the link's level filters it out, or when the app is in the
 * foreground on that very link: the member is looking at that chat.
 */
export function planNotification(
  payload: unknown,
  context: NotificationContext<Pick<Workspace, 'id' | 'linkCode' | 'notify' | 'muted'>>,
): NotificationPlan {
  if (!isRecord(payload)) return { kind: 'none', reason: 'not-a-record' };
  if (!nonEmpty(payload['title'])) return { kind: 'none', reason: 'no-title' };
  if (context.dnd) return { kind: 'none', reason: 'dnd' };
  const { workspaces, activeId } = context;
  const link =
    linkWithCode(workspaces, identifierOf(payload['linkCode'])) ??
    (activeId === null ? null : (workspaces.find((w) => w.id === activeId) ?? null));
  if (link === null) return { kind: 'none', reason: 'no-link' };
  const level = notifyLevel(link);
  if (level === 'off' || (level === 'mentions' && !isMentionPayload(payload))) {
    return { kind: 'none', reason: 'level' };
  }
  if (context.focused && link.id === activeId) return { kind: 'none', reason: 'focused' };
  return {
    kind: 'show',
    title: clip(payload['title'], NOTIFICATION_LIMITS.title),
    body: clip(payload['body'], NOTIFICATION_LIMITS.body),
    workspaceId: link.id,
    linkCode: link.linkCode,
    conversationId: identifierOf(payload['conversationId']),
  };
}
