// What the app hands the chat page for the member besides chats and calls: files shared into the
// chat and the calendar hand-back. The page shows each one and keeps it for journeys; it also
// asks the app to show a notification, as the real page does when a message arrives for the
// member. Conversations, replies and the composer are `chats.ts`; calls are `call.ts`.
import { PREFIX, isRecord, type Message } from './channel.ts';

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
  /** The conversation the page shows, if any. */
  readonly conversation: () => string | null;
}) {
  const shares: ReceivedShare[] = [];
  const sharedFiles: (Blob | null)[][] = [];
  const calendar: unknown[] = [];
  const payloadOf = (message: Message) => {
    const payload = message['payload'];
    return isRecord(payload) ? payload : null;
  };

  function showShare(share: ReceivedShare): void {
    byId('chat-share')?.removeAttribute('hidden');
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

    /**
     * What the page asks the app to show for a new message: one in this link (and in the
     * conversation shown, if any), with `payload`'s fields over it; a field given as undefined
     * is left out.
     */
    notifyPayload(payload: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
      const conversation = deps.conversation();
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

    shares: (): readonly ReceivedShare[] => [...shares],
    calendar: (): readonly unknown[] => [...calendar],
  };
}
