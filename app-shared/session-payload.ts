/**
 * What the chat page is handed with its session: the init message's payload and the session
 * payload. Apart from the token manager, so that handing a freshly loaded page a session that
 * needs no renewal does not load the renewal code.
 */
import type { ShellToFramePayloads } from './bridge-types.ts';
import { secondsLeft, type SessionFields } from './token-expiry.ts';

/** The session as the chat page is handed it; only `accessToken` when there is none. */
export type SessionPayload = ShellToFramePayloads['restoreSession'];

export function sessionPayload(
  workspace: SessionFields | null | undefined,
  now: number,
): SessionPayload {
  if (!workspace || !workspace.accessToken) return { accessToken: null };
  return {
    accessToken: workspace.accessToken,
    refreshToken: workspace.refreshToken || null,
    expireInSeconds: secondsLeft(workspace, now),
    userId: workspace.userId ?? null,
    username: workspace.username ?? null,
  };
}

/** The payload of the init message that precedes the session. */
export type InitPayload = ShellToFramePayloads['init'];

export function buildInitPayload(options: { origin: string; nativeCallUi: boolean }): InitPayload {
  return {
    origin: options.origin,
    nativeCallUi: options.nativeCallUi === true,
    appPermissions: true,
    tokenRefresh: true,
  };
}
