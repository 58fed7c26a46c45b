/**
 * What the shell decides about the chat page's sign-in and sign-out reports: the page's data
 * is outside input, so every field is cleaned and bounded here, and the handler only carries
 * the plan out.
 */
import type { FrameToShellPayloads } from './bridge-types.ts';
import { received } from './frame-plans.ts';
import { cleanName, cleanText, nonEmptyText, TEXT_LIMITS } from './guards.ts';
import { colorText } from './theme-sync.ts';
import { safeLogoUrl } from './url-rules.ts';
import type { Workspace } from './workspace-store.ts';

/** Why a sign-in report is not taken. */
export const LOGIN_IGNORE_REASONS = /* @__PURE__ */ Object.freeze([
  'no-link',
  'no-access-token',
  'token-too-long',
] as const);
export type LoginIgnoreReason = (typeof LOGIN_IGNORE_REASONS)[number];

/** What "onLoginSuccess" does. */
export type LoginSuccessPlan =
  | { readonly kind: 'ignore'; readonly reason: LoginIgnoreReason }
  | {
      /**
       * Mark that the page has held a session; store the tokens on the link (`updateTokens`
       * with `accessToken`, `refreshToken` and `lifetimeSeconds`); set its `userId` and
       * `username`; copy the link details that are present; then redraw, save and refresh
       * the link metadata at once.
       */
      readonly kind: 'sign-in';
      readonly linkId: string;
      readonly accessToken: string;
      /** Absent: the stored refresh token stays. */
      readonly refreshToken?: string;
      /** A lifetime above 0 in seconds; absent: the token times are left to `updateTokens`. */
      readonly lifetimeSeconds?: number;
      readonly userId: string | null;
      readonly username: string | null;
      /** The link's new `name`, cleaned; absent: unchanged. */
      readonly name?: string;
      /** The link's new `logo`, an address that may be drawn; absent: unchanged. */
      readonly logo?: string;
      /** The link's new `primaryColor`, a colour text; absent: unchanged. */
      readonly primaryColor?: string;
    };

/** The text form of a sent id or name: a non-empty text, or a finite number as text. */
function textForm(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmptyText(value);
}

const tooLong = (token: string | null): boolean =>
  token !== null && token.length > TEXT_LIMITS.token;

/**
 * Plans a sign-in the chat page reported for the active link. Without an active link or a
 * non-empty access token nothing happens. A token longer than `TEXT_LIMITS.token` refuses
 * the whole report: a session whose tokens cannot be kept is no session. The user id is the
 * text form of what was sent (none when empty or longer than `TEXT_LIMITS.id`), the user name
 * and link name are cleaned to `TEXT_LIMITS.name`, the logo must pass `safeLogoUrl` with the
 * development origin, and the colour must be a colour text; a detail that fails its rule is
 * left unchanged, as one that was not sent.
 */
export function planLoginSuccess(
  payload: unknown,
  link: Pick<Workspace, 'id'> | null | undefined,
  options: { readonly devOrigin?: string | null } = {},
): LoginSuccessPlan {
  const fields = received<FrameToShellPayloads['onLoginSuccess']>(payload);
  const accessToken = nonEmptyText(fields.accessToken);
  if (!link) return { kind: 'ignore', reason: 'no-link' };
  if (accessToken === null) return { kind: 'ignore', reason: 'no-access-token' };
  const refreshToken = nonEmptyText(fields.refreshToken);
  if (tooLong(accessToken) || tooLong(refreshToken)) {
    return { kind: 'ignore', reason: 'token-too-long' };
  }
  const lifetime = fields.expireInSeconds;
  const userId = textForm(fields.userId);
  const name = cleanName(fields.linkName);
  const logo = safeLogoUrl(fields.linkLogo, options.devOrigin);
  const primaryColor = colorText(fields.primaryColor);
  return {
    kind: 'sign-in',
    linkId: link.id,
    accessToken,
    ...(refreshToken === null ? {} : { refreshToken }),
    ...(typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime > 0
      ? { lifetimeSeconds: lifetime }
      : {}),
    userId: userId !== null && userId.length <= TEXT_LIMITS.id ? userId : null,
    username: cleanName(textForm(fields.username)),
    ...(name === null ? {} : { name }),
    ...(logo === null ? {} : { logo }),
    ...(primaryColor === null ? {} : { primaryColor }),
  };
}

/** The development log line of a reason-less logout that is not obeyed. */
export const LOGOUT_KEPT_LOG = '[Session] onLogout before the frame had a session: kept';

/** What "onLogout" does. */
export type LogoutPlan =
  /** A reason-less logout before the page held a session: nothing, besides `LOGOUT_KEPT_LOG`. */
  | { readonly kind: 'keep' }
  /**
   * Clear the page's "had a session" mark; then, with a link, forget its stored tokens in the
   * vault, sign it out in the store, save, and forget its native surfaces.
   */
  | {
      readonly kind: 'sign-out';
      /** The reason as sent, cleaned for a log line; may be empty. */
      readonly reason: string;
      /** The active link, or null when there is none. */
      readonly linkId: string | null;
    };

/**
 * Plans a logout the chat page reported. A logout without a reason counts only after the
 * page has held a session since it loaded (`hadSession`); one with a reason always counts.
 */
export function planLogout(
  payload: unknown,
  hadSession: boolean,
  link: Pick<Workspace, 'id'> | null | undefined,
): LogoutPlan {
  const { reason } = received<FrameToShellPayloads['onLogout']>(payload);
  const text = typeof reason === 'string' ? reason : '';
  if (text === '' && !hadSession) return { kind: 'keep' };
  return {
    kind: 'sign-out',
    reason: cleanText(text, TEXT_LIMITS.reason),
    linkId: link?.id ?? null,
  };
}
