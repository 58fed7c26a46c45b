import { impactLight } from '../platform/haptics.ts';
import { byId } from './dom.ts';
import { setToastTimer, shell } from './state.ts';

export const TOAST_MS = 2200;

/** Shows the message in the toast for 2.2 seconds; a newer message replaces it at once. */
export function toast(message: string): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = message;
  el.hidden = false;
  if (shell.toastTimer !== null) clearTimeout(shell.toastTimer);
  setToastTimer(
    window.setTimeout(() => {
      el.hidden = true;
      setToastTimer(null);
    }, TOAST_MS),
  );
}

/**
 * Speaks the message through the polite announcer. The region is emptied first and filled at
 * the next display frame, so the same message announced twice in a row is spoken twice.
 */
export function announce(message: string): void {
  const el = byId('sr-announcer');
  if (!el) return;
  el.textContent = '';
  requestAnimationFrame(() => {
    el.textContent = message;
  });
}

/** One light impact tap; any failure is ignored. */
export function haptic(): Promise<void> {
  return impactLight().catch(() => undefined);
}
