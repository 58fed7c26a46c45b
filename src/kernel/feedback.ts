import { impactLight } from '../platform/haptics.ts';
import { byId } from './dom.ts';
import type { Timers } from './timers.ts';

/** The shortest time a toast shows. */
export const TOAST_MS = 2200;
/** Each character past the first `TOAST_QUICK_CHARS` adds this long, so a long toast can be read. */
export const TOAST_MS_PER_CHAR = 60;
export const TOAST_QUICK_CHARS = 30;
/** A toast with a button stays long enough to reach it. */
export const TOAST_ACTION_MS = 6000;
export const TOAST_MAX_MS = 10_000;

/** A button in a toast: the text asks the member to do something the app can start. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

/** How long a toast with this text (and maybe a button) stays. */
export function toastDuration(message: string, hasAction = false): number {
  const reading = TOAST_MS + Math.max(0, message.length - TOAST_QUICK_CHARS) * TOAST_MS_PER_CHAR;
  return Math.min(TOAST_MAX_MS, Math.max(reading, hasAction ? TOAST_ACTION_MS : 0));
}

export interface Feedback {
  /**
   * Shows the message in the toast, long enough for its length (at least 2.2 seconds), with a
   * button when an action is given; a newer message replaces it at once.
   */
  toast(message: string, action?: ToastAction): void;
  /**
   * Speaks the message through the polite announcer. The region is emptied first and filled at
   * the next display frame, so the same message announced twice in a row is spoken twice.
   */
  announce(message: string): void;
  /** One light impact tap; any failure is ignored. */
  haptic(): Promise<void>;
}

/** How much of `control` the toast covers, in square pixels. */
function coverage(toast: DOMRect, control: DOMRect): number {
  const width = Math.min(toast.right, control.right) - Math.max(toast.left, control.left);
  const height = Math.min(toast.bottom, control.bottom) - Math.max(toast.top, control.top);
  return width > 0 && height > 0 ? width * height : 0;
}

const EDGES = ['toast--at-top', 'toast--at-bottom'] as const;

/**
 * Where the toast would cover the control that has the focus (the one the member just used and
 * may need again), it moves to the edge of the screen where it covers the least of it.
 */
function keepOffFocus(el: HTMLElement): void {
  el.classList.remove(...EDGES);
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  if (focused instanceof HTMLIFrameElement || el.contains(focused)) return;
  const control = focused.getBoundingClientRect();
  let best: { edge: string | null; covered: number } = {
    edge: null,
    covered: coverage(el.getBoundingClientRect(), control),
  };
  for (const edge of EDGES) {
    if (best.covered === 0) break;
    el.classList.add(edge);
    const covered = coverage(el.getBoundingClientRect(), control);
    el.classList.remove(edge);
    if (covered < best.covered) best = { edge, covered };
  }
  if (best.edge) el.classList.add(best.edge);
  if (best.covered > 0) scrollClear(focused, el.getBoundingClientRect());
}

/**
 * A control that a large toast covers at either edge (a short screen with large text) is
 * scrolled, as little as needed, to just beside the toast, where its view can scroll.
 */
function scrollClear(control: HTMLElement, toast: DOMRect): void {
  let scroller = control.parentElement;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
    scroller = scroller.parentElement;
  }
  if (!scroller) return;
  const rect = control.getBoundingClientRect();
  const atTop = toast.top + toast.height / 2 < window.innerHeight / 2;
  const by = atTop ? rect.top - (toast.bottom + 8) : rect.bottom - (toast.top - 8);
  scroller.scrollBy({ top: by, behavior: 'instant' });
}

export function createFeedback(timers: Timers): Feedback {
  let toastTimer: number | null = null;
  let removeClick: (() => void) | null = null;

  function hide(el: HTMLElement): void {
    // A member on the toast's button keeps it: it goes once the focus leaves.
    if (el.contains(document.activeElement)) {
      toastTimer = timers.timeout(() => hide(el), 1000);
      return;
    }
    el.hidden = true;
    toastTimer = null;
  }

  return {
    toast(message, action) {
      const el = byId('toast');
      if (!el) return;
      removeClick?.();
      removeClick = null;
      const text = document.createElement('span');
      text.className = 'toast__text';
      text.textContent = message;
      el.replaceChildren(text);
      if (action) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'toast__action';
        button.textContent = action.label;
        removeClick = timers.listen(button, 'click', () => {
          timers.cancel(toastTimer);
          toastTimer = null;
          el.hidden = true;
          action.run();
        });
        el.append(button);
      }
      el.hidden = false;
      // Once what showed it has settled (a sheet closed, the focus returned), before it paints.
      timers.nextFrame(() => keepOffFocus(el));
      timers.cancel(toastTimer);
      toastTimer = timers.timeout(() => hide(el), toastDuration(message, !!action));
    },
    announce(message) {
      const el = byId('sr-announcer');
      if (!el) return;
      el.textContent = '';
      timers.nextFrame(() => {
        el.textContent = message;
      });
    },
    haptic: () => impactLight().catch(() => undefined),
  };
}
