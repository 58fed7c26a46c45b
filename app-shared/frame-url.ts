/**
 * Where a URL the chat page asks to open belongs: a chat link or conversation inside the
 * app, the chats list, find-my-chats, a meeting, an account page, or the outside world; and
 * the address of an account page shown in the chat frame.
 */
import { isTrustedWebUrl, type TrustSources } from './deeplink-router.ts';
import { isLinkCode } from './link-grammar.ts';
import type { ThemeMode } from './theme-sync.ts';
import { isOpenableUrl } from './url-rules.ts';

/**
 * True for a URL (resolved against the frame base) on the frame base's origin whose path is
 * exactly "/my" or begins with "/my/": an account page the chat frame shows in account mode.
 */
export function isInAppAccountUrl(url: unknown, frameBase: unknown): boolean {
  if (typeof url !== 'string' || typeof frameBase !== 'string') return false;
  try {
    const base = new URL(frameBase);
    const target = new URL(url, base);
    if (target.origin !== base.origin) return false;
    return target.pathname === '/my' || target.pathname.startsWith('/my/');
  } catch {
    return false;
  }
}

/** The service's account pages. The shell itself opens only `home`. */
export const ACCOUNT_PATHS = /* @__PURE__ */ Object.freeze({
  home: '/my',
  links: '/my/chat-links',
  settings: '/my/settings',
  notifications: '/my/notifications',
} as const);
export type AccountPathName = keyof typeof ACCOUNT_PATHS;

const C = '[A-Za-z0-9_-]';
const ACCOUNT_PATH = new RegExp(`^(/my(?:/${C}{1,64}){0,3})/?$`);
const CHAT_PATH = new RegExp(`^/in/(${C}{1,64})(?:/[A-Za-z0-9_/-]*)?$`);
const CHATS_PATH = /^\/go\/chats(?:\/.*)?$/;
const FIND_PATH = /^\/(?:chat\/login|public\/chat-login)\/?$/;
const WISP_PATH = new RegExp(`^/wisp/(${C}{1,64})/?$`);

/**
 * The normal form of an account path ("/my" and up to three segments of 1 to 64 code
 * characters, without the trailing "/"), or null when the value is none.
 */
export function safeAccountPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  return ACCOUNT_PATH.exec(path)?.[1] ?? null;
}

/** The value when it is a link code (1 to 64 code characters), else null. */
export function safeLinkCode(value: unknown): string | null {
  return isLinkCode(value) ? value : null;
}

/** Where a URL from the chat page goes. */
export type FrameUrlPlan =
  | { readonly kind: 'chat'; readonly linkCode: string; readonly conversationId: string | null }
  | { readonly kind: 'chats'; readonly linkCode: string | null }
  /** The service's chat login page: find the member's chats. */
  | { readonly kind: 'find'; readonly linkCode: string | null }
  | { readonly kind: 'my'; readonly path: string }
  | { readonly kind: 'wisp'; readonly conversationCode: string }
  /** Open outside the app; `url` is the parsed URL's text, always http, https, mailto or tel. */
  | { readonly kind: 'external'; readonly url: string };
export type FrameUrlPlanKind = FrameUrlPlan['kind'];

/**
 * The conversation of a chat URL: "conv", or when that is missing or empty
 * "conversationId"; kept only when it is a link code. An invalid "conv" is not replaced.
 */
function conversationOf(params: URLSearchParams): string | null {
  const conv = params.get('conv');
  return safeLinkCode(conv === null || conv === '' ? params.get('conversationId') : conv);
}

/**
 * Plans an absolute URL the chat page asks to open (relative ones are resolved against the
 * frame origin first). Mail and phone URLs go outside; other schemes than http and https
 * are ignored (null). A URL whose origin is not trusted (allowed, any scheme; or https on a
 * first-party host) goes outside; on a trusted origin the path decides.
 */
export function planFrameUrl(text: unknown, trust: TrustSources): FrameUrlPlan | null {
  if (typeof text !== 'string' || text === '' || !isOpenableUrl(text)) return null;
  const url = new URL(text);
  const external: FrameUrlPlan = { kind: 'external', url: url.href };
  if (url.protocol === 'mailto:' || url.protocol === 'tel:') return external;
  if (!isTrustedWebUrl(url, trust, true)) return external;
  const path = url.pathname;
  const params = url.searchParams;
  let m: RegExpExecArray | null;
  if ((m = CHAT_PATH.exec(path)) && m[1]) {
    return { kind: 'chat', linkCode: m[1], conversationId: conversationOf(params) };
  }
  if (CHATS_PATH.test(path)) {
    return { kind: 'chats', linkCode: safeLinkCode(params.get('chatLinkCode')) };
  }
  if (FIND_PATH.test(path)) {
    return { kind: 'find', linkCode: safeLinkCode(params.get('chatLinkCode')) };
  }
  const account = safeAccountPath(path);
  if (account !== null) return { kind: 'my', path: account };
  if ((m = WISP_PATH.exec(path)) && m[1]) return { kind: 'wisp', conversationCode: m[1] };
  return external;
}

/**
 * The address of an account page of the link at `base`: the normal form of `path` ("/my"
 * when none is given) on the base's origin, with "theme" set to the theme mode when one is
 * given and "app" set to "1". Null without a base, or for a path with no normal form.
 */
export function accountUrl(
  base: unknown,
  path?: string | null,
  themeMode?: ThemeMode | null,
): string | null {
  const normal = path === undefined || path === null ? ACCOUNT_PATHS.home : safeAccountPath(path);
  if (normal === null || typeof base !== 'string' || base === '') return null;
  let url: URL;
  try {
    url = new URL(normal, base);
  } catch {
    return null;
  }
  if (!isInAppAccountUrl(url.href, base)) return null;
  if (themeMode) url.searchParams.set('theme', themeMode);
  url.searchParams.set('app', '1');
  return url.href;
}
