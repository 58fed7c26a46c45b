/*
 * Handles what a chat user does after joining: renewing or ending a session, listing links,
 * setting a notify level, registering a device and declining a call. All but the token refresh
 * pass through signedIn, which authenticates first and hands the user and session to the inner
 * handler. Handlers then check their input and read or change ctx.state, where sessions and
 * memberships live.
 */
import { apiError, empty, json, jsonObject, textField, CODE_PATTERN } from '../replies.ts';
import type { Handler, Reply, Route, RouteContext } from '../router.ts';
import { DEVICE_PLATFORMS, NOTIFY_LEVELS, isOneOf } from '../vocab.ts';
import { authenticate, type AuthResult } from './auth.ts';

type SignedIn = Extract<AuthResult, { kind: 'ok' }>;

/**
 * A handler for signed-in chat users: refuses a request without a working Bearer token, and
 * names the token's user in the request's log entry.
 */
function signedIn(handler: (ctx: RouteContext, auth: SignedIn) => Reply | Promise<Reply>): Handler {
  // The inner handler runs only after authentication succeeds, so it can rely on auth.user and
  // auth.session being there.
  return async (ctx) => {
    const auth = await authenticate(ctx);
    if (auth.kind === 'refused') return auth.reply;
    const reply = await handler(ctx, auth);
    // userId is spread in last: other note fields from the handler survive, but a userId of its
    // own would be replaced.
    return { ...reply, note: { ...reply.note, userId: auth.user.id } };
  };
}

/**
 * setNotify tests this before any lookup, so a malformed id gives 400 and a well-formed but
 * unknown one gives 404.
 */
const LINK_ID = /^[0-9a-fA-F]{24}$/;
const VOIP_TOKEN = /^[0-9a-fA-F]{64,200}$/;

/**
 * Goes by the refresh token in the body alone, without signedIn, so a client whose access token
 * has run out can still renew.
 */
async function refreshToken(ctx: RouteContext): Promise<Reply> {
  const body = jsonObject(ctx.body);
  const token = body && textField(body, 'refreshToken');
  if (token === undefined) return apiError(400, 'bad_request', 'refreshToken is required.');
  // Rotation comes first because it decides whether a new access token may be issued, and it
  // supplies the session that token describes.
  const rotated = ctx.state.rotateRefresh(token);
  switch (rotated.kind) {
    case 'spent':
      return apiError(401, 'refresh_token_spent', 'This refresh token was already used.');
    case 'unknown':
      return apiError(401, 'invalid_refresh_token', 'This refresh token is not valid.');
    case 'ok': {
      const { session } = rotated;
      const accessToken = await ctx.tokens.issue(
        { sub: session.userId, sid: session.id, lnk: session.code },
        session.lifetimeSeconds,
      );
      // The client has to store the new refreshToken, as a used one is answered with
      // refresh_token_spent. expireInSeconds is the same lifetime the access token was issued
      // with.
      return json(200, {
        accessToken,
        refreshToken: session.refreshToken,
        expireInSeconds: session.lifetimeSeconds,
      });
    }
    default: {
      // Fails to compile if a new result kind is added without a case above.
      const unknown: never = rotated;
      throw new Error(`unknown rotate result ${JSON.stringify(unknown)}`);
    }
  }
}

function logout(ctx: RouteContext, auth: SignedIn): Reply {
  ctx.state.revokeSession(auth.session.id);
  return empty(204);
}

function myLinks(ctx: RouteContext, auth: SignedIn): Reply {
  // Without a status parameter links of every status are listed. With ?status=paused the value
  // becomes "PAUSED" and matches old-garden.
  const status = ctx.query.get('status')?.toUpperCase();
  const results = ctx.state
    .membershipsOf(auth.user.id)
    .filter(({ link }) => status === undefined || link.status.toUpperCase() === status)
    .map(({ link, membership }) => ({
      _id: link.id,
      code: link.code,
      name: link.name,
      ...(link.memberCount === undefined ? {} : { memberCount: link.memberCount }),
      ...(link.kind === undefined ? {} : { kind: link.kind }),
      role: membership.role,
      notifyLevel: membership.notifyLevel,
    }));
  return json(200, { data: { results } });
}

function setNotify(ctx: RouteContext, auth: SignedIn): Reply {
  const linkId = ctx.params['linkId'] ?? '';
  if (!LINK_ID.test(linkId)) return apiError(400, 'bad_request', 'Unknown link id format.');
  const level = jsonObject(ctx.body)?.['level'];
  if (!isOneOf(NOTIFY_LEVELS, level)) {
    return apiError(400, 'bad_request', 'level must be "all", "mentions" or "off".');
  }
  const link = ctx.state.findLinkById(linkId);
  const membership = link && ctx.state.membership(auth.user.id, link.code);
  if (!membership) return apiError(404, 'not_found', 'You are not a member of this link.');
  // The level is written straight onto the membership object that the state returned, with no
  // separate save call.
  membership.notifyLevel = level;
  return json(200, { level });
}

function registerDevice(ctx: RouteContext): Reply {
  const body = jsonObject(ctx.body);
  if (!body) return apiError(400, 'bad_request', 'A JSON body is required.');
  const platform = body['platform'];
  const deviceToken = textField(body, 'deviceToken');
  // Kept raw rather than read through textField, so a voipToken of the wrong type reaches its own
  // error message below.
  const voipToken = body['voipToken'];
  // Exactly one of the two tokens may be present. Sending both, or neither, skips both branches
  // and ends in the last 400.
  if (deviceToken !== undefined && voipToken === undefined) {
    const inlineReply = body['inlineReply'];
    if (!isOneOf(DEVICE_PLATFORMS, platform)) return apiError(400, 'bad_request', 'Bad platform.');
    if (inlineReply !== undefined && typeof inlineReply !== 'boolean') {
      return apiError(400, 'bad_request', 'inlineReply must be a boolean.');
    }
    return empty(204);
  }
  if (voipToken !== undefined && deviceToken === undefined) {
    if (typeof voipToken !== 'string' || !VOIP_TOKEN.test(voipToken)) {
      return apiError(400, 'bad_request', 'Bad VoIP token.');
    }
    if (platform !== 'mobile-ios') return apiError(400, 'bad_request', 'VoIP is iOS only.');
    return empty(204);
  }
  return apiError(400, 'bad_request', 'Send either deviceToken or voipToken.');
}

function declineCall(ctx: RouteContext): Reply {
  if (!CODE_PATTERN.test(ctx.params['callId'] ?? '')) {
    return apiError(400, 'bad_request', 'Bad call id.');
  }
  // Only a malformed body is refused, because nothing is read from it.
  if (ctx.body.parsed.kind === 'malformed') return apiError(400, 'bad_request', 'Bad JSON.');
  return json(200, { ok: true });
}

/** Endpoints of signed-in chat users: session renewal and revocation, links, devices, calls. */
export const sessionRoutes: readonly Route[] = [
  { method: 'POST', pattern: '/api/v1/chat-users/refresh-token', handler: refreshToken },
  { method: 'POST', pattern: '/api/v1/chat-users/logout', handler: signedIn(logout) },
  { method: 'GET', pattern: '/api/v1/chat-users/me/links', handler: signedIn(myLinks) },
  {
    method: 'PUT',
    pattern: '/api/v1/chat-users/me/links/:linkId/notify',
    handler: signedIn(setNotify),
  },
  {
    method: 'POST',
    pattern: '/api/v1/notifications/register-device',
    handler: signedIn(registerDevice),
  },
  { method: 'POST', pattern: '/api/v1/wisps/:callId/decline', handler: signedIn(declineCall) },
];
