/*
 * Lets tests and scripts arrange and inspect the simulated service over HTTP: links, sessions,
 * messages, faults, versions and the request log. Handlers work on the state, log and fault list
 * carried by the route context, so a change made here is there for later requests until it is
 * removed or reset. Link and fault bodies are parsed into a typed value or an error text before
 * anything is stored, and a bad body is answered with 400.
 */
import { randomBytes } from 'node:crypto';
import type { FaultRule } from '../faults.ts';
import { apiError, empty, json, jsonObject, textField, CODE_PATTERN } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import type { LinkInput } from '../seeds.ts';
import { CHAT_PAGE_MODES, isOneOf } from '../vocab.ts';
import { grantSession } from './auth.ts';
import { messageView } from './chat-messages.ts';
import { linkInfo } from './links.ts';

/** Where the control endpoint lives; requests under it are neither logged nor CORS-exposed. */
export const CONTROL_PREFIX = '/__control/';

const DEFAULT_LIFETIME_SECONDS = 3600;
/**
 * Ten years of 365 days, which is 315,360,000 seconds. Longer requests are shortened to this, not
 * refused.
 */
const MAX_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

/**
 * Callers must test ok before reading value or error. The failed form holds nothing of type T, so
 * a failure from one parser can be returned unchanged by another with a different T.
 */
type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const fail = <T>(error: string): Parsed<T> => ({ ok: false, error });

/**
 * Accepts only real numbers, so the text "5" fails, as do 2.5 and infinity. The minimum itself
 * passes. As a type guard it also lets callers compare the value as a number afterwards.
 */
const isWholeAtLeast = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min;

/**
 * Only an absent key counts as not given. An explicit null is not a string, so it is an error
 * here, unlike in createSession, where null falls back to the default.
 */
function optionalString(body: Record<string, unknown>, key: string): Parsed<string | undefined> {
  const value = body[key];
  if (value === undefined) return { ok: true, value: undefined };
  return typeof value === 'string' ? { ok: true, value } : fail(`${key} must be a text`);
}

function parseLink(body: Record<string, unknown> | undefined): Parsed<LinkInput> {
  if (!body) return fail('a JSON object is required');
  const code = body['code'];
  if (typeof code !== 'string' || !CODE_PATTERN.test(code)) {
    return fail('code must be 1 to 64 letters, digits, "_" or "-"');
  }
  const name = textField(body, 'name');
  if (name === undefined) return fail('name is required');
  const icon = optionalString(body, 'icon');
  const kind = optionalString(body, 'kind');
  const status = optionalString(body, 'status');
  // Returned in this order, so a body with several wrong texts reports only the first.
  if (!icon.ok) return icon;
  if (!kind.ok) return kind;
  if (!status.ok) return status;
  const memberCount = body['memberCount'];
  if (memberCount !== undefined && (typeof memberCount !== 'number' || !isFinite(memberCount))) {
    return fail('memberCount must be a number');
  }
  const chatPage = body['chatPage'];
  if (chatPage !== undefined && !isOneOf(CHAT_PAGE_MODES, chatPage)) {
    return fail('chatPage must be "auto" or "manual"');
  }
  // Optional fields are left out altogether when not given, not set to undefined, so whoever
  // receives the input can tell them apart by the key's presence.
  return {
    ok: true,
    value: {
      code,
      name,
      ...(icon.value === undefined ? {} : { icon: icon.value }),
      ...(memberCount === undefined ? {} : { memberCount }),
      ...(kind.value === undefined ? {} : { kind: kind.value }),
      ...(status.value === undefined ? {} : { status: status.value }),
      ...(chatPage === undefined ? {} : { chatPage }),
    },
  };
}

function parseFault(body: Record<string, unknown> | undefined): Parsed<FaultRule> {
  if (!body) return fail('a JSON object is required');
  const path = body['path'];
  if (typeof path !== 'string' || !path.startsWith('/')) return fail('path must begin with "/"');
  const texts = ['method', 'bearer', 'bodyIncludes', 'device'] as const;
  for (const key of texts) {
    if (body[key] !== undefined && typeof body[key] !== 'string') return fail(`${key}: text`);
  }
  const status = body['status'];
  // Both ends are included: 100 and 599 pass, 99 and 600 do not.
  if (status !== undefined && !(isWholeAtLeast(status, 100) && status <= 599)) {
    return fail('status must be an HTTP status');
  }
  const delayMs = body['delayMs'];
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0))) {
    return fail('delayMs must be 0 or more');
  }
  const times = body['times'];
  if (times !== undefined && !isWholeAtLeast(times, 1)) {
    return fail('times must be a whole number above 0');
  }
  const hang = body['hang'];
  if (hang !== undefined && typeof hang !== 'boolean') return fail('hang must be a boolean');
  const headers = body['headers'];
  // The null test must come before Object.values, because typeof null is "object" and
  // Object.values(null) throws.
  if (
    headers !== undefined &&
    (typeof headers !== 'object' ||
      headers === null ||
      Object.values(headers).some((v) => typeof v !== 'string'))
  ) {
    return fail('headers must map names to texts');
  }
  // Built field by field so that unknown keys in the request are dropped. The body field is tested
  // with "in" and not by type, as any JSON value may be served, including null.
  const rule: FaultRule = {
    path,
    ...(typeof body['method'] === 'string' ? { method: body['method'] } : {}),
    ...(typeof body['bearer'] === 'string' ? { bearer: body['bearer'] } : {}),
    ...(typeof body['bodyIncludes'] === 'string' ? { bodyIncludes: body['bodyIncludes'] } : {}),
    ...(typeof body['device'] === 'string' ? { device: body['device'] } : {}),
    ...(typeof status === 'number' ? { status } : {}),
    ...('body' in body ? { body: body['body'] } : {}),
    ...(headers === undefined ? {} : { headers: headers as Record<string, string> }),
    ...(typeof delayMs === 'number' ? { delayMs } : {}),
    ...(hang === undefined ? {} : { hang }),
    ...(typeof times === 'number' ? { times } : {}),
  };
  return { ok: true, value: rule };
}

async function createSession(ctx: RouteContext): Promise<Reply> {
  const body = jsonObject(ctx.body);
  if (!body) return apiError(400, 'bad_request', 'a JSON object is required');
  const code = body['code'];
  const link = typeof code === 'string' ? ctx.state.findLink(code) : undefined;
  if (!link) return apiError(404, 'not_found', 'no link with this code');
  // Without an id each call makes up a new user, with twelve hex digits after "u-". Pass userId to
  // give the same user another session.
  const userId = body['userId'] ?? `u-${randomBytes(6).toString('hex')}`;
  const name = body['name'] ?? 'Chat user';
  if (typeof userId !== 'string' || userId === '') return apiError(400, 'bad_request', 'userId');
  if (typeof name !== 'string') return apiError(400, 'bad_request', 'name must be a text');
  // The ?? keeps an explicit 0, so a test can ask for a session with no lifetime; only null or an
  // absent value becomes 3600.
  const lifetime = body['expireInSeconds'] ?? DEFAULT_LIFETIME_SECONDS;
  if (!isWholeAtLeast(lifetime, 0)) {
    return apiError(400, 'bad_request', 'expireInSeconds must be a whole number, 0 or more');
  }
  const expireInSeconds = Math.min(lifetime, MAX_LIFETIME_SECONDS);
  const user = ctx.state.ensureUser(userId, name);
  return json(200, await grantSession(ctx, user, link, expireInSeconds));
}

const parsedReply = <T>(parsed: Parsed<T>, onValue: (value: T) => Reply): Reply =>
  parsed.ok ? onValue(parsed.value) : apiError(400, 'bad_request', parsed.error);

/** A message from another member, as if they had written it in the conversation. */
function postMessage(ctx: RouteContext): Reply {
  const body = jsonObject(ctx.body);
  if (!body) return apiError(400, 'bad_request', 'a JSON object is required');
  const code = body['code'];
  const link = typeof code === 'string' ? ctx.state.findLink(code) : undefined;
  if (!link) return apiError(404, 'not_found', 'no link with this code');
  const conversationId = body['conversationId'];
  if (typeof conversationId !== 'string' || !CODE_PATTERN.test(conversationId)) {
    return apiError(400, 'bad_request', 'conversationId must be 1 to 64 code characters');
  }
  const from = body['from'] ?? 'Sam Rivers';
  if (typeof from !== 'string' || from.trim() === '') {
    return apiError(400, 'bad_request', 'from must be a name');
  }
  // Derived from the name so that repeated posts under one name share a sender: "Sam Rivers"
  // becomes "u-sam-rivers".
  const fromId = body['fromId'] ?? `u-${from.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  if (typeof fromId !== 'string' || fromId === '') {
    return apiError(400, 'bad_request', 'fromId must be a text');
  }
  // The text is passed on unchecked; post judges it, and its refusal reason becomes the 400
  // message below.
  const posted = ctx.state.conversations.post(
    link.code,
    conversationId,
    { id: fromId, name: from },
    body['text'],
  );
  if (posted.kind === 'refused') return apiError(400, 'bad_request', posted.reason);
  return json(200, { message: messageView(posted.message, '') });
}

/** The control endpoint for tests and scripts. */
export const controlRoutes: readonly Route[] = [
  { method: 'GET', pattern: '/__control/health', handler: () => json(200, { ok: true }) },
  {
    method: 'POST',
    pattern: '/__control/reset',
    // Clears all three stores together, so log entries and faults from one test do not carry over
    // into the next.
    handler: (ctx) => {
      ctx.state.reset();
      ctx.log.clear();
      ctx.faults.clear();
      return empty(204);
    },
  },
  {
    method: 'POST',
    pattern: '/__control/links',
    handler: (ctx) =>
      parsedReply(parseLink(jsonObject(ctx.body)), (input) => {
        const link = ctx.state.putLink(input);
        return json(200, { ...linkInfo(link), _id: link.id, chatPage: link.chatPage });
      }),
  },
  {
    method: 'DELETE',
    pattern: '/__control/links/:code',
    handler: (ctx) =>
      ctx.state.removeLink(ctx.params['code'] ?? '') ? empty(204) : apiError(404, 'not_found'),
  },
  { method: 'POST', pattern: '/__control/sessions', handler: createSession },
  { method: 'POST', pattern: '/__control/messages', handler: postMessage },
  {
    method: 'GET',
    pattern: '/__control/messages',
    handler: (ctx) => {
      const link = ctx.state.findLink(ctx.query.get('code') ?? '');
      if (!link) return apiError(404, 'not_found', 'no link with this code');
      const conversation = ctx.state.conversations.conversation(
        link.code,
        ctx.query.get('conversationId') ?? '',
      );
      return json(200, { messages: conversation.messages.map((m) => messageView(m, '')) });
    },
  },
  {
    method: 'GET',
    pattern: '/__control/log',
    handler: (ctx) => {
      const path = ctx.query.get('path');
      const method = ctx.query.get('method');
      const userId = ctx.query.get('userId');
      // Absent filters are omitted, but an empty one, as in "path=", is still passed on as a
      // filter.
      const entries = ctx.log.list({
        ...(path === null ? {} : { path }),
        ...(method === null ? {} : { method }),
        ...(userId === null ? {} : { userId }),
      });
      return json(200, { entries });
    },
  },
  {
    method: 'POST',
    pattern: '/__control/faults',
    handler: (ctx) =>
      parsedReply(parseFault(jsonObject(ctx.body)), (rule) =>
        json(200, { id: ctx.faults.add(rule) }),
      ),
  },
  {
    method: 'DELETE',
    pattern: '/__control/faults',
    handler: (ctx) => {
      // With no path, clear receives undefined, the same as the bare call in reset.
      const path = ctx.query.get('path');
      return json(200, { removed: ctx.faults.clear(path ?? undefined) });
    },
  },
  {
    method: 'DELETE',
    pattern: '/__control/faults/:id',
    handler: (ctx) =>
      ctx.faults.remove(Number(ctx.params['id'])) ? empty(204) : apiError(404, 'not_found'),
  },
  {
    method: 'POST',
    pattern: '/__control/version',
    handler: (ctx) => {
      const body = jsonObject(ctx.body);
      if (!body) return apiError(400, 'bad_request', 'a JSON object is required');
      const device = ctx.query.get('device');
      // An empty device counts as none, so the version is then set without naming a device.
      ctx.state.setVersion(body, device === null || device === '' ? undefined : device);
      return empty(204);
    },
  },
];
