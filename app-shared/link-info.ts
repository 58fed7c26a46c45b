/**
 * The lookup that names a resolved link before it is added: asked of the link's server when a
 * member types, pastes or scans a link, so it loads with the add sheet's checkers.
 */
import { cleanName, isRecord, nonEmptyText, send, TEXT_LIMITS } from './guards.ts';
import { isOk, jsonBody } from './http.ts';
import type { HttpClient } from './http.ts';
import { inPathCode } from './link-addresses.ts';
import { isLinkCode } from './link-grammar.ts';
import type { ResolvedInput } from './link-resolver.ts';

/** The link a lookup found: the record a new saved link is made from. */
export interface FoundLink {
  /** The server's form of the code when it gave a valid one, else the code searched. */
  readonly linkCode: string;
  readonly baseUrl: string;
  readonly host: string;
  readonly customDomain: boolean;
  /** The server's name cleaned to at most `TEXT_LIMITS.name` units, else the code searched. */
  readonly name: string;
  /** The server's icon (an image URL of at most `TEXT_LIMITS.imageUrl` units), or null. */
  readonly icon: string | null;
  /** The server's member count, or null. */
  readonly memberCount: number | null;
}

/** Every status a lookup can end with. */
export const LOOKUP_STATUSES = /* @__PURE__ */ Object.freeze([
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

const INFO_PATH_PREFIX = '/api/v1/external/chat-links/';

/** A non-empty address of at most `TEXT_LIMITS.imageUrl` units, else null. */
function imageAddress(value: unknown): string | null {
  const text = nonEmptyText(value);
  return text !== null && text.length <= TEXT_LIMITS.imageUrl ? text : null;
}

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
    const found = inPathCode(probe.url);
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
    // The name is drawn and saved with the link: cleaned and cut like every outside name.
    name: cleanName(body['name']) ?? linkCode,
    icon: imageAddress(body['icon']),
    memberCount:
      typeof memberCount === 'number' && Number.isFinite(memberCount) ? memberCount : null,
  };
  const state = typeof body['status'] === 'string' ? body['status'].toUpperCase() : 'ACTIVE';
  return { status: state === 'ACTIVE' ? 'found' : 'inactive', host, linkCode, link };
}
