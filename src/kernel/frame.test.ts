/*
 * Pins down the rules of the frame controller: whose messages count, when the frame element is
 * replaced, and which events and flags each page produces. The cases drive it from two sides,
 * calling its methods as the shell would and firing load and error on the fake element as a
 * browser would. A page generation ties the events of one page together, and the cases check when
 * it moves on. Since the controller swaps elements, cases look up the current one before firing an
 * event, and keep an old one only to show that it is ignored. The fake clock matters just for the
 * back step.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimerHost, FakeFrame } from './fakes.ts';
import { BLANK_PAGE, createFrameController, type FrameEvent } from './frame.ts';
import { createTimers } from './timers.ts';

const ORIGIN = 'https://chat.example.test';
const CHAT = `${ORIGIN}/in/alpha/app/embed/chat?theme=system&app=1`;
const NEXT_CHAT = `${ORIGIN}/in/beta/app/embed/chat?theme=system&app=1`;
const ACCOUNT = `${ORIGIN}/account/profile?theme=system&app=1`;

function makeFrame() {
  const host = createFakeTimerHost();
  const initial = new FakeFrame();
  const history: string[] = [];
  // Stands in for the browser's back navigation: the step is only recorded, and each case fires
  // the load that would follow.
  const frame = createFrameController(initial.element, createTimers(host), () =>
    history.push('back'),
  );
  frame.attach();
  const events: FrameEvent[] = [];
  frame.subscribe((event) => events.push(event));
  /** The frame element of the moment. */
  const el = () => initial.current();
  return { host, initial, el, frame, events, history };
}

type Made = ReturnType<typeof makeFrame>;

/** Points the frame at the chat page and lets that page load. */
function loadChat(made: Made, address = CHAT): void {
  made.frame.show(address);
  // The element is looked up after `show`, which may have put a new one in place; loading the
  // earlier one would go unheard.
  made.el().load();
}

const fromWindow = (frame: FakeFrame, origin = ORIGIN) => ({
  origin,
  source: frame.contentWindow,
});
const kinds = (events: readonly FrameEvent[]) => events.map((event) => event.kind);
/**
 * Gives undefined when no page has loaded, hence the optional chaining where its result is used.
 */
const lastLoaded = (events: readonly FrameEvent[]) =>
  events.filter((event) => event.kind === 'loaded').at(-1);

describe('which messages drive the shell', () => {
  // The source window and the origin must both match, and the origin must match exactly: another
  // scheme, a longer host, a port or even a trailing slash is enough for a refusal.
  it.each([
    {
      name: "the frame's own window on the active origin",
      sender: 'frame',
      origin: ORIGIN,
      ok: true,
    },
    { name: 'another window on the active origin', sender: 'other', origin: ORIGIN, ok: false },
    { name: 'no window', sender: 'none', origin: ORIGIN, ok: false },
    {
      name: 'the frame on another scheme',
      sender: 'frame',
      origin: 'http://chat.example.test',
      ok: false,
    },
    {
      name: 'the frame on a longer host',
      sender: 'frame',
      origin: `${ORIGIN}.evil.test`,
      ok: false,
    },
    {
      name: 'the frame with an explicit port',
      sender: 'frame',
      origin: `${ORIGIN}:8443`,
      ok: false,
    },
    { name: 'the frame with a "null" origin', sender: 'frame', origin: 'null', ok: false },
    { name: 'the frame with a trailing slash', sender: 'frame', origin: `${ORIGIN}/`, ok: false },
  ])('$name: $ok', ({ sender, origin, ok }) => {
    const made = makeFrame();
    loadChat(made);
    const source =
      sender === 'frame'
        ? made.el().contentWindow
        : sender === 'other'
          ? { postMessage() {} }
          : null;
    expect(made.frame.accepts({ origin, source }, ORIGIN)).toBe(ok);
  });

  it('only while the page set for the link is loading or loaded, until a new address is set', () => {
    const made = makeFrame();
    const { el, frame } = made;
    // Asks with the window of the frame now in place, so a refusal here comes from the page's
    // stage and not from an outdated window.
    const accepted = () => frame.accepts(fromWindow(el()), ORIGIN);

    // The right window and origin are not enough before an address has been set.
    expect(accepted()).toBe(false);
    frame.show(CHAT);
    expect(accepted()).toBe(true);
    el().load();
    expect(accepted()).toBe(true);

    // The three endings run one after another on the same controller; the `show` at the end of
    // each round gives the next ending a live page to end.
    for (const end of [() => frame.forget(), () => frame.blank(), () => el().fail()]) {
      end();
      expect(accepted()).toBe(false);
      frame.show(NEXT_CHAT);
      expect(accepted()).toBe(true);
    }
  });

  it("an old page's window is never obeyed again, whatever its origin", () => {
    const made = makeFrame();
    loadChat(made);
    const old = made.el();
    made.frame.forget();
    made.frame.show(NEXT_CHAT);
    expect(made.el()).not.toBe(old);
    expect(made.frame.accepts(fromWindow(old), ORIGIN)).toBe(false);
    expect(made.frame.accepts(fromWindow(made.el()), ORIGIN)).toBe(true);

    // The same rule without a switch in between: going straight from the chat to an account page
    // also retires the chat's window, though both share one origin.
    const chat = made.el();
    made.frame.show(ACCOUNT, { account: true });
    expect(made.frame.accepts(fromWindow(chat), ORIGIN)).toBe(false);
  });

  it('a frame controller without a frame element accepts nothing', () => {
    const frame = createFrameController(null, createTimers(createFakeTimerHost()));
    frame.show(CHAT);
    expect(frame.stage()).toBe('loading');
    // With no element there is no window to compare with, so a missing source must not pass as
    // equal to a missing window; null and undefined are both tried.
    expect(frame.accepts({ origin: ORIGIN, source: null }, ORIGIN)).toBe(false);
    expect(frame.accepts({ origin: ORIGIN, source: undefined }, ORIGIN)).toBe(false);
  });
});

describe('fresh frames', () => {
  it('a switch puts an empty frame on the blank page in place of the old one, and the next address goes to it', () => {
    const made = makeFrame();
    loadChat(made);
    const old = made.el();
    made.frame.forget();
    const empty = made.el();
    expect(empty).not.toBe(old);
    expect(empty.getAttribute('src')).toBe(BLANK_PAGE);
    expect(made.frame.el).toBe(empty.element);
    made.frame.show(NEXT_CHAT);
    // The switch has already supplied an unused frame, so the next address goes into it instead of
    // causing a second replacement.
    expect(made.el()).toBe(empty);
    expect(empty.getAttribute('src')).toBe(NEXT_CHAT);
    // Clones share one log, so the addresses of the old and the new element appear here in a
    // single sequence.
    expect(made.initial.log.addresses.slice(-3)).toEqual([CHAT, BLANK_PAGE, NEXT_CHAT]);
  });

  it('every address the shell sets gets a frame that never held another page', () => {
    const made = makeFrame();
    made.frame.show(CHAT);
    const first = made.el();
    made.frame.show(ACCOUNT, { account: true });
    const second = made.el();
    made.frame.blank();
    // A second blank in a row must not disturb what follows: the next address still goes to the
    // empty frame read just below.
    made.frame.blank();
    const empty = made.el();
    made.frame.show(NEXT_CHAT);
    // Four distinct elements: even the first address went to a fresh frame, leaving the initial
    // one without any address, while the last address reused the empty one.
    expect(new Set([made.initial, first, second, empty]).size).toBe(4);
    expect(made.el()).toBe(empty);
    expect(made.initial.getAttribute('src')).toBeNull();
  });

  it('the load and error events of a replaced frame are not heard', () => {
    const made = makeFrame();
    loadChat(made);
    const old = made.el();
    made.frame.show(NEXT_CHAT);
    // Emptied in place because the subscriber pushes to this same array; it drops the events of
    // the first page and of the change to the next.
    made.events.length = 0;
    old.load();
    old.fail();
    expect(made.events).toEqual([]);
    // A late load from the old element must not mark the new page as loaded.
    expect(made.frame.stage()).toBe('loading');
    made.el().load();
    expect(kinds(made.events)).toEqual(['loaded']);
  });
});

describe('a page that starts without a frame', () => {
  it('makes the frame when the first link opens, not for a blank page, and hears its load', () => {
    const made: FakeFrame[] = [];
    const frame = createFrameController(
      null,
      createTimers(createFakeTimerHost()),
      () => undefined,
      () => {
        const el = new FakeFrame();
        made.push(el);
        return el.element;
      },
    );
    frame.attach();
    const events: FrameEvent[] = [];
    frame.subscribe((event) => events.push(event));
    // There is nothing to blank without a frame, so no element is made for it.
    frame.blank();
    expect([made.length, frame.el]).toEqual([0, null]);
    frame.show(CHAT);
    expect(made.length).toBe(1);
    expect(frame.el?.src).toBe(CHAT);
    made[0]?.load();
    expect(events.at(-1)).toMatchObject({ kind: 'loaded', first: true });
    frame.show(NEXT_CHAT);
    // The maker serves only for the first frame; the next address does not call it again.
    expect(made.length).toBe(1);
  });

  it('a switch made before the frame exists leaves it to be made apart, once', () => {
    const made: FakeFrame[] = [];
    const frame = createFrameController(
      null,
      createTimers(createFakeTimerHost()),
      () => undefined,
      () => {
        const el = new FakeFrame();
        made.push(el);
        return el.element;
      },
    );
    frame.attach();
    frame.forget();
    expect([made.length, frame.el]).toEqual([0, null]);
    frame.prepare();
    // Repeating the call is harmless: the frame made the first time is kept, and the later `show`
    // uses it too.
    frame.prepare();
    expect(made.length).toBe(1);
    frame.show(CHAT);
    expect(made.length).toBe(1);
    expect(frame.el?.src).toBe(CHAT);
    made[0]?.load();
    expect(frame.stage()).toBe('loaded');
  });
});

describe('page generations', () => {
  // Each ending is paired with the event that must announce it. A second load without a new
  // address stands for a page change inside the frame.
  it.each([
    { name: 'a switch', end: (made: Made) => made.frame.forget(), event: 'forgotten' },
    { name: 'the blank page', end: (made: Made) => made.frame.blank(), event: 'forgotten' },
    { name: 'a new address', end: (made: Made) => made.frame.show(NEXT_CHAT), event: 'forgotten' },
    { name: 'a frame error', end: (made: Made) => made.el().fail(), event: 'failed' },
    {
      name: 'a page change inside the frame',
      end: (made: Made) => made.el().load(),
      event: 'loaded',
    },
  ])('$name makes the older generation stale', ({ end, event }) => {
    const made = makeFrame();
    loadChat(made);
    const older = made.frame.generation();
    expect(made.frame.isCurrent(older)).toBe(true);
    // Without this, the search below would find the `loaded` event of `loadChat` in the
    // page-change case, and that one carries the older generation.
    made.events.length = 0;
    end(made);
    expect(made.frame.isCurrent(older)).toBe(false);
    expect(made.frame.isCurrent(made.frame.generation())).toBe(true);
    // The event carries the generation that begins with the ending, not the one that has just
    // become stale.
    expect(made.events.find((e) => e.kind === event)).toMatchObject({
      generation: made.frame.generation(),
    });
  });

  it('the first load of the address keeps the generation of its loading', () => {
    const made = makeFrame();
    made.frame.show(CHAT);
    // Taken between `show` and the load: work begun while the page is loading has to stay valid
    // once it has loaded.
    const loading = made.frame.generation();
    made.events.length = 0;
    made.el().load();
    expect(made.frame.isCurrent(loading)).toBe(true);
    made.frame.markReady();
    made.frame.markSessionReady();
    // Compared in full, so an extra event, a changed order or an added field fails here.
    expect(made.events).toEqual([
      { kind: 'loaded', generation: loading, account: false, first: true, readySeen: false },
      { kind: 'ready', generation: loading },
      { kind: 'session-ready', generation: loading },
    ]);
  });
});

describe('the loaded event', () => {
  it('ready before the load: first, ready seen', () => {
    const made = makeFrame();
    made.frame.show(CHAT);
    made.events.length = 0;
    made.frame.markReady();
    made.el().load();
    expect(kinds(made.events)).toEqual(['ready', 'loaded']);
    expect(lastLoaded(made.events)).toMatchObject({ first: true, readySeen: true, account: false });
    expect(made.frame.loadedWithoutReady()).toBe(false);
  });

  it('ready after the load: first, not seen, then one ready of the same generation', () => {
    const made = makeFrame();
    loadChat(made);
    expect(lastLoaded(made.events)).toMatchObject({ first: true, readySeen: false });
    expect(made.frame.loadedWithoutReady()).toBe(true);
    made.frame.markReady();
    // The repeat emits no second `ready` for this generation.
    made.frame.markReady();
    expect(made.events.filter((event) => event.kind === 'ready')).toEqual([
      { kind: 'ready', generation: made.frame.generation() },
    ]);
    expect(made.frame.loadedWithoutReady()).toBe(false);
  });

  it('a page change inside the frame: not first, not seen, and its own ready follows', () => {
    const made = makeFrame();
    loadChat(made);
    made.frame.markReady();
    const older = made.frame.generation();
    made.el().load();
    const change = lastLoaded(made.events);
    expect(change).toMatchObject({ first: false, readySeen: false });
    // The page change starts a new generation, so the earlier ready does not count for it and a
    // later one is announced again.
    expect(change?.generation).not.toBe(older);
    made.frame.markReady();
    expect(made.events.at(-1)).toEqual({ kind: 'ready', generation: change?.generation });
  });

  it('a page change whose new page says ready before its load: that ready counts for it', () => {
    const made = makeFrame();
    loadChat(made);
    made.frame.markReady();
    // The next page in the frame speaks before its load event comes.
    made.frame.markReady();
    // The second `markReady` came while the first page was still the loaded one; this load credits
    // it to the new page, which would otherwise look silent.
    made.el().load();
    expect(lastLoaded(made.events)).toMatchObject({ first: false, readySeen: true });
    expect(made.frame.loadedWithoutReady()).toBe(false);
  });

  it("an empty frame's blank page announces nothing and makes nothing ready", () => {
    const made = makeFrame();
    loadChat(made);
    made.frame.forget();
    made.events.length = 0;
    // This is the load of the blank page placed by `forget`: it has to leave the stage at
    // switching, because no link's page has arrived.
    made.el().load();
    expect(made.events).toEqual([]);
    expect(made.frame.flags._frameReady).toBe(false);
    expect(made.frame.stage()).toBe('switching');
  });

  // Every case begins with the chat address already shown, so an empty list of steps means a page
  // still loading. An account page is exempt: its silence after loading is not reported.
  it.each([
    { name: 'before any load', steps: [], without: false },
    { name: 'loaded and silent', steps: ['load'], without: true },
    { name: 'loaded, then ready', steps: ['load', 'ready'], without: false },
    { name: 'an account page, loaded and silent', steps: ['account', 'load'], without: false },
    { name: 'loaded and silent, then a new address', steps: ['load', 'again'], without: false },
  ])('loadedWithoutReady $name: $without', ({ steps, without }) => {
    const made = makeFrame();
    made.frame.show(CHAT);
    for (const step of steps) {
      if (step === 'load') made.el().load();
      if (step === 'ready') made.frame.markReady();
      if (step === 'account') made.frame.show(ACCOUNT, { account: true });
      if (step === 'again') made.frame.show(NEXT_CHAT);
    }
    expect(made.frame.loadedWithoutReady()).toBe(without);
  });
});

describe('frame flags', () => {
  // `markSessionReady` raises both session flags, but they fall at different moments: a new
  // address or an error lowers `_frameSessionReady`, while a load lowers `_frameHadSession`.
  it("every load clears the page's session mark; the session flags follow the page", () => {
    const made = makeFrame();
    const { frame, el } = made;
    loadChat(made);
    frame.markSessionReady();
    expect(frame.flags).toMatchObject({ _frameSessionReady: true, _frameHadSession: true });
    el().load();
    expect(frame.flags._frameHadSession).toBe(false);
    // Raised by hand so that the load of the next address has a mark to clear.
    frame.setHadSession(true);
    frame.show(NEXT_CHAT);
    expect(frame.flags).toMatchObject({ _frameReady: false, _frameSessionReady: false });
    el().load();
    // `_frameReady` is true after the load alone, without any `markReady`, so it says less than
    // the `ready` event does.
    expect(frame.flags).toMatchObject({ _frameReady: true, _frameHadSession: false });
    frame.markSessionReady();
    el().fail();
    expect(frame.flags).toMatchObject({ _frameReady: false, _frameSessionReady: false });
  });
});

describe('the page count', () => {
  it("counts page changes inside the frame, not the address's own first load, and starts again with a new address", () => {
    const made = makeFrame();
    const depth = () => made.frame.flags._frameHistoryDepth;
    loadChat(made);
    expect(depth()).toBe(0);
    made.el().load();
    made.el().load();
    // Three loads in total: the first belongs to the address, and the other two count as page
    // changes.
    expect(depth()).toBe(2);
    made.frame.show(NEXT_CHAT);
    expect(depth()).toBe(0);
    made.el().load();
    expect(depth()).toBe(0);
    made.el().load();
    expect(depth()).toBe(1);
    made.frame.forget();
    expect(depth()).toBe(0);
    made.el().load();
    // The blank page's load after a switch is not counted either.
    expect(depth()).toBe(0);
  });

  // The limit is inclusive: a load exactly 3,000 ms after the step still belongs to it, and one at
  // 3,001 ms is a page change.
  it.each([
    { after: 0, counted: false },
    { after: 2_999, counted: false },
    { after: 3_000, counted: false },
    { after: 3_001, counted: true },
  ])('a load $after ms after a back step is counted: $counted', ({ after, counted }) => {
    const made = makeFrame();
    loadChat(made);
    made.el().load();
    made.el().load();
    // Two page changes give a depth of 2 and the step takes it to 1; a counted load afterwards
    // brings it back to 2.
    expect(made.frame.stepBack()).toBe(true);
    expect(made.frame.flags._frameHistoryDepth).toBe(1);
    expect(made.history).toEqual(['back']);
    // The step's own load is not a page change.
    made.el().load();
    // The step's own load came at 0 ms and did not end the waiting time: in the 0 ms case a second
    // load goes uncounted as well.
    made.host.advance(after);
    made.el().load();
    expect(made.frame.flags._frameHistoryDepth).toBe(counted ? 2 : 1);
  });

  it('with no page change to undo there is no back step', () => {
    const made = makeFrame();
    loadChat(made);
    // A depth of 0 returns false and leaves the history untouched, so the caller can tell that no
    // step was made.
    expect(made.frame.stepBack()).toBe(false);
    expect(made.history).toEqual([]);
  });

  it('a new address forgets the last back step', () => {
    const made = makeFrame();
    loadChat(made);
    made.el().load();
    made.frame.stepBack();
    made.frame.show(NEXT_CHAT);
    made.el().load();
    made.el().load();
    // The clock has not moved since the step, so its time limit would have swallowed this load. It
    // counts because the new address cleared the step: the first load is the address's own and the
    // second makes 1.
    expect(made.frame.flags._frameHistoryDepth).toBe(1);
  });
});

describe('a listener that comes late', () => {
  it('hears what the page in the frame has announced, in order, and nothing of a page before it', () => {
    const made = makeFrame();
    loadChat(made);
    made.frame.markReady();
    made.frame.markSessionReady();
    const late: FrameEvent[] = [];
    made.frame.subscribe((event) => late.push(event), { catchUp: true });
    expect(kinds(late)).toEqual(['loaded', 'ready', 'session-ready']);
    // The late listener gets the very event object the early one received, not a rebuilt copy.
    expect(late[0]).toBe(lastLoaded(made.events));
    // The next link's page: a late listener hears only of it.
    made.frame.show(NEXT_CHAT);
    const next: FrameEvent[] = [];
    made.frame.subscribe((event) => next.push(event), { catchUp: true });
    // Nothing is replayed between the new address and its load, not even the `forgotten` event
    // that the address change caused.
    expect(next).toEqual([]);
    made.el().load();
    expect(kinds(next)).toEqual(['loaded']);
    const plain: FrameEvent[] = [];
    made.frame.subscribe((event) => plain.push(event));
    // Without `catchUp` a listener hears only what comes after it subscribed.
    expect(plain).toEqual([]);
  });

  it('hears of a failed load, and of nothing once the frame is blank', () => {
    const made = makeFrame();
    made.frame.show(CHAT);
    made.el().dispatchEvent(new Event('error'));
    const late: FrameEvent[] = [];
    made.frame.subscribe((event) => late.push(event), { catchUp: true });
    expect(kinds(late)).toEqual(['failed']);
    // Blanking ends the failed page, so its `failed` event is no longer replayed to later
    // listeners.
    made.frame.blank();
    const after: FrameEvent[] = [];
    made.frame.subscribe((event) => after.push(event), { catchUp: true });
    expect(after).toEqual([]);
  });
});
