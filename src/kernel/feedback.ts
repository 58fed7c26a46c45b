import { impactLight } from '../platform/haptics.ts';
import { byId } from './dom.ts';
import type { Timers } from './timers.ts';

export const TOAST_MS = 2200;

export interface Feedback {
  /** Shows the message in the toast for 2.2 seconds; a newer message replaces it at once. */
  toast(message: string): void;
  /**
   * Speaks the message through the polite announcer. The region is emptied first and filled at
   * the next display frame, so the same message announced twice in a row is spoken twice.
   */
  announce(message: string): void;
  /** One light impact tap; any failure is ignored. */
  haptic(): Promise<void>;
}

export function createFeedback(timers: Timers): Feedback {
  let toastTimer: number | null = null;
  return {
    toast(message) {
      const el = byId('toast');
      if (!el) return;
      el.textContent = message;
      el.hidden = false;
      timers.cancel(toastTimer);
      toastTimer = timers.timeout(() => {
        el.hidden = true;
        toastTimer = null;
      }, TOAST_MS);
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
