import { impactLight } from '../platform/haptics.ts';
import { byId } from './dom.ts';
import { lazy } from './lazy.ts';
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

// Where the toast goes is worked out only once it shows; the code for it loads after start.
const placement = lazy(() => import('./toast-place.ts'));

/** Loads the toast's placement ahead of the first toast (called once start-up has ended). */
export function preloadToastPlacement(): void {
  placement().catch(() => undefined);
}

/** Keeps the shown toast `el` off the control that has the focus. */
function place(el: HTMLElement): void {
  const loaded = placement.loaded();
  if (loaded) {
    loaded.keepOffFocus(el);
    return;
  }
  placement().then(
    (body) => {
      if (!el.hidden) body.keepOffFocus(el);
    },
    // Not loaded: the toast stays where it is.
    () => undefined,
  );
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
      timers.nextFrame(() => place(el));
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
