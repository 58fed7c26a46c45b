import { describe, expect, it, vi } from 'vitest';
import {
  createFramePoster,
  type BridgeHandler,
  type BridgeHandlers,
} from '../../app-shared/bridge-router.ts';
import { answerError, answerResult } from '../../app-shared/bridge-messages.ts';
import {
  BRIDGE_METHODS,
  type BridgeMethod,
  type CallAnswer,
} from '../../app-shared/bridge-types.ts';
import {
  createMessageListener,
  DESKTOP_ONLY,
  handlersOf,
  notBuiltYet,
  type HandlerEntry,
  type HandlerTable,
} from './bridge.ts';
import { createFakeTimerHost, FakeFrame } from './fakes.ts';
import { createFrameController } from './frame.ts';
import { createTimers } from './timers.ts';

const ORIGIN = 'https://chat.example.test';
const METHODS: readonly BridgeMethod[] = Object.values(BRIDGE_METHODS);

/**
 * The frame is a stub that gives the poster a target; the supplied `post` keeps each message with
 * its origin instead of delivering it.
 */
function recordingPoster() {
  const sent: { message: unknown; origin: string }[] = [];
  const poster = createFramePoster({
    getActiveFrame: () => ({ contentWindow: { postMessage: () => undefined } }),
    getTargetOrigin: () => ORIGIN,
    post: (_target, message, origin) => sent.push({ message, origin }),
  });
  return { poster, sent };
}

/**
 * Building from METHODS leaves no gap in the table; a missing entry would make `handlersOf` fail
 * on reading `kind` of undefined. The cast is needed because `Object.fromEntries` loses the tie
 * between a key and the type of its value.
 */
function tableOf(entry: (method: BridgeMethod) => HandlerEntry<BridgeMethod>): HandlerTable {
  return Object.fromEntries(METHODS.map((method) => [method, entry(method)])) as HandlerTable;
}

const EVENT = { origin: ORIGIN, source: null, data: null };

/** Runs the handler the record has for a method, as the router would for a call. */
function invoke(handlers: BridgeHandlers, method: BridgeMethod, callId: unknown): void {
  // May be undefined, as the record has no key for desktop-only methods or for unbuilt ones
  // without an answer.
  const handler = handlers[method] as BridgeHandler<BridgeMethod> | undefined;
  void handler?.(undefined, { method, payload: undefined, callId }, EVENT);
}

/** A handler of its own, told apart from every other by identity. */
const someHandler = (): HandlerEntry<BridgeMethod> => () => undefined;

describe('the handler table', () => {
  it('keeps the handler of every method that has one, under its wire name', () => {
    // A separate closure per method lets `toBe` catch a handler filed under the wrong name, which
    // one shared function would hide.
    const own = new Map(METHODS.map((method) => [method, someHandler()]));
    const handlers = handlersOf(
      tableOf((method) => own.get(method) ?? DESKTOP_ONLY),
      recordingPoster().poster,
    );
    expect(Object.keys(handlers).sort()).toEqual([...METHODS].sort());
    for (const method of METHODS) expect(handlers[method]).toBe(own.get(method));
  });

  it('gives desktop-only methods, and methods not built yet without an answer, no handler', () => {
    const desktop = new Set<BridgeMethod>(['openWindow', 'searchResults', 'shellShortcut']);
    const silent = new Set<BridgeMethod>(['notify', 'callState', 'widgetData']);
    const handlers = handlersOf(
      tableOf((method) =>
        desktop.has(method) ? DESKTOP_ONLY : silent.has(method) ? notBuiltYet() : someHandler(),
      ),
      recordingPoster().poster,
    );
    // The key itself must be absent: `Object.hasOwn` would still be true for a key holding
    // undefined.
    for (const method of [...desktop, ...silent])
      expect(Object.hasOwn(handlers, method)).toBe(false);
    expect(Object.keys(handlers)).toHaveLength(METHODS.length - desktop.size - silent.size);
  });

  it.each([
    { method: 'orvaloPin', answer: answerError('unavailable') },
    { method: 'getAudioRoutes', answer: answerError('Audio route unavailable') },
    { method: 'getAppPermissions', answer: answerResult({ camera: 'unsupported' }) },
  ] as const)(
    'a method not built yet answers a call to $method with exactly its answer',
    ({ method, answer }: { method: BridgeMethod; answer: CallAnswer }) => {
      const { poster, sent } = recordingPoster();
      const handlers = handlersOf(
        tableOf((m) => (m === method ? notBuiltYet(answer) : DESKTOP_ONLY)),
        poster,
      );
      invoke(handlers, method, 'call-7');
      // The expected message has a `result` or an `error` key, following the answer's kind.
      // Comparing the whole list also pins the number of messages to one.
      const expected =
        answer.kind === 'result'
          ? { type: 'QUIBO_APP:response', callId: 'call-7', result: answer.result }
          : { type: 'QUIBO_APP:response', callId: 'call-7', error: answer.error };
      expect(sent).toEqual([{ message: expected, origin: ORIGIN }]);
    },
  );

  // The method does have an answer here, so only the call id can cause the silence; 0 counts as no
  // id, just like undefined and null.
  it.each([undefined, null, 0, ''])(
    'stays silent for a message without a call id (%j)',
    (callId) => {
      const { poster, sent } = recordingPoster();
      const handlers = handlersOf(
        tableOf((m) =>
          m === 'orvaloPin' ? notBuiltYet(answerError('unavailable')) : DESKTOP_ONLY,
        ),
        poster,
      );
      invoke(handlers, 'orvaloPin', callId);
      expect(sent).toEqual([]);
    },
  );

  // The cast forces in a kind that the types rule out, which leads to the default branch of the
  // switch. Throwing there makes a bad table fail while the record is built, not later as a method
  // that does nothing.
  it('refuses an entry of no known kind instead of dropping the method', () => {
    const table = tableOf((m) =>
      m === 'notify' ? ({ kind: 'later' } as unknown as HandlerEntry<BridgeMethod>) : DESKTOP_ONLY,
    );
    // The error text carries the entry as JSON, so the word matched here is `later`.
    expect(() => handlersOf(table, recordingPoster().poster)).toThrow(/notify|later/);
  });
});

describe('the message listener', () => {
  function listening() {
    const el = new FakeFrame();
    const frame = createFrameController(el.element, createTimers(createFakeTimerHost()));
    frame.attach();
    const onUnreadChange = vi.fn();
    const state = { active: ORIGIN as string | null };
    const holds = { taken: 0, released: 0 };
    const listen = createMessageListener({
      frame,
      allowedOrigins: new Set([ORIGIN, 'https://other.example.test']),
      activeOrigin: () => state.active,
      handlers: { onUnreadChange },
      holdLinks: () => {
        holds.taken += 1;
        return () => {
          holds.released += 1;
        };
      },
    });
    const send = (
      type: string,
      payload: unknown,
      origin = ORIGIN,
      source: unknown = el.current().contentWindow,
    ) => listen({ origin, source, data: { type: `QUIBO_APP:${type}`, payload } } as MessageEvent);
    frame.show(`${ORIGIN}/in/alpha/app/embed/chat`);
    el.current().load();
    return { el, frame, onUnreadChange, state, send, holds };
  }

  it("routes the current page's messages and drops the rest", () => {
    const { el, frame, onUnreadChange, state, send } = listening();
    const oldPage = el.current().contentWindow;
    send('onUnreadChange', 3);
    expect(onUnreadChange).toHaveBeenCalledTimes(1);

    send('onUnreadChange', 4, 'https://other.example.test');
    send('onUnreadChange', 5, ORIGIN, { postMessage: () => undefined });
    state.active = null;
    send('onUnreadChange', 6);
    state.active = ORIGIN;
    frame.show(`${ORIGIN}/in/beta/app/embed/chat`);
    send('onUnreadChange', 7, ORIGIN, oldPage);
    frame.forget();
    send('onUnreadChange', 8);
    expect(onUnreadChange).toHaveBeenCalledTimes(1);
    // The handler hears the sender as it came, for rules that go by it (grants by origin).
    expect(onUnreadChange.mock.calls[0]).toEqual([
      3,
      { method: 'onUnreadChange', payload: 3, callId: undefined },
      { origin: ORIGIN, source: oldPage, data: { type: 'QUIBO_APP:onUnreadChange', payload: 3 } },
    ]);
  });

  it('holds the links pipeline over a burst of messages, from the first until the queue behind it is handled', async () => {
    const { onUnreadChange, send, holds } = listening();
    send('onUnreadChange', 4, 'https://other.example.test');
    expect(holds.taken).toBe(0);
    for (const count of [1, 2, 3]) send('onUnreadChange', count);
    expect(onUnreadChange.mock.calls.map((call): unknown => call[0])).toEqual([1, 2, 3]);
    expect(holds).toEqual({ taken: 1, released: 0 });
    await vi.waitFor(() => expect(holds.released).toBe(1));
    send('onUnreadChange', 4);
    expect(holds.taken).toBe(2);
    await vi.waitFor(() => expect(holds.released).toBe(2));
  });

  it('"ready" from the current page marks the frame ready; from an old page it does nothing', () => {
    const { el, frame, send } = listening();
    const ready = vi.fn();
    frame.subscribe((event) => {
      if (event.kind === 'ready') ready(event.generation);
    });
    send('ready', undefined);
    expect(ready).toHaveBeenCalledWith(frame.generation());

    const oldPage = el.current().contentWindow;
    frame.show(`${ORIGIN}/in/beta/app/embed/chat`);
    send('ready', undefined, ORIGIN, oldPage);
    expect(ready).toHaveBeenCalledTimes(1);
    // The beta page has not reported yet, so the flag must be down as well; the call count alone
    // would miss a flag raised without an event.
    expect(frame.flags._frameReady).toBe(false);
  });
});
