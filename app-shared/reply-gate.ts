/**
 * The reply gate: the one-slot keeper that decides whether an inline reply may go to the chat
 * page now or must wait for the app lock to open, and how long a held reply stays usable.
 */
import { identifierOf } from './notification-formatter.ts';
import { sanitizeReply } from './notification-replies.ts';
import type { Reply } from './notification-replies.ts';
import type { Workspace } from './workspace-store.ts';

/** Age after which a held reply is no longer delivered. */
export const HELD_REPLY_TTL_MS = 600_000;

/** A reply waiting for the app lock to open. */
export interface HeldEntry {
  /** Cleaned. */
  readonly reply: Reply;
  /** The link the reply belongs to, or null for the active link. */
  readonly linkCode: string | null;
  /** The reply's own time when it has one, else when it was held. */
  readonly at: number;
}

/** What the gate answers for a submitted reply. */
export type GateDecision =
  /** The lock is open: deliver the cleaned reply to the chat page as a send. */
  | { readonly kind: 'send'; readonly reply: Reply }
  /** The lock is open: deliver the cleaned reply as a prefill of the composer. */
  | { readonly kind: 'prefill'; readonly reply: Reply }
  /** The lock is closed: the reply waits in the slot. */
  | { readonly kind: 'held' }
  /** Not a reply at all. */
  | { readonly kind: 'drop' };

export interface ReplyGate {
  /** Cleans the reply and sends it on, holds it (replacing the last one) or drops it. */
  submit(
    reply: unknown,
    linkCode: string | null,
    options?: { readonly prefill?: boolean },
  ): GateDecision;
  /** Takes the held entry out of the slot; null when none, or when it was too old. */
  release(): HeldEntry | null;
  hasHeld(): boolean;
  /** True once after `release` found the held reply too old. */
  takeExpired(): boolean;
  /** With a code: empties the slot when its reply belongs to that link. With null: empties it and forgets the expired flag. */
  clear(linkCode: string | null): void;
}

/**
 * The reply gate. `isClosed` is the app lock's closed test, asked at each submit; `now` is
 * the clock for the holding time and the age check.
 */
export function createReplyGate(deps: {
  readonly isClosed: () => boolean;
  readonly now: () => number;
}): ReplyGate {
  let held: HeldEntry | null = null;
  let expired = false;

  return {
    submit(input, linkCode, options = {}) {
      const reply = sanitizeReply(input);
      if (reply === null) return { kind: 'drop' };
      if (!deps.isClosed()) return { kind: options.prefill === true ? 'prefill' : 'send', reply };
      held = { reply, linkCode: identifierOf(linkCode), at: reply.at ?? deps.now() };
      return { kind: 'held' };
    },
    release() {
      const entry = held;
      held = null;
      if (entry === null) return null;
      if (deps.now() - entry.at > HELD_REPLY_TTL_MS) {
        expired = true;
        return null;
      }
      return entry;
    },
    hasHeld: () => held !== null,
    takeExpired() {
      const was = expired;
      expired = false;
      return was;
    },
    clear(linkCode) {
      if (linkCode === null) {
        held = null;
        expired = false;
      } else if (held !== null && held.linkCode === linkCode) {
        held = null;
      }
    },
  };
}

/** What delivering the held reply after an unlock does. */
export type FlushPlan =
  /** The lock is closed, or nothing was held. */
  | { readonly kind: 'none' }
  /** Show `REPLY_TOASTS.expired`. */
  | { readonly kind: 'expired' }
  /** Deliver the reply to the link as a prefill: a held reply is never sent unseen. */
  | { readonly kind: 'prefill'; readonly workspaceId: string; readonly reply: Reply }
  /** Its link is gone: the reply is dropped. */
  | { readonly kind: 'drop' };

/**
 * Plans the delivery of the held reply once the lock is open: releases the gate's entry and
 * hands it to the saved link with its code, or to the active link when it has none. Nothing
 * is released while the lock is closed.
 */
export function planFlushHeldReply(
  gate: ReplyGate,
  context: {
    readonly closed: boolean;
    readonly links: readonly Pick<Workspace, 'id' | 'linkCode'>[];
    readonly activeId: string | null;
  },
): FlushPlan {
  if (context.closed) return { kind: 'none' };
  const entry = gate.release();
  if (entry === null) return gate.takeExpired() ? { kind: 'expired' } : { kind: 'none' };
  const link =
    entry.linkCode === null
      ? context.links.find((candidate) => candidate.id === context.activeId)
      : context.links.find((candidate) => candidate.linkCode === entry.linkCode);
  if (link === undefined) return { kind: 'drop' };
  return { kind: 'prefill', workspaceId: link.id, reply: entry.reply };
}
