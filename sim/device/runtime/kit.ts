import type { PluginMethodEntry } from '../../../plugins/method-table.ts';
import { LISTENER_METHODS } from '../../../plugins/method-table.ts';
import type { NativePlatform } from './boot.ts';
import type { DeviceScript } from './script.ts';
import type { DeviceStores } from './stores.ts';

/** The simulated phone as a plugin sees it. */
export interface SimDevice {
  readonly id: string;
  readonly platform: NativePlatform;
  /** Live scripted answers; helpers and consumed hand-overs change it in place. */
  readonly script: DeviceScript;
  readonly stores: DeviceStores;
  readonly now: () => number;
}

/** What one method call of a simulated plugin gets. */
export interface SimCall<S> {
  /** The call's argument record, as the bridge would carry it (a JSON copy). */
  readonly options: Readonly<Record<string, unknown>>;
  readonly state: S;
  readonly device: SimDevice;
  /** Delivers an event of this plugin to the listeners the page added, after the call returns. */
  readonly emit: (event: string, data?: unknown) => void;
}

/** A simulated native method: gives the result record (or nothing), or throws a `SimRejection`. */
export type SimMethod<S> = (call: SimCall<S>) => unknown;

/** How a simulated plugin is written: one module per plugin. */
export interface SimPluginDefinition<S> {
  /** Registered name, as the page's `registerPlugin` uses it. */
  readonly name: string;
  /** Event names the plugin delivers. */
  readonly events: readonly string[];
  /** Events the native side keeps until the first listener for them is added. */
  readonly retained?: readonly string[];
  /** Method table to announce; by default the methods below plus the listener methods. */
  readonly header?: readonly PluginMethodEntry[];
  /** Private state of one page run. */
  readonly state: (device: SimDevice) => S;
  readonly methods: Readonly<Record<string, SimMethod<S>>>;
  /** A JSON view of the state, for tests and people. */
  readonly inspect?: (state: S) => unknown;
}

/** A running simulated plugin. */
export interface SimPluginInstance {
  /** Runs a method; `undefined` when the plugin has no such method. */
  readonly method: (name: string) => ((options: Record<string, unknown>) => unknown) | undefined;
  readonly inspect: () => unknown;
}

/** A simulated plugin, with its state type erased so that plugins fit in one table. */
export interface SimPlugin {
  readonly name: string;
  readonly events: readonly string[];
  readonly retained: readonly string[];
  readonly header: readonly PluginMethodEntry[];
  readonly start: (
    device: SimDevice,
    emit: (event: string, data?: unknown) => void,
  ) => SimPluginInstance;
}

/** A failure as the native side reports it: a message and, for some, a code. */
export class SimRejection extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SimRejection';
    this.code = code;
  }
}

/** The failure of a method the platform does not implement. */
export function unimplemented(message = 'not implemented'): SimRejection {
  return new SimRejection(message, 'UNIMPLEMENTED');
}

/** Wraps a method that exists on one platform only; elsewhere it fails as unimplemented. */
export function onlyOn<S>(
  platform: NativePlatform,
  method: SimMethod<S>,
  message?: string,
): SimMethod<S> {
  return (call) => {
    if (call.device.platform !== platform) throw unimplemented(message);
    return method(call);
  };
}

/** Reads a required text option, failing the way native plugins do when it is absent. */
export function requireString(options: Readonly<Record<string, unknown>>, key: string): string {
  const value = options[key];
  if (typeof value !== 'string') throw new SimRejection(`Must provide ${key}`);
  return value;
}

/** Reads a boolean option, with a default when absent. */
export function optionBoolean(
  options: Readonly<Record<string, unknown>>,
  key: string,
  fallback: boolean,
): boolean {
  const value = options[key];
  return typeof value === 'boolean' ? value : fallback;
}

const LISTENER_NAMES: ReadonlySet<string> = new Set(LISTENER_METHODS.map((m) => m.name));

/** Defines a simulated plugin. Throws when an announced method table and the methods disagree. */
export function definePlugin<S>(definition: SimPluginDefinition<S>): SimPlugin {
  const header =
    definition.header ??
    Object.freeze([
      ...Object.keys(definition.methods).map((name) =>
        Object.freeze({ name, rtype: 'promise' as const }),
      ),
      ...LISTENER_METHODS,
    ]);
  const announced = header.map((m) => m.name).filter((n) => !LISTENER_NAMES.has(n));
  const implemented = Object.keys(definition.methods);
  const gap = [
    ...announced.filter((n) => !implemented.includes(n)),
    ...implemented.filter((n) => !announced.includes(n)),
  ];
  if (gap.length > 0) {
    throw new Error(`${definition.name}: method table and methods differ in ${gap.join(', ')}`);
  }
  const retained = definition.retained ?? [];
  for (const event of retained) {
    if (!definition.events.includes(event))
      throw new Error(`${definition.name}: retained event ${event} is not an event`);
  }
  const plugin: SimPlugin = {
    name: definition.name,
    events: Object.freeze([...definition.events]),
    retained: Object.freeze([...retained]),
    header,
    start(device, emit) {
      const state = definition.state(device);
      return {
        method(name) {
          const fn = Object.hasOwn(definition.methods, name) ? definition.methods[name] : undefined;
          if (!fn) return undefined;
          return (options) => fn({ options, state, device, emit });
        },
        inspect: () => (definition.inspect ? definition.inspect(state) : {}),
      };
    },
  };
  return Object.freeze(plugin);
}
