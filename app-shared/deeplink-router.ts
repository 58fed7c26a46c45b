/**
 * What a URL from outside the app means: the grammar of every app URL the shell accepts (its
 * own schemes, the service's web links, widget links, the calendar hand-back) and the record
 * each parses to, the rule of which URLs are trusted, the short-window de-duplicator, and
 * the plan for shared text. What opening a link or a meeting does is in deeplink-plans.ts.
 */
import { cutUnits } from './guards.ts';
import { isLinkCode } from './link-grammar.ts';

/** The app's own schemes; a URL with one of them is always trusted. */
export const DEEPLINK_PROTOCOLS = /* @__PURE__ */ Object.freeze(['quibo:', 'sunquibo:'] as const);
export type DeepLinkProtocol = (typeof DEEPLINK_PROTOCOLS)[number];

/** How long the same app URL counts as a repeat (a launch URL that also arrives as an event). */
export const DEEPLINK_DEDUPE_WINDOW_MS = 3000;

/** The most of a shared text that is looked at and kept, in 16-bit units. */
export const SHARED_TEXT_MAX = 4000;

/**
 * Where the shell's trust comes from: the first-party host names whose https links are the
 * app's own, and the allowed web origins (scheme, host and port).
 */
export interface TrustSources {
  readonly hosts: readonly string[];
  readonly origins: ReadonlySet<string> | readonly string[];
}

// Every code and conversation id in an app URL is held to 1 to 64 code characters, the
// link code grammar: an app URL is outside input, and no saved link has a longer code.
const C = '[A-Za-z0-9_-]';
const CODE = `(${C}{1,64})`;
const pattern = (source: string): RegExp => Object.freeze(new RegExp(source));

/**
 * The calendar hand-back: a code of 20 to 200 code characters, or an error word. Its bounds
 * keep a hand-back within 235 characters, inside the 300 a hand-back may have.
 */
export const DEEPLINK_CALENDAR = pattern(
  `^sunquibo://calendar-sync/done\\?(?:code=(${C}{20,200})|error=([a-z_]{1,32}))$`,
);
/** A widget row: a link code, optionally a conversation id, an optional trailing slash. */
export const DEEPLINK_WIDGET = pattern(`^sunquibo://widget/${CODE}(?:/${CODE})?/?$`);
/** Open a link; no trailing slash. */
export const DEEPLINK_OPEN = pattern(`^quibo://open/${CODE}$`);
/** Open a link, optionally at a conversation; no trailing slash. */
export const DEEPLINK_CHAT = pattern(`^quibo://chat/${CODE}(?:/${CODE})?$`);
/** An account page: "my" and up to three segments, an optional trailing slash. */
export const DEEPLINK_MY = pattern(`^quibo://my((?:/${C}{1,64}){0,3})/?$`);
/** The list of chats. */
export const DEEPLINK_CHATS = pattern(`^quibo://chats/?$`);
/** A meeting, optionally of one link. */
export const DEEPLINK_WISP = pattern(`^quibo://wisp/${CODE}/?(?:\\?link=${CODE})?$`);
/** The long scheme's chat link, optionally at a conversation. */
export const DEEPLINK_SUNQUIBO = pattern(`^sunquibo://in/${CODE}/chat/?(?:\\?conv=${CODE})?$`);
/** Path of the chats page of a web link. */
export const GO_CHATS_PATH = pattern(`^/go/chats(?:/.*)?$`);
/** Path of an account page of a web link. */
export const MY_PATH = pattern(`^/my((?:/${C}{1,64}){0,3})/?$`);
/** Path of a meeting page of a web link; no trailing slash. */
export const WISP_APP_LINK = pattern(`^/wisp/${CODE}$`);
/**
 * The first "/in/" followed by code characters in the path of a web link. The run must
 * stand whole as a path segment of at most 64 characters: "/in/abc%2Fdef" or "/in/abc.html"
 * names no link, rather than the shorter, different link "abc".
 */
export const UNIVERSAL_LINK = pattern(`/in/(${C}+)([^A-Za-z0-9_-]?)`);
/**
 * The first URL in a shared text: one of the schemes http, https, quibo and sunquibo, in any
 * letter case, "://" and everything up to the first white space, "<", ">" or quote.
 */
export const URL_IN_TEXT = /* @__PURE__ */ Object.freeze(
  /(?:https?|quibo|sunquibo):\/\/[^\s<>"']*/i,
);

/** What an app URL means. */
export type DeepLink =
  | {
      readonly kind: 'chat';
      readonly linkCode: string;
      readonly conversationId: string | null;
      /** Present only for a widget link. */
      readonly fromWidget?: true;
    }
  | {
      readonly kind: 'my';
      /** "/my" and up to three segments, without a trailing slash. */
      readonly path: string;
    }
  | { readonly kind: 'chats'; readonly linkCode: string | null }
  | {
      readonly kind: 'wisp';
      readonly conversationCode: string;
      /** Present only when the URL named a valid link code. */
      readonly linkCode?: string;
    }
  | CalendarSyncLink;

/** A calendar hand-back: the code to redeem, or the error the calendar sign-in ended with. */
export type CalendarSyncLink =
  | { readonly kind: 'calendarSync'; readonly code: string }
  | { readonly kind: 'calendarSync'; readonly error: string };
export type DeepLinkKind = DeepLink['kind'];

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The first value of a query key when it is a link code, else null. */
function linkCodeParam(url: URL, key: string): string | null {
  const value = url.searchParams.get(key);
  return isLinkCode(value) ? value : null;
}

const chat = (linkCode: string, conversationId: string | null | undefined): DeepLink => ({
  kind: 'chat',
  linkCode,
  conversationId: conversationId ?? null,
});
const wisp = (conversationCode: string, linkCode: string | null | undefined): DeepLink =>
  linkCode ? { kind: 'wisp', conversationCode, linkCode } : { kind: 'wisp', conversationCode };

/** The forms of the app's own schemes, matched against the whole text exactly as written. */
function parseSchemeForm(text: string): DeepLink | null {
  let m: RegExpExecArray | null;
  if ((m = DEEPLINK_CALENDAR.exec(text))) {
    return m[1] !== undefined
      ? { kind: 'calendarSync', code: m[1] }
      : { kind: 'calendarSync', error: m[2] ?? '' };
  }
  if ((m = DEEPLINK_WIDGET.exec(text)) && m[1]) {
    return { kind: 'chat', linkCode: m[1], conversationId: m[2] ?? null, fromWidget: true };
  }
  if ((m = DEEPLINK_OPEN.exec(text)) && m[1]) return chat(m[1], null);
  if ((m = DEEPLINK_CHAT.exec(text)) && m[1]) return chat(m[1], m[2]);
  if ((m = DEEPLINK_MY.exec(text))) return { kind: 'my', path: `/my${m[1] ?? ''}` };
  if (DEEPLINK_CHATS.test(text)) return { kind: 'chats', linkCode: null };
  if ((m = DEEPLINK_WISP.exec(text)) && m[1]) return wisp(m[1], m[2]);
  if ((m = DEEPLINK_SUNQUIBO.exec(text)) && m[1]) return chat(m[1], m[2]);
  return null;
}

/** The forms read from the path of any other URL, whatever its scheme and host. */
function parsePathForm(url: URL): DeepLink | null {
  const path = url.pathname;
  if (GO_CHATS_PATH.test(path))
    return { kind: 'chats', linkCode: linkCodeParam(url, 'chatLinkCode') };
  let m: RegExpExecArray | null;
  if ((m = MY_PATH.exec(path))) return { kind: 'my', path: `/my${m[1] ?? ''}` };
  if ((m = WISP_APP_LINK.exec(path)) && m[1]) return wisp(m[1], linkCodeParam(url, 'link'));
  m = UNIVERSAL_LINK.exec(path);
  if (m === null || !isLinkCode(m[1]) || (m[2] !== '' && m[2] !== '/')) return null;
  return chat(m[1], linkCodeParam(url, 'conv'));
}

/**
 * What an app URL means, or null when it is no app URL the shell knows. The forms of the
 * app's schemes are matched first, in lower case and exactly as written; any other text
 * beginning with the long scheme is nothing; everything else is read as a URL and only its
 * path decides. Trust is decided separately (`isTrustedDeepLink`); callers test it first.
 */
export function parseDeepLink(text: unknown): DeepLink | null {
  if (typeof text !== 'string' || text === '') return null;
  const scheme = parseSchemeForm(text);
  if (scheme !== null) return scheme;
  const url = parseUrl(text);
  // Any other long-scheme text is nothing. Asked of the URL reader, not of the first
  // characters, so leading spaces or a tab inside the scheme, which the reader drops, do not
  // turn it into a path form.
  if (url === null || url.protocol === 'sunquibo:') return null;
  return parsePathForm(url);
}

function originListed(origin: string, origins: TrustSources['origins']): boolean {
  if (Array.isArray(origins)) return origins.includes(origin);
  return (origins as ReadonlySet<string>).has(origin);
}

/**
 * True when the host name (the URL reader's lower-case form, without port) is one of the
 * hosts, compared without regard to letter case. "host." with a trailing dot is not "host":
 * it is a different name to the URL reader and to the origin rule.
 */
export function isListedHostname(hostname: string, hosts: readonly string[]): boolean {
  if (hostname === '') return false;
  return hosts.some((host) => host !== '' && host.toLowerCase() === hostname);
}

/**
 * True for a web origin the shell trusts as its own: its origin is allowed, or it is https
 * on a first-party host. `anySchemeOrigins` lets an allowed http origin (the development
 * server) count; app URLs from outside are held to https only.
 */
export function isTrustedWebUrl(url: URL, trust: TrustSources, anySchemeOrigins: boolean): boolean {
  const https = url.protocol === 'https:';
  if (https && isListedHostname(url.hostname, trust.hosts)) return true;
  return (https || anySchemeOrigins) && originListed(url.origin, trust.origins);
}

/**
 * True for an app URL the shell may act on: one of the app's own schemes (any letter case),
 * or an https URL whose host name is first-party or whose origin is allowed. Anything else,
 * an http URL on an allowed origin included, is untrusted. The host is the one the URL
 * reader finds, so "https://first.party@evil.example/" is on evil.example.
 */
export function isTrustedDeepLink(text: unknown, trust: TrustSources): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const url = parseUrl(text);
  if (url === null) return false;
  if ((DEEPLINK_PROTOCOLS as readonly string[]).includes(url.protocol)) return true;
  return url.protocol === 'https:' && isTrustedWebUrl(url, trust, false);
}

/** A de-duplicator of app URLs. */
export interface DeepLinkDeduper {
  /** True the first time a URL (exact text) is seen within the window; then false until it ends. */
  isFresh(url: string): boolean;
}

/**
 * A de-duplicator that remembers each URL from the time it was first accepted for `windowMs`
 * (`DEEPLINK_DEDUPE_WINDOW_MS` when not given). A repeat inside the window does not extend it.
 */
export function createDeepLinkDeduper(
  windowMs: number | undefined,
  now: () => number,
): DeepLinkDeduper {
  const window = windowMs ?? DEEPLINK_DEDUPE_WINDOW_MS;
  const seen = new Map<string, number>();
  return {
    isFresh(url) {
      const t = now();
      for (const [key, at] of seen) if (t - at > window) seen.delete(key);
      if (seen.has(url)) return false;
      seen.set(url, t);
      return true;
    },
  };
}

/** What shared text does: open a trusted app link found in it, or hand the text on. */
export type SharedTextPlan =
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'text'; readonly text: string };

const TRAILING_PUNCTUATION = ').,;!?';

function withoutTrailingPunctuation(url: string): string {
  let end = url.length;
  while (end > 0 && TRAILING_PUNCTUATION.includes(url.charAt(end - 1))) end--;
  return url.slice(0, end);
}

/**
 * The plan for shared text: trimmed and cut to `SHARED_TEXT_MAX`, null when nothing is
 * left. Its first URL (`URL_IN_TEXT`, without trailing ")", ".", ",", ";", "!" or "?") is
 * opened when it is trusted and is an app URL other than a calendar hand-back; otherwise the
 * text is handed on as it is.
 */
export function planSharedText(text: unknown, trust: TrustSources): SharedTextPlan | null {
  if (typeof text !== 'string') return null;
  const kept = cutUnits(text.trim(), SHARED_TEXT_MAX);
  if (kept === '') return null;
  const found = URL_IN_TEXT.exec(kept)?.[0];
  if (found !== undefined) {
    const url = withoutTrailingPunctuation(found);
    if (url !== '' && isTrustedDeepLink(url, trust)) {
      const parsed = parseDeepLink(url);
      if (parsed !== null && parsed.kind !== 'calendarSync') return { kind: 'link', url };
    }
  }
  return { kind: 'text', text: kept };
}
