import { apiError } from '../replies.ts';
import type { Reply, RouteContext } from '../router.ts';
import type { ChatUser, LinkRecord, Session } from '../state.ts';

export type AuthResult =
  | { readonly kind: 'ok'; readonly session: Session; readonly user: ChatUser }
  | { readonly kind: 'refused'; readonly reply: Reply };

function refuse(error: string, message: string): AuthResult {
  const reply = apiError(401, error, message);
  return {
    kind: 'refused',
    reply: { ...reply, headers: { ...reply.headers, 'WWW-Authenticate': 'Bearer' } },
  };
}

/** The session behind the request's Bearer token: signed by us, not expired, not revoked. */
export async function authenticate(ctx: RouteContext): Promise<AuthResult> {
  const header = ctx.headers.authorization ?? '';
  const match = /^Bearer +(\S+)$/i.exec(header);
  const token = match?.[1];
  if (token === undefined) return refuse('unauthorized', 'Sign in first.');
  const verified = await ctx.tokens.verify(token);
  switch (verified.kind) {
    case 'expired':
      return refuse('token_expired', 'The access token has expired.');
    case 'invalid':
      return refuse('invalid_token', 'The access token is not valid.');
    case 'ok': {
      const session = ctx.state.session(verified.claims.sid);
      const user = ctx.state.findUser(verified.claims.sub);
      if (!session || !user || session.userId !== user.id) {
        return refuse('session_revoked', 'This session has ended.');
      }
      return { kind: 'ok', session, user };
    }
    default: {
      const unknown: never = verified;
      throw new Error(`unknown verify result ${JSON.stringify(unknown)}`);
    }
  }
}

/** A new session as the service hands it to a chat user who signed in. */
export interface SessionGrant {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expireInSeconds: number;
  readonly userId: string;
  readonly username: string;
}

/** Signs the user in on the link: a membership (kept when there is one) and a new session. */
export async function grantSession(
  ctx: RouteContext,
  user: ChatUser,
  link: LinkRecord,
  expireInSeconds: number,
): Promise<SessionGrant> {
  ctx.state.join(user.id, link.code, 'member', 'all');
  const session = ctx.state.openSession(user.id, link.code, expireInSeconds);
  const accessToken = await ctx.tokens.issue(
    { sub: user.id, sid: session.id, lnk: link.code },
    expireInSeconds,
  );
  return {
    accessToken,
    refreshToken: session.refreshToken,
    expireInSeconds,
    userId: user.id,
    username: user.name,
  };
}
