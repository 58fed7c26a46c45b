import type { Timers } from '../timers.ts';

/**
 * What a shown sheet does with the member's input besides its own controls: its grip follows
 * a finger and Tab stays inside it. Every sheet's markup comes late, so this comes with the
 * code that brings it in, never with the start page.
 */

/** A grip dragged down this far (or flicked down) closes its sheet. */
export const GRIP_CLOSE_PX = 80;

const FOCUSABLE_TRAP = 'input:not([type="hidden"]), textarea, select, button, a[href]';

export interface GripDeps {
  readonly timers: Timers;
  /** Whether the sheet is the top one, the only one a drag may close. */
  isTop(sheet: HTMLElement): boolean;
  closeTopSheet(): void;
}

/**
 * The grip follows a finger dragged down and, past a threshold, closes its sheet. With
 * reduced motion the sheet stays put while dragged; the release alone decides.
 */
export function bindGrip(sheet: HTMLElement, deps: GripDeps): void {
  const grip = sheet.querySelector<HTMLElement>('.sheet__grip');
  if (!grip) return;
  const { timers } = deps;
  let start: { y: number; id: number } | null = null;
  const reduced = (): boolean =>
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const end = (event: PointerEvent, cancelled: boolean): void => {
    if (!start || event.pointerId !== start.id) return;
    const moved = event.clientY - start.y;
    start = null;
    sheet.classList.remove('sheet--dragging');
    sheet.style.removeProperty('transform');
    if (!cancelled && moved >= GRIP_CLOSE_PX && deps.isTop(sheet)) deps.closeTopSheet();
  };
  timers.listen<PointerEvent>(grip, 'pointerdown', (event) => {
    start = { y: event.clientY, id: event.pointerId };
    grip.setPointerCapture?.(event.pointerId);
    if (!reduced()) sheet.classList.add('sheet--dragging');
  });
  timers.listen<PointerEvent>(grip, 'pointermove', (event) => {
    if (!start || event.pointerId !== start.id || reduced()) return;
    const moved = Math.max(0, event.clientY - start.y);
    sheet.style.transform = `translateY(${moved}px)`;
  });
  timers.listen<PointerEvent>(grip, 'pointerup', (event) => end(event, false));
  timers.listen<PointerEvent>(grip, 'pointercancel', (event) => end(event, true));
}

/** Keeps Tab and Shift+Tab inside `sheet`, wrapping at its first and last usable control. */
export function trapFocus(event: KeyboardEvent, sheet: HTMLElement): void {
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
