/**
 * Seeded fuzz of the frame bridge's receiving end, configured as the phone shell runs it
 * (strict sender rule, an active-link gate, grants in web storage). Each generated message
 * carries what an independent reading says the router must do with it; the run records
 * what really happened and the checks compare the two.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createBridgeGrants, GRANTS_STORAGE_KEY, type GrantStorage } from './bridge-grants.ts';
import {
  createBridgeRouter,
  type ActiveFrame,
  type BridgeHandler,
  type BridgeHandlers,
  type BridgeMessageEvent,
} from './bridge-router.ts';
import { BRIDGE_METHODS, BRIDGE_PREFIX, fieldsOf, type BridgeMethod } from './bridge-types.ts';

/**
 * Gives numbers from 0 up to but not including 1. Every random choice draws from one such
 * generator, so a seed replays the same traffic.
 */
type Rng = () => number;

/** mulberry32: small, fast and the same on every machine. */
function seeded(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum at 32 bits, keeping the state an integer that does not lose
    // precision however long the run.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 can never give 1, so pick cannot
    // index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * With 4 items a draw of 0.99 gives 3.96, floored to index 3. The list must not be empty, because
 * the cast would hide an undefined result.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;
const chance = (rng: Rng, p: number): boolean => rng() < p;

const CHAT = 'https://chat.example.test';
const DEV = 'http://localhost:7100';
/**
 * 1 << 20 is 1,048,576 characters, used as a method name and as a plain value.
 */
const HUGE = 'Q'.repeat(1 << 20);
const KNOWN: readonly BridgeMethod[] = Object.values(BRIDGE_METHODS);
const KNOWN_SET: ReadonlySet<string> = new Set(KNOWN);
/**
 * Near misses of real names, names that a plain object inherits and a careless table lookup would
 * find, and names that belong to the other direction, such as "response".
 */
const UNKNOWN_METHODS = [
  ...['', 'READY', 'Ready', 'ready ', ' ready', 'ready\u0000', 'onlogout', 'grantupdate'],
  ...['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'],
  ...['QUIBO_APP:ready', 'response', 'theme', 'init', HUGE],
];
/**
 * Drops "QUIBO_APP:ready", because joined to the empty wrong prefix it would form a valid message
 * that the generator had marked as rejected.
 */
const PREFIXLESS_METHODS = [...KNOWN, ...UNKNOWN_METHODS].filter(
  (m) => !m.startsWith(BRIDGE_PREFIX),
);
// None of these begins with the real prefix, whatever method of the list above follows.
const WRONG_PREFIXES = [
  ...['', 'quibo_app:', 'Quibo_App:', 'QUIBO_APP', 'QUIBO-APP:', 'QUIBO_APP;', ' QUIBO_APP:'],
  ...['QUIBO_APP\uFF1A', 'XQUIBO_APP:', 'QUIBO_AP:', 'QUIBO_APP :'],
];
/**
 * The first three keys are the fields the parser reads. The envelope generator skips them by
 * position, so they must stay in front.
 */
const KEYS = [
  ...['type', 'payload', 'callId', 'kind', 'granted', 'reason', 'url', 'then', 'length', '0'],
  ...['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'],
];
const SYMBOL = Symbol('fuzz');
/**
 * NaN and -0 are here on purpose for the later comparisons, which use Object.is: strict equality
 * fails NaN against itself and cannot tell -0 from 0.
 */
const PRIMITIVES: readonly unknown[] = [
  ...[0, -0, 1, -1, 42, NaN, Infinity, -Infinity, Number.MAX_SAFE_INTEGER, 1e308, 10n, SYMBOL],
  ...['', '0', 'true', 'ready', 'QUIBO_APP:ready', '\u0000', '\u{1F4A5}', HUGE, true, false],
  ...[null, undefined],
];
/**
 * JSON.parse stores "__proto__" as an own key and leaves the prototype alone. Harm could come only
 * later, if code copied such keys by plain assignment.
 */
const HOSTILE_JSON = [
  '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}',
  '{"prototype":{"polluted":"yes"},"__proto__":[1,2,3]}',
  '[{"__proto__":{"polluted":1}},{"constructor":{"prototype":{"length":0}}}]',
  '{"a":{"__proto__":{"b":{"__proto__":{"polluted":2}}}}}',
];

const boom = (): never => {
  throw new Error('hostile getter');
};
/** An object whose named keys throw when read. */
function withThrowingKeys(keys: readonly string[], base: object = {}): object {
  const target = { ...base };
  // defineProperty replaces a value from the base and makes "__proto__" an own key. The same key
  // twice is harmless, since redefining it with the identical getter changes nothing.
  for (const key of keys) Object.defineProperty(target, key, { get: boom, enumerable: true });
  return target;
}
const THROWING_TRAPS: ProxyHandler<object> = {
  get: boom,
  has: boom,
  ownKeys: boom,
  getOwnPropertyDescriptor: boom,
  getPrototypeOf: boom,
};
function revokedProxy(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  // After this, typeof still says "object", but reading a property or calling Array.isArray on the
  // proxy throws a TypeError.
  revoke();
  return proxy;
}

/** Any value a page could try to send, hostile ones included. */
function anyValue(rng: Rng, depth: number): unknown {
  // One draw picks the branch by cumulative thresholds: 0.6 lies between 0.5 and 0.7 and builds a
  // record, while 0.9 gives the proxy whose traps throw.
  const r = rng();
  // Nested calls pass a smaller depth, so this line ends the recursion with a primitive at the
  // latest when depth reaches 0.
  if (depth <= 0 || r < 0.35) return pick(rng, PRIMITIVES);
  if (r < 0.5) return Array.from({ length: Math.floor(rng() * 4) }, () => anyValue(rng, depth - 1));
  if (r < 0.7) {
    // fromEntries defines own keys, so "__proto__" stays an ordinary key here.
    const size = Math.floor(rng() * 4);
    return Object.fromEntries(
      Array.from({ length: size }, () => [pick(rng, KEYS), anyValue(rng, depth - 1)]),
    );
  }
  if (r < 0.8) return JSON.parse(pick(rng, HOSTILE_JSON)) as unknown;
  if (r < 0.87) return withThrowingKeys([pick(rng, KEYS), pick(rng, KEYS)]);
  if (r < 0.92) return new Proxy({}, THROWING_TRAPS);
  if (r < 0.95) return revokedProxy();
  if (r < 0.97) return () => 'function';
  return new Proxy({ nested: anyValue(rng, depth - 1) }, {});
}

/** What a "grantUpdate" payload must do to the stored grants. */
type GrantEffect =
  | { readonly write: false }
  | { readonly write: true; readonly kind: string; readonly granted: boolean };

/**
 * Listing "__proto__" twice gives it 2 chances in 7, because the coverage test insists that this
 * kind is granted at least once.
 */
const GRANT_KINDS = ['camera', 'microphone', '__proto__', '__proto__', 'constructor', '', '7'];
/**
 * Only the boolean true grants. The text "true" and the number 1 must act as a removal, like
 * false.
 */
const GRANTED_VALUES: readonly unknown[] = [true, true, true, false, 'true', 1, null, undefined];

/** A "grantUpdate" payload with a known effect. */
function grantPayload(rng: Rng): { payload: unknown; effect: GrantEffect } {
  const kind = pick(rng, GRANT_KINDS);
  const granted = pick(rng, GRANTED_VALUES);
  // Here "__proto__" is the value of the kind field, not a key. An undefined choice leaves the
  // granted field out altogether.
  const plain = Object.fromEntries([
    ['kind', kind],
    ...(granted === undefined ? [] : [['granted', granted]]),
  ]) as object;
  // An empty kind is ignored. Any other kind causes a write, even when it removes something that
  // was never granted.
  const valid: GrantEffect =
    kind === '' ? { write: false } : { write: true, kind, granted: granted === true };
  // Five of the eight outcomes are special shapes and the remaining three fall to the default, the
  // plain payload.
  switch (Math.floor(rng() * 8)) {
    case 0:
      // A proxy without traps behaves like its target, so it must be applied as the plain record
      // would be.
      return { payload: new Proxy(plain, {}), effect: valid };
    case 1: {
      // The inherited-looking kind is only an own "__proto__" key: nothing to apply.
      const text = '{"__proto__":{"kind":"camera","granted":true}}';
      return { payload: JSON.parse(text) as unknown, effect: { write: false } };
    }
    case 2:
      return { payload: withThrowingKeys(['kind']), effect: { write: false } };
    case 3:
      return { payload: new Proxy({}, THROWING_TRAPS), effect: { write: false } };
    case 4:
      // The array carries proper kind and granted fields, so it must be refused for being an array
      // and not for lacking fields.
      return {
        payload: pick(rng, [revokedProxy(), Object.assign([], plain), null, 'camera', 7]),
        effect: { write: false },
      };
    default:
      return { payload: plain, effect: valid };
  }
}

/** What the router must do with one message's data, by a reading independent of its code. */
type Expectation =
  | { readonly kind: 'reject' }
  | { readonly kind: 'unsure' }
  | {
      readonly kind: 'message';
      readonly method: string;
      /**
       * The same value that is put in the message, not a copy, so that the checks can compare by
       * identity.
       */
      readonly payload: unknown;
      readonly callId: unknown;
      readonly grant: GrantEffect;
    };

/**
 * Builds the fields as pairs, with type first, and the matching expectation. An unknown method
 * still counts as a message here; whether it may be dispatched is decided later against the known
 * set.
 */
function envelope(rng: Rng): { fields: [string, unknown][]; expect: Expectation } {
  const r = rng();
  // The first 15% go to "ready" and "grantUpdate", which have paths of their own and need more
  // traffic. Then 65% are drawn from the known methods and 20% from the unknown ones.
  const method =
    r < 0.15
      ? pick(rng, ['ready', 'grantUpdate'] as const)
      : r < 0.8
        ? pick(rng, KNOWN)
        : pick(rng, UNKNOWN_METHODS);
  const fields: [string, unknown][] = [['type', `${BRIDGE_PREFIX}${method}`]];
  let payload: unknown;
  let grant: GrantEffect = { write: false };
  if (method === BRIDGE_METHODS.GRANT_UPDATE && chance(rng, 0.8)) {
    ({ payload, effect: grant } = grantPayload(rng));
    fields.push(['payload', payload]);
  } else if (chance(rng, 0.8)) {
    payload = anyValue(rng, 3);
    fields.push(['payload', payload]);
  }
  const callId = chance(rng, 0.5) ? anyValue(rng, 1) : undefined;
  // A message without the key and one with an undefined call id read the same, so the key is left
  // out for both.
  if (callId !== undefined) fields.push(['callId', callId]);
  for (let i = Math.floor(rng() * 3); i > 0; i--) {
    // Skipping the first three keys matters because fromEntries keeps the last of duplicate pairs:
    // an extra "type" would overwrite the real one and falsify the expectation.
    const key = pick(rng, KEYS.slice(3));
    fields.push([key, anyValue(rng, 2)]);
  }
  return { fields, expect: { kind: 'message', method, payload, callId, grant } };
}

/** One message's data with its expectation. */
function message(rng: Rng): { data: unknown; expect: Expectation } {
  const reject: Expectation = { kind: 'reject' };
  const r = rng();
  if (r < 0.1) {
    const type = `${BRIDGE_PREFIX}${pick(rng, KNOWN)}`;
    // Values that are not records, several of them holding the right text: as an element, as a
    // field of an array, or as what a function returns.
    const notRecord = [pick(rng, PRIMITIVES), [type], Object.assign([], { type }), () => type];
    return { data: pick(rng, notRecord), expect: reject };
  }
  if (r < 0.5) {
    const { fields, expect } = envelope(rng);
    return { data: Object.fromEntries(fields), expect };
  }
  if (r < 0.58) {
    const method = pick(rng, KNOWN);
    // Written as text because an object literal would treat "__proto__" as a prototype setting,
    // while parsing makes it an own key.
    const text =
      `{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},` +
      `"prototype":{"polluted":"yes"},"type":"${BRIDGE_PREFIX}${method}",` +
      `"payload":{"__proto__":{"polluted":"yes"},"kind":"x"},"callId":{"__proto__":null}}`;
    // Parsed once and used for both the message and the expectation, so payload and call id are
    // the same objects in each.
    const data = JSON.parse(text) as { payload: unknown; callId: unknown };
    const expect: Expectation = {
      kind: 'message',
      method,
      payload: data.payload,
      callId: data.callId,
      // The payload's kind "x" is an own field; "granted" is missing, so "x" is removed.
      grant: { write: true, kind: 'x', granted: false },
    };
    if (chance(rng, 0.3)) {
      // The valid type sits one level down under an own "__proto__" key. It is not inherited, so
      // reading type gives undefined and the message is rejected.
      const onlyProto = `{"__proto__":{"type":"${BRIDGE_PREFIX}${method}"}}`;
      return { data: JSON.parse(onlyProto) as unknown, expect: reject };
    }
    return { data, expect };
  }
  if (r < 0.68) {
    const type = `${pick(rng, WRONG_PREFIXES)}${pick(rng, PREFIXLESS_METHODS)}`;
    return { data: { type, payload: anyValue(rng, 2) }, expect: reject };
  }
  if (r < 0.73) {
    const type = `${BRIDGE_PREFIX}ready`;
    // The array, the String object and the object with toString would all become the valid text if
    // coerced, so they show that the parser tests for a real string.
    const odd = [42, null, true, [type], new String(type), { toString: () => type }, SYMBOL, 5n];
    return { data: { type: pick(rng, odd) }, expect: reject };
  }
  if (r < 0.81) {
    const { fields, expect } = envelope(rng);
    const base = Object.fromEntries(fields.filter(([key]) => key !== 'type'));
    const key = pick(rng, ['type', 'payload', 'callId', 'reason', 'then']);
    // The type is put back from the first pair, then the chosen key is replaced by a throwing
    // getter. The envelope's guarantee that type comes first is needed here.
    const data = withThrowingKeys([key], { ...base, type: fields[0]?.[1] });
    // The parser reads these three fields inside its try block, so a throw there means rejection.
    // A trap on "reason" or "then" must go unnoticed and leave the expectation as it was.
    const readsIt = key === 'type' || key === 'payload' || key === 'callId';
    return { data, expect: readsIt ? reject : expect };
  }
  if (r < 0.89) {
    const { fields, expect } = envelope(rng);
    const target = Object.fromEntries(fields);
    const variant = Math.floor(rng() * 4);
    // Reads pass straight through to the target, so even the identity checks on payload and call
    // id must hold.
    if (variant === 0) return { data: new Proxy(target, {}), expect };
    if (variant === 1) return { data: new Proxy(target, THROWING_TRAPS), expect: reject };
    if (variant === 2) return { data: revokedProxy(), expect: reject };
    return { data: new Proxy([target.type], {}), expect: reject };
  }
  // Random data may form a valid message by chance, since "type" is among the keys and
  // "QUIBO_APP:ready" among the primitives. Such cases get looser checks.
  return { data: anyValue(rng, 3), expect: { kind: 'unsure' } };
}

/**
 * Plain objects are enough to stand for windows, because the sender check depends on identity and
 * not on their content.
 */
const FRAME_WINDOW = { name: 'chat frame window' };
const OTHER_WINDOW = { name: 'nested frame window' };
/**
 * Near misses of the chat origin: a trailing slash, capitals, another port or scheme, a longer
 * host, a leading space. They pass only if the comparison is looser than exact text.
 */
const FOREIGN_ORIGINS = [
  ...['https://evil.test', `${CHAT}/`, 'HTTPS://CHAT.EXAMPLE.TEST', `${CHAT}:8443`],
  ...['http://chat.example.test', `${CHAT}.evil.test`, ' https://chat.example.test', 'undefined'],
];

type FrameMode = 'window' | 'none' | 'noWindow' | 'throws';
interface Sender {
  readonly frame: FrameMode;
  readonly origin: string;
  readonly source: unknown;
}

/** Who sends: only "frame" (the chat frame's window on an allowed origin) may be accepted. */
const SENDERS = {
  // Using both allowed origins makes the grants of two pages live side by side, which the grants
  // test needs.
  frame: (rng: Rng): Sender => ({
    frame: 'window',
    origin: pick(rng, [CHAT, DEV]),
    source: FRAME_WINDOW,
  }),
  // The origin is right but the window is not the chat frame's, so this case fails if the strict
  // frame rule is dropped.
  otherWindow: (rng: Rng): Sender => ({
    frame: 'window',
    origin: pick(rng, [CHAT, DEV]),
    source: OTHER_WINDOW,
  }),
  // "null" is also put in the allowed set below, so membership in the set is not enough to be
  // accepted.
  nullOrigin: (): Sender => ({ frame: 'window', origin: 'null', source: FRAME_WINDOW }),
  noOrigin: (): Sender => ({ frame: 'window', origin: '', source: FRAME_WINDOW }),
  foreignOrigin: (rng: Rng): Sender => ({
    frame: 'window',
    origin: pick(rng, FOREIGN_ORIGINS),
    source: FRAME_WINDOW,
  }),
  noSource: (rng: Rng): Sender => ({
    frame: 'window',
    origin: CHAT,
    source: pick(rng, [null, undefined]),
  }),
  noFrame: (): Sender => ({ frame: 'none', origin: CHAT, source: FRAME_WINDOW }),
  // Source and contentWindow are both null and thus equal. A bare comparison of the two would
  // wrongly accept this sender.
  frameWithoutWindow: (): Sender => ({ frame: 'noWindow', origin: CHAT, source: null }),
  frameThrows: (): Sender => ({ frame: 'throws', origin: CHAT, source: FRAME_WINDOW }),
} as const;
type SenderKind = keyof typeof SENDERS;
const SENDER_KINDS = Object.keys(SENDERS) as SenderKind[];

interface Case {
  readonly sender: SenderKind;
  readonly active: boolean;
  readonly expect: Expectation;
  readonly event: BridgeMessageEvent;
}

interface Dispatch {
  readonly index: number;
  readonly method: string;
  readonly payload: unknown;
  readonly message: {
    readonly method: string;
    readonly payload: unknown;
    readonly callId: unknown;
  };
  readonly event: unknown;
  /**
   * Taken from the counter that onReady also uses, so the order of the two kinds of event can be
   * compared.
   */
  readonly seq: number;
}

interface FuzzRun {
  readonly cases: readonly Case[];
  readonly thrown: readonly { index: number; error: unknown }[];
  readonly dispatches: readonly Dispatch[];
  readonly readies: readonly { index: number; seq: number }[];
  readonly gateCalls: readonly number[];
  /** Every write of the grants record: the message being handled and the text written. */
  readonly writes: readonly { index: number; key: string; value: string }[];
  /**
   * Entries made while a message was being handled; those that arrive after the loop go to
   * asyncLogs.
   */
  readonly syncLogs: readonly { index: number; parts: unknown[] }[];
  readonly asyncLogs: readonly unknown[][];
  readonly prototypesBefore: unknown[];
  readonly prototypesAfter: unknown[];
}

/** Every own key of the shared prototypes with its descriptor's fields (values by identity). */
function prototypeSnapshot(): unknown[] {
  // Reflect.ownKeys also lists symbols and non-enumerable keys, so an addition that a normal loop
  // would miss still shows up.
  return [Object.prototype, Array.prototype, Function.prototype].map((proto) =>
    Reflect.ownKeys(proto).map((key) => [
      key,
      Object.entries(Object.getOwnPropertyDescriptor(proto, key) ?? {}),
    ]),
  );
}

/** Handlers that read their payload the way the shell's handlers do, and so may throw. */
const READING: ReadonlySet<string> = new Set(['onLogout', 'notify', 'openExternal', 'callState']);

/**
 * Sends count generated messages through one router and records the effects without judging them.
 * The router and its grants live for the whole run, so grants build up from message to message.
 */
async function fuzz(seed: number, count: number): Promise<FuzzRun> {
  const rng = seeded(seed);
  // The number of the message in hand, which the callbacks stamp on their records. A value of -1
  // means that none is being handled.
  let index = -1;
  let seq = 0;
  // This and the frame mode are read by the router's callbacks at call time, so both must be set
  // before each message is passed to the listener.
  let active = true;
  let frameMode: FrameMode = 'window';
  const dispatches: Dispatch[] = [];
  const readies: { index: number; seq: number }[] = [];
  const gateCalls: number[] = [];
  const writes: { index: number; key: string; value: string }[] = [];
  const syncLogs: { index: number; parts: unknown[] }[] = [];
  const asyncLogs: unknown[][] = [];
  const items = new Map<string, string>();
  const storage: GrantStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Noted before it is stored, with the current index. This ties the write to its message as
      // long as it happens during the listener call.
      writes.push({ index, key, value });
      items.set(key, value);
    },
  };
  const record =
    (method: BridgeMethod): BridgeHandler<BridgeMethod> =>
    (payload, message, event) => {
      // Recorded before anything can fail, so a handler that throws still counts as called.
      dispatches.push({ index, method, payload, message, event, seq: seq++ });
      // Reading the field may throw on a payload with a throwing getter. The router must log that
      // and not let it out of the listener.
      if (READING.has(method)) return fieldsOf(payload as Record<string, unknown>)['reason'];
      // The one handler that fails after it has returned, to exercise the path for rejected
      // promises.
      if (method === 'requestTokenRefresh') return Promise.reject(new Error('refresh failed'));
      return undefined;
    };
  // Every method but "grantUpdate", which falls to the grants as in the shell.
  const handlers = Object.fromEntries(
    KNOWN.filter((m) => m !== 'grantUpdate').map((m) => [m, record(m)]),
  ) as BridgeHandlers;
  const frames: Readonly<Record<FrameMode, () => ActiveFrame | null>> = {
    window: () => ({ contentWindow: FRAME_WINDOW }),
    none: () => null,
    noWindow: () => ({ contentWindow: null }),
    throws: () => {
      throw new Error('frame gone');
    },
  };
  const listener = createBridgeRouter({
    // "null" in the set must still not admit an opaque sender.
    allowedOrigins: new Set([CHAT, DEV, 'null']),
    getActiveFrame: () => frames[frameMode](),
    handlers,
    strictFrame: true,
    grants: createBridgeGrants(storage),
    onBeforeDispatch: () => {
      // Counted even when the answer is no, because a sender that fails the check must not get as
      // far as this question.
      gateCalls.push(index);
      return active;
    },
    onReady: () => void readies.push({ index, seq: seq++ }),
    // The index tells the two kinds of failure apart: 0 or more means the listener is still
    // running, -1 means a promise rejected later.
    log: (...parts) => void (index >= 0 ? syncLogs.push({ index, parts }) : asyncLogs.push(parts)),
  });

  const cases: Case[] = [];
  const thrown: { index: number; error: unknown }[] = [];
  const prototypesBefore = prototypeSnapshot();
  for (let i = 0; i < count; i++) {
    // The order of these draws is part of what a seed stands for. Adding or moving one changes all
    // the traffic after it.
    const { data, expect } = message(rng);
    // Half the traffic comes from the one sender that may drive the shell.
    const sender = chance(rng, 0.5) ? 'frame' : pick(rng, SENDER_KINDS);
    const { frame, origin, source } = SENDERS[sender](rng);
    active = chance(rng, 0.85);
    frameMode = frame;
    const event: BridgeMessageEvent = { origin, source, data };
    // Stored before the listener runs, so position i in the list matches the index stamped on the
    // records of message i.
    cases.push({ sender, active, expect, event });
    index = i;
    try {
      listener(event);
    } catch (error) {
      // Kept and not rethrown, so one failure does not stop the run and the test can list them
      // all.
      thrown.push({ index: i, error });
    }
  }
  // From here on log calls belong to rejected promises. setImmediate fires after the pending
  // promise callbacks, so their logs are in before the result is returned.
  index = -1;
  // Let rejected handler promises reach the log.
  await new Promise((resolve) => setImmediate(resolve));
  return {
    cases,
    thrown,
    dispatches,
    readies,
    gateCalls,
    writes,
    syncLogs,
    asyncLogs,
    prototypesBefore,
    prototypesAfter: prototypeSnapshot(),
  };
}

/** The method an "unsure" message names, read defensively. */
function claimedMethod(data: unknown): string | null {
  // The data may be null, a revoked proxy or an object whose getter throws. All of these simply
  // mean that no method is named.
  try {
    const type = (data as { type?: unknown }).type;
    return typeof type === 'string' && type.startsWith(BRIDGE_PREFIX)
      ? type.slice(BRIDGE_PREFIX.length)
      : null;
  } catch {
    return null;
  }
}

const MESSAGES_PER_SEED = 4000;

describe.each([0x5eed, 20240611, 7])('bridge router fuzz, seed %i', (seed) => {
  let run: FuzzRun;
  // One run per seed serves all the tests below. They must only read it, or they would affect one
  // another.
  beforeAll(async () => {
    run = await fuzz(seed, MESSAGES_PER_SEED);
  });

  /** Whether case i must reach the handler table (or onReady, or the grants). */
  const mustDispatch = (
    c: Case,
  ): c is Case & { expect: Extract<Expectation, { kind: 'message' }> } =>
    c.sender === 'frame' &&
    c.active &&
    c.expect.kind === 'message' &&
    KNOWN_SET.has(c.expect.method);
  const at = (i: number): Case => run.cases[i] as Case;
  const where = (i: number): string => `seed ${seed} message ${i} (${at(i).sender})`;

  it('covers every sender, every method and every outcome', () => {
    // Without this test the others could pass on traffic that never reached the interesting paths.
    // A change to the generator that starves a method or sender fails here.
    const used = new Set(run.cases.map((c) => c.sender));
    expect([...used].sort()).toEqual([...SENDER_KINDS].sort());
    const dispatched = new Set(run.cases.filter(mustDispatch).map((c) => c.expect.method));
    expect([...dispatched].sort()).toEqual([...KNOWN].sort());
    expect(run.readies.length).toBeGreaterThan(0);
    expect(run.writes.length).toBeGreaterThan(0);
    expect(run.syncLogs.length).toBeGreaterThan(0);
    const grantedKinds = run.cases.flatMap((c) =>
      mustDispatch(c) && c.expect.grant.write && c.expect.grant.granted
        ? [c.expect.grant.kind]
        : [],
    );
    expect(grantedKinds).toContain('__proto__');
  });

  it('never lets an exception out of the listener', () => {
    // Compared as text with an empty list, so a failure prints the seed, message number and sender
    // needed to replay it.
    expect(run.thrown.map((t) => `${where(t.index)}: ${String(t.error)}`)).toEqual([]);
  });

  it('calls a handler exactly for accepted senders with recognised methods, with what was sent', () => {
    const problems: string[] = [];
    const expected = run.cases
      .map((c, i) => ({ c, i }))
      .filter(
        ({ c }) =>
          mustDispatch(c) && c.expect.kind === 'message' && c.expect.method !== 'grantUpdate',
      )
      .map(({ i }) => i);
    // Chance messages are set aside because the expected list cannot contain them. They are
    // checked separately further down.
    const actual = run.dispatches.filter((d) => at(d.index).expect.kind !== 'unsure');
    // Comparing ordered lists of indexes catches a missed call, an extra one, and a message
    // handled twice.
    expect(actual.map((d) => d.index)).toEqual(expected);
    for (const d of actual) {
      const c = at(d.index);
      // Narrows the type for the compiler; after the comparison above, the cases left here are all
      // of this kind.
      if (c.expect.kind !== 'message') continue;
      const { method, payload, callId } = c.expect;
      if (d.method !== method) problems.push(`${where(d.index)}: ${d.method} for ${method}`);
      if (!Object.is(d.payload, payload)) problems.push(`${where(d.index)}: payload differs`);
      if (d.message.method !== method || !Object.is(d.message.payload, payload))
        problems.push(`${where(d.index)}: recognised message differs`);
      if (!Object.is(d.message.callId, callId)) problems.push(`${where(d.index)}: callId differs`);
      // The handler must get the event object the listener was given, not a rebuilt one.
      if (d.event !== c.event) problems.push(`${where(d.index)}: not the raw event`);
    }
    // These can be checked in one direction only: a call that did happen must come from an
    // accepted sender and name the method found in the data.
    for (const d of run.dispatches.filter((x) => at(x.index).expect.kind === 'unsure')) {
      const c = at(d.index);
      if (c.sender !== 'frame' || !c.active || claimedMethod(c.event.data) !== d.method)
        problems.push(`${where(d.index)}: unexpected ${d.method}`);
    }
    expect(problems).toEqual([]);
  });

  it('lets rejected messages reach no gate, handler, onReady, grant or log', () => {
    const touched = new Set([
      ...run.dispatches.map((d) => d.index),
      ...run.readies.map((r) => r.index),
      ...run.writes.map((w) => w.index),
      ...run.syncLogs.map((l) => l.index),
    ]);
    const problems: string[] = [];
    run.cases.forEach((c, i) => {
      // Gate calls stay out of the touched set, since an accepted sender with an inactive link
      // does reach the gate. For other senders, being asked is already a fault.
      if (c.sender !== 'frame' && run.gateCalls.includes(i))
        problems.push(`${where(i)}: gate asked`);
      const rejected = c.sender !== 'frame' || !c.active || c.expect.kind === 'reject';
      if (rejected && touched.has(i)) problems.push(`${where(i)}: acted on`);
    });
    expect(problems).toEqual([]);
  });

  it('runs onReady, then the ready handler, once per accepted "ready"', () => {
    const expected = run.cases
      .map((c, i) => ({ c, i }))
      .filter(
        ({ c }) => mustDispatch(c) && c.expect.kind === 'message' && c.expect.method === 'ready',
      )
      .map(({ i }) => i);
    expect(
      run.readies.filter((r) => at(r.index).expect.kind !== 'unsure').map((r) => r.index),
    ).toEqual(expected);
    for (const ready of run.readies) {
      const handler = run.dispatches.find((d) => d.index === ready.index);
      expect(handler?.method).toBe('ready');
      // A difference of exactly 1 shows that the handler ran after onReady with no other recorded
      // event between them.
      expect(handler?.seq).toBe(ready.seq + 1);
    }
  });

  it('writes the grants only for accepted "grantUpdate" messages, and writes them right', () => {
    const sorted = (kinds: Iterable<string>) => [...kinds].sort((a, b) => a.localeCompare(b));
    // Grants are kept per origin of the page that sent them; an origin left without kinds
    // leaves the record.
    const model = new Map<string, Set<string>>();
    const view = (byOrigin: Iterable<[string, Iterable<string>]>) =>
      sorted([...byOrigin].map(([origin, kinds]) => `${origin} ${sorted(kinds).join(',')}`));
    const expected: { index: number; grants: string[] }[] = [];
    run.cases.forEach((c, i) => {
      // The same walk the grants should make: cases that must not write add nothing to the
      // expected list.
      if (!mustDispatch(c) || c.expect.method !== 'grantUpdate' || !c.expect.grant.write) return;
      const { kind, granted } = c.expect.grant;
      const kinds = model.get(c.event.origin) ?? new Set<string>();
      if (granted) kinds.add(kind);
      else kinds.delete(kind);
      if (kinds.size > 0) model.set(c.event.origin, kinds);
      else model.delete(c.event.origin);
      // The view is made of new strings, so later changes to the model do not alter the snapshots
      // already taken.
      expected.push({ index: i, grants: view(model) });
    });
    const records = run.writes.map(
      (w) => JSON.parse(w.value) as Record<string, Record<string, unknown>>,
    );
    // Compares the whole record after each write, so a wrong removal shows at the message that
    // caused it and not just at the end.
    expect(
      run.writes.map((w, i) => ({
        index: w.index,
        grants: view(Object.entries(records[i] ?? {}).map(([o, r]) => [o, Object.keys(r)])),
      })),
    ).toEqual(expected);
    // A removed kind must leave the record altogether; a stored false would look the same in the
    // key lists above and is caught here.
    expect(
      records
        .flatMap((r) => Object.values(r).flatMap((kinds) => Object.values(kinds)))
        .every((v) => v === true),
    ).toBe(true);
    // Guards the per-origin check: with a single origin in the traffic, grants mixed between
    // origins would go unnoticed.
    expect(new Set(run.cases.filter(mustDispatch).map((c) => c.event.origin)).size).toBeGreaterThan(
      1,
    );
    expect(new Set(run.writes.map((w) => w.key))).toEqual(new Set([GRANTS_STORAGE_KEY]));
  });

  it('logs only failures of dispatched messages, each with its method', () => {
    const problems: string[] = [];
    for (const { index, parts } of run.syncLogs) {
      const c = at(index);
      // An uncertain message has no expected method, so the name is read from the data itself.
      const method = c.expect.kind === 'message' ? c.expect.method : claimedMethod(c.event.data);
      if (parts[0] !== '[BridgeRouter] handler error for' || parts[1] !== method)
        problems.push(`${where(index)}: logged ${String(parts[0])} ${String(parts[1])}`);
    }
    expect(problems).toEqual([]);
    const refreshes = run.dispatches.filter((d) => d.method === 'requestTokenRefresh').length;
    // Each refresh call rejects exactly once, so the number of late logs must equal the number of
    // calls: fewer means a lost rejection, more means another handler failed late.
    expect(run.asyncLogs).toHaveLength(refreshes);
    expect(run.asyncLogs.every((parts) => parts[1] === 'requestTokenRefresh')).toBe(true);
  });

  it('leaves the shared prototypes as they were', () => {
    expect(run.prototypesAfter).toEqual(run.prototypesBefore);
    // A fresh object would inherit anything added to Object.prototype, so these reads confirm the
    // snapshot comparison from the outside.
    const probe: Record<string, unknown> = {};
    expect([probe['polluted'], probe['kind'], probe['type'], probe['granted']]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
