/**
 * Find my chats: asking the configured server for the chat links of an e-mail address or
 * handle, the words and drawing of the outcome, the result rows, and the controller of the
 * find sheet's form.
 *
 * Drawing contract for the style sheet: the result region carries `data-state` "checking"
 * or "result" (absent while it shows nothing) and, for a result, `data-tone` "success",
 * "warning" or "danger", with the same inner classes as the link checker's region
 * (`link-result__spinner`, `link-result__icon`, `link-result__text`). Each row is an `li`
 * holding a `button.find-row` with a `.tile`, a `.find-row__text` (`.find-row__name` over
 * `.find-row__meta`) and a `.find-row__action`. The field carries `aria-busy="true"` while a
 * search runs and `aria-invalid="true"` after a search that found no link.
 */
import { isRecord, originOf, send, trimmedText } from './guards.ts';
import { isOk, jsonBody } from './http.ts';
import type { HttpClient } from './http.ts';
import { toneIcon } from './link-check-ui.ts';
import { isLinkCode } from './link-grammar.ts';
import type { DescriptionTone } from './link-wording.ts';
import { getInitials } from './shell-ui.ts';

/** Longest identifier accepted, counted after trimming and before a leading "@" is removed. */
export const IDENTIFIER_MAX_LENGTH = 254;

/** Time limit of the find request unless the caller gives another. */
export const FIND_TIMEOUT_MS = 8000;

/** The server path of the request, appended to the origin. */
export const FIND_MY_LINKS_PATH = '/api/v1/chat-users/find-my-links';

/** The line shown while a search runs. */
export const FIND_CHECKING_TEXT = 'Looking for your chats…';

/** The fixed texts of the find results. */
export const FIND_TEXTS = Object.freeze({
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
export const FIND_STATUSES = Object.freeze([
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
  /** The server's name trimmed, or the code when the server gave none. */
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

/** What a result region can show: nothing, the checking state, or a find result. */
export type FindView = FindResult | 'checking' | null | undefined;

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
    links.push({ linkCode: code, name: trimmedText(entry['name']) ?? code });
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
    const message = isRecord(body) ? trimmedText(body['message']) : null;
    return { status: 'none', message: message ?? noChatsFoundFor(id) };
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

function ensureLiveRegion(region: HTMLElement): void {
  if (region.getAttribute('role') !== 'status') region.setAttribute('role', 'status');
  if (region.getAttribute('aria-live') !== 'polite') region.setAttribute('aria-live', 'polite');
}

/**
 * Draws the result region: nothing (emptied, without state or tone), the checking state (a
 * small spinner and "Looking for your chats…"), or a find result (its tone, the tone's icon
 * and its text). Builds nodes in the region's own document.
 */
export function renderStatus(region: HTMLElement, view: FindView): void {
  const doc = region.ownerDocument;
  ensureLiveRegion(region);
  region.replaceChildren();
  region.removeAttribute('data-tone');
  region.removeAttribute('data-state');
  if (view === null || view === undefined) return;

  const text = doc.createElement('span');
  text.className = 'link-result__text';
  if (view === 'checking') {
    region.setAttribute('data-state', 'checking');
    const spinner = doc.createElement('span');
    spinner.className = 'spinner spinner--small link-result__spinner';
    spinner.setAttribute('aria-hidden', 'true');
    text.textContent = FIND_CHECKING_TEXT;
    region.append(spinner, text);
    return;
  }

  const description = describeFind(view);
  region.setAttribute('data-state', 'result');
  region.setAttribute('data-tone', description.tone);
  text.textContent = description.text;
  region.append(toneIcon(doc, description.tone), text);
}

function findRow(doc: Document, link: FoundChatLink, known: boolean): HTMLButtonElement {
  const button = doc.createElement('button');
  // The rows sit inside the find form: a plain button, so a tap never submits it.
  button.type = 'button';
  button.className = 'find-row';
  button.setAttribute(
    'aria-label',
    known ? `Open ${link.name}, already on this device` : `Open ${link.name}`,
  );

  const tile = doc.createElement('span');
  tile.className = 'tile';
  tile.setAttribute('aria-hidden', 'true');
  tile.textContent = getInitials(link.name);

  const text = doc.createElement('span');
  text.className = 'find-row__text';
  const name = doc.createElement('strong');
  name.className = 'find-row__name';
  name.textContent = link.name;
  const meta = doc.createElement('span');
  meta.className = 'find-row__meta';
  meta.textContent = known ? `/in/${link.linkCode} · on this device` : `/in/${link.linkCode}`;
  text.append(name, meta);

  const action = doc.createElement('span');
  action.className = 'find-row__action';
  action.setAttribute('aria-hidden', 'true');
  action.textContent = known ? 'Open' : 'Add';

  button.append(tile, text, action);
  return button;
}

/**
 * Replaces the list's rows with one row per found link. A link whose code is among
 * `knownCodes` (the codes of the saved links, on any origin) reads "Open" and
 * " · on this device"; others read "Add". Tapping a row calls `pick` with its link.
 */
export function renderRows(
  list: HTMLElement,
  links: readonly FoundChatLink[],
  knownCodes: readonly string[],
  pick: (link: FoundChatLink) => void,
): void {
  const doc = list.ownerDocument;
  const known = new Set(knownCodes);
  const items = links.map((link) => {
    const item = doc.createElement('li');
    const row = findRow(doc, link, known.has(link.linkCode));
    row.addEventListener('click', () => pick(link));
    item.append(row);
    return item;
  });
  list.replaceChildren(...items);
}

/**
 * The order "Add all" adds found links in: the second to the last, then the first, so the
 * first ends last in the saved order and is the one to open.
 */
export function addAllOrder<T>(links: readonly T[]): T[] {
  const [first, ...rest] = links;
  return first === undefined ? [] : [...rest, first];
}

/** What `createFindChats` takes. */
export interface FindChatsOptions {
  /** The find form; its submit runs a search. */
  readonly form: HTMLFormElement;
  /** The identifier field. */
  readonly input: HTMLInputElement;
  /** Where the outcome is drawn. */
  readonly region: HTMLElement;
  /** Where the found links are listed. */
  readonly list: HTMLElement;
  /** The configured server's origin, read at each search. */
  readonly origin: () => string | null | undefined;
  /** The codes of every saved link, read when rows are drawn. */
  readonly knownCodes: () => readonly string[];
  /** Called with the link of a tapped row. */
  readonly pick: (link: FoundChatLink) => void;
  /**
   * Called with each result drawn, and with null whenever the last result is forgotten (a
   * search starts, or a reset).
   */
  readonly onResult?: ((result: FindResult | null) => void) | undefined;
  /** The client for the request; without one every search ends as "network". */
  readonly http?: HttpClient | null | undefined;
}

/** The controller of the find sheet. */
export interface FindChats {
  /**
   * Searches for the field's value and, unless a newer search or a reset came meanwhile,
   * draws the outcome. Completes with the search's own result either way.
   */
  run(): Promise<FindResult>;
  /** The last result drawn, or null before the first, after a reset or while searching. */
  last(): FindResult | null;
  /** Empties the field, region and list, removes the marks and drops a running search. */
  reset(): void;
  /** Stops listening to the form; a running search is dropped. */
  dispose(): void;
}

function setMark(input: HTMLInputElement, name: 'aria-busy' | 'aria-invalid', on: boolean): void {
  if (on) input.setAttribute(name, 'true');
  else input.removeAttribute(name);
}

/**
 * Builds the find controller: each submit of the form (its default prevented) runs a
 * search. A request counter lets only the newest search touch the screen.
 */
export function createFindChats(options: FindChatsOptions): FindChats {
  const { form, input, region, list, origin, knownCodes, pick, onResult, http } = options;
  let counter = 0;
  let latest: FindResult | null = null;

  const tell = (result: FindResult | null): void => onResult?.(result);

  async function run(): Promise<FindResult> {
    counter += 1;
    const mine = counter;
    // The list is emptied now, so "Add all" must not act on links the member can no
    // longer see.
    latest = null;
    list.replaceChildren();
    renderStatus(region, 'checking');
    setMark(input, 'aria-busy', true);
    tell(null);

    const result = await findMyLinks(origin(), input.value, http);
    if (mine !== counter) return result;
    setMark(input, 'aria-busy', false);
    setMark(input, 'aria-invalid', result.status !== 'found');
    latest = result;
    renderStatus(region, result);
    if (result.status === 'found') renderRows(list, result.links, knownCodes(), pick);
    tell(result);
    return result;
  }

  const onSubmit = (event: Event): void => {
    event.preventDefault();
    void run();
  };
  ensureLiveRegion(region);
  form.addEventListener('submit', onSubmit);

  return {
    run,
    last: () => latest,
    reset() {
      counter += 1;
      latest = null;
      input.value = '';
      setMark(input, 'aria-invalid', false);
      setMark(input, 'aria-busy', false);
      list.replaceChildren();
      renderStatus(region, null);
      tell(null);
    },
    dispose() {
      counter += 1;
      form.removeEventListener('submit', onSubmit);
    },
  };
}
