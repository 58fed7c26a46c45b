/**
 * Typed or scanned link input: resolution to a server origin and code, lookup on that
 * server, and the words for the screen. Also the link code grammar the app uses, and the
 * quick existence check that runs each time a saved link is opened.
 */
import { BASE_URLS, UNIVERSAL_LINK_HOSTS, URL_PATHS } from './constants.ts';
import { isOk, jsonBody } from './http.ts';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';

// constants.ts imports `originOf` from this module, so its values are read only inside
// functions, never while this module is being evaluated.

/** Length bounds of the two link code grammars; both use the code characters A-Z a-z 0-9 _ -. */
export const LINK_CODE_BOUNDS = Object.freeze({
  /** Codes from a known source: frame URLs, find-my-chats results, tiles, widget links. */
  linkCode: Object.freeze({ min: 1, max: 64 }),
  /** Codes the member typed or scanned, bare or inside a URL or short deep link. */
  typedLinkCode: Object.freeze({ min: 4, max: 64 }),
} as const);
export type LinkCodeGrammar = keyof typeof LINK_CODE_BOUNDS;

const CODE_CHARS_ONLY = /^[A-Za-z0-9_-]+$/;

/** True when the whole value is a text of code characters within the grammar's bounds. */
export function isCodeOf(grammar: LinkCodeGrammar, value: unknown): value is string {
  const { min, max } = LINK_CODE_BOUNDS[grammar];
  return (
    typeof value === 'string' &&
    value.length >= min &&
    value.length <= max &&
    CODE_CHARS_ONLY.test(value)
  );
}

/** A link code: 1 to 64 code characters, standing whole. */
export function isLinkCode(value: unknown): value is string {
  return isCodeOf('linkCode', value);
}

/** A typed link code: 4 to 64 code characters, standing whole. */
export function isTypedLinkCode(value: unknown): value is string {
  return isCodeOf('typedLinkCode', value);
}

/** The origin (scheme, host, port) of an absolute URL, or null when the text is not one. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    if (parsed.origin === 'null') return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/** The host (with port, when there is one) of a URL text, or "" when it does not parse. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

const EXPLICIT_PORT = /:\d+$/;

/**
 * True when the host (compared without regard to letter case) is one of the universal-link
 * hosts, the production domain or a subdomain of it, or the host of the configured base
 * origin. A host with an explicit port matches only the configured base origin's host.
 */
export function isFirstPartyHost(host: unknown, baseUrl: string | null | undefined): boolean {
  if (typeof host !== 'string' || host === '') return false;
  const wanted = host.toLowerCase();
  const configured = hostOf(originOf(baseUrl) ?? '').toLowerCase();
  if (configured !== '' && wanted === configured) return true;
  if (EXPLICIT_PORT.test(wanted)) return false;
  if (UNIVERSAL_LINK_HOSTS.some((h) => h !== '' && h.toLowerCase() === wanted)) return true;
  const production = productionDomain();
  return production !== '' && (wanted === production || wanted.endsWith(`.${production}`));
}

function productionDomain(): string {
  try {
    return new URL(BASE_URLS.production).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Why input could not be resolved: "empty" (only whitespace) or "invalid". */
export const RESOLVE_ERRORS = Object.freeze(['empty', 'invalid'] as const);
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

/** What follows "/in/" (and an optional "embed/") somewhere in a text. */
type InPathCode =
  | { readonly kind: 'none' }
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'overlong' };

const IN_PATH_RUN = /\/in\/(?:embed\/)?([A-Za-z0-9_-]{4,})/;
const SHORT_DEEP_LINK_RUN = /^quibo:\/\/(?:open|chat)\/([A-Za-z0-9_-]{4,})/i;
const LEADING_IN = /^\/?in\//i;
const TRAILING_SLASHES = /\/+$/;
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LOOPBACK_HOSTNAMES: readonly string[] = Object.freeze(['localhost', '127.0.0.1']);

// The run is taken whole: a run longer than the grammar allows is never cut down to a
// shorter code, since that would be a different link from the one the member was given.
function codeRun(pattern: RegExp, text: string): InPathCode {
  const run = pattern.exec(text)?.[1];
  if (run === undefined) return { kind: 'none' };
  return isTypedLinkCode(run) ? { kind: 'code', code: run } : { kind: 'overlong' };
}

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

  let url: URL;
  try {
    url = new URL(HAS_SCHEME.test(text) ? text : `https://${text}`);
  } catch {
    return { ok: false, error: 'invalid' };
  }
  const loopback = LOOPBACK_HOSTNAMES.includes(url.hostname.toLowerCase());
  const schemeAllowed = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  if (!schemeAllowed) return { ok: false, error: 'invalid' };
  if (!loopback && !url.hostname.includes('.')) return { ok: false, error: 'invalid' };

  const inPath = codeRun(IN_PATH_RUN, url.pathname);
  if (inPath.kind === 'overlong') return { ok: false, error: 'invalid' };
  const linkCode = inPath.kind === 'code' ? inPath.code : null;

  if (loopback || isFirstPartyHost(url.host, baseUrl)) {
    return linkCode === null ? { ok: false, error: 'invalid' } : onDefault(linkCode);
  }
  return { ok: true, linkCode, baseUrl: url.origin, host: url.host, customDomain: true };
}

/** The link a lookup found: the record a new saved link is made from. */
export interface FoundLink {
  /** The server's form of the code when it gave a valid one, else the code searched. */
  readonly linkCode: string;
  readonly baseUrl: string;
  readonly host: string;
  readonly customDomain: boolean;
  /** The server's name, else the code searched. */
  readonly name: string;
  /** The server's icon (an image URL), or null. */
  readonly icon: string | null;
  /** The server's member count, or null. */
  readonly memberCount: number | null;
}

/** Every status a lookup can end with. */
export const LOOKUP_STATUSES = Object.freeze([
  'found',
  'inactive',
  'not-found',
  'server-error',
  'needs-code',
  'network',
  'empty',
  'invalid',
] as const);
export type LookupStatus = (typeof LOOKUP_STATUSES)[number];

/** Result of `lookupLink`; `linkCode` is always the code as searched. */
export type LookupResult =
  | {
      readonly status: 'found' | 'inactive';
      readonly host: string;
      readonly linkCode: string;
      readonly link: FoundLink;
    }
  | {
      readonly status: 'not-found' | 'server-error';
      readonly host: string;
      readonly linkCode: string;
    }
  | { readonly status: 'needs-code'; readonly host: string }
  | { readonly status: 'network'; readonly host: string; readonly linkCode: string | null }
  | { readonly status: 'empty' | 'invalid' };

/** Time limit of each lookup request unless the caller gives another. */
export const LOOKUP_TIMEOUT_MS = 8000;

/** Time limit of the opening check `validateLink`. */
export const LINK_CHECK_TIMEOUT_MS = 8000;

const INFO_PATH_PREFIX = '/api/v1/external/chat-links/';

// A client is meant to report failures as outcomes; one that throws still must not make a
// lookup or an opening check fail outward.
async function send(http: HttpClient, request: HttpRequest): Promise<HttpOutcome> {
  try {
    return await http(request);
  } catch (error) {
    return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Asks the link's server whether the resolved link exists and what it is called. A custom
 * domain without a code is first probed at its root page for an `/in/` address. Completes
 * with a status record; never fails.
 */
export async function lookupLink(
  resolved: ResolvedInput | null | undefined,
  http?: HttpClient | null,
  timeoutMs: number = LOOKUP_TIMEOUT_MS,
): Promise<LookupResult> {
  if (!resolved?.ok) return { status: resolved?.error === 'empty' ? 'empty' : 'invalid' };
  const { baseUrl, host, customDomain } = resolved;
  if (!http) return { status: 'network', host, linkCode: resolved.linkCode };
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : LOOKUP_TIMEOUT_MS;

  let linkCode = resolved.linkCode;
  if (linkCode === null) {
    const probe = await send(http, {
      url: `${baseUrl}/`,
      method: 'GET',
      cache: 'no-store',
      timeoutMs: limit,
    });
    if (probe.kind !== 'response') return { status: 'network', host, linkCode: null };
    const found = codeRun(IN_PATH_RUN, probe.url);
    if (found.kind !== 'code') return { status: 'needs-code', host };
    linkCode = found.code;
  }

  const info = await send(http, {
    url: `${baseUrl}${INFO_PATH_PREFIX}${encodeURIComponent(linkCode)}/info`,
    method: 'GET',
    credentials: 'omit',
    cache: 'no-store',
    timeoutMs: limit,
  });
  if (info.kind !== 'response') return { status: 'network', host, linkCode };
  if (info.status === 404) return { status: 'not-found', host, linkCode };
  if (!isOk(info)) return { status: 'server-error', host, linkCode };

  const decoded = jsonBody(info);
  const body = isRecord(decoded) ? decoded : {};
  const memberCount = body['memberCount'];
  const link: FoundLink = {
    // The code goes into server paths unescaped later, so only a valid code may replace
    // the one the member gave.
    linkCode: isLinkCode(body['code']) ? body['code'] : linkCode,
    baseUrl,
    host,
    customDomain,
    name: nonEmptyText(body['name']) ?? linkCode,
    icon: nonEmptyText(body['icon']),
    memberCount:
      typeof memberCount === 'number' && Number.isFinite(memberCount) ? memberCount : null,
  };
  const state = typeof body['status'] === 'string' ? body['status'].toUpperCase() : 'ACTIVE';
  return { status: state === 'ACTIVE' ? 'found' : 'inactive', host, linkCode, link };
}

/** Tones of a lookup description. */
export const DESCRIPTION_TONES = Object.freeze(['success', 'warning', 'danger'] as const);
export type DescriptionTone = (typeof DESCRIPTION_TONES)[number];

/** One line for the member about a lookup result. */
export interface LookupDescription {
  readonly tone: DescriptionTone;
  readonly text: string;
}

/** Words a lookup result for the screen; an absent result reads as empty input. */
export function describeLookup(result?: LookupResult | null): LookupDescription {
  const current: LookupResult = result ?? { status: 'empty' };
  const host = 'host' in current && current.host !== '' ? current.host : 'the server';
  switch (current.status) {
    case 'found': {
      const { name, memberCount } = current.link;
      const members =
        memberCount !== null && memberCount > 0
          ? ` · ${memberCount} ${memberCount === 1 ? 'member' : 'members'}`
          : '';
      return { tone: 'success', text: `Found ${name}${members}` };
    }
    case 'inactive':
      return {
        tone: 'warning',
        text: `${current.link.name} is switched off by its owner right now.`,
      };
    case 'not-found':
      return {
        tone: 'danger',
        text: `No chat link "${current.linkCode}" on ${host}. Check the code and try again.`,
      };
    case 'needs-code':
      return {
        tone: 'warning',
        text: `${host} doesn't open a chat link. Paste the full link — it ends in /in/your-code.`,
      };
    case 'network':
      return { tone: 'danger', text: `Can't reach ${host}. Check your connection or the address.` };
    case 'server-error':
      return { tone: 'danger', text: `${host} returned an error. Try again in a moment.` };
    case 'empty':
      return { tone: 'danger', text: 'Paste a chat link or type its code.' };
    case 'invalid':
    default:
      return { tone: 'danger', text: "That doesn't look like a chat link or code." };
  }
}

/** Why the opening check refused a link. */
export const LINK_CHECK_REASONS = Object.freeze(['not-found', 'server-error', 'network'] as const);
export type LinkCheckReason = (typeof LINK_CHECK_REASONS)[number];

/** Result of `validateLink`. */
export type LinkValidity =
  { readonly valid: true } | { readonly valid: false; readonly reason: LinkCheckReason };

/**
 * The opening check: GET the link's public page "/in/{code}" on its origin, without
 * credentials or cache, within 8 seconds. 2xx is valid, 404 "not-found", any other status
 * "server-error", no answer (or no client, or an origin that is not an absolute URL)
 * "network". Never fails.
 */
export async function validateLink(
  origin: string,
  linkCode: string,
  http: HttpClient | null | undefined,
): Promise<LinkValidity> {
  const base = originOf(origin);
  if (!http || base === null) return { valid: false, reason: 'network' };
  // Saved codes satisfy the grammar, for which encoding changes nothing; a damaged stored
  // code must still not be able to reach another path on the server.
  const outcome = await send(http, {
    url: `${base}${URL_PATHS.linkInfo(encodeURIComponent(linkCode))}`,
    method: 'GET',
    credentials: 'omit',
    cache: 'no-store',
    timeoutMs: LINK_CHECK_TIMEOUT_MS,
  });
  if (outcome.kind !== 'response') return { valid: false, reason: 'network' };
  if (outcome.status === 404) return { valid: false, reason: 'not-found' };
  return isOk(outcome) ? { valid: true } : { valid: false, reason: 'server-error' };
}
