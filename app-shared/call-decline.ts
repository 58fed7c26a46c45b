/**
 * Declining a call from the notification or the phone's call screen: which signed-in links
 * may carry the decline, the request to one link's server, and the walk over the candidates
 * that ends at the first server that accepts. Nothing goes to the chat page.
 */
import { originOf, send, unreachable } from './guards.ts';
import { isOk } from './http.ts';
import type { HttpClient, HttpRequest } from './http.ts';
import { identifierOf } from './notification-formatter.ts';
import type { Workspace } from './workspace-store.ts';

/** The path of the decline request for a call id (URL-encoded). */
export const wispDeclinePath = (callId: string): string =>
  `/api/v1/wisps/${encodeURIComponent(callId)}/decline`;

/**
 * The time limit of one decline request. Without one, a server that never answers would hold
 * the walk, and the other candidates would never be tried.
 */
export const DECLINE_TIMEOUT_MS = 10_000;

/** The fields of a saved link that a decline reads. */
export type DeclineLink = Pick<Workspace, 'id' | 'linkCode' | 'baseUrl' | 'accessToken'>;

const signedIn = (link: DeclineLink): boolean =>
  typeof link.accessToken === 'string' &&
  link.accessToken !== '' &&
  originOf(link.baseUrl) !== null;

/**
 * The links to try, in order: the signed-in links (an access token and a server address)
 * whose code is the call's first, then every other signed-in link, each group in list order.
 */
export function declineCandidates<T extends DeclineLink>(
  links: readonly T[],
  linkCode: string | null,
): T[] {
  const usable = links.filter(signedIn);
  const own = usable.filter((link) => linkCode !== null && link.linkCode === linkCode);
  return [...own, ...usable.filter((link) => !own.includes(link))];
}

/** The decline request to one link's server, with its access token; null when it cannot go. */
export function declineRequest(link: DeclineLink, callId: string): HttpRequest | null {
  const origin = originOf(link.baseUrl);
  if (origin === null || typeof link.accessToken !== 'string' || link.accessToken === '') {
    return null;
  }
  return {
    url: `${origin}${wispDeclinePath(callId)}`,
    method: 'POST',
    headers: {
      Authorization: `Bearer ${link.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: '{}',
    timeoutMs: DECLINE_TIMEOUT_MS,
  };
}

/** How one decline attempt ended; tokens never appear in it. */
export type DeclineAttempt =
  | { readonly linkId: string; readonly kind: 'refused'; readonly status: number }
  | { readonly linkId: string; readonly kind: 'failed'; readonly reason: 'network' | 'timeout' };

/** How a decline ended. */
export type DeclineOutcome =
  /** The call id does not pass the identifier check: nothing was sent. */
  | { readonly kind: 'invalid-call' }
  | {
      readonly kind: 'declined';
      readonly linkId: string;
      readonly status: number;
      readonly attempts: readonly DeclineAttempt[];
    }
  /** No candidate, or every server failed or refused. */
  | { readonly kind: 'not-declined'; readonly attempts: readonly DeclineAttempt[] };

/**
 * Sends the decline to the candidates one after another, waiting for each answer, and stops
 * at the first success status. A failed request or an error status moves on. Never fails.
 */
export async function sendDecline(
  callId: unknown,
  candidates: readonly DeclineLink[],
  http: HttpClient,
): Promise<DeclineOutcome> {
  const id = identifierOf(callId);
  if (id === null) return { kind: 'invalid-call' };
  const attempts: DeclineAttempt[] = [];
  for (const link of candidates) {
    const request = declineRequest(link, id);
    if (request === null) continue;
    const outcome = await send(http, request);
    switch (outcome.kind) {
      case 'response': {
        const { status } = outcome;
        if (isOk(outcome)) return { kind: 'declined', linkId: link.id, status, attempts };
        attempts.push({ linkId: link.id, kind: 'refused', status });
        break;
      }
      case 'network':
      case 'timeout':
        attempts.push({ linkId: link.id, kind: 'failed', reason: outcome.kind });
        break;
      default:
        unreachable(outcome);
    }
  }
  return { kind: 'not-declined', attempts };
}
