/** What a toast is made of: its button, and how long it stays for its text. */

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
