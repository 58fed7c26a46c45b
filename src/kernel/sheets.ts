import { byId } from './dom.ts';
import { createLateMarkup, type SheetInput } from './late-markup.ts';
import type { Timers } from './timers.ts';

/** A closed sheet slides out for this long before it is hidden. */
export const SHEET_HIDE_MS = 260;
/** The scrim fades out for this long before it is hidden. */
export const SCRIM_HIDE_MS = 220;

const FOCUSABLE_FIRST = 'input:not([type="hidden"]), textarea, select, button';

/** One open sheet, with the element that had focus when it opened. */
export interface SheetEntry {
  readonly id: string;
  readonly trigger: Element | null;
}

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
  /** Sheets whose hide timer is still pending: they still count as shown. */
  const closing = new Map<string, number>();
  let confirmAction: (() => void) | null = null;
  let scrimTimer: number | null = null;
  const markup = createLateMarkup();
  /** Counts the times every sheet was closed: work waiting for a sheet's markup is then dropped. */
  let closedAll = 0;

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

  const isShown = (el: HTMLElement): boolean => !el.hidden || closing.has(el.id);

  /** Only the top sheet takes input: the ones under it are inert and dimmed. */
  function markLayers(): void {
    stack.forEach((entry, index) => {
      const el = byId(entry.id);
      if (!el) return;
      const under = index < stack.length - 1;
      el.inert = under;
      el.classList.toggle('sheet--under', under);
    });
  }

  /** Releases a sheet that left the stack from the marks it had while under another. */
  function unmark(el: HTMLElement): void {
    el.inert = false;
    el.classList.remove('sheet--under');
  }

  const gripDeps = {
    timers,
    isTop: (sheet: HTMLElement) => stack.at(-1)?.id === sheet.id,
    closeTopSheet: () => void closeTopSheet(),
  };
  /** A shown sheet's grip follows a finger once the code for it is in (it comes with the markup). */
  function bindGrip(sheet: HTMLElement): void {
    const bind = (input: SheetInput): void => input.bindGrip(sheet, gripDeps);
    const input = markup.sheetInput();
    if (input) bind(input);
    else markup.loadSheetInput().then(bind, () => bound.delete(sheet.id));
  }
  const bound = new Set<string>();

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

  function openSheet(id: string, prepare?: (el: HTMLElement) => void): void {
    const el = byId(id);
    if (!el) {
      openLate(id, prepare);
      return;
    }
    if (isShown(el)) {
      const hiding = closing.get(id);
      if (hiding === undefined || stack.some((open) => open.id === id)) {
        prepare?.(el);
        return;
      }
      // Still sliding out: asked for again, it comes back instead of ending hidden.
      timers.cancel(hiding);
      closing.delete(id);
    }
    const entry = { id, trigger: document.activeElement };
    stack.push(entry);
    coverWithScrim();
    prepare?.(el);
    show(el);
    screenChanged();
  }

  /**
   * A sheet whose markup is not in the page yet is open from this moment: it is on the stack
   * and the scrim covers the page; it shows once its markup has come in, if it is still open.
   */
  function openLate(id: string, prepare?: (el: HTMLElement) => void): void {
    if (!markup.isLate(id)) return;
    const pending = stack.find((open) => open.id === id);
    const entry = pending ?? { id, trigger: document.activeElement };
    if (!pending) {
      stack.push(entry);
      coverWithScrim();
      screenChanged();
    }
    markup.ensure(id).then(
      (el) => {
        if (!el || !stack.includes(entry)) return;
        prepare?.(el);
        if (!pending) show(el);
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
    markLayers();
    const scrim = byId('scrim');
    timers.cancel(scrimTimer);
    scrimTimer = null;
    if (scrim) scrim.hidden = false;
  }

  /** Shows a sheet that is on the stack: it slides in and takes the focus. */
  function show(el: HTMLElement): void {
    if (!bound.has(el.id)) {
      bound.add(el.id);
      bindGrip(el);
    }
    markLayers();
    el.classList.toggle('sheet--quiet-focus', !keyboardLast);
    el.hidden = false;
    timers.nextFrame(() => {
      // Closed again before this frame (an Escape right after the tap that opened it): the
      // focus has already gone back to what opened it and stays there.
      if (!stack.some((open) => open.id === el.id)) return;
      byId('scrim')?.classList.add('scrim--shown');
      el.classList.add('sheet--open');
      // Another sheet opened over it meanwhile: that one takes the focus. A member who has
      // already moved into the sheet keeps their place.
      if (stack.at(-1)?.id !== el.id || el.contains(document.activeElement)) return;
      // A sheet may name its safe choice (a confirmation's Cancel) to take the focus first.
      const first =
        el.querySelector<HTMLElement>('[data-autofocus]') ??
        Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE_FIRST)).find(
          (candidate) => !candidate.hidden,
        );
      first?.focus({ preventScroll: true });
    });
  }

  function closeTopSheet(): boolean {
    const entry = stack.pop();
    if (!entry) return false;
    const el = byId(entry.id);
    // The sheet now on top takes input again before the focus goes back into it.
    markLayers();
    if (el) {
      unmark(el);
      el.classList.remove('sheet--quiet-focus');
      el.classList.remove('sheet--open');
      closing.set(
        entry.id,
        timers.timeout(() => {
          closing.delete(entry.id);
          // Opened again meanwhile: it stays.
          if (!stack.some((open) => open.id === entry.id)) el.hidden = true;
        }, SHEET_HIDE_MS),
      );
    }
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
      if (sheet) markup.sheetInput()?.trapFocus(event, sheet);
    },
    confirmSheet(title, body, yesLabel, action) {
      confirmAction = action;
      openSheet('confirm-sheet', () => {
        const titleEl = byId('confirm-title');
        const bodyEl = byId('confirm-body');
        const yes = byId('btn-confirm-yes');
        if (titleEl) titleEl.textContent = title;
        if (bodyEl) bodyEl.textContent = body;
        if (yes) yes.textContent = yesLabel;
      });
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
