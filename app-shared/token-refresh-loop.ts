/**
 * The timing of the session renewal loop, apart from the renewal itself so that the loop can
 * be started before the renewal code is needed.
 */

/** Base period of the renewal loop. */
export const TOKEN_REFRESH_LOOP_MS = 60_000;
/** Largest random addition to the loop period, drawn once when the loop starts. */
export const TOKEN_REFRESH_LOOP_JITTER_MS = 15_000;

/** The renewal loop's period: the base period plus a random part from 0 to the jitter. */
export function tokenRefreshPeriod(random: () => number): number {
  const draw = random();
  const fraction = Number.isFinite(draw) ? Math.min(Math.max(draw, 0), 1) : 0;
  return TOKEN_REFRESH_LOOP_MS + Math.floor(fraction * TOKEN_REFRESH_LOOP_JITTER_MS);
}
