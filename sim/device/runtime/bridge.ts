/*
 * Plays the native half of a phone for the page. A page call is copied as JSON, entered in the
 * call log and, except for `addListener`, run in a deferred task against the started plugin of
 * that name. Events go the other way: a plugin's emit function (deferred) and `fire` (immediate)
 * both end in `deliver`, which looks up the registered listeners. The listener map, the retained
 * events and the table of forced failures live in one closure per bridge, so two bridges share
 * none of them.
 */
import type { PluginMethodEntry } from '../../../plugins/method-table.ts';
import type { FailingTable } from './boot.ts';
import type { CallLog, CallOutcome } from './calls.ts';
import type { SimDevice, SimPlugin, SimPluginInstance } from './kit.ts';
import { SimRejection, unimplemented } from './kit.ts';

/** A plugin header as the platform's core reads it from `Capacitor.PluginHeaders`. */
export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly PluginMethodEntry[];
}

/** Callback of a callback-style native call: data, or a failure as the second argument. */
export type NativeCallback = (data: unknown, error?: unknown) => void;

/** What the simulated native side offers the page and the control API. */
export interface NativeBridge {
  readonly headers: readonly PluginHeader[];
  nativePromise(this: void, plugin: string, method: string, options?: unknown): Promise<unknown>;
  nativeCallback(
    this: void,
    plugin: string,
    method: string,
    options?: unknown,
    callback?: NativeCallback,
  ): string;
  /** Delivers an event to the page's listeners now; gives how many listeners got it. */
  fire(plugin: string, event: string, data?: unknown): number;
  listenerCount(plugin: string, event?: string): number;
  setFailing(plugin: string, method: string, message: string | null): void;
  inspect(plugin: string): unknown;
  /** Whether the phone has the plugin (it is not configured missing). */
  has(plugin: string): boolean;
  /** Runs a control of a plugin the phone has, and gives its result; `undefined` without the plugin. */
  control(plugin: string, name: string, data?: unknown): unknown;
}

/** What the bridge is made of. */
export interface NativeBridgeParts {
  readonly device: SimDevice;
  readonly plugins: readonly SimPlugin[];
  readonly missing: readonly string[];
  readonly failing: FailingTable;
  readonly log: CallLog;
  /** Builds the failure value the page receives (the platform's exception type, when loaded). */
  readonly makeError: (message: string, code: string | undefined) => Error;
  /** Runs a function after the current task, as native results and events arrive. */
  readonly defer: (fn: () => void) => void;
  /** Reports an exception thrown by a page listener without breaking delivery to the others. */
  readonly reportListenerError: (error: unknown) => void;
}

/**
 * One `addListener` registration; `id` is the callback id returned to the page and also the key in
 * the listener map.
 */
interface Listener {
  readonly id: string;
  readonly plugin: string;
  readonly event: string;
  readonly callback: NativeCallback;
}

/** JSON copy, as values crossing the native bridge are serialised. */
function bridgeCopy(value: unknown): Record<string, unknown> {
  // No value becomes an empty record, so plugin methods can read fields of their options without a
  // null check.
  if (value === undefined || value === null) return {};
  // The round trip drops undefined fields and functions and turns a Date into a string. Arrays and
  // primitives get wrapped: `[1, 2]` comes out as `{ value: [1, 2] }`.
  const copy: unknown = JSON.parse(JSON.stringify(value));
  return typeof copy === 'object' && copy !== null && !Array.isArray(copy)
    ? (copy as Record<string, unknown>)
    : { value: copy };
}

/**
 * Only a SimRejection passes on a code; other errors keep just their message, and a thrown
 * non-error is turned into a string.
 */
function outcomeOf(error: unknown): Extract<CallOutcome, { ok: false }> {
  if (error instanceof SimRejection) return { ok: false, message: error.message, code: error.code };
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, message };
}

/** Creates the simulated native side over the plugin table. */
export function createNativeBridge(parts: NativeBridgeParts): NativeBridge {
  const { device, log } = parts;
  // Copied into maps of its own, so `setFailing` leaves the configured table in `parts` unchanged.
  const failing: Map<string, Map<string, string>> = new Map(
    Object.entries(parts.failing).map(([plugin, methods]) => [
      plugin,
      new Map(Object.entries(methods)),
    ]),
  );
  // A plugin listed as missing is left out here, so it gets no header and no instance, and calls
  // to it are rejected as unimplemented.
  const present = parts.plugins.filter((p) => !parts.missing.includes(p.name));
  const listeners = new Map<string, Listener>();
  // Events that found no listener, in order of arrival. The NUL in the key keeps plugin and event
  // apart: "ab" + "c" and "a" + "bc" would otherwise collide.
  const retainedQueue = new Map<string, unknown[]>();
  let nextCallbackId = 0;

  const deliver = (plugin: string, event: string, data: unknown): number => {
    // The array is a snapshot: a listener added by a callback during this round waits for the next
    // event.
    const targets = [...listeners.values()].filter((l) => l.plugin === plugin && l.event === event);
    if (targets.length === 0) {
      const definition = present.find((p) => p.name === plugin);
      // Only events the plugin declares as retained are kept for a later listener; others are
      // dropped.
      if (definition?.retained.includes(event)) {
        const key = `${plugin}\u0000${event}`;
        retainedQueue.set(key, [...(retainedQueue.get(key) ?? []), data]);
      }
      return 0;
    }
    for (const target of targets) {
      try {
        // Each listener gets its own copy, so changes one makes to the data don't reach the next.
        target.callback(bridgeCopy(data));
      } catch (error) {
        parts.reportListenerError(error);
      }
    }
    // Listeners that threw are counted too.
    return targets.length;
  };

  // Plugins start once, while the bridge is being built. Their events are deferred, so one emitted
  // inside a method arrives after the current task.
  const instances = new Map<string, SimPluginInstance>(
    present.map((p) => [
      p.name,
      p.start(device, (event, data) => parts.defer(() => deliver(p.name, event, data))),
    ]),
  );

  // Handles the removal calls common to all plugins; undefined tells `run` to go on to the
  // plugin's own method.
  const listenerMethod = (plugin: string, method: string, options: Record<string, unknown>) => {
    if (method === 'removeListener') {
      const id = options.callbackId;
      const found = typeof id === 'string' ? listeners.get(id) : undefined;
      // An unknown id, or one belonging to another plugin, removes nothing and still answers with
      // an empty record.
      if (found?.plugin === plugin) listeners.delete(found.id);
      return {};
    }
    if (method === 'removeAllListeners') {
      for (const l of [...listeners.values()]) if (l.plugin === plugin) listeners.delete(l.id);
      return {};
    }
    return undefined;
  };

  /** Runs one call; every path ends in exactly one call-log outcome. */
  const run = (
    plugin: string,
    method: string,
    options: Record<string, unknown>,
  ): Promise<unknown> => {
    const finish = log.begin(plugin, method, options, device.now());
    // Being async, it turns errors thrown by the checks into rejections, so they take the same
    // logged path as a failing plugin method.
    const attempt = async (): Promise<unknown> => {
      const instance = instances.get(plugin);
      if (!instance)
        throw unimplemented(`"${plugin}" plugin is not implemented on ${device.platform}`);
      // Checked before the removal calls and the plugin's code, so a forced failure has no side
      // effects. An empty message still fails the call, as only undefined means "not set".
      const message = failing.get(plugin)?.get(method);
      if (message !== undefined) throw new SimRejection(message);
      const generic = listenerMethod(plugin, method, options);
      if (generic) return generic;
      const fn = instance.method(method);
      if (!fn)
        throw unimplemented(`"${plugin}.${method}()" is not implemented on ${device.platform}`);
      return bridgeCopy(await fn(options));
    };
    return attempt().then(
      (result) => {
        finish({ ok: true, result });
        return result;
      },
      (error: unknown) => {
        const outcome = outcomeOf(error);
        finish(outcome);
        throw parts.makeError(outcome.message, outcome.code);
      },
    );
  };

  return {
    headers: Object.freeze(present.map((p) => Object.freeze({ name: p.name, methods: p.header }))),
    nativePromise(plugin, method, options) {
      // Copied before deferring, so later changes by the caller to its options don't alter the
      // call.
      const copy = bridgeCopy(options);
      return new Promise((resolve, reject) => {
        parts.defer(() => void run(plugin, method, copy).then(resolve, reject));
      });
    },
    nativeCallback(plugin, method, options, callback) {
      const copy = bridgeCopy(options);
      const id = String(++nextCallbackId);
      const cb: NativeCallback = callback ?? (() => undefined);
      if (method !== 'addListener') {
        parts.defer(
          () =>
            void run(plugin, method, copy).then(
              (data) => cb(data),
              (error: unknown) => cb(null, error),
            ),
        );
        return id;
      }
      // Registration happens at once, not deferred, so an event fired right after this call
      // already finds the listener.
      const finish = log.begin(plugin, method, copy, device.now());
      const event = copy.eventName;
      // The first matching reason wins: absent plugin, then forced failure, then missing event
      // name.
      const refusal = !instances.has(plugin)
        ? `"${plugin}" plugin is not implemented on ${device.platform}`
        : (failing.get(plugin)?.get(method) ??
          (typeof event === 'string' ? undefined : 'Must provide eventName'));
      if (refusal !== undefined || typeof event !== 'string') {
        const text = refusal ?? 'Must provide eventName';
        finish({ ok: false, message: text });
        parts.defer(() => cb(null, parts.makeError(text, undefined)));
        return id;
      }
      listeners.set(id, { id, plugin, event, callback: cb });
      finish({ ok: true, result: { callbackId: id } });
      const key = `${plugin}\u0000${event}`;
      const kept = retainedQueue.get(key);
      if (kept) {
        // Emptied before the replay, so a second listener doesn't schedule the same events again.
        // The replay goes through `deliver`: it reaches whichever listeners exist by then, and
        // with none left the events are queued again.
        retainedQueue.delete(key);
        parts.defer(() => {
          for (const data of kept) deliver(plugin, event, data);
        });
      }
      return id;
    },
    fire: (plugin, event, data) => deliver(plugin, event, data),
    listenerCount: (plugin, event) =>
      [...listeners.values()].filter(
        (l) => l.plugin === plugin && (event === undefined || l.event === event),
      ).length,
    setFailing(plugin, method, message) {
      // The table is read when a call runs, so a change here also affects calls already deferred.
      const methods = failing.get(plugin) ?? new Map<string, string>();
      if (message === null) methods.delete(method);
      else methods.set(method, message);
      failing.set(plugin, methods);
    },
    inspect(plugin) {
      const instance = instances.get(plugin);
      if (!instance) throw new Error(`no simulated plugin "${plugin}" on this device`);
      return instance.inspect();
    },
    has: (plugin) => instances.has(plugin),
    control(plugin, name, data) {
      const instance = instances.get(plugin);
      if (!instance) return undefined;
      const fn = instance.control(name);
      if (!fn) throw new Error(`the simulated plugin "${plugin}" has no control "${name}"`);
      return fn(data);
    },
  };
}
