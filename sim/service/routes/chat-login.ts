import { createHash } from 'node:crypto';
import { apiError, json, jsonObject, textField, CODE_PATTERN } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import type { ChatUser } from '../state.ts';
import { grantSession } from './auth.ts';
import { isActive, linkColour } from './links.ts';

/** Where the chat page signs its members in; the shell never calls it. */
export const CHAT_LOGIN_PATH = '/__chat/login';

const LOGIN_LIFETIME_SECONDS = 3600;
const MAX_NAME_LENGTH = 80;

/** False for control characters and the line and paragraph separators. */
function isPrintable(text: string): boolean {
  for (const ch of text) {
    const point = ch.codePointAt(0) ?? 0;
    if (point < 0x20 || (point >= 0x7f && point <= 0x9f) || point === 0x2028 || point === 0x2029) {
      return false;
    }
  }
  return true;
}

/** The user behind what the member typed: a known e-mail, handle or name, else a new user. */
function userFor(ctx: RouteContext, typed: string): ChatUser {
  const known = ctx.state.findUserByIdentifier(typed) ?? ctx.state.findUserByName(typed);
  if (known) return known;
  // The same name signs in as the same user every time.
  const digest = createHash('sha256').update(`user:${typed.toLowerCase()}`).digest('hex');
  return ctx.state.ensureUser(`u-${digest.slice(0, 12)}`, typed);
}

function ownOrigin(ctx: RouteContext): string | undefined {
  const host = ctx.headers.host;
  return host === undefined ? undefined : `http://${host}`;
}

async function login(ctx: RouteContext): Promise<Reply> {
  // Only the service's own pages may sign members in: no other origin, not even the shell's.
  const origin = ctx.headers.origin;
  if (origin === undefined || origin !== ownOrigin(ctx)) {
    return apiError(403, 'forbidden', 'Sign in from the chat page.');
  }
  const body = jsonObject(ctx.body);
  if (!body) return apiError(400, 'bad_request', 'A JSON object is required.');
  const code = body['code'];
  const typed = textField(body, 'name')?.trim();
  if (typeof code !== 'string' || !CODE_PATTERN.test(code)) {
    return apiError(400, 'bad_request', 'code must be a link code.');
  }
  if (typed === undefined) return apiError(400, 'bad_request', 'Type your name or e-mail.');
  if (typed.length > MAX_NAME_LENGTH || !isPrintable(typed)) {
    return apiError(400, 'bad_request', `Use at most ${MAX_NAME_LENGTH} printable characters.`);
  }
  const link = ctx.state.findLink(code);
  if (!link) return apiError(404, 'not_found', 'There is no chat link with this code.');
  if (!isActive(link)) {
    return apiError(409, 'link_inactive', `${link.name} is switched off by its owner.`);
  }
  const grant = await grantSession(ctx, userFor(ctx, typed), link, LOGIN_LIFETIME_SECONDS);
  return json(200, {
    ...grant,
    linkName: link.name,
    ...(link.icon === undefined ? {} : { linkLogo: link.icon }),
    primaryColor: linkColour(link.code),
  });
}

/**
 * The chat page's own sign-in: POST `{ code, name }` (a seeded user's e-mail, handle or name,
 * or any other name for a new user) from the page's own origin. Answers the session and the
 * link's details the page reports in "onLoginSuccess".
 */
export const chatLoginRoutes: readonly Route[] = [
  { method: 'POST', pattern: CHAT_LOGIN_PATH, handler: login },
];
