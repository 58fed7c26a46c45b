/**
 * Find my chats on the screen: the drawing of the outcome and the result rows, and the
 * controller of the find sheet's form. The request and its wording are find-my-links.ts.
 *
 * Drawing contract for the style sheet: the result region carries `data-state` "checking"
 * or "result" (absent while it shows nothing) and, for a result, `data-tone` "success",
 * "warning" or "danger", with the same inner classes as the link checker's region
 * (`link-result__spinner`, `link-result__icon`, `link-result__text`). Each row is an `li`
 * holding a `button.find-row` with a `.tile`, a `.find-row__text` (`.find-row__name` over
 * `.find-row__meta`) and a `.find-row__action`. The field carries `aria-busy="true"` while a
 * search runs and `aria-invalid="true"` after a search that found no link.
 */
import { describeFind, findMyLinks } from './find-my-links.ts';
import type { FindResult, FoundChatLink } from './find-my-links.ts';
import type { HttpClient } from './http.ts';
import { drawChecking, ensureLiveRegion, setMark, toneIcon } from './result-region.ts';
import { getInitials } from './shell-ui.ts';

/** The line shown while a search runs. */
export const FIND_CHECKING_TEXT = 'Looking for your chats…';

/** What a result region can show: nothing, the checking state, or a find result. */
export type FindView = FindResult | 'checking' | null | undefined;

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

  if (view === 'checking') {
    drawChecking(region, FIND_CHECKING_TEXT);
    return;
  }

  const text = doc.createElement('span');
  text.className = 'link-result__text';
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

/**
 * Builds the find controller: each submit of the form (its default prevented) runs a
 * search. A request counter lets only the newest search touch the screen.
 */
export function createFindChats(options: FindChatsOptions): FindChats {
  const { form, input, region, list, origin, knownCodes, pick, onResult, http } = options;
  let counter = 0;
  let latest: FindResult | null = null;
  /** The search under way: the same value submitted again meanwhile joins it. */
  let running: { readonly value: string; readonly done: Promise<FindResult> } | null = null;

  const tell = (result: FindResult | null): void => onResult?.(result);

  function run(): Promise<FindResult> {
    const value = input.value;
    if (running && running.value === value) return running.done;
    const done = search(value);
    const mine = { value, done };
    running = mine;
    const clear = (): void => {
      if (running === mine) running = null;
    };
    done.then(clear, clear);
    return done;
  }

  async function search(value: string): Promise<FindResult> {
    counter += 1;
    const mine = counter;
    // The list is emptied now, so "Add all" must not act on links the member can no
    // longer see.
    latest = null;
    list.replaceChildren();
    renderStatus(region, 'checking');
    setMark(input, 'aria-busy', true);
    tell(null);

    const result = await findMyLinks(origin(), value, http);
    if (mine !== counter) return result;
    setMark(input, 'aria-busy', false);
    // Only what is wrong with the typed identifier marks the field; a server or network
    // failure is not the member's input.
    setMark(input, 'aria-invalid', result.status === 'invalid' || result.status === 'none');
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
      running = null;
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
