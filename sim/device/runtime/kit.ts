import type {
  ContractOperation,
  ListenerMethodName,
  OptionsOf,
  PluginMethodEntry,
  ResultOf,
} from '../../../plugins/method-table.ts';
import { LISTENER_METHODS } from '../../../plugins/method-table.ts';
import type { NativePlatform } from './boot.ts';
import type { HostHttp } from './host-http.ts';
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
  /** Makes a request outside the browser, in the device host, as a phone's native HTTP stack does. */
  readonly http: HostHttp;
  /** The URL this start of the app began with, or null. */
  readonly launchUrl: string | null;
  /** The app icon's badge count, kept by the device host across app starts. */
  readonly badge: HostCount;
  /** Runs a function after the current task, as native events arrive. */
  readonly later: (fn: () => void) => void;
  /** Sends the app to the background (false) or brings it back (true), with every lifecycle event. */
  readonly setAppActive: (isActive: boolean) => void;
}

/** A number the device host keeps for the device. */
export interface HostCount {
  get(): number;
  /** Changes the number at once; completes when the host has kept it. */
  set(value: number): Promise<void>;
}

/**
 * A contract for plugins written without one: any method, any argument record, any result.
 * The app's own plugins and the platform's HTTP plugin are written against their contracts.
 */
export type UncheckedContract = Record<
  string,
  (options: Record<string, unknown>) => Promise<unknown>
>;

/**
 * An argument record as it crosses the bridge: only the contract's fields may be read, and each
 * is still to be checked, since the page may send anything.
 */
export type BridgeOptions<O> = { readonly [K in keyof O]?: unknown };

/** What one method call of a simulated plugin gets. */
export interface SimCall<S, O = Record<string, unknown>> {
  /** The call's argument record, as the bridge would carry it (a JSON copy). */
  readonly options: BridgeOptions<O>;
  readonly state: S;
  readonly device: SimDevice;
  /** Delivers an event of this plugin to the listeners the page added, after the call returns. */
  readonly emit: (event: string, data?: unknown) => void;
}

/** A simulated native method: gives the result record (or nothing), or throws a `SimRejection`. */
export type SimMethod<S, O = Record<string, unknown>, R = unknown> = (
  call: SimCall<S, O>,
) => R | Promise<R>;

/** The methods of a simulated plugin: exactly the operations of its contract, each typed by it. */
export type SimMethods<C, S> = {
  readonly [K in ContractOperation<C>]: SimMethod<S, OptionsOf<C[K]>, ResultOf<C[K]>>;
};

/** How a simulated plugin is written: one module per plugin, against the plugin's contract. */
export interface SimPluginDefinition<C, S> {
  /** Registered name, as the page's `registerPlugin` uses it. */
  readonly name: string;
  /** Event names the plugin delivers. */
  readonly events: readonly string[];
  /** Events the native side keeps until the first listener for them is added. */
  readonly retained?: readonly string[];
  /** Method table to announce; by default the methods below plus the listener methods. */
  readonly header?: readonly (PluginMethodEntry & {
    readonly name: ContractOperation<C> | ListenerMethodName;
  })[];
  /** Private state of one page run. */
  readonly state: (device: SimDevice) => S;
  readonly methods: SimMethods<C, S>;
  /** A JSON view of the state, for tests and people. */
  readonly inspect?: (state: S, device: SimDevice) => unknown;
  /**
   * What the device's control API does to the plugin that the page cannot: a push arriving in the
   * notification shade, the member tapping a notification. Never announced, never recorded.
   */
  readonly controls?: Readonly<Record<string, SimControl<S>>>;
}

/** One control of a simulated plugin: gets the data the control API passes, gives a result. */
export type SimControl<S> = (call: {
  readonly data: unknown;
  readonly state: S;
  readonly device: SimDevice;
  readonly emit: (event: string, data?: unknown) => void;
}) => unknown;

/** A running simulated plugin. */
export interface SimPluginInstance {
  /** Runs a method; `undefined` when the plugin has no such method. */
  readonly method: (name: string) => ((options: Record<string, unknown>) => unknown) | undefined;
  readonly inspect: () => unknown;
  /** Runs a control; `undefined` when the plugin has no such control. */
  readonly control: (name: string) => ((data: unknown) => unknown) | undefined;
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
export function onlyOn<S, O = Record<string, unknown>, R = unknown>(
  platform: NativePlatform,
  method: SimMethod<S, O, R>,
  message?: string,
): SimMethod<S, O, R> {
  return (call) => {
    if (call.device.platform !== platform) throw unimplemented(message);
    return method(call);
  };
}

/** Reads a required text option, failing the way native plugins do when it is absent. */
export function requireString<O extends object>(options: O, key: keyof O & string): string {
  const value: unknown = options[key];
  if (typeof value !== 'string') throw new SimRejection(`Must provide ${key}`);
  return value;
}

/** Reads a boolean option, with a default when absent. */
export function optionBoolean<O extends object>(
  options: O,
  key: keyof O & string,
  fallback: boolean,
): boolean {
  const value: unknown = options[key];
  return typeof value === 'boolean' ? value : fallback;
}

const LISTENER_NAMES: ReadonlySet<string> = new Set(LISTENER_METHODS.map((m) => m.name));

/**
 * Defines a simulated plugin. With a contract (`definePlugin<NativeShellPlugin, State>`), the
 * type check refuses a method, an option field or a result that the contract lacks, and a
 * missing method; without one the plugin is unchecked. Throws when an announced method table
 * and the methods disagree.
 */
export function definePlugin<C = UncheckedContract, S = unknown>(
  definition: SimPluginDefinition<NoInfer<C>, S>,
): SimPlugin {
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
          const methods: Readonly<Record<string, SimMethod<S> | undefined>> = definition.methods;
          const fn = Object.hasOwn(methods, name) ? methods[name] : undefined;
          if (!fn) return undefined;
          return (options) => fn({ options, state, device, emit });
        },
        inspect: () => (definition.inspect ? definition.inspect(state, device) : {}),
        control(name) {
          const controls: Readonly<Record<string, SimControl<S> | undefined>> =
            definition.controls ?? {};
          const fn = Object.hasOwn(controls, name) ? controls[name] : undefined;
          if (!fn) return undefined;
          return (data) => fn({ data, state, device, emit });
        },
      };
    },
  };
  return Object.freeze(plugin);
}
