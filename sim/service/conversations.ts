// The conversations of each link and their messages, with what each chat user has read. A
// conversation id that no seed names starts empty and exists once something is written in it,
// so any address, notification or reply can point at one.

/** The longest message text the service keeps (a reply's limit as well). */
export const MAX_MESSAGE_LENGTH = 4000;

/** How a message was written: typed in the page's composer, or sent as a notification reply. */
export const MESSAGE_VIAS = Object.freeze(['composer', 'reply'] as const);
export type MessageVia = (typeof MESSAGE_VIAS)[number];

export interface ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  /** Order of writing within the link: later messages have larger numbers. */
  readonly seq: number;
  readonly authorId: string;
  readonly authorName: string;
  readonly text: string;
  readonly at: number;
  readonly via?: MessageVia;
}

/** A conversation as a member's list shows it. */
export interface ConversationSummary {
  readonly id: string;
  readonly title: string;
  /** Messages of others this user has not read. */
  readonly unread: number;
  readonly last: ChatMessage | null;
}

/** What a seed says about one conversation. */
export interface ConversationSeed {
  readonly id: string;
  readonly title: string;
  readonly messages: readonly {
    readonly authorId: string;
    readonly authorName: string;
    readonly text: string;
    /** How long before the seeding the message was written. */
    readonly minutesAgo: number;
  }[];
  /** Users who have not read the last `n` messages (every other user has read them all). */
  readonly unreadFor?: Readonly<Record<string, number>>;
}

interface Conversation {
  readonly id: string;
  readonly title: string;
  readonly messages: ChatMessage[];
}

interface LinkChats {
  seq: number;
  /** Every message up to this number counts as read for a user without a read mark. */
  readonly seededUpTo: number;
  readonly conversations: Map<string, Conversation>;
  /** userId + conversation id → the last message number the user has read there. */
  readonly reads: Map<string, number>;
}

export type PostResult =
  | { readonly kind: 'ok'; readonly message: ChatMessage }
  | { readonly kind: 'refused'; readonly reason: string };

const readKey = (userId: string, conversationId: string): string => `${userId}\n${conversationId}`;

/** Removes control characters other than line breaks and trims; null when nothing is left. */
export function cleanMessageText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, ' ').trim();
  if (cleaned === '' || cleaned.length > MAX_MESSAGE_LENGTH) return null;
  return cleaned;
}

export type ConversationStore = ReturnType<typeof createConversationStore>;

/** Conversations per link code, kept in memory; `now` gives the time of new messages. */
export function createConversationStore(now: () => number = Date.now) {
  const links = new Map<string, LinkChats>();

  function chatsOf(code: string): LinkChats {
    let chats = links.get(code);
    if (!chats) {
      chats = { seq: 0, seededUpTo: 0, conversations: new Map(), reads: new Map() };
      links.set(code, chats);
    }
    return chats;
  }

  function readMark(chats: LinkChats, userId: string, conversationId: string): number {
    return chats.reads.get(readKey(userId, conversationId)) ?? chats.seededUpTo;
  }

  function unreadIn(chats: LinkChats, conversation: Conversation, userId: string): number {
    const mark = readMark(chats, userId, conversation.id);
    return conversation.messages.filter((m) => m.seq > mark && m.authorId !== userId).length;
  }

  function unreadTotal(code: string, userId: string): number {
    const chats = links.get(code);
    if (!chats) return 0;
    let total = 0;
    for (const conversation of chats.conversations.values()) {
      total += unreadIn(chats, conversation, userId);
    }
    return total;
  }

  return {
    /** Replaces the link's conversations with the seeds; seeded messages are read by anyone. */
    seed(code: string, seeds: readonly ConversationSeed[]): void {
      const at = now();
      let seq = 0;
      const conversations = new Map<string, Conversation>();
      const reads = new Map<string, number>();
      for (const seed of seeds) {
        const messages = seed.messages.map((m): ChatMessage => ({
          id: `${code}-${++seq}`,
          conversationId: seed.id,
          seq,
          authorId: m.authorId,
          authorName: m.authorName,
          text: m.text,
          at: at - m.minutesAgo * 60_000,
        }));
        conversations.set(seed.id, { id: seed.id, title: seed.title, messages });
        for (const [userId, count] of Object.entries(seed.unreadFor ?? {})) {
          const lastRead = messages[messages.length - 1 - count];
          reads.set(readKey(userId, seed.id), lastRead?.seq ?? 0);
        }
      }
      links.set(code, { seq, seededUpTo: seq, conversations, reads });
    },

    /** Forgets everything of the link. */
    forget(code: string): void {
      links.delete(code);
    },

    clear(): void {
      links.clear();
    },

    /** The link's conversations for this user, the most recently active first. */
    list(code: string, userId: string): ConversationSummary[] {
      const chats = links.get(code);
      if (!chats) return [];
      return [...chats.conversations.values()]
        .map((c) => ({
          id: c.id,
          title: c.title,
          unread: unreadIn(chats, c, userId),
          last: c.messages[c.messages.length - 1] ?? null,
        }))
        .sort(
          (a, b) =>
            (b.last?.at ?? 0) - (a.last?.at ?? 0) || (b.last?.seq ?? 0) - (a.last?.seq ?? 0),
        );
    },

    /** The conversation's title and messages in order; an unknown one is empty, titled by its id. */
    conversation(code: string, conversationId: string) {
      const found = links.get(code)?.conversations.get(conversationId);
      return {
        id: conversationId,
        title: found?.title ?? conversationId,
        messages: [...(found?.messages ?? [])],
      };
    },

    /** Writes a message; the author has read everything up to it. */
    post(
      code: string,
      conversationId: string,
      author: { readonly id: string; readonly name: string },
      text: unknown,
      via?: MessageVia,
    ): PostResult {
      const cleaned = cleanMessageText(text);
      if (cleaned === null) {
        return {
          kind: 'refused',
          reason: `Write 1 to ${MAX_MESSAGE_LENGTH} characters.`,
        };
      }
      const chats = chatsOf(code);
      let conversation = chats.conversations.get(conversationId);
      if (!conversation) {
        conversation = { id: conversationId, title: conversationId, messages: [] };
        chats.conversations.set(conversationId, conversation);
      }
      chats.seq += 1;
      const message: ChatMessage = {
        id: `${code}-${chats.seq}`,
        conversationId,
        seq: chats.seq,
        authorId: author.id,
        authorName: author.name,
        text: cleaned,
        at: now(),
        ...(via === undefined ? {} : { via }),
      };
      conversation.messages.push(message);
      chats.reads.set(readKey(author.id, conversationId), chats.seq);
      return { kind: 'ok', message };
    },

    /** Marks every message of the conversation as read by the user. */
    markRead(code: string, conversationId: string, userId: string): void {
      const chats = links.get(code);
      const last = chats?.conversations.get(conversationId)?.messages.at(-1);
      if (!chats || !last) return;
      if (readMark(chats, userId, conversationId) < last.seq) {
        chats.reads.set(readKey(userId, conversationId), last.seq);
      }
    },

    unreadTotal,
  };
}
