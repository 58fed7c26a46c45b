import type { Timers } from '../timers.ts';
import { bindGrip, type GripDeps } from './sheet-input.ts';

/**
 * How a sheet on the stack shows, slides out and lets the one under it take input again.
 * Every sheet's markup comes late, so this comes with the code that brings it in; the stack
 * itself, and what a sheet opened before that code has loaded does, stay with the kernel
 * (../sheets.ts).
 */

/** A closed sheet slides out for this long before it is hidden. */
export const SHEET_HIDE_MS = 260;

const FOCUSABLE_FIRST = 'input:not([type="hidden"]), textarea, select, button';

/** One open sheet, with the element that had focus when it opened. */
export interface SheetEntry {
  readonly id: string;
  readonly trigger: Element | null;
}

/** The kernel's sheet stack, as the motion code works on it. */
export interface SheetStack {
  readonly stack: SheetEntry[];
  /** Sheets whose hide timer is still pending: they still count as shown. */
  readonly closing: Map<string, number>;
  /** Sheets whose grip already follows a finger. */
  readonly bound: Set<string>;
  readonly timers: Timers;
  readonly grip: GripDeps;
  /** Whether the member's last input in the shell was a key. */
  keyboardLast(): boolean;
  /** The scrim covers the page, and the layers are marked. */
  coverWithScrim(): void;
  screenChanged(): void;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Only the top sheet takes input: the ones under it are inert and dimmed. */
export function markLayers(stack: readonly SheetEntry[]): void {
  stack.forEach((entry, index) => {
    const el = byId(entry.id);
    if (!el) return;
    const under = index < stack.length - 1;
    el.inert = under;
    el.classList.toggle('sheet--under', under);
  });
}

/**
 * Opens a sheet whose element is in the page: nothing when it shows already (`prepare` fills
 * it in again), else it goes on top of the stack; one still sliding out comes back.
 */
export function openShown(
  sheets: SheetStack,
  el: HTMLElement,
  prepare?: (el: HTMLElement) => void,
): void {
  const { id } = el;
  const { stack, closing } = sheets;
  if (!el.hidden || closing.has(id)) {
    const hiding = closing.get(id);
    if (hiding === undefined || stack.some((open) => open.id === id)) {
      prepare?.(el);
      return;
    }
    // Still sliding out: asked for again, it comes back instead of ending hidden.
    sheets.timers.cancel(hiding);
    closing.delete(id);
  }
  stack.push({ id, trigger: document.activeElement });
  sheets.coverWithScrim();
  prepare?.(el);
  show(sheets, el);
  sheets.screenChanged();
}

/** Shows a sheet that is on the stack: it slides in and takes the focus. */
export function show(sheets: SheetStack, el: HTMLElement): void {
  const { stack } = sheets;
  if (!sheets.bound.has(el.id)) {
    sheets.bound.add(el.id);
    bindGrip(el, sheets.grip);
  }
  markLayers(stack);
  el.classList.toggle('sheet--quiet-focus', !sheets.keyboardLast());
  el.hidden = false;
  sheets.timers.nextFrame(() => {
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

/** A sheet that has left the stack slides out, free of the marks it had under another. */
export function slideOut(sheets: SheetStack, entry: SheetEntry, el: HTMLElement): void {
  el.inert = false;
  el.classList.remove('sheet--under', 'sheet--quiet-focus', 'sheet--open');
  sheets.closing.set(
    entry.id,
    sheets.timers.timeout(() => {
      sheets.closing.delete(entry.id);
      // Opened again meanwhile: it stays.
      if (!sheets.stack.some((open) => open.id === entry.id)) el.hidden = true;
    }, SHEET_HIDE_MS),
  );
}

/** The confirm sheet's texts. */
export function fillConfirm(title: string, body: string, yesLabel: string): void {
  const titleEl = byId('confirm-title');
  const bodyEl = byId('confirm-body');
  const yes = byId('btn-confirm-yes');
  if (titleEl) titleEl.textContent = title;
  if (bodyEl) bodyEl.textContent = body;
  if (yes) yes.textContent = yesLabel;
}
