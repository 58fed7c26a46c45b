// What the app hands the chat page for the member: the conversation to open, a reply to send or
// to put in the composer, files shared into the chat, a meeting to join, a call invite and the
// calendar hand-back. The page shows each one and keeps it for journeys; it also asks the app to
// show a notification, as the real page does when a message arrives for the member.
import { PREFIX, isRecord, type Message } from './channel.ts';

/** A message the page sent into a conversation: a reply from the app, or typed in the composer. */
export interface SentMessage {
  readonly conversationId: string;
  readonly text: string;
  readonly via: 'reply' | 'composer';
}

/** A file as the page received it in "shareFiles". */
export interface ReceivedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** Whether a real `File` (name, type and bytes) arrived, not a description of one. */
  readonly isFile: boolean;
}

/** One "shareFiles" the page received. */
export interface ReceivedShare {
  readonly files: readonly ReceivedFile[];
  readonly text: string;
}

/** The composer: the conversation it belongs to (the one shown) and what it holds. */
export interface Composer {
  readonly conversationId: string | null;
  readonly text: string;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, value: string): void {
  const node = byId(id);
  if (node) node.textContent = value;
}

/** The base64 text of some bytes. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

export type Inbox = ReturnType<typeof createInbox>;

export function createInbox(deps: {
  readonly send: (type: string, payload?: unknown) => void;
  /** In "auto" mode the page answers the calendar hand-back as the real page does. */
  readonly auto: boolean;
  readonly linkCode: string;
  /** The conversation the page's address opened (`conv`), if any. */
  readonly conversationId: string | null;
}) {
  let conversation = deps.conversationId;
  const messages: SentMessage[] = [];
  const shares: ReceivedShare[] = [];
  const sharedFiles: (Blob | null)[][] = [];
  const joins: string[] = [];
  const invites: unknown[] = [];
  const calendar: unknown[] = [];
  const composerInput = () => byId<HTMLInputElement>('chat-composer-text');

  function open(conversationId: string): void {
    conversation = conversationId;
    setText('chat-conversation', `conversation: ${conversationId}`);
  }

  function post(message: SentMessage): void {
    messages.push(message);
    const item = document.createElement('li');
    item.dataset['conversation'] = message.conversationId;
    item.dataset['via'] = message.via;
    const where = document.createElement('strong');
    where.textContent = message.conversationId;
    item.append(where, ' ', message.text);
    byId('chat-messages')?.append(item);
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

  function showShare(share: ReceivedShare): void {
    byId('chat-share-empty')?.setAttribute('hidden', '');
    setText('chat-share-caption', share.text === '' ? 'No caption' : `caption: ${share.text}`);
    const list = byId('chat-shared-files');
    if (!list) return;
    list.replaceChildren(
      ...share.files.map((file) => {
        const item = document.createElement('li');
        item.dataset['name'] = file.name;
        const kind = file.isFile ? file.type || 'no type' : 'not a file';
        item.textContent = `${file.name} · ${file.size} bytes · ${kind}`;
        return item;
      }),
    );
  }

  /** What the page does on each of these messages from the app. */
  const handlers: Readonly<Record<string, (message: Message) => void>> = {
    [`${PREFIX}openSearchResult`]: (message) => {
      const payload = payloadOf(message);
      const conversationId = text(payload?.['conversationId']);
      if (payload?.['kind'] === 'conversation' && conversationId !== null) open(conversationId);
    },
    [`${PREFIX}sendReply`]: (message) => {
      const reply = replyOf(message);
      if (reply) post({ ...reply, via: 'reply' });
    },
    [`${PREFIX}prefillReply`]: (message) => {
      const reply = replyOf(message);
      if (!reply) return;
      // The composer belongs to a conversation, so the page shows that one.
      open(reply.conversationId);
      const input = composerInput();
      if (input) input.value = reply.text;
    },
    [`${PREFIX}shareFiles`]: (message) => {
      const payload = payloadOf(message);
      const given = Array.isArray(payload?.['files']) ? (payload['files'] as unknown[]) : [];
      const files = given.map((file): ReceivedFile => {
        if (file instanceof File) {
          return { name: file.name, type: file.type, size: file.size, isFile: true };
        }
        const record = isRecord(file) ? file : {};
        const size = record['size'];
        return {
          name: typeof record['name'] === 'string' ? record['name'] : '',
          type: typeof record['type'] === 'string' ? record['type'] : '',
          size: typeof size === 'number' ? size : 0,
          isFile: false,
        };
      });
      const caption = payload?.['text'];
      const share = { files, text: typeof caption === 'string' ? caption : '' };
      shares.push(share);
      sharedFiles.push(given.map((file) => (file instanceof Blob ? file : null)));
      showShare(share);
    },
    [`${PREFIX}wispJoin`]: (message) => {
      const code = text(payloadOf(message)?.['conversationCode']);
      if (code === null) return;
      joins.push(code);
      setText('chat-meeting', `meeting: joining ${code}`);
    },
    [`${PREFIX}wispInvite`]: (message) => {
      const payload = payloadOf(message);
      if (!payload) return;
      invites.push(payload);
      const from = text(payload['invitedByName']) ?? 'someone';
      const session = text(payload['sessionId']) ?? 'no session';
      const answered = payload['autoAnswer'] === true ? ' · answered' : '';
      setText('chat-call-invite', `call invite: ${from} · ${session}${answered}`);
    },
    [`${PREFIX}calendarSyncDone`]: (message) => {
      const payload = payloadOf(message);
      if (!payload) return;
      calendar.push(payload);
      const ok = text(payload['code']) !== null;
      setText('chat-calendar', ok ? 'calendar: code received' : 'calendar: failed');
      // The real page redeems the code with the member's session and reports how it went.
      if (deps.auto) deps.send(`${PREFIX}calendarSyncResult`, { ok });
    },
  };

  return {
    handlers,

    /** Sends what the composer holds into the conversation the page shows. */
    submitComposer(): void {
      const input = composerInput();
      const typed = input?.value.trim() ?? '';
      const target = conversation;
      if (target === null) return setText('chat-composer-error', 'Open a conversation first.');
      if (typed === '') return setText('chat-composer-error', 'Type a message first.');
      setText('chat-composer-error', '');
      post({ conversationId: target, text: typed, via: 'composer' });
      if (input) input.value = '';
    },

    /**
     * What the page asks the app to show for a new message: one in this link (and in the
     * conversation shown, if any), with `payload`'s fields over it; a field given as undefined
     * is left out.
     */
    notifyPayload(payload: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
      const merged: Record<string, unknown> = {
        title: 'New message',
        body: `A new message in /in/${deps.linkCode}`,
        linkCode: deps.linkCode,
        ...(conversation === null ? {} : { conversationId: conversation }),
        ...payload,
      };
      return Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== undefined));
    },

    /** The bytes of a received file as base64; null when that entry was not a real file. */
    async fileBytes(share: number, file: number): Promise<string | null> {
      const blob = sharedFiles[share]?.[file];
      if (!blob) return null;
      return base64Of(new Uint8Array(await blob.arrayBuffer()));
    },

    conversation: () => conversation,
    composer: (): Composer => ({
      conversationId: conversation,
      text: composerInput()?.value ?? '',
    }),
    messages: (): readonly SentMessage[] => [...messages],
    shares: (): readonly ReceivedShare[] => [...shares],
    joins: (): readonly string[] => [...joins],
    invites: (): readonly unknown[] => [...invites],
    calendar: (): readonly unknown[] => [...calendar],
  };
}
