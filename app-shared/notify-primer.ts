/**
 * The notification primer: the shell's own sheet that comes before the system's one-time
 * request. When it may show (a signed-in link, no sheet open, not put to sleep with
 * "Not now" in the last seven days, the permission never asked), and the single timer that
 * waits after a chat page load or a sign-in before it checks.
 */
import type { PushPermissionState } from './push-service.ts';

export {
  createPrimerTimer,
  PRIMER_DELAY_MS,
  type PrimerTimer,
  type PrimerTimerStart,
} from './primer-timer.ts';

/** Web storage key: the time of the last "Not now", ms since the epoch, as text. */
export const PRIMER_KEY = 'quibo-push-primer';

/** How long "Not now" keeps the primer away: seven days. */
export const PRIMER_SNOOZE_MS = 604_800_000;

/** A read of the primer's key: its text (null when missing), or a storage that failed. */
export type PrimerStoredRead =
  { readonly kind: 'value'; readonly value: string | null } | { readonly kind: 'failed' };

/** The stored "Not now" time; missing, not a number or not finite: 0. */
export function primerSnoozedAt(value: string | null): number {
  if (value === null) return 0;
  const at = Number(value);
  return Number.isFinite(at) ? at : 0;
}

/** True while less than seven days have passed since the stored "Not now". */
export function isPrimerAsleep(value: string | null, now: number): boolean {
  return now - primerSnoozedAt(value) < PRIMER_SNOOZE_MS;
}

/** What "Not now" stores under `PRIMER_KEY`. */
export function primerSnoozeValue(now: number): string {
  return String(now);
}

/** Why the primer does not show. */
export const PRIMER_SKIP_REASONS = /* @__PURE__ */ Object.freeze([
  'no-link',
  'signed-out',
  'sheet-open',
  'storage-unreadable',
  'asleep',
  'not-prompt',
] as const);
export type PrimerSkipReason = (typeof PRIMER_SKIP_REASONS)[number];

/** Where the shell is when the primer's timer fires. */
export interface PrimerContext {
  /** The active link, or null. */
  readonly activeLink: { readonly accessToken: string | null | undefined } | null;
  readonly sheetOpen: boolean;
  readonly stored: PrimerStoredRead;
  readonly now: number;
  /** The push permission once read; null before the read. */
  readonly permission: PushPermissionState | null;
}

/** What the primer's timer does. */
export type PrimerPlan =
  | { readonly kind: 'skip'; readonly reason: PrimerSkipReason }
  /** Read the push permission, then plan again with it: the other checks run again then. */
  | { readonly kind: 'read-permission' }
  /** Open the primer sheet. */
  | { readonly kind: 'show' };

/**
 * Plans the primer when its timer fires. A stopped check is not retried; the next chat page
 * load or sign-in schedules it again.
 */
export function planPrimer(context: PrimerContext): PrimerPlan {
  const { activeLink, stored } = context;
  if (activeLink === null) return { kind: 'skip', reason: 'no-link' };
  if (typeof activeLink.accessToken !== 'string' || activeLink.accessToken === '') {
    return { kind: 'skip', reason: 'signed-out' };
  }
  if (context.sheetOpen) return { kind: 'skip', reason: 'sheet-open' };
  if (stored.kind === 'failed') return { kind: 'skip', reason: 'storage-unreadable' };
  if (isPrimerAsleep(stored.value, context.now)) return { kind: 'skip', reason: 'asleep' };
  if (context.permission === null) return { kind: 'read-permission' };
  if (context.permission !== 'prompt') return { kind: 'skip', reason: 'not-prompt' };
  return { kind: 'show' };
}
