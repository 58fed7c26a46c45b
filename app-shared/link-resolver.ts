/**
 * Typed or scanned link input (a bare code, a link URL on any origin, a short app deep link,
 * or a bare domain) resolved to a link code and the server origin to ask.
 */
import { BASE_URLS } from './constants.ts';
import { hostOf, originOf } from './guards.ts';
import { codeRun, inPathCode, isFirstPartyHost, isLoopbackHostname } from './link-addresses.ts';
import { isTypedLinkCode } from './link-grammar.ts';

/** Why input could not be resolved: "empty" (only whitespace) or "invalid". */
export const RESOLVE_ERRORS = /* @__PURE__ */ Object.freeze(['empty', 'invalid'] as const);
export type ResolveError = (typeof RESOLVE_ERRORS)[number];

/** Result of `resolveLinkInput`. */
export type ResolvedInput =
  | { readonly ok: false; readonly error: ResolveError }
  | {
      readonly ok: true;
      /** A typed link code, or null for a custom domain given without an `/in/` path. */
      readonly linkCode: string | null;
      /** The server origin: scheme, host and port, no path. */
      readonly baseUrl: string;
      /** Host name with the port when there is one; used in messages. */
      readonly host: string;
      /** True when `baseUrl` is a domain outside the service's own hosts. */
      readonly customDomain: boolean;
    };

const SHORT_DEEP_LINK_RUN = /^quibo:\/\/(?:open|chat)\/([A-Za-z0-9_-]{4,})/i;
const LEADING_IN = /^\/?in\//i;
const TRAILING_SLASHES = /\/+$/;
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * Turns typed or scanned input (a bare code, a link URL on any origin, a short app deep
 * link, or a bare domain) into a link code and the server origin to ask. Never throws.
 *
 * @param input any value; only text is read
 * @param baseUrl the configured base URL (`getBaseUrl`)
 */
export function resolveLinkInput(
  input: unknown,
  baseUrl: string | null | undefined,
): ResolvedInput {
  const text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return { ok: false, error: 'empty' };

  const defaultOrigin = originOf(baseUrl) ?? originOf(BASE_URLS.production) ?? BASE_URLS.production;
  const onDefault = (linkCode: string): ResolvedInput => ({
    ok: true,
    linkCode,
    baseUrl: defaultOrigin,
    host: hostOf(defaultOrigin),
    customDomain: false,
  });

  const bare = text.replace(LEADING_IN, '').replace(TRAILING_SLASHES, '');
  if (isTypedLinkCode(bare)) return onDefault(bare);

  const deepLink = codeRun(SHORT_DEEP_LINK_RUN, text);
  if (deepLink.kind === 'code') return onDefault(deepLink.code);

  // An address ends at the first whitespace: the URL parser would drop tabs and line breaks
  // inside it and so join a pasted link and the words after it into another code.
  const address = text.split(/\s/, 1)[0] ?? text;
  let url: URL;
  try {
    url = new URL(HAS_SCHEME.test(address) ? address : `https://${address}`);
  } catch {
    return { ok: false, error: 'invalid' };
  }
  const loopback = isLoopbackHostname(url.hostname);
  const schemeAllowed = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  if (!schemeAllowed) return { ok: false, error: 'invalid' };
  if (!loopback && !url.hostname.includes('.')) return { ok: false, error: 'invalid' };

  const inPath = inPathCode(url.pathname);
  if (inPath.kind === 'overlong') return { ok: false, error: 'invalid' };
  const linkCode = inPath.kind === 'code' ? inPath.code : null;

  if (loopback || isFirstPartyHost(url.host, baseUrl)) {
    return linkCode === null ? { ok: false, error: 'invalid' } : onDefault(linkCode);
  }
  return { ok: true, linkCode, baseUrl: url.origin, host: url.host, customDomain: true };
}
