// The script of the embedded chat page. It runs in the browser inside the shell's chat frame;
// the service compiles it to plain JavaScript once at start and serves it inline.
import type { ChatPageApi, ChatPageConfig } from './types.ts';

const PREFIX = 'QUIBO_APP:';
const THEMES = ['light', 'dark', 'system'] as const;
type Theme = (typeof THEMES)[number];

type Message = Readonly<Record<string, unknown>>;

function readConfig(): ChatPageConfig {
  const text = document.getElementById('chat-page-config')?.textContent ?? '{}';
  const parsed = JSON.parse(text) as { shellOrigins?: unknown };
  const origins = Array.isArray(parsed.shellOrigins)
    ? parsed.shellOrigins.filter((o): o is string => typeof o === 'string')
    : [];
  return { shellOrigins: origins };
}

/** The shell that framed us, when the referrer names one of its origins; else the first one. */
function parentOriginOf(referrer: string, shellOrigins: readonly string[]): string | null {
  try {
    const origin = new URL(referrer).origin;
    if (shellOrigins.includes(origin)) return origin;
  } catch {
    // No referrer (opened directly): fall back to the configured shell origin.
  }
  return shellOrigins[0] ?? null;
}

function isRecord(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON on one line; files and buffers appear as their name, type and size. */
function compact(value: unknown): string {
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof Blob !== 'undefined' && v instanceof Blob) {
        return { blob: v instanceof File ? v.name : '', type: v.type, size: v.size };
      }
      if (v instanceof ArrayBuffer) return { byteLength: v.byteLength };
      return v;
    });
    return text ?? String(value);
  } catch {
    return '(unserialisable)';
  }
}

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

function applyTheme(mode: unknown): void {
  if (!(THEMES as readonly unknown[]).includes(mode)) return;
  document.documentElement.dataset['theme'] = mode as Theme;
  setText('chat-theme', `theme: ${mode as Theme}`);
}

function appendLog(data: unknown): void {
  const list = document.getElementById('chat-log');
  if (!list) return;
  let type = '(no type)';
  let rest: unknown = data;
  if (isRecord(data) && typeof data['type'] === 'string') {
    const { type: t, ...others } = data;
    type = t;
    rest = others;
  }
  const item = document.createElement('li');
  item.dataset['type'] = type;
  const name = document.createElement('strong');
  name.textContent = type;
  const detail = document.createElement('code');
  detail.textContent = compact(rest);
  item.append(name, ' ', detail);
  list.append(item);
}

/**
 * What the page does on each message type from the shell, beyond logging it. A new message
 * is one more entry here.
 */
const HANDLERS: Readonly<Record<string, (message: Message) => void>> = {
  [`${PREFIX}theme`]: (message) => applyTheme(message['mode']),
};

function start(): void {
  const config = readConfig();
  const parentOrigin = parentOriginOf(document.referrer, config.shellOrigins);
  const received: unknown[] = [];
  const sent: unknown[] = [];

  const send = (type: string, payload?: unknown, callId?: unknown): void => {
    const message: Record<string, unknown> = { type };
    if (payload !== undefined) message['payload'] = payload;
    if (callId !== undefined) message['callId'] = callId;
    sent.push(message);
    // Never a wildcard target: a page in the wrong frame must not hand anything out.
    if (parentOrigin !== null && window.parent !== window) {
      window.parent.postMessage(message, parentOrigin);
    }
  };

  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.source !== window.parent || window.parent === window) return;
    if (!config.shellOrigins.includes(event.origin)) return;
    received.push(event.data);
    appendLog(event.data);
    if (isRecord(event.data) && typeof event.data['type'] === 'string') {
      HANDLERS[event.data['type']]?.(event.data);
    }
  });

  const api: ChatPageApi = { received, sent, parentOrigin, send };
  (window as unknown as { __chatPage: ChatPageApi }).__chatPage = api;
  send(`${PREFIX}ready`);
}

start();
