/**
 * Taps and inline replies: which link and conversation a tapped notification opens, the text
 * of an inline reply, and how a reply reaches the chat page of its own link exactly once,
 * either at once or when that link's page has loaded.
 */
import { frameEnvelope } from './bridge-messages.ts';
import type { FrameEnvelope } from './bridge-types.ts';
import { cutUnits, isRecord } from './guards.ts';
import { formatNotification, identifierOf } from './notification-formatter.ts';
import type { Workspace } from './workspace-store.ts';

/** The action id of a notification answered with typed text. */
export const REPLY_ACTION = 'REPLY';

/** The longest reply text, in 16-bit units. */
export const REPLY_TEXT_MAX = 4000;

/** Times from the epoch must stay below this to be a date at all. */
const TIME_LIMIT = 8_640_000_000_000_000;

/** The toasts of the reply path. */
export const REPLY_TOASTS = /* @__PURE__ */ Object.freeze({
  expired: 'Your reply expired. Type it again.',
  locked: 'Unlock Sunquibo to review your reply',
} as const);

/** An inline reply on its way to the chat page. */
export interface Reply {
  /** Passes the identifier check. */
  readonly conversationId: string;
  /** Trimmed, not empty, at most `REPLY_TEXT_MAX` units. */
  readonly text: string;
  /** When the reply was typed, ms since the epoch; absent when not known. */
  readonly at?: number;
}

/** A reply text trimmed and cut to `REPLY_TEXT_MAX` units, or null when nothing is left. */
function replyText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = cutUnits(value.trim(), REPLY_TEXT_MAX);
  return text === '' ? null : text;
}

/**
 * The text of an inline reply: only for the action "REPLY" with a text, trimmed and cut to
 * 4000 units (never halving a character). Blank text gives null, so the notification opens
 * its conversation instead.
 */
export function replyTextOf(actionId: unknown, input: unknown): string | null {
  return actionId === REPLY_ACTION ? replyText(input) : null;
}

/**
 * A reply from outside (the native side's kept reply) in the shape the shell sends: a valid
 * conversation id, a non-empty text, and `at` rounded down when it is a time. Else null.
 */
export function sanitizeReply(value: unknown): Reply | null {
  if (!isRecord(value)) return null;
  const conversationId = identifierOf(value['conversationId']);
  const text = replyText(value['text']);
  if (conversationId === null || text === null) return null;
  const at = value['at'];
  return typeof at === 'number' && at > 0 && at < TIME_LIMIT
    ? { conversationId, text, at: Math.floor(at) }
    : { conversationId, text };
}

type CodeLink = Pick<Workspace, 'id' | 'linkCode'>;

const byCode = <T extends CodeLink>(links: readonly T[], code: string | null): T | null =>
  code === null ? null : (links.find((link) => link.linkCode === code) ?? null);

/** What a tap or an action button on a message push does. */
export type PushActionPlan =
  | { readonly kind: 'ignore'; readonly reason: 'no-link-code' | 'unknown-link' }
  /** Submit the reply for the link (the reply gate, then `planReplyDelivery`). */
  | { readonly kind: 'reply'; readonly workspaceId: string; readonly reply: Reply }
  /** Open the link afresh at the conversation (`navigateToConversation`), or at its chat page. */
  | {
      readonly kind: 'open';
      readonly workspaceId: string;
      readonly conversationId: string | null;
    };

/**
 * Plans a tap or action on a message push; the call path has already taken call invites.
 * A "REPLY" with text replies when the push names a conversation; anything else opens the
 * push's link at its conversation. A push without a link code, or for a link that is not
 * saved, does nothing.
 */
export function planPushAction(
  push: unknown,
  actionId: unknown,
  input: unknown,
  context: { readonly workspaces: readonly CodeLink[]; readonly now: number },
): PushActionPlan {
  const formatted = formatNotification(push);
  if (formatted.linkCode === null) return { kind: 'ignore', reason: 'no-link-code' };
  const link = byCode(context.workspaces, formatted.linkCode);
  if (link === null) return { kind: 'ignore', reason: 'unknown-link' };
  const { conversationId } = formatted;
  const text = conversationId === null ? null : replyTextOf(actionId, input);
  if (conversationId !== null && text !== null) {
    return {
      kind: 'reply',
      workspaceId: link.id,
      reply: { conversationId, text, at: context.now },
    };
  }
  return { kind: 'open', workspaceId: link.id, conversationId };
}

/** What a tap on one of the shell's local notifications does. */
export type LocalTapPlan =
  | { readonly kind: 'ignore' }
  | {
      readonly kind: 'open';
      readonly workspaceId: string;
      readonly conversationId: string | null;
    };

/**
 * Plans a tap on a local notification from its extra data (`linkCode`, `conversationId`):
 * open the saved link with that code at the conversation. Notifications of no saved link,
 * such as the recording notice, do nothing.
 */
export function planLocalNotificationTap(
  extra: unknown,
  workspaces: readonly CodeLink[],
): LocalTapPlan {
  const fields = isRecord(extra) ? extra : {};
  const link = byCode(workspaces, identifierOf(fields['linkCode']));
  if (link === null) return { kind: 'ignore' };
  return {
    kind: 'open',
    workspaceId: link.id,
    conversationId: identifierOf(fields['conversationId']),
  };
}

/** A reply waiting for its link's chat page to load. */
export interface PendingReply {
  /** The link the reply belongs to. */
  readonly workspaceId: string;
  readonly reply: Reply;
  /** Put it in the composer instead of sending it. */
  readonly prefill: boolean;
}

/** The message that hands a reply to the chat page. */
export type ReplyMessage = FrameEnvelope<'sendReply'> | FrameEnvelope<'prefillReply'>;

/** "QUIBO_APP:prefillReply" with prefill, else "QUIBO_APP:sendReply"; only id and text go. */
export function replyMessage(reply: Reply, prefill: boolean): ReplyMessage {
  const payload = { conversationId: reply.conversationId, text: reply.text };
  return prefill ? frameEnvelope('prefillReply', payload) : frameEnvelope('sendReply', payload);
}

/** How a reply that may go to the chat page gets there. */
export type ReplyDeliveryPlan =
  /** Post the message to the chat frame at the frame's origin. */
  | { readonly kind: 'forward'; readonly message: ReplyMessage }
  /** Put `pending` in the pending reply slot, then open the link at the conversation. */
  | {
      readonly kind: 'pend';
      readonly pending: PendingReply;
      readonly workspaceId: string;
      readonly conversationId: string;
    };

/**
 * Plans the delivery of a reply to its link: at once when that link is active and its chat
 * page has loaded and takes messages (`frameReady`); otherwise the reply waits in the pending
 * slot while the link opens at the conversation.
 */
export function planReplyDelivery(
  link: Pick<Workspace, 'id'>,
  reply: Reply,
  prefill: boolean,
  context: { readonly activeId: string | null; readonly frameReady: boolean },
): ReplyDeliveryPlan {
  if (link.id === context.activeId && context.frameReady) {
    return { kind: 'forward', message: replyMessage(reply, prefill) };
  }
  return {
    kind: 'pend',
    pending: { workspaceId: link.id, reply, prefill },
    workspaceId: link.id,
    conversationId: reply.conversationId,
  };
}

/** What the chat frame's load does with the pending reply taken out of its slot. */
export type PendingReplyAtLoadPlan =
  | { readonly kind: 'none' }
  /** The loaded page is the reply's link: post the message. */
  | { readonly kind: 'forward'; readonly message: ReplyMessage }
  /** Another link's page loaded: put `pending` back in the slot for the reply's own link. */
  | { readonly kind: 'keep'; readonly pending: PendingReply };

/**
 * Plans the pending reply at a load of the chat frame. A reply goes only to the page of its
 * own link: a page of another link can load first (a page change inside the frame while the
 * switch waits for its link check, or the member opening another link), and its conversations
 * are not the reply's. Such a reply stays for its link, turned into a prefill, since by the
 * time it arrives the member should see it before it is sent. A reply whose link is no longer
 * saved is dropped.
 */
export function planPendingReplyAtLoad(
  pending: PendingReply | null,
  loadedLinkId: string | null,
  workspaces: readonly Pick<Workspace, 'id'>[],
): PendingReplyAtLoadPlan {
  if (pending === null) return { kind: 'none' };
  if (!workspaces.some((link) => link.id === pending.workspaceId)) return { kind: 'none' };
  if (pending.workspaceId === loadedLinkId) {
    return { kind: 'forward', message: replyMessage(pending.reply, pending.prefill) };
  }
  return { kind: 'keep', pending: { ...pending, prefill: true } };
}

/** What to do with the answer of the native side's kept reply (Android). */
export type HeldNativeReplyPlan =
  | { readonly kind: 'ignore' }
  /** Show `REPLY_TOASTS.expired`. */
  | { readonly kind: 'expired' }
  /** Submit the reply for the link as a prefill: a kept reply is never sent unseen. */
  | { readonly kind: 'prefill'; readonly workspaceId: string; readonly reply: Reply };

/**
 * Plans the native side's kept reply: `{ expired: true }` gives the expired toast; a reply
 * with a valid conversation id and text for a saved link's code is submitted as a prefill;
 * anything else (no answer, a failure, a link that is not saved) does nothing.
 */
export function planHeldNativeReply(
  answer: unknown,
  workspaces: readonly CodeLink[],
): HeldNativeReplyPlan {
  if (!isRecord(answer)) return { kind: 'ignore' };
  if (answer['expired'] === true) return { kind: 'expired' };
  const reply = sanitizeReply(answer);
  if (reply === null) return { kind: 'ignore' };
  const link = byCode(workspaces, identifierOf(answer['linkCode']));
  if (link === null) return { kind: 'ignore' };
  return { kind: 'prefill', workspaceId: link.id, reply };
}
