import { impactLight } from '../platform/haptics.ts';
import { byId } from './dom.ts';
import { inOrder, lazy } from './lazy.ts';
import type { Timers } from './timers.ts';
import type { ToastAction } from './toast-terms.ts';
import type { Toast } from './toast.ts';

export {
  TOAST_ACTION_MS,
  TOAST_MAX_MS,
  TOAST_MS,
  TOAST_MS_PER_CHAR,
  TOAST_QUICK_CHARS,
  toastDuration,
  type ToastAction,
} from './toast-terms.ts';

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

// The toast's drawing and placement load apart from the start chunk: after start-up, or with
// the first toast.
const toastCode = lazy(() => import('./toast.ts'));

/** Loads the toast's code ahead of the first toast (called once start-up has ended). */
export function preloadToast(): Promise<void> {
  return toastCode().then(
    () => undefined,
    () => undefined,
  );
}

export function createFeedback(timers: Timers): Feedback {
  let toast: Toast | null = null;
  // A toast that cannot load is not shown; the next one tries again.
  const withToast = inOrder(toastCode, () => undefined);

  return {
    toast(message, action) {
      withToast((loaded) => (toast ??= loaded.createToast(timers)).show(message, action));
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
