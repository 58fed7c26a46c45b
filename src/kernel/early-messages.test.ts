/*
 * Checks that messages for late-loading methods wait and are then replayed as they would have run
 * on arrival. Each case sends through the real message listener, whose table mixes the keeping
 * handlers with one ordinary handler, and then calls `supply` to install the late ones. The real
 * frame controller provides page generations and the real opener provides the visibility seen on
 * arrival, so a case can change the page or its visibility between sending and supplying.
 * Everything handled lands in one list, which makes the order visible.
 */
import { describe, expect, it } from 'vitest';
import { createMessageListener } from './bridge.ts';
import { createEarlyMessages } from './early-messages.ts';
import { createFakeTimerHost, FakeFrame } from './fakes.ts';
import { createFrameController } from './frame.ts';
import { createOpener } from './opener.ts';
import { createTimers } from './timers.ts';

const ORIGIN = 'https://chat.example.test';
const text = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value);

/** The chat page's messages through the real listener, with two methods whose code is late. */
function listening() {
  const el = new FakeFrame();
  const timers = createTimers(createFakeTimerHost());
  const frame = createFrameController(el.element, timers);
  frame.attach();
  // An object rather than a plain boolean, so that a case can flip `visible` after the opener has
  // been built around it.
  const view = { visible: true };
  const opener = createOpener({ timers, pageVisible: () => view.visible });
  const failures: string[] = [];
  const early = createEarlyMessages(['appMenuAction', 'openExternal'], {
    generation: () => frame.generation(),
    isCurrent: (generation) => frame.isCurrent(generation),
    pageRequest: () => opener.pageRequest(),
    replaying: (request, run) => opener.replaying(request, run),
    onFailure: (method) => failures.push(method),
  });
  const handled: string[] = [];
  const listen = createMessageListener({
    frame,
    allowedOrigins: new Set([ORIGIN]),
    activeOrigin: () => ORIGIN,
    handlers: {
      ...early.handlers,
      onUnreadChange: (payload) => handled.push(`onUnreadChange ${text(payload)}`),
    },
  });
  // The default source is worked out at each call, so after another `load` the messages come from
  // the window of the frame now in place.
  const send = (type: string, payload: unknown, source: unknown = el.current().contentWindow) =>
    listen({
      origin: ORIGIN,
      source,
      data: { type: `QUIBO_APP:${type}`, payload },
    } as MessageEvent);
  const load = (code: string) => {
    frame.show(`${ORIGIN}/in/${code}/app/embed/chat`);
    el.current().load();
  };
  load('alpha');
  /** The late handlers: each records what it got and whether the page could be seen. */
  const supply = () =>
    early.supply({
      appMenuAction: (payload) => {
        // The request is read inside the handler on purpose: during a replay it must show the
        // visibility at arrival, not at the time of `supply`.
        handled.push(`appMenuAction ${text(payload)} ${opener.pageRequest().shownOnArrival}`);
      },
      openExternal: (payload) => {
        handled.push(`openExternal ${text(payload)}`);
        // Thrown after the push, so the failing message still appears in `handled`.
        if (payload === 'fail') throw new Error('failed');
      },
    });
  return { el, early, send, handled, supply, view, failures, load };
}

describe('the chat page messages that come before their code', () => {
  it('are kept and handled in their order once the code is in, then each at once', () => {
    const { early, send, handled, supply } = listening();
    send('appMenuAction', 'one');
    send('onUnreadChange', 3);
    send('openExternal', 'two');
    send('appMenuAction', 'three');
    // What needs no late code is handled at once; the rest waits.
    expect(handled).toEqual(['onUnreadChange 3']);
    expect(early.kept()).toBe(3);
    supply();
    expect(handled).toEqual([
      'onUnreadChange 3',
      'appMenuAction one true',
      'openExternal two',
      'appMenuAction three true',
    ]);
    send('appMenuAction', 'four');
    expect(handled.at(-1)).toBe('appMenuAction four true');
    expect(early.kept()).toBe(0);
  });

  it('keep only what the sender rule let through, judged as it arrived', () => {
    const { send, handled, supply, view } = listening();
    // A source other than the frame's window is refused by the listener, so this message never
    // reaches the keeping handler.
    send('appMenuAction', 'stranger', { postMessage: () => undefined });
    send('appMenuAction', 'covered');
    // The sheet that covered the page as it asked has closed by the time the code is in.
    view.visible = false;
    // Kept with the page out of sight, so it replays as false although `visible` is true again by
    // the time of `supply`.
    send('appMenuAction', 'seen-late');
    view.visible = true;
    supply();
    expect(handled).toEqual(['appMenuAction covered true', 'appMenuAction seen-late false']);
  });

  it("drop a page's kept messages once another page has taken its place", () => {
    const { send, handled, supply, load } = listening();
    send('appMenuAction', 'old-page');
    // The new address moves the frame to another generation; the message kept under the old one
    // then fails `isCurrent` and is skipped without a failure report.
    load('beta');
    send('appMenuAction', 'new-page');
    supply();
    expect(handled).toEqual(['appMenuAction new-page true']);
  });

  it('report a kept message whose handler fails, and go on with the next', () => {
    const { send, handled, supply, failures } = listening();
    send('openExternal', 'fail');
    send('appMenuAction', 'after');
    supply();
    expect(failures).toEqual(['openExternal']);
    expect(handled).toEqual(['openExternal fail', 'appMenuAction after true']);
  });
});
