import type { ChatMessage, ConversationSummary } from '../conversations.ts';
import { apiError, json, jsonObject, CODE_PATTERN } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import { MESSAGE_VIAS, type MessageVia } from '../conversations.ts';
import { isOneOf } from '../vocab.ts';
import { authenticate } from './auth.ts';

/** Where the chat page reads and writes a link's conversations; the shell never calls it. */
export const CHAT_CONVERSATIONS_PATH = '/__chat/:code/conversations';

/** A message as the page gets it: `mine` when the asking user wrote it. */
export function messageView(message: ChatMessage, userId: string) {
  return {
    id: message.id,
    conversationId: message.conversationId,
    author: { id: message.authorId, name: message.authorName },
    mine: message.authorId === userId,
    text: message.text,
    at: message.at,
    ...(message.via === undefined ? {} : { via: message.via }),
  };
}

function summaryView(summary: ConversationSummary, userId: string) {
  return {
    id: summary.id,
    title: summary.title,
    unread: summary.unread,
    last: summary.last === null ? null : messageView(summary.last, userId),
  };
}

type Asker =
  | { readonly kind: 'ok'; readonly code: string; readonly userId: string; readonly name: string }
  | { readonly kind: 'refused'; readonly reply: Reply };

/**
 * The signed-in member behind the request, for the link in its path. Only the service's own
 * pages may ask: a request that names another origin (the shell's included) is refused; a
 * same-origin read carries no Origin at all.
 */
async function askerOf(ctx: RouteContext): Promise<Asker> {
  const origin = ctx.headers.origin;
  const own = ctx.headers.host === undefined ? undefined : `http://${ctx.headers.host}`;
  if (origin !== undefined && origin !== own) {
    return { kind: 'refused', reply: apiError(403, 'forbidden', 'Only the chat page may ask.') };
  }
  const link = ctx.state.findLink(ctx.params['code'] ?? '');
  if (!link) return { kind: 'refused', reply: apiError(404, 'not_found', 'No such link.') };
  const auth = await authenticate(ctx);
  if (auth.kind === 'refused') return auth;
  // A session belongs to one link: its token opens no other link's conversations.
  if (auth.session.code !== link.code) {
    return {
      kind: 'refused',
      reply: apiError(403, 'forbidden', 'This session is for another link.'),
    };
  }
  return { kind: 'ok', code: link.code, userId: auth.user.id, name: auth.user.name };
}

/** Runs `handler` for a signed-in member, with a checked conversation id when the path has one. */
function forMember(
  handler: (
    ctx: RouteContext,
    asker: Extract<Asker, { kind: 'ok' }>,
    conversationId: string,
  ) => Reply,
): (ctx: RouteContext) => Promise<Reply> {
  return async (ctx) => {
    const conversationId = ctx.params['id'] ?? '';
    if ('id' in ctx.params && !CODE_PATTERN.test(conversationId)) {
      return apiError(
        400,
        'bad_request',
        'A conversation id is 1 to 64 letters, digits, "_" or "-".',
      );
    }
    const asker = await askerOf(ctx);
    if (asker.kind === 'refused') return asker.reply;
    const reply = handler(ctx, asker, conversationId);
    return { ...reply, note: { ...reply.note, userId: asker.userId } };
  };
}

/** The chat page's own conversation endpoints, for the member its Bearer token names. */
export const chatMessageRoutes: readonly Route[] = [
  {
    method: 'GET',
    pattern: CHAT_CONVERSATIONS_PATH,
    handler: forMember((ctx, asker) => {
      const store = ctx.state.conversations;
      return json(200, {
        conversations: store
          .list(asker.code, asker.userId)
          .map((s) => summaryView(s, asker.userId)),
        unread: store.unreadTotal(asker.code, asker.userId),
      });
    }),
  },
  {
    method: 'GET',
    pattern: `${CHAT_CONVERSATIONS_PATH}/:id`,
    handler: forMember((ctx, asker, conversationId) => {
      const store = ctx.state.conversations;
      const conversation = store.conversation(asker.code, conversationId);
      return json(200, {
        conversation: { id: conversation.id, title: conversation.title },
        messages: conversation.messages.map((m) => messageView(m, asker.userId)),
      });
    }),
  },
  {
    method: 'POST',
    pattern: `${CHAT_CONVERSATIONS_PATH}/:id/messages`,
    handler: forMember((ctx, asker, conversationId) => {
      const body = jsonObject(ctx.body);
      if (!body) return apiError(400, 'bad_request', 'A JSON object is required.');
      const via = body['via'];
      if (via !== undefined && !isOneOf<MessageVia>(MESSAGE_VIAS, via)) {
        return apiError(400, 'bad_request', 'via must be "composer" or "reply".');
      }
      const posted = ctx.state.conversations.post(
        asker.code,
        conversationId,
        { id: asker.userId, name: asker.name },
        body['text'],
        via,
      );
      if (posted.kind === 'refused') return apiError(400, 'bad_request', posted.reason);
      return json(201, { message: messageView(posted.message, asker.userId) });
    }),
  },
  {
    method: 'POST',
    pattern: `${CHAT_CONVERSATIONS_PATH}/:id/read`,
    handler: forMember((ctx, asker, conversationId) => {
      const store = ctx.state.conversations;
      store.markRead(asker.code, conversationId, asker.userId);
      return json(200, { unread: store.unreadTotal(asker.code, asker.userId) });
    }),
  },
];
