/**
 * What the shell does with a request to open a link (from an app URL, the chat page or a
 * held request) and with a meeting link, from the saved links and the chat frame's state;
 * and the meeting's web landing page. The shell carries the plans out.
 */
import { isLoopbackHostname } from './link-addresses.ts';
import { isLinkCode } from './link-grammar.ts';
import type { Workspace } from './workspace-store.ts';

/** The fields of a saved link the planners read. */
export type LinkRef = Pick<Workspace, 'id' | 'linkCode'>;

/** Why a meeting link is ignored. */
export const WISP_IGNORE_REASONS = /* @__PURE__ */ Object.freeze(['no-code', 'bad-code'] as const);
export type WispIgnoreReason = (typeof WISP_IGNORE_REASONS)[number];

/** What joining a meeting does. */
export type WispPlan =
  /** Tell the member there is no link to open the meeting with. */
  | { readonly kind: 'ignore'; readonly reason: WispIgnoreReason }
  /** Hold the join and offer to add the link. */
  | { readonly kind: 'add'; readonly conversationCode: string; readonly linkCode: string }
  /** Hold the join and switch to the link; the join goes at its page's load. */
  | {
      readonly kind: 'queue-switch';
      readonly conversationCode: string;
      readonly switchToId: string;
    }
  /** Hold the join for the active link's page. */
  | { readonly kind: 'queue'; readonly conversationCode: string }
  /** Send the join to the active link's page now. */
  | { readonly kind: 'forward'; readonly conversationCode: string }
  /** No link saved: open the meeting's web landing page. */
  | { readonly kind: 'landing'; readonly conversationCode: string };

export interface WispContext {
  readonly workspaces: readonly LinkRef[];
  /** The active link's id; one that no saved link has counts as none. */
  readonly activeId: string | null;
  readonly frameReady: boolean;
  /** The link the meeting belongs to; one that is not a link code counts as not given. */
  readonly linkCode?: string | null | undefined;
}

/** Where a meeting link goes, from the saved links, the active link and the frame's state. */
export function planWispRouting(conversationCode: unknown, context: WispContext): WispPlan {
  if (typeof conversationCode !== 'string' || conversationCode === '') {
    return { kind: 'ignore', reason: 'no-code' };
  }
  if (!isLinkCode(conversationCode)) return { kind: 'ignore', reason: 'bad-code' };
  const { workspaces, frameReady, linkCode } = context;
  const active = workspaces.find((w) => w.id === context.activeId) ?? null;
  const held = (kind: 'queue' | 'forward'): WispPlan => ({ kind, conversationCode });
  if (isLinkCode(linkCode)) {
    const target = workspaces.find((w) => w.linkCode === linkCode);
    if (!target) return { kind: 'add', conversationCode, linkCode };
    if (target !== active) return { kind: 'queue-switch', conversationCode, switchToId: target.id };
    return held(frameReady ? 'forward' : 'queue');
  }
  if (active === null) {
    const first = workspaces[0];
    return first
      ? { kind: 'queue-switch', conversationCode, switchToId: first.id }
      : { kind: 'landing', conversationCode };
  }
  return held(frameReady ? 'forward' : 'queue');
}

/**
 * The meeting's web landing page on the base URL's origin, or null unless the code is a
 * link code and the base is https (or http on the loopback host).
 */
export function wispLandingUrl(baseUrl: unknown, conversationCode: unknown): string | null {
  if (!isLinkCode(conversationCode) || typeof baseUrl !== 'string') return null;
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return null;
  }
  const allowed =
    base.protocol === 'https:' || (base.protocol === 'http:' && isLoopbackHostname(base.hostname));
  return allowed ? `${base.origin}/wisp/${conversationCode}` : null;
}

/** What a request to open a link (and maybe one of its conversations) does. */
export type DeepLinkPlan =
  /** No saved link has the code: offer to add it (the add-link sheet, pre-filled). */
  | { readonly kind: 'offer'; readonly linkCode: string }
  /** The chat page pointed to a link not saved yet: check it and add it. */
  | { readonly kind: 'add'; readonly linkCode: string; readonly conversationId: string | null }
  /** Open another saved link, at the conversation when there is one. */
  | {
      readonly kind: 'switch';
      readonly workspaceId: string;
      readonly conversationId: string | null;
    }
  /** The active link shows an account page: leave account mode and load its chat page. */
  | { readonly kind: 'load'; readonly workspaceId: string; readonly conversationId: string | null }
  /** The active link's page is not ready: hold the request for it. */
  | { readonly kind: 'wait'; readonly linkCode: string; readonly conversationId: string | null }
  /** The active link's page is ready: ask it to open the conversation. */
  | { readonly kind: 'inFrame'; readonly conversationId: string }
  /** The active link's chat page already shows what was asked, or the request names no link. */
  | { readonly kind: 'none' };
export type DeepLinkPlanKind = DeepLinkPlan['kind'];

export interface DeepLinkRequest {
  readonly workspaces: readonly LinkRef[];
  readonly activeId: string | null;
  readonly linkCode: unknown;
  readonly conversationId?: unknown;
  readonly frameReady: boolean;
  readonly frameOnAccount: boolean;
  /** The request came from a URL the chat page opened. */
  readonly fromFrame: boolean;
}

/**
 * Plans a request to open a link: the first saved link with the code (whatever its server
 * origin) decides. A code that is not a link code names no link ("none"); a conversation id
 * that is not one counts as none.
 */
export function planDeepLink(request: DeepLinkRequest): DeepLinkPlan {
  const { workspaces, activeId, linkCode, frameReady, frameOnAccount, fromFrame } = request;
  if (!isLinkCode(linkCode)) return { kind: 'none' };
  const conversationId = isLinkCode(request.conversationId) ? request.conversationId : null;
  const match = workspaces.find((w) => w.linkCode === linkCode);
  if (!match)
    return fromFrame ? { kind: 'add', linkCode, conversationId } : { kind: 'offer', linkCode };
  if (activeId === null || match.id !== activeId) {
    return { kind: 'switch', workspaceId: match.id, conversationId };
  }
  if (frameOnAccount) return { kind: 'load', workspaceId: match.id, conversationId };
  if (!frameReady) return { kind: 'wait', linkCode, conversationId };
  return conversationId !== null ? { kind: 'inFrame', conversationId } : { kind: 'none' };
}
