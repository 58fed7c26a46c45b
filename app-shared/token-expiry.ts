/**
 * When a link's session expires and when it is time to renew it. Only `exp` of an access
 * token is read; the server verifies the rest.
 */
import { TOKEN_REFRESH_THRESHOLD } from './constants.ts';
import type { Workspace } from './workspace-store.ts';

/** Lifetime assumed for an access token whose issue time was not recorded. */
export const ASSUMED_TOKEN_LIFETIME_MS = 3_600_000;
/** An access token this close to its expiry counts as expired. */
export const TOKEN_EXPIRY_MARGIN_MS = 5000;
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

/** The fields of a link that sessions read. */
export type SessionFields = Pick<
  Workspace,
  'accessToken' | 'refreshToken' | 'tokenIssuedAt' | 'tokenExpiresAt' | 'userId' | 'username'
>;

/** Expiry (ms since the epoch) from the `exp` claim of a JWT's payload, or null. Verifies nothing. */
export function jwtExpiresAt(token: unknown): number | null {
  const text = typeof token === 'string' ? token : '';
  const payload = text.split('.')[1];
  if (payload === undefined) return null;
  try {
    let base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof claims !== 'object' || claims === null) return null;
    const exp: unknown = (claims as Record<string, unknown>).exp;
    return typeof exp === 'number' && Number.isFinite(exp) && exp > 0 ? exp * 1000 : null;
  } catch {
    return null;
  }
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The session's expiry: the recorded `tokenExpiresAt`, else the access token's own; or null. */
export function sessionExpiresAt(workspace: SessionFields | null | undefined): number | null {
  if (!workspace) return null;
  if (isTime(workspace.tokenExpiresAt)) return workspace.tokenExpiresAt;
  return jwtExpiresAt(workspace.accessToken);
}

/** Whole seconds until the session expires, 0 once past it; null when no expiry is known. */
export function secondsLeft(
  workspace: SessionFields | null | undefined,
  now: number,
): number | null {
  const expiry = sessionExpiresAt(workspace);
  if (expiry === null) return null;
  return Math.max(0, Math.floor((expiry - now) / 1000));
}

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

/** True when the expiry is known and at most `TOKEN_EXPIRY_MARGIN_MS` away, or past. */
export function isTokenExpired(workspace: SessionFields | null | undefined, now: number): boolean {
  const expiry = sessionExpiresAt(workspace);
  return expiry !== null && now >= expiry - TOKEN_EXPIRY_MARGIN_MS;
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
