/**
 * Incoming calls: the call a push invites to, the member's answer, decline or tap on the
 * notification or the phone's call screen, what each of those does, the invite handed to the
 * chat page (at once or after the page of the call's link has loaded), the member's choice
 * that the native call plugin kept, and the call screen's events for the chat page. Call ids,
 * conversation ids and link codes are outside input and pass the identifier check.
 */
import { frameEnvelope } from './bridge-messages.ts';
import { NATIVE_CALL_ACTIONS } from './bridge-types.ts';
import type { FrameEnvelope, NativeCallAction, WispInvite } from './bridge-types.ts';
import { CALL_INVITE_SETTLE_MS } from './constants.ts';
import { cleanText, isOneOf, isRecord } from './guards.ts';
import { CALL_PUSH_TYPES, callIdOf, dataPart, identifierOf } from './notification-formatter.ts';
import type { Workspace } from './workspace-store.ts';

/** What the member did with an invite. */
export const CALL_ACTIONS = /* @__PURE__ */ Object.freeze(['answer', 'decline', 'tap'] as const);
export type CallAction = (typeof CALL_ACTIONS)[number];

/** A choice kept by the native call plugin older than this is ignored. */
export const CALL_ACTION_MAX_AGE_MS = 60_000;

/** The longest caller name handed to the chat page, in 16-bit units. */
export const CALLER_NAME_MAX = 80;

/** The caller name of an invite that has none. */
export const DEFAULT_CALLER_NAME = 'Someone';

/** The number of people of an invite that gives no usable count. */
export const DEFAULT_PARTICIPANT_COUNT = 2;

/** A call invite as the shell reads it from a push. */
export interface CallRecord {
  /** The call id: the push's `callId` when it passes the check, else its `sessionId`. */
  readonly sessionId: string;
  readonly conversationId: string | null;
  readonly linkCode: string | null;
  /** Trimmed, at most `CALLER_NAME_MAX` units, never blank. */
  readonly invitedByName: string;
  /** A whole number of 1 or more. */
  readonly participantCount: number;
}

function participantCountOf(value: unknown): number {
  // A count below one (0.5 rounds down to 0) is no count at all: a call has people in it.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) {
    return DEFAULT_PARTICIPANT_COUNT;
  }
  return Math.floor(value);
}

/**
 * The call a push invites to, or null. The push's data part is read (its `data` record, else
 * the record), and when that holds a `data` record of its own, that inner record; so a whole
 * push and its data alone read the same. Only `type` "WISP_INVITE" (exact) with a call id is
 * a call.
 */
export function readCallPush(push: unknown): CallRecord | null {
  if (!isRecord(push)) return null;
  const data = dataPart(dataPart(push));
  if (data['type'] !== CALL_PUSH_TYPES.invite) return null;
  const sessionId = callIdOf(data);
  if (sessionId === null) return null;
  const name = cleanText(data['invitedByName'], CALLER_NAME_MAX);
  return {
    sessionId,
    conversationId: identifierOf(data['conversationId']),
    linkCode: identifierOf(data['linkCode']),
    invitedByName: name === '' ? DEFAULT_CALLER_NAME : name,
    participantCount: participantCountOf(data['participantCount']),
  };
}

/**
 * The call action of a notification action id or of the word the native call screen kept, in
 * any letter case: "ANSWER" answers, "DECLINE" declines, anything else (a plain tap) taps.
 */
export function callActionOf(actionId: unknown): CallAction {
  const word = typeof actionId === 'string' ? actionId.toUpperCase() : '';
  if (word === 'ANSWER') return 'answer';
  if (word === 'DECLINE') return 'decline';
  return 'tap';
}

/** The invite for the chat page; `autoAnswer` only when the member answered. */
export function frameInvitePayload(call: CallRecord, action: CallAction): WispInvite {
  const invite: WispInvite = {
    sessionId: call.sessionId,
    conversationId: call.conversationId,
    invitedByName: call.invitedByName,
    participantCount: call.participantCount,
  };
  return action === 'answer' ? { ...invite, autoAnswer: true } : invite;
}

/** The message "QUIBO_APP:wispInvite" with the invite. */
export function wispInviteMessage(invite: WispInvite): FrameEnvelope<'wispInvite'> {
  return frameEnvelope('wispInvite', invite);
}

/** An invite waiting for a chat page to load. */
export interface PendingCallInvite {
  /** The link whose page it is for; null when there was no link to name (any page takes it). */
  readonly workspaceId: string | null;
  readonly invite: WispInvite;
}

/** What a call action does. */
export type CallActionPlan =
  /** Send the decline with `sendDecline` to the candidates; nothing goes to the chat page. */
  | { readonly kind: 'decline'; readonly sessionId: string; readonly linkCode: string | null }
  /** Put `pending` in the invite slot, close all sheets and switch to the link. */
  | { readonly kind: 'switch'; readonly workspaceId: string; readonly pending: PendingCallInvite }
  /** Post the message to the chat page now. */
  | { readonly kind: 'forward'; readonly message: FrameEnvelope<'wispInvite'> }
  /** Put `pending` in the invite slot; the next load of its page delivers it. */
  | { readonly kind: 'pend'; readonly pending: PendingCallInvite };

/** Where the shell is when a call action comes in. */
export interface CallActionContext {
  readonly workspaces: readonly Pick<Workspace, 'id' | 'linkCode'>[];
  readonly activeId: string | null;
  /** The chat page has loaded and takes messages. */
  readonly frameReady: boolean;
  /** The frame shows one of the service's account pages, not the chat page. */
  readonly frameOnAccount?: boolean;
}

/**
 * Plans a call action. A decline goes to the servers only. An answer or a tap opens the call in
 * the chat page of the call's saved link: a link that is not active is switched to, with the
 * invite waiting for its page; on the active link it goes at once when the page takes
 * messages, else it waits. A call that names no saved link goes to the active link's page.
 * An account page shown in the frame cannot take a call: the active link's chat page is
 * opened again, with the invite waiting for it.
 */
export function planCallAction(
  call: CallRecord,
  action: CallAction,
  context: CallActionContext,
): CallActionPlan {
  if (action === 'decline') {
    return { kind: 'decline', sessionId: call.sessionId, linkCode: call.linkCode };
  }
  const invite = frameInvitePayload(call, action);
  const link =
    call.linkCode === null
      ? null
      : (context.workspaces.find((w) => w.linkCode === call.linkCode) ?? null);
  if (link !== null && link.id !== context.activeId) {
    return { kind: 'switch', workspaceId: link.id, pending: { workspaceId: link.id, invite } };
  }
  if (context.frameOnAccount === true && context.activeId !== null) {
    const workspaceId = context.activeId;
    return { kind: 'switch', workspaceId, pending: { workspaceId, invite } };
  }
  if (context.frameReady) return { kind: 'forward', message: wispInviteMessage(invite) };
  return { kind: 'pend', pending: { workspaceId: link?.id ?? context.activeId, invite } };
}

/** What a load of the chat frame does with the invite taken out of its slot. */
export type PendingInviteAtLoadPlan =
  | { readonly kind: 'none' }
  /** The call's link is gone, or the member opened another link: the invite goes nowhere. */
  | { readonly kind: 'drop'; readonly reason: 'link-removed' | 'other-link' }
  /** After `delayMs`, plan the delivery with `planSettledInvite`. */
  | { readonly kind: 'settle'; readonly delayMs: number; readonly pending: PendingCallInvite };

/**
 * Plans the pending invite at a load of the chat frame (`loadedLinkId`: the link whose page
 * loaded). The page gets it only after `CALL_INVITE_SETTLE_MS`, and only when it is the page
 * of the invite's own link: another link's call must never ring on this page.
 */
export function planPendingInviteAtLoad(
  pending: PendingCallInvite | null,
  loadedLinkId: string | null,
  workspaces: readonly Pick<Workspace, 'id'>[],
): PendingInviteAtLoadPlan {
  if (pending === null) return { kind: 'none' };
  const target = pending.workspaceId;
  if (target !== null && !workspaces.some((w) => w.id === target)) {
    return { kind: 'drop', reason: 'link-removed' };
  }
  if (target !== null && target !== loadedLinkId) return { kind: 'drop', reason: 'other-link' };
  return { kind: 'settle', delayMs: CALL_INVITE_SETTLE_MS, pending };
}

/** What to do with a settled invite. */
export type SettledInvitePlan =
  | { readonly kind: 'forward'; readonly message: FrameEnvelope<'wispInvite'> }
  /** The page is loading again (the same link): put `pending` back for that load. */
  | { readonly kind: 'keep'; readonly pending: PendingCallInvite }
  /** The member left the call's link while it settled, or the link is gone. */
  | { readonly kind: 'drop'; readonly reason: 'link-removed' | 'other-link' };

/**
 * Plans an invite once its settle time has passed: it goes when its link is still the active
 * one and the page takes messages. A link changed in the meantime drops it; the same link
 * loading again keeps it for that load.
 */
export function planSettledInvite(
  pending: PendingCallInvite,
  context: {
    readonly activeId: string | null;
    readonly frameReady: boolean;
    readonly workspaces: readonly Pick<Workspace, 'id'>[];
  },
): SettledInvitePlan {
  const target = pending.workspaceId;
  if (target !== null && !context.workspaces.some((w) => w.id === target)) {
    return { kind: 'drop', reason: 'link-removed' };
  }
  if (target !== null && target !== context.activeId) return { kind: 'drop', reason: 'other-link' };
  if (!context.frameReady) return { kind: 'keep', pending };
  return { kind: 'forward', message: wispInviteMessage(pending.invite) };
}

/** What the choice the native call plugin kept comes to. */
export type StoredCallActionPlan =
  | { readonly kind: 'ignore'; readonly reason: 'none' | 'no-action' | 'stale' | 'not-a-call' }
  /** Plan it with `planCallAction`. */
  | { readonly kind: 'act'; readonly call: CallRecord; readonly action: CallAction };

/**
 * Reads the answer of `consumeCallAction`: nothing without a record or an `action` text; a
 * choice older than `CALL_ACTION_MAX_AGE_MS` by its `at` is stale (a missing or non-numeric
 * `at` counts as 0, so it is too old); its `data` must read as a call.
 */
export function readStoredCallAction(answer: unknown, now: number): StoredCallActionPlan {
  if (!isRecord(answer)) return { kind: 'ignore', reason: 'none' };
  const action = answer['action'];
  if (typeof action !== 'string' || action === '') return { kind: 'ignore', reason: 'no-action' };
  const rawAt = answer['at'];
  const at = typeof rawAt === 'number' && Number.isFinite(rawAt) ? rawAt : 0;
  if (now - at > CALL_ACTION_MAX_AGE_MS) return { kind: 'ignore', reason: 'stale' };
  const call = readCallPush(answer['data']);
  if (call === null) return { kind: 'ignore', reason: 'not-a-call' };
  return { kind: 'act', call, action: callActionOf(action) };
}

/** What the chat page is told about the phone's call screen. */
export interface NativeCallPayload {
  readonly action: NativeCallAction;
  readonly sessionId: string;
}

/**
 * The call screen event cleaned for the chat page: `action` one of `NATIVE_CALL_ACTIONS`
 * (exact) and a `sessionId` that passes the check; anything else is null.
 */
export function nativeCallFramePayload(event: unknown): NativeCallPayload | null {
  if (!isRecord(event)) return null;
  const action = event['action'];
  const sessionId = identifierOf(event['sessionId']);
  if (!isOneOf(NATIVE_CALL_ACTIONS, action) || sessionId === null) return null;
  return { action, sessionId };
}

/** What a call screen event (or a withdrawn invite) does. */
export type NativeCallForwardPlan =
  | { readonly kind: 'forward'; readonly message: FrameEnvelope<'nativeCall'> }
  /** Dropped, not kept for later. */
  | { readonly kind: 'drop'; readonly reason: 'invalid' | 'not-ready' };

/** Plans a call screen event: it reaches the chat page only while the page takes messages. */
export function planNativeCallForward(event: unknown, frameReady: boolean): NativeCallForwardPlan {
  const payload = nativeCallFramePayload(event);
  if (payload === null) return { kind: 'drop', reason: 'invalid' };
  if (!frameReady) return { kind: 'drop', reason: 'not-ready' };
  return { kind: 'forward', message: frameEnvelope('nativeCall', payload) };
}

/** The call screen event that tells the chat page an invite was withdrawn. */
export function cancelEventOf(sessionId: string): {
  readonly action: 'cancel';
  readonly sessionId: string;
} {
  return { action: 'cancel', sessionId };
}
