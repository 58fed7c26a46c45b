/**
 * Find my chats, the request: asking the configured server for the chat links of an e-mail
 * address or handle, the words for its outcome, and the order "Add all" adds them in.
 */
import { cleanName, cleanText, isRecord, originOf, send, TEXT_LIMITS } from './guards.ts';
import { isOk, jsonBody } from './http.ts';
import type { HttpClient } from './http.ts';
import { isLinkCode } from './link-grammar.ts';
import type { DescriptionTone } from './link-wording.ts';

/** Longest identifier accepted, counted after trimming and before a leading "@" is removed. */
export const IDENTIFIER_MAX_LENGTH = 254;

/** Time limit of the find request unless the caller gives another. */
export const FIND_TIMEOUT_MS = 8000;

/** The server path of the request, appended to the origin. */
export const FIND_MY_LINKS_PATH = '/api/v1/chat-users/find-my-links';

/** The fixed texts of the find results. */
export const FIND_TEXTS = /* @__PURE__ */ Object.freeze({
  invalid: 'Type the email or handle you joined with.',
  network: "Can't reach Sunquibo. Check your connection and try again.",
  tooManyTries: 'Too many tries. Wait a minute and try again.',
  serverError: 'Something went wrong. Try again in a moment.',
  none: 'No chats found.',
} as const);

/** "No chats found for " + the identifier + ".". */
export function noChatsFoundFor(identifier: string): string {
  return `No chats found for ${identifier}.`;
}

/** Every status a search can end with. */
export const FIND_STATUSES = /* @__PURE__ */ Object.freeze([
  'found',
  'none',
  'invalid',
  'network',
  'server-error',
] as const);
export type FindStatus = (typeof FIND_STATUSES)[number];

/** A chat link the server listed for the identifier. */
export interface FoundChatLink {
  /** A link code of 1 to 64 code characters. */
  readonly linkCode: string;
  /** The server's name cleaned to at most `TEXT_LIMITS.name` units, or the code when it gave none. */
  readonly name: string;
}

/** Result of `findMyLinks`. */
export type FindResult =
  /** At least one link, in the server's order, each code once. */
  | { readonly status: 'found'; readonly links: readonly FoundChatLink[] }
  /** The server knows no link for the identifier; `message` is what to show. */
  | { readonly status: 'none'; readonly message: string }
  /** The identifier is empty, too long, has whitespace inside, or is only "@". */
  | { readonly status: 'invalid' }
  /** No client or origin, a failed request, or a time-out. */
  | { readonly status: 'network' }
  /** Any other answer outside 200 to 299; `message` for too many tries. */
  | { readonly status: 'server-error'; readonly message?: string };

/** One line for the member about a find result. */
export interface FindDescription {
  readonly tone: DescriptionTone;
  readonly text: string;
}

const WHITESPACE = /\s/u;

/**
 * The identifier to send: the text trimmed, with one leading "@" removed. The empty text
 * when the value is not a text, is empty, is longer than 254 characters or has whitespace.
 */
export function normalizeIdentifier(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text === '' || text.length > IDENTIFIER_MAX_LENGTH || WHITESPACE.test(text)) return '';
  return text.startsWith('@') ? text.slice(1) : text;
}

/** The usable links of a success body: valid codes only, each once, in the server's order. */
function foundLinks(body: unknown): FoundChatLink[] {
  const entries: unknown = Array.isArray(body) ? body : isRecord(body) ? body['data'] : undefined;
  if (!Array.isArray(entries)) return [];
  const seen = new Set<string>();
  const links: FoundChatLink[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const code = entry['code'];
    // The code later goes into server paths and the saved links unescaped.
    if (!isLinkCode(code) || seen.has(code)) continue;
    seen.add(code);
    links.push({ linkCode: code, name: cleanName(entry['name']) ?? code });
  }
  return links;
}

/**
 * Asks the server at `origin` for the chat links of the identifier the member typed. Sends
 * no credentials and bypasses every cache. Completes with a find result; never fails.
 */
export async function findMyLinks(
  origin: string | null | undefined,
  identifier: unknown,
  http?: HttpClient | null,
  timeoutMs: number = FIND_TIMEOUT_MS,
): Promise<FindResult> {
  const id = normalizeIdentifier(identifier);
  if (id === '') return { status: 'invalid' };
  // Only an absolute origin: anything else would send the member's address somewhere else.
  const base = originOf(origin);
  if (!http || base === null) return { status: 'network' };
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : FIND_TIMEOUT_MS;

  const outcome = await send(http, {
    url: `${base}${FIND_MY_LINKS_PATH}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: id }),
    credentials: 'omit',
    cache: 'no-store',
    timeoutMs: limit,
  });
  if (outcome.kind !== 'response') return { status: 'network' };
  const body = jsonBody(outcome);
  if (outcome.status === 400 || outcome.status === 404) {
    // Shown as one line: cleaned and cut like every outside text.
    const message = isRecord(body) ? cleanText(body['message'], TEXT_LIMITS.message) : '';
    return { status: 'none', message: message || noChatsFoundFor(id) };
  }
  if (outcome.status === 429) return { status: 'server-error', message: FIND_TEXTS.tooManyTries };
  if (!isOk(outcome)) return { status: 'server-error' };

  const links = foundLinks(body);
  if (links.length === 0) return { status: 'none', message: noChatsFoundFor(id) };
  return { status: 'found', links };
}

/** Words a find result for the screen; an absent result reads as a server error. */
export function describeFind(result?: FindResult | null): FindDescription {
  switch (result?.status) {
    case 'found': {
      const count = result.links.length;
      return {
        tone: 'success',
        text: count === 1 ? 'Found 1 chat link' : `Found ${count} chat links`,
      };
    }
    case 'none':
      return { tone: 'warning', text: result.message || FIND_TEXTS.none };
    case 'invalid':
      return { tone: 'danger', text: FIND_TEXTS.invalid };
    case 'network':
      return { tone: 'danger', text: FIND_TEXTS.network };
    case 'server-error':
    case undefined:
    default:
      return { tone: 'danger', text: result?.message || FIND_TEXTS.serverError };
  }
}

/**
 * The order "Add all" adds found links in: the second to the last, then the first, so the
 * first ends last in the saved order and is the one to open.
 */
export function addAllOrder<T>(links: readonly T[]): T[] {
  const [first, ...rest] = links;
  return first === undefined ? [] : [...rest, first];
}
