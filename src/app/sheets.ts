import { byId } from './dom.ts';
import { setConfirmAction, shell } from './state.ts';
import { syncStatusBarToTheme } from './system-bars.ts';

/** A closed sheet slides out for this long before it is hidden. */
export const SHEET_HIDE_MS = 260;
/** The scrim fades out for this long before it is hidden. */
export const SCRIM_HIDE_MS = 220;

const FOCUSABLE_FIRST = 'input:not([type="hidden"]), textarea, select, button';
const FOCUSABLE_TRAP = 'input:not([type="hidden"]), textarea, select, button, a[href]';

/** Sheets whose hide timer is still pending: they still count as shown. */
const closing = new Map<string, number>();

function isShown(el: HTMLElement): boolean {
  return !el.hidden || closing.has(el.id);
}

function nextFrame(run: () => void): void {
  requestAnimationFrame(() => run());
}

/** Opens a sheet or full screen on top of the stack; nothing when it is missing or shown. */
export function openSheet(id: string): void {
  const el = byId(id);
  if (!el || isShown(el)) return;
  shell._sheetStack.push({ id, trigger: document.activeElement });
  const scrim = byId('scrim');
  if (scrim) scrim.hidden = false;
  el.hidden = false;
  nextFrame(() => {
    scrim?.classList.add('scrim--shown');
    el.classList.add('sheet--open');
    const first = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE_FIRST)).find(
      (candidate) => !candidate.hidden,
    );
    first?.focus({ preventScroll: true });
  });
  syncStatusBarToTheme();
}

/** Closes the top sheet; false when none was open. */
export function closeTopSheet(): boolean {
  const entry = shell._sheetStack.pop();
  if (!entry) return false;
  const el = byId(entry.id);
  if (el) {
    el.classList.remove('sheet--open');
    closing.set(
      entry.id,
      window.setTimeout(() => {
        closing.delete(entry.id);
        el.hidden = true;
      }, SHEET_HIDE_MS),
    );
  }
  syncStatusBarToTheme();
  if (shell._sheetStack.length === 0) {
    const scrim = byId('scrim');
    scrim?.classList.remove('scrim--shown');
    window.setTimeout(() => {
      // A sheet opened meanwhile keeps the scrim.
      if (scrim && shell._sheetStack.length === 0) scrim.hidden = true;
    }, SCRIM_HIDE_MS);
  }
  const trigger = entry.trigger;
  if (trigger instanceof HTMLElement && trigger.isConnected) trigger.focus({ preventScroll: true });
  return true;
}

/** Closes every open sheet, top first. */
export function closeAllSheets(): void {
  while (closeTopSheet()) {
    // each pass closes one
  }
}

/** Keeps Tab and Shift+Tab inside the top sheet. */
export function trapFocus(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const top = shell._sheetStack.at(-1);
  const sheet = top ? byId(top.id) : null;
  if (!sheet) return;
  const items = Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE_TRAP)).filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Opens the confirm sheet with its texts; the yes button runs `action` once. */
export function confirmSheet(
  title: string,
  body: string,
  yesLabel: string,
  action: () => void,
): void {
  const titleEl = byId('confirm-title');
  const bodyEl = byId('confirm-body');
  const yes = byId('btn-confirm-yes');
  if (titleEl) titleEl.textContent = title;
  if (bodyEl) bodyEl.textContent = body;
  if (yes) yes.textContent = yesLabel;
  setConfirmAction(action);
  openSheet('confirm-sheet');
}

/** The confirm sheet's yes button: takes the pending action, closes the sheet, runs it. */
export function runConfirmedAction(): void {
  const action = shell._confirmAction;
  setConfirmAction(null);
  closeTopSheet();
  action?.();
}
