import { byId } from './dom.ts';
import { createLateMarkup } from './late-markup.ts';
import type { SheetEntry, SheetStack } from './markup/sheet-motion.ts';
import type { Timers } from './timers.ts';

export type { SheetEntry } from './markup/sheet-motion.ts';

/** The scrim fades out for this long before it is hidden. */
export const SCRIM_HIDE_MS = 220;

export interface Sheets {
  /** The open sheets, the top one last. */
  readonly stack: readonly SheetEntry[];
  /**
   * Opens a sheet or full screen on top of the stack; nothing when the page has no such sheet
   * or it is shown. `prepare` fills it in before it shows (or at once, when it already shows).
   * A sheet whose markup is not in the page yet counts as open at once and shows when it has
   * loaded, unless it was closed meanwhile.
   */
  openSheet(id: string, prepare?: (el: HTMLElement) => void): void;
  /** Closes the top sheet; false when none was open. */
  closeTopSheet(): boolean;
  /** Closes every open sheet, top first. */
  closeAllSheets(): void;
  /** The id of the top sheet, or null. */
  topSheet(): string | null;
  /** Keeps Tab and Shift+Tab inside the top sheet. */
  trapFocus(event: KeyboardEvent): void;
  /** Opens the confirm sheet with its texts; the yes button runs `action` once. */
  confirmSheet(title: string, body: string, yesLabel: string, action: () => void): void;
  /** The confirm sheet's yes button: takes the pending action, closes the sheet, runs it. */
  runConfirmedAction(): void;
  /**
   * The sheet's (or late screen's) element, its markup loaded into the page first when it is
   * not there yet. Null for an id the page has no markup for.
   */
  ensureSheet(id: string): Promise<HTMLElement | null>;
  /**
   * Runs `run` with the sheet's element: at once when its markup is in the page, else once it
   * has loaded, unless every sheet was closed meanwhile (what the member did since wins).
   */
  withSheet(id: string, run: (el: HTMLElement) => void): void;
  /** Runs `wire` once with the sheet's element when its markup is in the page (at once if it is). */
  whenInserted(id: string, wire: (el: HTMLElement) => void): void;
}

export function createSheets(timers: Timers, screenChanged: () => void): Sheets {
  const stack: SheetEntry[] = [];
  const closing = new Map<string, number>();
  let confirmAction: (() => void) | null = null;
  let scrimTimer: number | null = null;
  const markup = createLateMarkup();
  /** Counts the times every sheet was closed: work waiting for a sheet's markup is then dropped. */
  let closedAll = 0;
  /** How sheets move comes with their markup's code: null until that has loaded. */
  const motion = () => markup.sheetInput();

  function withSheet(id: string, run: (el: HTMLElement) => void): void {
    const present = byId(id);
    if (present) {
      run(present);
      return;
    }
    if (!markup.isLate(id)) return;
    const asked = closedAll;
    markup.ensure(id).then(
      (el) => {
        if (el && asked === closedAll) run(el);
      },
      // Its markup could not load: the sheet does not open; the next try loads it again.
      () => undefined,
    );
  }

  /**
   * Whether the member's last input in the shell was a key. A sheet opened otherwise (a touch,
   * or the chat page asking from its own document) draws no focus ring on the control it
   * focuses, until a key is pressed.
   */
  let keyboardLast = false;
  // Without a page (the kernel built for a test of another feature) there is no input to follow.
  if (typeof document !== 'undefined') {
    const capture = { capture: true };
    timers.listen(
      document,
      'keydown',
      () => {
        keyboardLast = true;
        for (const entry of stack) byId(entry.id)?.classList.remove('sheet--quiet-focus');
      },
      capture,
    );
    timers.listen(document, 'pointerdown', () => (keyboardLast = false), capture);
    // A tap in the chat page reaches the shell only as its frame taking the focus.
    timers.listen(window, 'blur', () => {
      if (document.activeElement instanceof HTMLIFrameElement) keyboardLast = false;
    });
  }

  const sheetStack: SheetStack = {
    stack,
    closing,
    bound: new Set<string>(),
    timers,
    grip: {
      timers,
      isTop: (sheet) => stack.at(-1)?.id === sheet.id,
      closeTopSheet: () => void closeTopSheet(),
    },
    keyboardLast: () => keyboardLast,
    coverWithScrim,
    screenChanged,
  };

  function openSheet(id: string, prepare?: (el: HTMLElement) => void): void {
    const el = byId(id);
    const code = motion();
    if (el && code) code.openShown(sheetStack, el, prepare);
    else if (el || markup.isLate(id)) openPending(id, prepare);
  }

  /**
   * A sheet whose markup (or the code that moves sheets) is not in the page yet is open from
   * this moment: it is on the stack and the scrim covers the page; it shows once both have
   * come in, if it is still open.
   */
  function openPending(id: string, prepare?: (el: HTMLElement) => void): void {
    const pending = stack.find((open) => open.id === id);
    const entry = pending ?? { id, trigger: document.activeElement };
    if (!pending) {
      stack.push(entry);
      coverWithScrim();
      screenChanged();
    }
    const loading = markup.isLate(id)
      ? markup.ensure(id)
      : markup.loadSheetInput().then(() => byId(id));
    loading.then(
      (el) => {
        const code = motion();
        if (!el || !code || !stack.includes(entry)) return;
        prepare?.(el);
        if (!pending) code.show(sheetStack, el);
      },
      // Its markup could not load: the sheet closes as if the member had closed it.
      () => {
        const at = stack.indexOf(entry);
        if (at === stack.length - 1) closeTopSheet();
        else if (at >= 0) stack.splice(at, 1);
      },
    );
  }

  function coverWithScrim(): void {
    motion()?.markLayers(stack);
    const scrim = byId('scrim');
    timers.cancel(scrimTimer);
    scrimTimer = null;
    if (scrim) scrim.hidden = false;
  }

  function closeTopSheet(): boolean {
    const entry = stack.pop();
    if (!entry) return false;
    const el = byId(entry.id);
    const code = motion();
    // The sheet now on top takes input again before the focus goes back into it.
    code?.markLayers(stack);
    // A sheet shows only once the code that moves sheets is in: without it, none has shown.
    if (el && code) code.slideOut(sheetStack, entry, el);
    screenChanged();
    if (stack.length === 0) {
      const scrim = byId('scrim');
      scrim?.classList.remove('scrim--shown');
      timers.cancel(scrimTimer);
      scrimTimer = timers.timeout(() => {
        scrimTimer = null;
        if (scrim && stack.length === 0) scrim.hidden = true;
      }, SCRIM_HIDE_MS);
    }
    const trigger = entry.trigger;
    if (trigger instanceof HTMLElement && trigger.isConnected)
      trigger.focus({ preventScroll: true });
    return true;
  }

  return {
    stack,
    openSheet,
    closeTopSheet,
    closeAllSheets() {
      closedAll += 1;
      while (closeTopSheet()) {
        // each pass closes one
      }
    },
    topSheet: () => stack.at(-1)?.id ?? null,
    trapFocus(event) {
      if (event.key !== 'Tab') return;
      const top = stack.at(-1);
      const sheet = top ? byId(top.id) : null;
      // A sheet shows only once its markup's code is in, the trap with it.
      if (sheet) motion()?.trapFocus(event, sheet);
    },
    confirmSheet(title, body, yesLabel, action) {
      confirmAction = action;
      // Filled in once it is about to show, when the code that fills it is in.
      openSheet('confirm-sheet', () => motion()?.fillConfirm(title, body, yesLabel));
    },
    runConfirmedAction() {
      const action = confirmAction;
      confirmAction = null;
      closeTopSheet();
      action?.();
    },
    ensureSheet: (id) => markup.ensure(id),
    withSheet,
    whenInserted: (id, wire) => markup.whenInserted(id, wire),
  };
}
