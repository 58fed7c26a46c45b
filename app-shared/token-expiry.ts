/**
 * When a link's session expires. Only `exp` of an access token is read; the server verifies
 * the rest. When it is time to renew a session is `token-times.ts`'s.
 */
import type { Workspace } from './workspace-store.ts';

/** An access token this close to its expiry counts as expired. */
export const TOKEN_EXPIRY_MARGIN_MS = 5000;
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

/** True when the expiry is known and at most `TOKEN_EXPIRY_MARGIN_MS` away, or past. */
export function isTokenExpired(workspace: SessionFields | null | undefined, now: number): boolean {
  const expiry = sessionExpiresAt(workspace);
  return expiry !== null && now >= expiry - TOKEN_EXPIRY_MARGIN_MS;
}
