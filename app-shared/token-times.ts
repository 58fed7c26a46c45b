/**
 * When it is time to renew a link's session, whether a session is fresh enough to need no
 * renewal, and the times of a token just received: the renewal code's reading of a session's
 * times (`token-expiry.ts` tells when it expires).
 */
import { TOKEN_REFRESH_THRESHOLD } from './constants.ts';
import {
  isTokenExpired,
  jwtExpiresAt,
  sessionExpiresAt,
  type SessionFields,
} from './token-expiry.ts';

/** Lifetime assumed for an access token whose issue time was not recorded. */
export const ASSUMED_TOKEN_LIFETIME_MS = 3_600_000;
/** A session received less than this long ago, and not expired, needs no renewal on request. */
export const FRESH_SESSION_MS = 30_000;

/** When the token just received was issued and when it expires (null: not known). */
export interface TokenTimes {
  readonly issuedAt: number;
  readonly expiresAt: number | null;
}

/**
 * The times of an access token received now: issued now, expiring after the lifetime sent
 * with it when that is a number above 0, else at the token's own `exp`, else at no known time.
 */
export function receivedTokenTimes(
  accessToken: string,
  lifetimeSeconds: number | null | undefined,
  now: number,
): TokenTimes {
  if (
    typeof lifetimeSeconds === 'number' &&
    Number.isFinite(lifetimeSeconds) &&
    lifetimeSeconds > 0
  ) {
    return { issuedAt: now, expiresAt: now + lifetimeSeconds * 1000 };
  }
  return { issuedAt: now, expiresAt: jwtExpiresAt(accessToken) };
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * True once the session is past `TOKEN_REFRESH_THRESHOLD` of its lifetime and can be renewed.
 * Without a recorded issue time the lifetime counts as one hour.
 */
export function shouldRefresh(workspace: SessionFields | null | undefined, now: number): boolean {
  if (!workspace || !workspace.refreshToken) return false;
  const expiry = sessionExpiresAt(workspace);
  if (expiry === null) return false;
  const issued = isTime(workspace.tokenIssuedAt)
    ? workspace.tokenIssuedAt
    : expiry - ASSUMED_TOKEN_LIFETIME_MS;
  return now >= issued + (expiry - issued) * TOKEN_REFRESH_THRESHOLD;
}

/**
 * True for a session received less than `FRESH_SESSION_MS` ago (by its recorded issue time)
 * that has not expired. An issue time in the future proves nothing and counts as not fresh.
 */
export function isFreshSession(workspace: SessionFields | null | undefined, now: number): boolean {
  if (!workspace?.accessToken || !isTime(workspace.tokenIssuedAt)) return false;
  const age = now - workspace.tokenIssuedAt;
  return age >= 0 && age < FRESH_SESSION_MS && !isTokenExpired(workspace, now);
}
