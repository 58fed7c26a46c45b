// The page's side of the message channel: what it posts to the shell, what it accepts from it,
// and calls that wait for the shell's "response".

export const PREFIX = 'QUIBO_APP:';

export type Message = Readonly<Record<string, unknown>>;

/** How a call ended: the shell's "response" message, or no answer in time. */
export type CallOutcome =
  { readonly kind: 'answered'; readonly response: Message } | { readonly kind: 'timeout' };

export function isRecord(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The shell that framed us, when the referrer names one of its origins; else the first one. */
export function parentOriginOf(referrer: string, shellOrigins: readonly string[]): string | null {
  try {
    const origin = new URL(referrer).origin;
    if (shellOrigins.includes(origin)) return origin;
  } catch {
    // No referrer (opened directly): fall back to the configured shell origin.
  }
  return shellOrigins[0] ?? null;
}

/** What a nested frame picks up from the page, so no message text goes into its markup. */
interface NestedOutbox {
  readonly message: Message;
  readonly target: string;
  readonly done: () => void;
}

const NESTED_OUTBOX = '__chatPageNestedOutbox';

export type Channel = ReturnType<typeof createChannel>;

/**
 * The channel to the framing shell. Accepts messages only from the parent window on a shell
 * origin and posts only to `parentOrigin`, never to a wildcard.
 */
export function createChannel(options: {
  readonly shellOrigins: readonly string[];
  readonly parentOrigin: string | null;
  /** The nonce of the page's script, which a nested frame's script must carry too. */
  readonly nonce: string;
}) {
  const received: unknown[] = [];
  const sent: unknown[] = [];
  const pending = new Map<string, (outcome: CallOutcome) => void>();
  let callCount = 0;
  const { parentOrigin } = options;
  const framed = window.parent !== window;

  function newCallId(): string {
    callCount += 1;
    return `page-${callCount}-${Math.random().toString(36).slice(2, 10)}`;
  }

  function send(type: string, payload?: unknown, callId?: unknown): void {
    const message: Record<string, unknown> = { type };
    if (payload !== undefined) message['payload'] = payload;
    if (callId !== undefined) message['callId'] = callId;
    sent.push(message);
    // Never a wildcard target: a page in the wrong frame must not hand anything out.
    if (parentOrigin !== null && framed) window.parent.postMessage(message, parentOrigin);
  }

  return {
    received,
    sent,
    parentOrigin,
    send,

    /** A call id of this page that no earlier call used. */
    newCallId,

    /** Sends `method` with a fresh call id and waits for the shell's answer to it. */
    call(method: string, timeoutMs: number, payload?: unknown): Promise<CallOutcome> {
      const callId = newCallId();
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          pending.delete(callId);
          resolve({ kind: 'timeout' });
        }, timeoutMs);
        pending.set(callId, (outcome) => {
          clearTimeout(timer);
          pending.delete(callId);
          resolve(outcome);
        });
        send(`${PREFIX}${method}`, payload, callId);
      });
    },

    /** Hands a "response" to the call waiting for its id; false when none waits for it. */
    settle(response: Message): boolean {
      const callId = response['callId'];
      const waiting = typeof callId === 'string' ? pending.get(callId) : undefined;
      waiting?.({ kind: 'answered', response });
      return waiting !== undefined;
    },

    /** Calls `onMessage` for every message the shell may send us: parent window, shell origin. */
    listen(onMessage: (data: unknown) => void): void {
      window.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (!framed || event.source !== window.parent) return;
        if (!options.shellOrigins.includes(event.origin)) return;
        received.push(event.data);
        onMessage(event.data);
      });
    },

    sendFromNested: (type: string, payload?: unknown): Promise<void> => {
      const message: Record<string, unknown> = { type };
      if (payload !== undefined) message['payload'] = payload;
      if (parentOrigin === null || !framed) return Promise.resolve();
      return new Promise((resolve) => {
        const outbox = ((window as unknown as Record<string, NestedOutbox[]>)[NESTED_OUTBOX] ??=
          []);
        const frame = document.createElement('iframe');
        frame.hidden = true;
        outbox.push({ message, target: parentOrigin, done: () => resolve() });
        // The nested document takes the page's policy, so its one script carries the page's
        // nonce; it reads the message from the page instead of having it written into markup.
        const script = document.createElement('script');
        script.setAttribute('nonce', options.nonce);
        script.textContent =
          `const item = parent.${NESTED_OUTBOX}.shift();` +
          'parent.parent.postMessage(item.message, item.target); item.done();';
        frame.srcdoc = script.outerHTML;
        document.body.append(frame);
      });
    },
  };
}
