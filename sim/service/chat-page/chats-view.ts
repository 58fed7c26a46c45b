// How the chats look: the rows of the chat list and the bubbles of the conversation shown.
// Texts from the service or the app are set as text, never as markup.

/** A message as the conversation shows it. */
export interface ThreadMessage {
  /** The service's id, or a local key while the service does not have it. */
  readonly key: string;
  readonly author: string;
  readonly mine: boolean;
  readonly text: string;
  readonly at: number;
  /** "sent": the service keeps it; "unsent": it waits for a session that works. */
  readonly status: 'sent' | 'sending' | 'unsent' | 'failed';
  readonly via?: 'reply' | 'composer';
}

interface RowLike {
  readonly id: string;
  readonly title: string;
  readonly unread: number;
  readonly last: {
    readonly author: { readonly name: string };
    readonly mine: boolean;
    readonly text: string;
    readonly at: number;
  } | null;
}

const STATUS_TEXT: Readonly<Record<ThreadMessage['status'], string>> = Object.freeze({
  sent: '',
  sending: 'Sending…',
  unsent: 'Waiting for the session…',
  failed: 'Not sent',
});

function span(className: string, value: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = value;
  return node;
}

/** "14:05" today, else "3 Dec". */
export function timeText(at: number, now = Date.now()): string {
  if (!(at > 0)) return '';
  const when = new Date(at);
  const today = new Date(now);
  if (when.toDateString() === today.toDateString()) {
    return when.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  }
  return when.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
}

/** The first letters of the first two words, for a round avatar. */
export function initialsOf(name: string): string {
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/^[^\p{L}\p{N}]+/u, ''))
    .filter((w) => w !== '');
  const letters = words.slice(0, 2).map((w) => [...w][0] ?? '');
  return letters.join('').toUpperCase() || '#';
}

/** The chat list: one button per conversation, the open one marked. */
export function drawConversationRows(
  list: HTMLElement | null,
  rows: readonly RowLike[],
  open: string | null,
  onOpen: (id: string) => void,
): void {
  if (!list) return;
  list.replaceChildren(
    ...rows.map((row) => {
      const item = document.createElement('li');
      item.dataset['conversation'] = row.id;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'chat-row';
      if (row.id === open) button.setAttribute('aria-current', 'true');
      const avatar = span('chat-avatar', initialsOf(row.title));
      avatar.setAttribute('aria-hidden', 'true');
      const words = document.createElement('span');
      words.className = 'chat-row-words';
      const top = document.createElement('span');
      top.className = 'chat-row-top';
      top.append(
        span('chat-row-title', row.title),
        span('chat-row-time muted', timeText(row.last?.at ?? 0)),
      );
      const preview =
        row.last === null
          ? 'No messages yet'
          : `${row.last.mine ? 'You' : (row.last.author.name.split(' ')[0] ?? '')}: ${row.last.text}`;
      words.append(top, span('chat-row-preview muted', preview));
      button.append(avatar, words);
      if (row.unread > 0) {
        const pill = span('chat-pill', String(row.unread));
        pill.append(span('visually-hidden', ' unread'));
        button.append(pill);
      }
      button.addEventListener('click', () => onOpen(row.id));
      item.append(button);
      return item;
    }),
  );
}

/** The conversation shown: the member's messages on the right, everyone else's on the left. */
export function drawThread(
  list: HTMLElement | null,
  empty: HTMLElement | null,
  messages: readonly ThreadMessage[],
): void {
  if (empty) empty.hidden = messages.length > 0;
  if (!list) return;
  const grew = messages.length !== list.childElementCount;
  let previousAuthor = '';
  list.replaceChildren(
    ...messages.map((message) => {
      const item = document.createElement('li');
      item.className = message.mine ? 'chat-bubble mine' : 'chat-bubble';
      item.dataset['key'] = message.key;
      item.dataset['status'] = message.status;
      if (message.via !== undefined) item.dataset['via'] = message.via;
      if (!message.mine && message.author !== previousAuthor) {
        item.append(span('chat-bubble-author', message.author));
      }
      previousAuthor = message.mine ? '' : message.author;
      item.append(span('chat-bubble-text', message.text));
      const status = STATUS_TEXT[message.status];
      const foot = [
        message.via === 'reply' ? 'from a notification' : '',
        status || timeText(message.at),
      ]
        .filter((part) => part !== '')
        .join(' · ');
      item.append(span('chat-bubble-meta', foot));
      return item;
    }),
  );
  // The newest message sits just above the composer; only this page scrolls, never the app's.
  if (grew) window.scrollTo({ top: document.documentElement.scrollHeight });
}
