/**
 * Asking a link's server about a saved link: the quick existence check that runs each time
 * one is opened. The lookup that names a link before it is added lives in `./link-info.ts`,
 * apart from the check, so that opening a link never loads it.
 */
import { URL_PATHS } from './constants.ts';
import { originOf, send } from './guards.ts';
import { isOk } from './http.ts';
import type { HttpClient } from './http.ts';

/** Time limit of the opening check `validateLink`. */
export const LINK_CHECK_TIMEOUT_MS = 8000;

/** Why the opening check refused a link. */
export const LINK_CHECK_REASONS = /* @__PURE__ */ Object.freeze([
  'not-found',
  'server-error',
  'network',
] as const);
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
