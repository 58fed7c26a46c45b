import './toast.css';
import type { Timers } from './timers.ts';
import { keepOffFocus } from './toast-place.ts';
import { toastDuration, type ToastAction } from './toast-terms.ts';

/**
 * The toast's drawing: its text and button, how long it stays, and where it goes. Loaded apart
 * from the start chunk (see ./feedback.ts); a toast asked for before it has loaded shows once
 * it has, and toasts keep the order they were asked in.
 */
export interface Toast {
  show(message: string, action?: ToastAction): void;
}

export function createToast(timers: Timers): Toast {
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
    show(message, action) {
      const el = document.getElementById('toast');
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
      // Once what showed it has settled (a sheet closed, the focus returned), before it paints;
      // off the control the member is using.
      timers.nextFrame(() => {
        if (!el.hidden) keepOffFocus(el);
      });
      timers.cancel(toastTimer);
      toastTimer = timers.timeout(() => hide(el), toastDuration(message, !!action));
    },
  };
}
