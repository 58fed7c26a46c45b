/**
 * The renewal request: one refresh token sent to a link's server for new tokens, with one
 * more attempt after a failure that may pass, and the reading of the answer.
 */
import { URL_PATHS } from './constants.ts';
import { isRecord, unreachable } from './guards.ts';
import { jsonBody, type HttpClient } from './http.ts';

/** Time limit of one renewal request. */
export const TOKEN_REFRESH_TIMEOUT_MS = 10_000;
/** Requests per renewal. */
export const TOKEN_REFRESH_ATTEMPTS = 2;
/** Pause after a failed attempt, times the attempt number. */
export const TOKEN_REFRESH_RETRY_MS = 1000;

/** How a renewal request ended. */
export type RefreshResult =
  | { readonly kind: 'ok'; readonly body: unknown }
  | {
      readonly kind: 'failed';
      /** The HTTP status, or null for a lost connection or the time limit. */
      readonly status: number | null;
      readonly message: string;
    };
export type RefreshFailure = Extract<RefreshResult, { kind: 'failed' }>;

/** True for a refusal of the refresh token for good (HTTP 400 or 401). */
export function isDeadRefresh(failure: Pick<RefreshFailure, 'status'> | null | undefined): boolean {
  return failure?.status === 400 || failure?.status === 401;
}

/** What the renewal request needs besides its arguments. */
export interface RefreshRequestDeps {
  readonly http: HttpClient;
  /** Completes after the given milliseconds. */
  readonly delay: (ms: number) => Promise<void>;
}

/**
 * Asks the server at an origin for new tokens with a refresh token. A failed attempt is tried
 * again after `TOKEN_REFRESH_RETRY_MS` × its number, up to `attempts`, except a refused refresh
 * token (400, 401) and a success whose body is not JSON, which end at once.
 */
export async function sendRefreshRequest(
  deps: RefreshRequestDeps,
  origin: string,
  refreshToken: string,
  attempts: number = TOKEN_REFRESH_ATTEMPTS,
): Promise<RefreshResult> {
  const total = Math.max(1, Math.floor(Number.isFinite(attempts) ? attempts : 1));
  let failure: RefreshFailure = { kind: 'failed', status: null, message: 'Token refresh failed' };
  for (let attempt = 1; attempt <= total; attempt += 1) {
    const outcome = await deps.http({
      url: origin + URL_PATHS.refreshToken,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
      timeoutMs: TOKEN_REFRESH_TIMEOUT_MS,
    });
    switch (outcome.kind) {
      case 'response': {
        if (outcome.status >= 200 && outcome.status <= 299) {
          const body = jsonBody(outcome);
          if (body === undefined) {
            return {
              kind: 'failed',
              status: outcome.status,
              message: 'Token refresh failed: response is not JSON',
            };
          }
          return { kind: 'ok', body };
        }
        failure = {
          kind: 'failed',
          status: outcome.status,
          message: `Token refresh failed: ${outcome.status}`,
        };
        break;
      }
      case 'network':
        failure = {
          kind: 'failed',
          status: null,
          message: `Token refresh failed: ${outcome.message}`,
        };
        break;
      case 'timeout':
        failure = { kind: 'failed', status: null, message: 'Token refresh failed: timed out' };
        break;
      default:
        return unreachable(outcome);
    }
    if (attempt === total || isDeadRefresh(failure)) return failure;
    await deps.delay(TOKEN_REFRESH_RETRY_MS * attempt);
  }
  return failure;
}

/** New tokens as the server hands them out. */
export interface RenewedTokens {
  readonly accessToken: string;
  /** Absent: the old refresh token stays. */
  readonly refreshToken?: string;
  /** The new access token's lifetime in seconds; absent: the token's own `exp` tells. */
  readonly expireInSeconds?: number;
}

/** The renewal response's tokens, or null when it carries no access token. */
export function readRenewedTokens(body: unknown): RenewedTokens | null {
  if (!isRecord(body)) return null;
  const { accessToken, refreshToken, expireInSeconds } = body;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  return {
    accessToken,
    ...(typeof refreshToken === 'string' && refreshToken !== '' ? { refreshToken } : {}),
    ...(typeof expireInSeconds === 'number' && Number.isFinite(expireInSeconds)
      ? { expireInSeconds }
      : {}),
  };
}
