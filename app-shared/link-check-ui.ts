/**
 * The live link checker under the two "add a link" fields, the drawing of its result
 * region, and the pure decisions of the add flow and the QR scan that the shell carries out.
 *
 * Drawing contract for the style sheet: the result region carries `data-state` "checking"
 * or "result" (absent while it shows nothing) and, for a result, `data-tone` "success",
 * "warning" or "danger"; the field carries `aria-busy="true"` while its lookup runs and
 * `aria-invalid="true"` after a lookup that found no usable link.
 */
import { URL_PATHS } from './constants.ts';
import { unreachable } from './guards.ts';
import type { HttpClient } from './http.ts';
import { lookupLink } from './link-info.ts';
import type { FoundLink, LookupResult } from './link-info.ts';
import { resolveLinkInput } from './link-resolver.ts';
import { describeLookup } from './link-wording.ts';
import { drawChecking, ensureLiveRegion, setMark, toneIcon } from './result-region.ts';
import { membersText } from './shell-texts.ts';
import type { NewWorkspace, Workspace } from './workspace-store.ts';

/** Quiet time after the last change of a field before its value is checked. */
export const LINK_CHECK_DEBOUNCE_MS = 450;

/** The line shown while a lookup runs. */
export const CHECKING_TEXT = 'Checking the link…';

/** What a result region can show: nothing, the checking state, or a lookup result. */
export type LookupView = LookupResult | 'checking' | null | undefined;

/** The found line: "Found ", the name in bold, then the member count and a custom host. */
function foundLine(doc: Document, link: FoundLink): HTMLElement {
  const text = doc.createElement('span');
  text.className = 'link-result__text';
  const name = doc.createElement('strong');
  name.textContent = link.name;
  let rest = '';
  const members = membersText(link);
  if (members !== '') rest += ` · ${members}`;
  if (link.customDomain) rest += ` · ${link.host}`;
  text.append('Found ', name, rest);
  return text;
}

/**
 * Draws a result region: nothing (the region is emptied and loses its tone), the checking
 * state (a small spinner and "Checking the link…"), or a lookup result (its tone, the tone's
 * icon and the line for the member). Builds nodes in the region's own document.
 */
export function renderLookup(region: HTMLElement, view: LookupView): void {
  const doc = region.ownerDocument;
  ensureLiveRegion(region);
  region.replaceChildren();
  region.removeAttribute('data-tone');
  region.removeAttribute('data-state');
  if (view === null || view === undefined) return;

  if (view === 'checking') {
    drawChecking(region, CHECKING_TEXT);
    return;
  }

  const { tone, text } = describeLookup(view);
  region.setAttribute('data-state', 'result');
  region.setAttribute('data-tone', tone);
  let line: HTMLElement;
  if (view.status === 'found') {
    line = foundLine(doc, view.link);
  } else {
    line = doc.createElement('span');
    line.className = 'link-result__text';
    line.textContent = text;
  }
  region.append(toneIcon(doc, tone), line);
}

/** The timer pair a checker uses; the functions are called detached, as `window`'s allow. */
export interface CheckerTimers<H> {
  readonly setTimeout: (callback: () => void, ms: number) => H;
  readonly clearTimeout: (handle: H) => void;
}

/** What `createLinkChecker` takes. */
export interface LinkCheckerOptions<H> {
  /** The field the member types, pastes or scans into. */
  readonly input: HTMLInputElement;
  /** Where the outcome is drawn. */
  readonly region: HTMLElement;
  /** The configured base URL, read at each check (the default origin of bare codes). */
  readonly baseUrl: () => string | null | undefined;
  readonly timers: CheckerTimers<H>;
  /** The client for the lookup; without one every lookup ends as "network". */
  readonly http?: HttpClient | null | undefined;
  /** Called with the newest result, or with null when the result is cleared. */
  readonly onChange?: ((result: LookupResult | null) => void) | undefined;
}

/** A checker bound to one field and one result region. */
export interface LinkChecker {
  /**
   * A lookup result for the field's current value: the last completed check when it was
   * made for exactly this value (whatever its status; no request is sent), else a check run
   * now. Cancels a pending debounced check.
   */
  submit(): Promise<LookupResult>;
  /** Empties the field and the region, removes the marks and forgets every check. */
  reset(): void;
  /** Puts a value into the field and treats it as typed (its check runs after the debounce). */
  fill(value: string): void;
  /** Stops listening to the field and cancels the pending timer; running checks are dropped. */
  dispose(): void;
}

/**
 * Builds a live checker: each change of the field waits 450 ms of quiet, then resolves and
 * looks the value up and draws the outcome. A request counter lets only the newest check
 * touch the screen; older lookups complete for their callers and draw nothing.
 */
export function createLinkChecker<H>(options: LinkCheckerOptions<H>): LinkChecker {
  const { input, region, baseUrl, http, onChange } = options;
  const { setTimeout: startTimer, clearTimeout: stopTimer } = options.timers;
  let pending: { readonly handle: H } | null = null;
  let counter = 0;
  let last: { readonly value: string; readonly result: LookupResult } | null = null;

  const tell = (result: LookupResult | null): void => onChange?.(result);

  const cancelPending = (): void => {
    if (pending === null) return;
    stopTimer(pending.handle);
    pending = null;
  };

  async function check(value: string): Promise<LookupResult> {
    counter += 1;
    const mine = counter;
    const resolved = resolveLinkInput(value, baseUrl());
    if (!resolved.ok) {
      // Resolution is immediate, so this check is still the newest one here.
      const result: LookupResult = { status: resolved.error };
      last = { value, result };
      renderLookup(region, value.trim() === '' ? null : result);
      setMark(input, 'aria-busy', false);
      // A value refused as it stands is marked, so a screen reader hears the field is wrong.
      if (resolved.error === 'invalid') setMark(input, 'aria-invalid', true);
      tell(result);
      return result;
    }
    renderLookup(region, 'checking');
    setMark(input, 'aria-busy', true);
    const result = await lookupLink(resolved, http);
    if (mine !== counter) return result;
    setMark(input, 'aria-busy', false);
    last = { value, result };
    renderLookup(region, result);
    setMark(input, 'aria-invalid', result.status !== 'found');
    tell(result);
    return result;
  }

  function typed(value: string): void {
    cancelPending();
    tell(null);
    if (value.trim() === '') {
      counter += 1;
      renderLookup(region, null);
      setMark(input, 'aria-invalid', false);
      setMark(input, 'aria-busy', false);
      return;
    }
    const handle = startTimer(() => {
      pending = null;
      void check(value);
    }, LINK_CHECK_DEBOUNCE_MS);
    pending = { handle };
  }

  const onInput = (): void => typed(input.value);
  ensureLiveRegion(region);
  input.addEventListener('input', onInput);

  return {
    submit() {
      cancelPending();
      const value = input.value;
      if (last !== null && last.value === value) return Promise.resolve(last.result);
      return check(value);
    },
    reset() {
      cancelPending();
      counter += 1;
      last = null;
      input.value = '';
      setMark(input, 'aria-invalid', false);
      setMark(input, 'aria-busy', false);
      renderLookup(region, null);
      tell(null);
    },
    fill(value) {
      input.value = value;
      typed(input.value);
    },
    dispose() {
      cancelPending();
      counter += 1;
      input.removeEventListener('input', onInput);
    },
  };
}

/** What "Continue" does with a checker's result. */
export type SubmitPlan =
  /** Put the focus back in the field; the region already says why. */
  | { readonly kind: 'refocus' }
  /** Add this record (`addWorkspace`), then carry out `planAddedLink` with what the store gave. */
  | { readonly kind: 'add'; readonly workspace: NewWorkspace };

/** The record a found link is saved as: its code, name, icon as logo, and origin. */
export function workspaceFromLink(link: FoundLink): NewWorkspace {
  return { linkCode: link.linkCode, name: link.name, logo: link.icon, baseUrl: link.baseUrl };
}

/** "Continue": only a found link is added; every other outcome (or none) returns focus. */
export function planSubmit(result: LookupResult | null | undefined): SubmitPlan {
  if (result?.status !== 'found') return { kind: 'refocus' };
  return { kind: 'add', workspace: workspaceFromLink(result.link) };
}

/** The toast when the store refuses a found link. */
export const ADD_FAILED_TOAST = 'Could not save the link. Try again.';

/** What follows `addWorkspace` for a found link. */
export type AddedPlan =
  /** The store refused: toast `text`; the checker keeps its value and result. */
  | { readonly kind: 'failed'; readonly text: string }
  /**
   * Saved (or already saved): trust `origin`, save and wait, close every sheet, redraw the
   * links, open the link by `id` without waiting, announce `announcement`, then reset the
   * checker.
   */
  | {
      readonly kind: 'open';
      readonly id: string;
      readonly origin: string | null;
      readonly announcement: string;
    };

/** Decides the rest of the add from what `addWorkspace` gave back. */
export function planAddedLink(
  saved: Pick<Workspace, 'id' | 'name' | 'baseUrl'> | null | undefined,
): AddedPlan {
  if (!saved) return { kind: 'failed', text: ADD_FAILED_TOAST };
  return {
    kind: 'open',
    id: saved.id,
    origin: saved.baseUrl ?? null,
    announcement: `${saved.name} added`,
  };
}

/** The instruction line the barcode scanner shows. */
export const SCAN_INSTRUCTION = 'Point at a Sunquibo QR';

/** The toasts of the QR scan (with the typographic apostrophe where the texts have one). */
export const SCAN_TOASTS = /* @__PURE__ */ Object.freeze({
  unavailable: 'QR scanning isn’t available on this device. Paste the link instead.',
  permission: 'Allow camera access in Settings to scan QR codes',
  failed: "Couldn't start the camera",
} as const);

/** How one scan attempt ended, as the shell saw it. */
export type ScanOutcome =
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'scanned'; readonly text: string | null | undefined }
  /** `message` is the failure's message text, or the failure itself. */
  | { readonly kind: 'failed'; readonly message: unknown };

/** What the shell does after a scan; in every case it then ends the scanning state. */
export type ScanPlan =
  /** `fill` the remembered field's checker with `text` and give a light haptic tap. */
  | { readonly kind: 'fill'; readonly text: string }
  /** With `settings`, the toast offers a button to the app's page of the system settings. */
  | { readonly kind: 'toast'; readonly text: string; readonly settings?: true }
  | { readonly kind: 'none' };

/** Decides what a scan's outcome shows or fills; a cancelled or empty scan does nothing. */
export function planScanOutcome(outcome: ScanOutcome): ScanPlan {
  switch (outcome.kind) {
    case 'unavailable':
      return { kind: 'toast', text: SCAN_TOASTS.unavailable };
    case 'scanned':
      return typeof outcome.text === 'string' && outcome.text !== ''
        ? { kind: 'fill', text: outcome.text }
        : { kind: 'none' };
    case 'failed': {
      const raw = outcome.message instanceof Error ? outcome.message.message : outcome.message;
      const message = typeof raw === 'string' ? raw.toLowerCase() : '';
      if (message.includes('permission') || message.includes('denied')) {
        return { kind: 'toast', text: SCAN_TOASTS.permission, settings: true };
      }
      if (message.includes('cancel')) return { kind: 'none' };
      return { kind: 'toast', text: SCAN_TOASTS.failed };
    }
    default:
      return unreachable(outcome);
  }
}

/** The business sign-up page: the configured base URL followed by "/public/signup". */
export function signupUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${URL_PATHS.signup}`;
}
