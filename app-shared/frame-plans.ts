/**
 * What the shell decides about the chat page's reports on its unread count and its link: the
 * page's data is outside input, so every field is cleaned and bounded here, and the handler
 * only carries the plan out. Sign-in and sign-out reports are planned in `session-plans.ts`.
 */
import type { FrameToShellPayloads, ReceivedFields } from './bridge-types.ts';
import { isRecord } from './guards.ts';
import { displayName } from './shell-ui.ts';
import type { Workspace } from './workspace-store.ts';

/** The largest unread count the shell keeps for a link. */
export const UNREAD_COUNT_MAX = 999_999;

/**
 * The unread count an "onUnreadChange" payload means: a number rounded down and kept from 0
 * to `UNREAD_COUNT_MAX`. Anything that is not a finite number of 0 or more (a text of digits
 * included) counts as 0.
 */
export function cleanUnreadCount(payload: unknown): number {
  if (typeof payload !== 'number' || !Number.isFinite(payload) || payload < 0) return 0;
  // + 0 turns a negative zero into 0.
  return Math.min(Math.floor(payload), UNREAD_COUNT_MAX) + 0;
}

/** The documented fields of a record payload, or none when the page sent something else. */
export function received<P>(payload: unknown): ReceivedFields<P> {
  return isRecord(payload) ? payload : {};
}

/** The word shown when the page names no usable state. */
export const DEFAULT_STATE_WORD = 'unavailable';
const STATE_WORD = /^[a-z]{1,20}$/;
/**
 * State words that name a reason rather than a state, said the way a person would: the
 * link "is paused for maintenance", not "is maintenance". Other words follow "is" as they are.
 */
const STATE_PHRASES: Readonly<Record<string, string>> = /* @__PURE__ */ Object.freeze({
  maintenance: 'paused for maintenance',
});

/** What "onLinkUnavailable" does. */
export type LinkUnavailablePlan =
  | { readonly kind: 'ignore' }
  /** Set the link's `state` to "error" (not saved), redraw the links and show `toast`. */
  | {
      readonly kind: 'mark-error';
      readonly linkId: string;
      /** 1 to 20 lower-case letters a to z. */
      readonly word: string;
      /** The link's display name, " is " and the word (or the phrase a reason word reads as). */
      readonly toast: string;
    };

/**
 * Plans the chat page's report that the active link is unavailable. The state word is the
 * payload's `state` when it is 1 to 20 lower-case letters a to z, else "unavailable".
 */
export function planLinkUnavailable(
  payload: unknown,
  link: Pick<Workspace, 'id' | 'localName' | 'name' | 'linkCode'> | null | undefined,
): LinkUnavailablePlan {
  if (!link) return { kind: 'ignore' };
  const { state } = received<FrameToShellPayloads['onLinkUnavailable']>(payload);
  const word = typeof state === 'string' && STATE_WORD.test(state) ? state : DEFAULT_STATE_WORD;
  const phrase = Object.hasOwn(STATE_PHRASES, word) ? STATE_PHRASES[word] : word;
  return { kind: 'mark-error', linkId: link.id, word, toast: `${displayName(link)} is ${phrase}` };
}
