// The member's chats on the page: the link's conversations as the service keeps them, the one
// the page shows, and what the member (the composer) or the app ("sendReply") sends into them.
// Opening a conversation reads it. In "auto" mode the page keeps the list fresh by asking the
// service again every little while and reports its unread total to the app whenever it changes.
import { PREFIX, isRecord, type Message } from './channel.ts';
import { drawConversationRows, drawThread, type ThreadMessage } from './chats-view.ts';

/** How often "auto" mode asks the service for news while the session works. */
const REFRESH_MS = 1500;

/** A message the page sent into a conversation: a reply from the app, or typed in the composer. */
export interface SentMessage {
  readonly conversationId: string;
  readonly text: string;
  readonly via: 'reply' | 'composer';
}

/** The composer: the conversation it belongs to (the one shown) and what it holds. */
export interface Composer {
  readonly conversationId: string | null;
  readonly text: string;
}

/** A message as the service answers it. */
interface ServiceMessage {
  readonly id: string;
  readonly author: { readonly name: string };
  readonly mine: boolean;
  readonly text: string;
  readonly at: number;
  readonly via?: string;
}

/** One row of the chat list. */
export interface ConversationRow {
  readonly id: string;
  readonly title: string;
  readonly unread: number;
  readonly last: ServiceMessage | null;
}

/** Whether the page has the service's list: not asked, live, or refused and why. */
type Link = 'off' | 'loading' | 'live' | 'refused' | 'unreachable';

interface Pending {
  readonly key: string;
  readonly conversationId: string;
  readonly text: string;
  readonly via: 'reply' | 'composer';
  readonly at: number;
  status: 'sending' | 'unsent' | 'failed';
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,64}$/;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, value: string): void {
  const node = byId(id);
  if (node) node.textContent = value;
}

function messageFrom(value: unknown): ServiceMessage | null {
  if (!isRecord(value) || typeof value['id'] !== 'string' || typeof value['text'] !== 'string') {
    return null;
  }
  const author = isRecord(value['author']) ? value['author'] : {};
  const at = value['at'];
  return {
    id: value['id'],
    author: { name: typeof author['name'] === 'string' ? author['name'] : 'Someone' },
    mine: value['mine'] === true,
    text: value['text'],
    at: typeof at === 'number' ? at : 0,
    ...(typeof value['via'] === 'string' ? { via: value['via'] } : {}),
  };
}

function rowFrom(value: unknown): ConversationRow | null {
  if (!isRecord(value) || typeof value['id'] !== 'string') return null;
  const unread = value['unread'];
  return {
    id: value['id'],
    title: typeof value['title'] === 'string' ? value['title'] : value['id'],
    unread: typeof unread === 'number' && unread > 0 ? Math.floor(unread) : 0,
    last: messageFrom(value['last']),
  };
}

export type Chats = ReturnType<typeof createChats>;

export function createChats(deps: {
  readonly send: (type: string, payload?: unknown) => void;
  /** "auto" mode keeps the list fresh and reports the unread total by itself. */
  readonly auto: boolean;
  /** The conversation the page's address opened (`conv`), if any. */
  readonly conversationId: string | null;
  /** Where the link's conversations are, e.g. "/__chat/{code}/conversations". */
  readonly conversationsPath: string;
  /** The access token the page holds now, if any. */
  readonly token: () => string | null;
}) {
  let open = deps.conversationId;
  let rows: ConversationRow[] = [];
  const threads = new Map<string, ServiceMessage[]>();
  const titles = new Map<string, string>();
  const pending: Pending[] = [];
  const sent: SentMessage[] = [];
  let link: Link = 'off';
  // Bumped when the session goes or a new one starts, so a refresh that waited never acts on it.
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pendingCount = 0;
  /** What the member's "+" and "−" added to the service's count. */
  let adjustment = 0;
  let reported: number | null = null;
  const composerInput = () => byId<HTMLInputElement>('chat-composer-text');

  async function ask(path: string, init: RequestInit = {}): Promise<Response | null> {
    const token = deps.token();
    if (token === null) return null;
    try {
      return await fetch(`${deps.conversationsPath}${path}`, {
        ...init,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        cache: 'no-store',
      });
    } catch {
      return null;
    }
  }

  const serviceUnread = (): number => rows.reduce((sum, row) => sum + row.unread, 0);

  /** The count the page shows and reports: the service's, moved by the member's "+" and "−". */
  function total(): number {
    return Math.max(0, serviceUnread() + adjustment);
  }

  function report(force: boolean): void {
    const now = total();
    setText('chat-unread', String(now));
    // Unasked, only changes go out, and only after the report that follows "sessionReady".
    if (!force && (!deps.auto || reported === null || now === reported)) return;
    reported = now;
    deps.send(`${PREFIX}onUnreadChange`, now);
  }

  function threadOf(conversationId: string): ThreadMessage[] {
    const served = (threads.get(conversationId) ?? []).map((m): ThreadMessage => ({
      key: m.id,
      author: m.author.name,
      mine: m.mine,
      text: m.text,
      at: m.at,
      status: 'sent',
      ...(m.via === 'reply' || m.via === 'composer' ? { via: m.via } : {}),
    }));
    const local = pending
      .filter((p) => p.conversationId === conversationId)
      .map((p): ThreadMessage => ({
        key: p.key,
        author: 'You',
        mine: true,
        text: p.text,
        at: p.at,
        status: p.status,
        via: p.via,
      }));
    return [...served, ...local];
  }

  function titleOf(conversationId: string): string {
    return (
      rows.find((r) => r.id === conversationId)?.title ??
      titles.get(conversationId) ??
      conversationId
    );
  }

  function listNote(): string {
    switch (link) {
      case 'off':
        return deps.token() === null ? 'Sign in to see your chats.' : 'Your chats show here.';
      case 'loading':
        return 'Loading your chats…';
      case 'refused':
        return 'The service refused this session. Check the session below.';
      case 'unreachable':
        return 'Can’t reach the service right now.';
      case 'live':
        return rows.length === 0 ? 'No chats yet.' : '';
      default: {
        const unknown: never = link;
        throw new Error(`unknown link state ${String(unknown)}`);
      }
    }
  }

  function draw(): void {
    document.body.dataset['screen'] = open === null ? 'list' : 'thread';
    const note = byId('chat-list-note');
    if (note) {
      note.textContent = listNote();
      note.hidden = note.textContent === '';
    }
    drawConversationRows(byId('chat-conversations'), rows, open, (id) => openConversation(id));
    setText('chat-conversation', open === null ? 'No conversation open' : `conversation: ${open}`);
    const input = composerInput();
    if (input) input.placeholder = open === null ? 'Open a chat to write in it' : 'Message';
    if (open === null) return;
    setText('chat-thread-title', titleOf(open));
    drawThread(byId('chat-thread'), byId('chat-thread-empty'), threadOf(open));
  }

  /** Reads the open conversation from the service and marks it read. */
  async function loadOpen(mine: number): Promise<void> {
    const conversationId = open;
    if (conversationId === null || link !== 'live') return;
    const row = rows.find((r) => r.id === conversationId);
    const answer = await ask(`/${encodeURIComponent(conversationId)}`);
    if (mine !== generation || !answer?.ok) return;
    const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
    const list = Array.isArray(body['messages']) ? body['messages'] : [];
    threads.set(
      conversationId,
      list.flatMap((m) => messageFrom(m) ?? []),
    );
    const conversation = isRecord(body['conversation']) ? body['conversation'] : {};
    if (typeof conversation['title'] === 'string')
      titles.set(conversationId, conversation['title']);
    if (row !== undefined && row.unread > 0 && open === conversationId) {
      await ask(`/${encodeURIComponent(conversationId)}/read`, { method: 'POST' });
      if (mine !== generation) return;
      rows = rows.map((r) => (r.id === conversationId ? { ...r, unread: 0 } : r));
    }
  }

  /** Asks the service for the list (and the open conversation); false when it refused. */
  async function refresh(mine: number): Promise<boolean> {
    const answer = await ask('');
    if (mine !== generation) return true;
    if (answer === null || !answer.ok) {
      link = answer?.status === 401 || answer?.status === 403 ? 'refused' : 'unreachable';
      draw();
      return link !== 'refused';
    }
    const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
    if (mine !== generation) return true;
    const list = Array.isArray(body['conversations']) ? body['conversations'] : [];
    rows = list.flatMap((r) => rowFrom(r) ?? []);
    link = 'live';
    await loadOpen(mine);
    if (mine !== generation) return true;
    draw();
    report(false);
    return true;
  }

  function schedule(mine: number): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      void refresh(mine).then((goOn) => {
        if (goOn && mine === generation) schedule(mine);
      });
    }, REFRESH_MS);
  }

  function openConversation(conversationId: string): void {
    open = conversationId;
    draw();
    if (link === 'live') {
      const mine = generation;
      void loadOpen(mine).then(() => {
        if (mine !== generation) return;
        draw();
        report(false);
      });
    }
  }

  async function deliver(item: Pending): Promise<void> {
    const mine = generation;
    const answer = await ask(`/${encodeURIComponent(item.conversationId)}/messages`, {
      method: 'POST',
      body: JSON.stringify({ text: item.text, via: item.via }),
    });
    if (answer?.status !== 201) {
      item.status = 'failed';
      draw();
      return;
    }
    const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
    const message = messageFrom(body['message']);
    pending.splice(pending.indexOf(item), 1);
    if (message) {
      threads.set(item.conversationId, [...(threads.get(item.conversationId) ?? []), message]);
    }
    if (link === 'live' && mine === generation) await refresh(mine);
    else draw();
  }

  /** Sends a message into a conversation: shown at once, kept by the service when signed in. */
  function post(message: SentMessage): void {
    sent.push(message);
    const item = document.createElement('li');
    item.dataset['conversation'] = message.conversationId;
    item.dataset['via'] = message.via;
    const where = document.createElement('strong');
    where.textContent = message.conversationId;
    item.append(where, ' ', message.text);
    byId('chat-messages')?.append(item);

    pendingCount += 1;
    const entry: Pending = {
      key: `local-${pendingCount}`,
      ...message,
      at: Date.now(),
      // Without a session nothing can reach the service yet: the page shows what was sent and
      // sends it once a session works.
      status:
        deps.token() === null || !CONVERSATION_ID.test(message.conversationId)
          ? 'unsent'
          : 'sending',
    };
    pending.push(entry);
    draw();
    if (entry.status === 'sending') void deliver(entry);
  }

  const payloadOf = (message: Message) => {
    const payload = message['payload'];
    return isRecord(payload) ? payload : null;
  };

  /** The conversation and text of a reply message; null when either is missing. */
  const replyOf = (message: Message) => {
    const payload = payloadOf(message);
    const conversationId = text(payload?.['conversationId']);
    const body = payload?.['text'];
    if (conversationId === null || typeof body !== 'string' || body === '') return null;
    return { conversationId, text: body };
  };

  /** What the page does on each of these messages from the app. */
  const handlers: Readonly<Record<string, (message: Message) => void>> = {
    [`${PREFIX}openSearchResult`]: (message) => {
      const payload = payloadOf(message);
      const conversationId = text(payload?.['conversationId']);
      if (payload?.['kind'] === 'conversation' && conversationId !== null) {
        openConversation(conversationId);
      }
    },
    [`${PREFIX}sendReply`]: (message) => {
      const reply = replyOf(message);
      if (!reply) return;
      // The member answered a notification of this conversation: the page shows where it went.
      openConversation(reply.conversationId);
      post({ ...reply, via: 'reply' });
    },
    [`${PREFIX}prefillReply`]: (message) => {
      const reply = replyOf(message);
      if (!reply) return;
      // The composer belongs to a conversation, so the page shows that one.
      openConversation(reply.conversationId);
      const input = composerInput();
      if (input) input.value = reply.text;
    },
  };

  draw();

  return {
    handlers,

    /**
     * The session works: reads the list (and the open conversation) and, in "auto" mode, keeps
     * it fresh. Resolves once the first answer is in.
     */
    async connect(): Promise<void> {
      generation += 1;
      const mine = generation;
      clearTimeout(timer);
      if (link !== 'live') link = 'loading';
      draw();
      const goOn = await refresh(mine);
      if (mine !== generation) return;
      // What was sent before the session worked (or was refused with the old one) goes now.
      for (const item of pending.filter((p) => p.status !== 'sending')) {
        if (link !== 'live' || !CONVERSATION_ID.test(item.conversationId)) break;
        item.status = 'sending';
        void deliver(item);
      }
      if (deps.auto && goOn) schedule(mine);
    },

    /** The session is gone: the list goes with it; what was sent stays on the page. */
    disconnect(): void {
      generation += 1;
      clearTimeout(timer);
      link = 'off';
      rows = [];
      threads.clear();
      draw();
      setText('chat-unread', String(total()));
    },

    /** Reports the unread total now, changed or not. */
    reportUnread(): void {
      report(true);
    },

    /** The member's "+" or "−": moves the count shown and reports it. */
    adjustUnread(by: number): void {
      const next = Math.max(0, total() + by);
      adjustment = next - serviceUnread();
      report(true);
    },

    /** Sends what the composer holds into the conversation the page shows. */
    submitComposer(): void {
      const input = composerInput();
      const typed = input?.value.trim() ?? '';
      const target = open;
      if (target === null) return setText('chat-composer-error', 'Open a conversation first.');
      if (typed === '') return setText('chat-composer-error', 'Type a message first.');
      setText('chat-composer-error', '');
      post({ conversationId: target, text: typed, via: 'composer' });
      if (input) input.value = '';
    },

    /** Back to the list of chats. */
    close(): void {
      open = null;
      draw();
    },

    open: openConversation,
    conversation: () => open,
    composer: (): Composer => ({ conversationId: open, text: composerInput()?.value ?? '' }),
    messages: (): readonly SentMessage[] => [...sent],
    rows: (): readonly ConversationRow[] => [...rows],
    thread: (conversationId: string): readonly ThreadMessage[] => threadOf(conversationId),
    unread: total,
  };
}
