/**
 * The calendar sign-in hand-back: the connect start that opens the gate, the gate that
 * accepts hand-backs only after a recent start on this phone, the plan for a received
 * hand-back, its payload for the chat page and how long it may wait for delivery.
 */
import type { ShellToFramePayloads } from './bridge-types.ts';
import { nonEmptyText } from './guards.ts';
import { isTrustedWebUrl, type CalendarSyncLink, type TrustSources } from './deeplink-router.ts';
import type { Workspace } from './workspace-store.ts';

/** How long a received hand-back may wait for delivery. */
export const CALENDAR_SYNC_TTL_MS = 300_000;
/** How long after a connect started a hand-back is accepted. */
export const CALENDAR_CONNECT_WINDOW_MS = 600_000;
/** Hand-backs accepted per start. */
export const CALENDAR_HANDBACKS_PER_START = 3;
/** The path of the service's calendar connect start. */
export const CALENDAR_CONNECT_PATH = '/api/v1/calendar-sync/start';

/**
 * True for a calendar connect start: an https URL with exactly the connect path on a
 * first-party host or an allowed origin. A start on the app's own schemes does not count.
 */
export function isCalendarConnectUrl(text: unknown, trust: TrustSources): boolean {
  if (typeof text !== 'string' || text === '') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // Held to https on a trusted web origin: the app's own schemes, always trusted as app
  // URLs, are no connect start.
  return url.pathname === CALENDAR_CONNECT_PATH && isTrustedWebUrl(url, trust, false);
}

/** The calendar connect gate: open for a while after a start, for a few hand-backs. */
export interface CalendarConnectGate {
  /** A connect started now: the window begins again and the count is reset. */
  markStarted(): void;
  /** True while a start is marked, fewer hand-backs than the limit were taken, and the window lasts. */
  isRecent(): boolean;
  /** Counts one hand-back and answers true when the gate is open; false (and nothing counted) otherwise. */
  take(): boolean;
  /** Forgets the start and the count. */
  close(): void;
}

/**
 * A gate over a clock. `windowMs` and `limit` default to `CALENDAR_CONNECT_WINDOW_MS` and
 * `CALENDAR_HANDBACKS_PER_START`.
 */
export function createCalendarConnectGate(
  windowMs: number | undefined,
  now: () => number,
  limit: number = CALENDAR_HANDBACKS_PER_START,
): CalendarConnectGate {
  const window = windowMs ?? CALENDAR_CONNECT_WINDOW_MS;
  // null, not 0, for "no start": a clock may well read 0 when a start is marked.
  let startedAt: number | null = null;
  let taken = 0;
  const isRecent = (): boolean =>
    startedAt !== null && taken < limit && now() - startedAt <= window;
  return {
    markStarted() {
      startedAt = now();
      taken = 0;
    },
    isRecent,
    take() {
      if (!isRecent()) return false;
      taken++;
      return true;
    },
    close() {
      startedAt = null;
      taken = 0;
    },
  };
}

/** What a received hand-back does. */
export type CalendarSyncPlan =
  /** No signed-in active link: tell the member to sign in first. */
  | { readonly kind: 'ignore' }
  /** No recent start on this phone: tell the member it was ignored. */
  | { readonly kind: 'drop' }
  /** Hold it for the chat page, returning to the chat first when `backToChat`. */
  | { readonly kind: 'queue'; readonly backToChat: boolean }
  /** The chat page has its session: deliver it. */
  | { readonly kind: 'forward'; readonly backToChat: false };

export interface CalendarSyncContext {
  readonly activeWorkspace: Pick<Workspace, 'accessToken'> | null | undefined;
  /** The gate was open (`isRecent`). */
  readonly started: boolean;
  readonly sessionReady: boolean;
  readonly frameOnAccount: boolean;
}

/** Plans a received hand-back from the active link, the gate and the chat frame's state. */
export function planCalendarSync(context: CalendarSyncContext): CalendarSyncPlan {
  const { activeWorkspace, started, sessionReady, frameOnAccount } = context;
  if (!activeWorkspace || !activeWorkspace.accessToken) return { kind: 'ignore' };
  if (!started) return { kind: 'drop' };
  if (frameOnAccount) return { kind: 'queue', backToChat: true };
  return sessionReady
    ? { kind: 'forward', backToChat: false }
    : { kind: 'queue', backToChat: false };
}

/** Any record that may carry a calendar result's fields. */
export type CalendarResultLike =
  CalendarSyncLink | { readonly code?: unknown; readonly error?: unknown } | null | undefined;

/**
 * The "calendarSyncDone" payload: {code} when the result has one, else {error} with its
 * error, or "failed" when it has none.
 */
export function calendarSyncPayload(
  result: CalendarResultLike,
): ShellToFramePayloads['calendarSyncDone'] {
  const fields = (result ?? {}) as { readonly code?: unknown; readonly error?: unknown };
  const code = nonEmptyText(fields.code);
  if (code !== null) return { code };
  return { error: nonEmptyText(fields.error) ?? 'failed' };
}

/** A hand-back waiting in its slot. */
export interface PendingCalendarSync {
  readonly payload: ShellToFramePayloads['calendarSyncDone'];
  /** When it was received. */
  readonly at: number;
  /** The id of the link it belongs to. */
  readonly wsId: string;
}

/** True when the pending hand-back has a numeric receive time at most `CALENDAR_SYNC_TTL_MS` ago. */
export function isCalendarSyncFresh(
  pending: { readonly at?: unknown } | null | undefined,
  now: number,
): boolean {
  const at = pending?.at;
  return typeof at === 'number' && now - at <= CALENDAR_SYNC_TTL_MS;
}
