/*
 * Exercises both ends of the frame bridge against fake windows, with no browser page involved. On
 * the receiving side, `setup` builds a router over one chat frame; a test shapes an event with
 * `fromFrame`, passes it to `listener`, then inspects the recorded calls and logs. Sender check,
 * gate, ready hook, handler dispatch and failure reporting are covered in roughly the order a
 * message meets them. On the sending side, a poster is built over a fake window and judged by what
 * was posted and by the boolean it returns. Every `setup` call creates fresh state, so tests do
 * not affect each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridgeGrants, GRANTS_STORAGE_KEY } from './bridge-grants.ts';
import {
  createBridgeRouter,
  createFramePoster,
  type ActiveFrame,
  type BridgeHandlers,
  type BridgeMessageEvent,
  type BridgeRouterConfig,
  type PostTarget,
} from './bridge-router.ts';
import { answerError, answerResult } from './bridge-messages.ts';
import { fieldsOf, type ShellToFrameMessage } from './bridge-types.ts';

const CHAT = 'https://chat.example.test';

/** A stand-in window that records what is posted to it. */
function fakeWindow() {
  const posted: { message: unknown; targetOrigin: string }[] = [];
  const target: PostTarget = {
    postMessage(message, targetOrigin) {
      posted.push({ message, targetOrigin });
    },
  };
  return { target, posted };
}

/** A router over a chat frame whose window can be swapped, with recorded handlers and logs. */
function setup(
  overrides: Partial<BridgeRouterConfig> = {},
  { strict = true, withLog = true }: { strict?: boolean | 'absent'; withLog?: boolean } = {},
) {
  const frameWindow = fakeWindow().target;
  // Kept in a variable that the `getActiveFrame` closure reads, so `setFrame` changes what an
  // already built router sees on its next message.
  let frame: ActiveFrame | null = { contentWindow: frameWindow };
  const allowedOrigins = new Set([CHAT]);
  const calls: { method: string; payload: unknown; message: unknown; event: unknown }[] = [];
  const record =
    (method: string) =>
    (payload: unknown, message: unknown, event: unknown): void => {
      calls.push({ method, payload, message, event });
    };
  const handlers: BridgeHandlers = {
    ready: record('ready'),
    onLogout: record('onLogout'),
    onUnreadChange: record('onUnreadChange'),
  };
  const log = vi.fn();
  const listener = createBridgeRouter({
    allowedOrigins,
    getActiveFrame: () => frame,
    handlers,
    ...(withLog ? { log } : {}),
    ...(strict === 'absent' ? {} : { strictFrame: strict }),
    ...overrides,
  });
  // The source is the window created at setup, even after `setFrame` has swapped the frame. Tests
  // about a replaced window rely on that to send from the old one.
  const fromFrame = (data: unknown, origin = CHAT): BridgeMessageEvent => ({
    origin,
    source: frameWindow,
    data,
  });
  return {
    listener,
    calls,
    log,
    allowedOrigins,
    frameWindow,
    fromFrame,
    setFrame: (next: ActiveFrame | null) => {
      frame = next;
    },
  };
}

const logout = { type: 'QUIBO_APP:onLogout', payload: { reason: 'signedOut' } };

describe('sender check', () => {
  // A separate window object, so it fails the router's identity comparison with the frame window
  // although it has the same shape.
  const nested = fakeWindow().target;

  it('hands an accepted message to its handler with payload, message and raw event', () => {
    const { listener, calls, fromFrame } = setup();
    const event = fromFrame({ ...logout, callId: 'c1' });
    listener(event);
    expect(calls).toEqual([
      {
        method: 'onLogout',
        payload: { reason: 'signedOut' },
        message: { method: 'onLogout', payload: { reason: 'signedOut' }, callId: 'c1' },
        event,
      },
    ]);
    // `toEqual` above would accept a copy; this identity check proves the handler receives the
    // very event that came in.
    expect(calls[0]?.event).toBe(event);
  });

  // Each row changes one field of an otherwise acceptable event, so a drop can only be due to that
  // field. Strict mode needs both the right window and a listed origin: the nested window has the
  // origin but not the window, while "null" has the window but not the origin.
  it.each([
    ['an origin that is not allowed', { origin: 'https://evil.test' }],
    ['a frame nested in the chat page, with its origin', { source: nested }],
    ['the origin "null" from the frame window', { origin: 'null' }],
    ['no origin from the frame window', { origin: '' }],
    ['no source', { source: null }],
  ])('strict: drops %s', (_name, change) => {
    const { listener, calls, fromFrame } = setup();
    listener({ ...fromFrame(logout), ...change });
    expect(calls).toEqual([]);
  });

  it.each([
    ['no frame element', null],
    ['a frame without a window', { contentWindow: null }],
  ])('strict: drops every message with %s', (_name, frame) => {
    const { listener, calls, fromFrame, setFrame } = setup();
    setFrame(frame);
    listener(fromFrame(logout));
    // Without a frame window the router compares against null, and this event's source is null
    // too. The explicit non-null check in the sender rule keeps null === null from counting as a
    // match.
    listener({ ...fromFrame(logout), source: null });
    expect(calls).toEqual([]);
  });

  it('reads the allowed origins on every message', () => {
    const { listener, calls, fromFrame, allowedOrigins } = setup();
    const later = 'https://later.example.test';
    // Sent before the origin is added, this shows that the identical message is refused first. The
    // set is then mutated in place, so a router that copied it at creation would fail the second
    // half.
    listener(fromFrame(logout, later));
    expect(calls).toHaveLength(0);
    allowedOrigins.add(later);
    listener(fromFrame(logout, later));
    expect(calls).toHaveLength(1);
  });

  it('asks for the frame on every message, so a replaced window takes over', () => {
    const { listener, calls, fromFrame, setFrame, frameWindow } = setup();
    const next = fakeWindow().target;
    setFrame({ contentWindow: next });
    // `fromFrame` still names the original window here, which stopped being the active one when
    // the frame was swapped, so the message is dropped.
    listener(fromFrame(logout));
    expect(calls).toHaveLength(0);
    listener({ ...fromFrame(logout), source: next });
    expect(calls).toHaveLength(1);
    expect(frameWindow).not.toBe(next);
  });

  // Only exactly true selects the strict rule, so false and a missing key must behave alike; the
  // same table runs for both.
  describe.each([
    ['false', false],
    ['missing', 'absent'],
  ] as const)('lenient rule (strictFrame %s)', (_name, strict) => {
    // The last column is the number of handled messages. A listed origin is enough from any
    // window, whereas an opaque origin, "null" or empty, counts only together with the frame's own
    // window. For example, "null" from the frame gives 1 and "null" from `nested` gives 0.
    it.each([
      ['an allowed origin from another window', { source: nested }, 1],
      ['an allowed origin with no source', { source: null }, 1],
      ['an origin that is not allowed', { origin: 'https://evil.test' }, 0],
      ['the origin "null" from the frame window', { origin: 'null' }, 1],
      ['no origin from the frame window', { origin: '' }, 1],
      ['the origin "null" from another window', { origin: 'null', source: nested }, 0],
      ['no origin and no source', { origin: '', source: null }, 0],
    ])('%s → %i handled', (_case, change, handled) => {
      const { listener, calls, fromFrame } = setup({}, { strict });
      listener({ ...fromFrame(logout), ...change });
      expect(calls).toHaveLength(handled);
    });
  });
});

describe('dispatch', () => {
  it('drops unrecognised envelopes and methods without a handler, silently', () => {
    const { listener, calls, log, fromFrame } = setup();
    // The sender is acceptable in every case, so only the data decides. "openWindow" is a real
    // method that the recording table has no entry for, "toString" and "constructor" would be
    // found on any object by a plain property lookup, and "onlogout" differs from a known name
    // only in case.
    for (const data of [
      null,
      'QUIBO_APP:onLogout',
      { type: 'OTHER:onLogout' },
      { type: 'QUIBO_APP:' },
      { type: 'QUIBO_APP:toString' },
      { type: 'QUIBO_APP:constructor' },
      { type: 'QUIBO_APP:openWindow', payload: { url: CHAT } },
      { type: 'QUIBO_APP:onlogout' },
    ]) {
      expect(() => listener(fromFrame(data))).not.toThrow();
    }
    expect(calls).toEqual([]);
    // Dropping is not a failure: the log is reached only when a gate, hook, handler or returned
    // promise fails.
    expect(log).not.toHaveBeenCalled();
  });

  it('types a handler payload from the method table', () => {
    const reasons: unknown[] = [];
    const { listener, fromFrame } = setup({
      handlers: {
        onLogout: (payload) => {
          // Each message pushes two values, first the misspelt field and then the real one. The
          // object payload gives undefined and "signedOut"; the plain string has no fields, so it
          // gives undefined twice. The expected-error marker is checked by the type checker, not
          // at run time: it complains if the misspelt name ever becomes acceptable.
          const fields = fieldsOf(payload);
          // @ts-expect-error a field the table does not give for "onLogout"
          reasons.push(fields.reasn);
          reasons.push(fields.reason);
        },
      },
    });
    listener(fromFrame(logout));
    listener(fromFrame({ type: 'QUIBO_APP:onLogout', payload: 'signedOut' }));
    expect(reasons).toEqual([undefined, 'signedOut', undefined, undefined]);
  });

  it('lets onBeforeDispatch drop a message; it sees the method and payload', () => {
    // Both messages reach the gate, but only the second gets true back. The recorded arguments
    // also fix that the gate is given two values and not the raw event.
    const gate = vi.fn((method: string) => method !== 'onLogout');
    const { listener, calls, fromFrame } = setup({ onBeforeDispatch: gate });
    listener(fromFrame(logout));
    listener(fromFrame({ type: 'QUIBO_APP:onUnreadChange', payload: 4 }));
    expect(gate.mock.calls).toEqual([
      ['onLogout', { reason: 'signedOut' }],
      ['onUnreadChange', 4],
    ]);
    expect(calls.map((c) => c.method)).toEqual(['onUnreadChange']);
  });

  it('drops the message when onBeforeDispatch throws', () => {
    const { listener, calls, log, fromFrame } = setup({
      // The router starts from "not allowed" and changes that only when the gate returns true, so
      // a throw leaves the message refused. The error is still logged under the method name.
      onBeforeDispatch: () => {
        throw new Error('no store');
      },
    });
    listener(fromFrame(logout));
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      '[BridgeRouter] handler error for',
      'onLogout',
      expect.any(Error),
    );
  });

  it('runs onReady, then the ready handler, and nothing else for "ready"', () => {
    const order: string[] = [];
    const { listener, fromFrame } = setup({
      // Both callbacks append to one array, so the comparison fixes their order as well as the
      // fact that each ran once.
      onReady: () => order.push('onReady'),
      handlers: {
        ready: (_payload, message) => {
          order.push(`ready ${String(message.callId)}`);
        },
      },
    });
    listener(fromFrame({ type: 'QUIBO_APP:ready', callId: 'r1' }));
    expect(order).toEqual(['onReady', 'ready r1']);
  });

  it('does not run onReady when the gate says no (no active link)', () => {
    const onReady = vi.fn();
    // The gate is consulted before the branch for "ready", so a refusal stops the hook and the
    // handler alike.
    const { listener, calls, fromFrame } = setup({ onReady, onBeforeDispatch: () => false });
    listener(fromFrame({ type: 'QUIBO_APP:ready' }));
    expect(onReady).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('runs the ready handler when onReady fails', () => {
    const { listener, calls, log, fromFrame } = setup({
      onReady: () => {
        throw new Error('ready broke');
      },
    });
    listener(fromFrame({ type: 'QUIBO_APP:ready' }));
    // The hook has its own try block, so its error is logged once and control still moves on to
    // the handler.
    expect(calls.map((c) => c.method)).toEqual(['ready']);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('handler failures', () => {
  it('logs a synchronous failure and handles the next message', () => {
    const failure = new Error('boom');
    const seen: unknown[] = [];
    const { listener, log, fromFrame } = setup({
      handlers: {
        onUnreadChange: (payload) => {
          // Only the first payload fails. The second must still arrive, which shows that the
          // exception did not escape the listener or leave it unusable.
          if (payload === 1) throw failure;
          seen.push(payload);
        },
      },
    });
    listener(fromFrame({ type: 'QUIBO_APP:onUnreadChange', payload: 1 }));
    listener(fromFrame({ type: 'QUIBO_APP:onUnreadChange', payload: 2 }));
    expect(seen).toEqual([2]);
    expect(log.mock.calls).toEqual([
      ['[BridgeRouter] handler error for', 'onUnreadChange', failure],
    ]);
  });

  it('logs a rejected asynchronous handler instead of leaving it unhandled', async () => {
    const failure = new Error('later');
    const { listener, log, fromFrame } = setup({
      handlers: { requestTokenRefresh: () => Promise.reject(failure) },
    });
    listener(fromFrame({ type: 'QUIBO_APP:requestTokenRefresh', callId: 'c1' }));
    // The listener returns before the rejection callback runs, so the log is still empty right
    // after the call; the assertion is retried until the entry appears.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '[BridgeRouter] handler error for',
        'requestTokenRefresh',
        failure,
      ),
    );
  });

  it('survives a failing handler without a logger, and a logger that fails', () => {
    // Serves as both the failing handler and, in the second pass, the failing logger. A failure
    // inside the logger must not escape while a handler failure is being reported.
    const thrower = () => {
      throw new Error('x');
    };
    for (const withLog of [false, true]) {
      const seen: unknown[] = [];
      const { listener, fromFrame } = setup(
        {
          ...(withLog ? { log: thrower } : {}),
          handlers: {
            onLogout: thrower,
            onUnreadChange: (payload) => {
              seen.push(payload);
            },
          },
        },
        { withLog: false },
      );
      expect(() => listener(fromFrame(logout))).not.toThrow();
      listener(fromFrame({ type: 'QUIBO_APP:onUnreadChange', payload: 5 }));
      expect(seen).toEqual([5]);
    }
  });
});

describe('grantUpdate', () => {
  function memoryStorage() {
    const items = new Map<string, string>();
    return {
      items,
      // A missing key gives null rather than undefined, as the web Storage interface does.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  }
  const grant = { type: 'QUIBO_APP:grantUpdate', payload: { kind: 'camera', granted: true } };

  it('falls back to the grants when the table has no handler, filed under the sender origin', () => {
    const storage = memoryStorage();
    const other = 'https://other.example.test';
    // The default table has no "grantUpdate" entry, which is what lets the `grants` fallback run.
    // The second origin must be allowed as well, or its message would be dropped before dispatch.
    const { listener, fromFrame, allowedOrigins } = setup({ grants: createBridgeGrants(storage) });
    allowedOrigins.add(other);
    listener(fromFrame(grant));
    listener(fromFrame({ ...grant, payload: { kind: 'mic', granted: true } }, other));
    // Compares serialised text, so key order matters: the chat origin comes first because its
    // grant was sent first.
    expect(storage.items.get(GRANTS_STORAGE_KEY)).toBe(
      JSON.stringify({ [CHAT]: { camera: true }, [other]: { mic: true } }),
    );
  });

  it('prefers a grantUpdate handler of the table', () => {
    const storage = memoryStorage();
    const own = vi.fn();
    const { listener, fromFrame } = setup({
      grants: createBridgeGrants(storage),
      handlers: { grantUpdate: own },
    });
    listener(fromFrame(grant));
    expect(own).toHaveBeenCalledTimes(1);
    // The table's handler replaces the fallback rather than adding to it, so nothing is written to
    // storage.
    expect(storage.items.size).toBe(0);
  });
});

describe('createFramePoster', () => {
  // The default applies only when `origin` is undefined; an empty string is passed through, which
  // the "no target origin" row depends on.
  function poster(frame: ActiveFrame | null, origin: unknown = CHAT) {
    return createFramePoster({ getActiveFrame: () => frame, getTargetOrigin: () => origin });
  }

  it('posts the envelope to the frame window at the active origin', () => {
    const { target, posted } = fakeWindow();
    expect(poster({ contentWindow: target }).postToFrame('openTab', { tab: 'you' })).toBe(true);
    expect(posted).toEqual([
      { message: { type: 'QUIBO_APP:openTab', payload: { tab: 'you' } }, targetOrigin: CHAT },
    ]);
  });

  // The string "frame" in a row is a marker for a working window, swapped in below. Those rows
  // therefore fail on the origin alone, while the first three have a good origin and fail on the
  // window.
  it.each([
    ['no frame', null, CHAT],
    ['a frame without a window', { contentWindow: null }, CHAT],
    ['a window without postMessage', { contentWindow: {} }, CHAT],
    ['a wildcard target origin', 'frame', '*'],
    ['no target origin', 'frame', ''],
  ])('sends nothing with %s', (_name, frame, origin) => {
    const { target, posted } = fakeWindow();
    const chosen = frame === 'frame' ? { contentWindow: target } : (frame as ActiveFrame | null);
    expect(poster(chosen, origin).postToFrame('openTab', { tab: 'you' })).toBe(false);
    expect(posted).toEqual([]);
  });

  it('swallows a failure to post', () => {
    const refusing: PostTarget = {
      postMessage() {
        // The error a real window raises for data it cannot clone. `send` catches it and reports
        // false, so callers never need their own try block.
        throw new DOMException('could not be cloned', 'DataCloneError');
      },
    };
    expect(
      poster({ contentWindow: refusing }).send({ type: 'QUIBO_APP:theme', mode: 'dark' }),
    ).toBe(false);
  });

  it('hands messages to a given post operation', () => {
    const { target } = fakeWindow();
    const post = vi.fn<(t: PostTarget, m: ShellToFrameMessage, o: string) => void>();
    const sender = createFramePoster({
      getActiveFrame: () => ({ contentWindow: target }),
      // The configured target carries a path, yet the expected third argument is the bare origin:
      // the path is removed before the post operation is called.
      getTargetOrigin: () => `${CHAT}/in/sky`,
      post,
    });
    sender.send({ type: 'QUIBO_APP:theme', mode: 'light' });
    expect(post).toHaveBeenCalledWith(target, { type: 'QUIBO_APP:theme', mode: 'light' }, CHAT);
  });

  // Zero and the empty string count as no call id, just like undefined, so nothing is posted for
  // them. The number 7 is accepted and must come back unchanged, not turned into a string.
  it.each([
    ['c1', 1],
    [7, 1],
    [undefined, 0],
    [0, 0],
    ['', 0],
  ])('answers a call with id %j: %i message(s)', (callId, count) => {
    const { target, posted } = fakeWindow();
    poster({ contentWindow: target }).answer({ callId }, answerResult({ ok: true }));
    expect(posted).toHaveLength(count);
    if (count) {
      expect(posted[0]?.message).toEqual({
        type: 'QUIBO_APP:response',
        callId,
        result: { ok: true },
      });
    }
  });

  it('answers a call once through replyTo', () => {
    const { target, posted } = fakeWindow();
    const reply = poster({ contentWindow: target }).replyTo({ callId: 'm1' });
    expect(reply(answerError('timeout'))).toBe(true);
    // The first answer closes the call, even though it was an error. A later success returns false
    // and posts nothing, so the page sees a single response per call.
    expect(reply(answerResult({ granted: true }))).toBe(false);
    expect(posted.map((p) => p.message)).toEqual([
      { type: 'QUIBO_APP:response', callId: 'm1', error: 'timeout' },
    ]);
  });
});
