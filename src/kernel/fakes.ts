/**
 * Test helpers: hand-written fakes of what the kernel is built with (the page's timers, web
 * storage, the chat frame element, HTTP, the device's stores). Only tests import this module.
 * It imports no kernel module: the module mocks of the platform stores load it while the
 * kernel itself is still loading.
 */
import type { HttpClient, HttpOutcome, HttpRequest } from '../../app-shared/http.ts';
import type { TimerHost } from './timers.ts';

/** A display frame of the fake host comes this long after it was asked for. */
export const FAKE_FRAME_MS = 16;

type TimerKind = 'timeout' | 'interval' | 'frame';

/** Timers that run only when the test moves the clock. */
export interface FakeTimerHost extends TimerHost {
  /** Moves the clock on, running every timer that falls due, in order, on the way. */
  advance(ms: number): void;
  /** How many timers of each kind are still waiting. */
  pending(): Readonly<Record<TimerKind, number>>;
}

export function createFakeTimerHost(start = 1_700_000_000_000): FakeTimerHost {
  let now = start;
  let nextHandle = 1;
  const waiting = new Map<
    number,
    { kind: TimerKind; due: number; every: number; run: () => void }
  >();

  function add(kind: TimerKind, run: () => void, ms: number): number {
    const handle = nextHandle++;
    const delay = Math.max(0, ms);
    waiting.set(handle, { kind, due: now + delay, every: delay, run });
    return handle;
  }

  // Each kind is cleared only by its own function, so a wrong pairing leaves the timer running.
  function clear(kind: TimerKind, handle: number): void {
    if (waiting.get(handle)?.kind === kind) waiting.delete(handle);
  }

  function nextDue(limit: number): number | null {
    let best: number | null = null;
    for (const [handle, timer] of waiting) {
      if (timer.due > limit) continue;
      const current = best === null ? undefined : waiting.get(best);
      if (!current || timer.due < current.due) best = handle;
    }
    return best;
  }

  return {
    setTimeout: (run, ms) => add('timeout', run, ms),
    clearTimeout: (handle) => clear('timeout', handle),
    setInterval: (run, ms) => add('interval', run, ms),
    clearInterval: (handle) => clear('interval', handle),
    requestAnimationFrame: (run) => add('frame', run, FAKE_FRAME_MS),
    cancelAnimationFrame: (handle) => clear('frame', handle),
    now: () => now,
    advance(ms) {
      const target = now + ms;
      for (let handle = nextDue(target); handle !== null; handle = nextDue(target)) {
        const timer = waiting.get(handle);
        if (!timer) break;
        now = timer.due;
        if (timer.kind === 'interval') timer.due += Math.max(1, timer.every);
        else waiting.delete(handle);
        timer.run();
      }
      now = target;
    },
    pending() {
      const counts = { timeout: 0, interval: 0, frame: 0 };
      for (const timer of waiting.values()) counts[timer.kind] += 1;
      return counts;
    },
  };
}

/** Web storage in memory. */
export function createMemoryStorage(entries: Readonly<Record<string, string>> = {}): Storage {
  const items = new Map<string, string>(Object.entries(entries));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/** One message the shell posted to a chat frame's window. */
export interface PostedMessage {
  readonly message: unknown;
  readonly targetOrigin: string;
}

/** What every chat frame element of one page was asked to do, in order. */
export interface FrameLog {
  /** Every address any frame element was pointed at. */
  readonly addresses: string[];
  readonly posted: PostedMessage[];
}

/**
 * The chat frame element as the kernel uses it: its address, its own window (which records
 * what is posted to it), its place in the page (a clone can take it), and the load and error
 * events, which the test fires. Clones share the log of the frame they came from.
 */
export class FakeFrame extends EventTarget {
  hidden = false;
  readonly dataset: Record<string, string> = {};
  readonly log: FrameLog;
  readonly contentWindow = {
    postMessage: (message: unknown, targetOrigin: string): void => {
      this.log.posted.push({ message, targetOrigin });
    },
  };
  /** The element that took this one's place in the page. */
  replacedBy: FakeFrame | null = null;
  #src: string | null = null;

  constructor(log: FrameLog = { addresses: [], posted: [] }) {
    super();
    this.log = log;
  }

  getAttribute(name: string): string | null {
    return name === 'src' ? this.#src : null;
  }

  get src(): string {
    return this.#src ?? '';
  }

  set src(address: string) {
    this.#src = address;
    this.log.addresses.push(address);
  }

  /** A new element like this one, with no address and a window of its own. */
  cloneNode(): FakeFrame {
    const clone = new FakeFrame(this.log);
    clone.hidden = this.hidden;
    return clone;
  }

  replaceWith(other: FakeFrame): void {
    this.replacedBy = other;
  }

  /** The frame's document finished loading. */
  load(): void {
    this.dispatchEvent(new Event('load'));
  }

  /** The frame reports that its page failed to load. */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }

  get element(): HTMLIFrameElement {
    return this as unknown as HTMLIFrameElement;
  }

  /** The element that holds this one's place in the page now. */
  current(): FakeFrame {
    return this.replacedBy ? this.replacedBy.current() : this;
  }
}

/** The device's two native stores, in memory, with writes that a test can hold back. */
export type DeviceStoreName = 'preferences' | 'secure';

export interface DeviceStores {
  readonly preferences: Map<string, string>;
  readonly secure: Map<string, string>;
  /** Each write as it lands: "preferences.set quibo_workspaces", "secure.clear", … */
  readonly landed: string[];
  /** Writes to that store wait (each with the value it was given) until the release is called. */
  hold(store: DeviceStoreName): () => void;
  /** The preferences store, as src/platform/preferences.ts exports it. */
  readonly preferencesStore: {
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
  };
  /** The secure store handle, as src/platform/secure-store.ts gives it on a phone. */
  secureStoreHandle(): {
    get(o: { key: string }): Promise<{ value: string }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
  };
  secureClear(): Promise<void>;
  secureRemove(key: string): Promise<void>;
  /** Empties both stores and the log, and lets every held write land. */
  reset(): void;
}

export function createDeviceStores(): DeviceStores {
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  const landed: string[] = [];
  const gates: Record<DeviceStoreName, { wait: Promise<void>; open: () => void } | null> = {
    preferences: null,
    secure: null,
  };

  async function write(store: DeviceStoreName, what: string, apply: () => void): Promise<void> {
    await gates[store]?.wait;
    apply();
    landed.push(`${store}.${what}`);
  }

  function release(store: DeviceStoreName): void {
    const gate = gates[store];
    gates[store] = null;
    gate?.open();
  }

  return {
    preferences,
    secure,
    landed,
    hold(store) {
      if (!gates[store]) {
        let open = (): void => undefined;
        const wait = new Promise<void>((resolve) => {
          open = resolve;
        });
        gates[store] = { wait, open };
      }
      return () => release(store);
    },
    preferencesStore: {
      get: (o) => Promise.resolve({ value: preferences.get(o.key) ?? null }),
      set: (o) => write('preferences', `set ${o.key}`, () => preferences.set(o.key, o.value)),
      remove: (o) => write('preferences', `remove ${o.key}`, () => preferences.delete(o.key)),
    },
    secureStoreHandle: () => ({
      get(o) {
        const value = secure.get(o.key);
        if (value === undefined) return Promise.reject(new Error('Item does not exist'));
        return Promise.resolve({ value });
      },
      set: (o) => write('secure', `set ${o.key}`, () => secure.set(o.key, o.value)),
      remove: (o) => write('secure', `remove ${o.key}`, () => secure.delete(o.key)),
    }),
    secureClear: () => write('secure', 'clear', () => secure.clear()),
    secureRemove: (key) => write('secure', `remove ${key}`, () => secure.delete(key)),
    reset() {
      release('preferences');
      release('secure');
      preferences.clear();
      secure.clear();
      landed.length = 0;
    },
  };
}

/**
 * The device stores that the module mocks of src/platform/preferences.ts and
 * src/platform/secure-store.ts hand out, one set per test file.
 */
export const device: DeviceStores = createDeviceStores();

/** A promise with its resolve at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every pending promise continuation run (one turn of the event loop). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** An HTTP client that records each request and answers it as the test says. */
export interface FakeHttp {
  readonly client: HttpClient;
  readonly requests: HttpRequest[];
  /** Answers every later request; by default no server answers. */
  answer: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;
}

export function createFakeHttp(): FakeHttp {
  const fake: FakeHttp = {
    requests: [],
    answer: () => ({ kind: 'network', message: 'no server' }),
    client: (request) => {
      fake.requests.push(request);
      return Promise.resolve(fake.answer(request));
    },
  };
  return fake;
}

/** A JSON response of the fake server. */
export function jsonResponse(request: HttpRequest, status: number, body: unknown): HttpOutcome {
  return { kind: 'response', status, url: request.url, body: JSON.stringify(body) };
}
