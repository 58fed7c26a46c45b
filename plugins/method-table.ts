/**
 * One entry of a native plugin's method table: the method's name and how the platform's
 * bridge returns from it ("promise": one result or failure; "callback": a callback that may
 * be called many times, as for event listeners).
 */
export interface PluginMethodEntry {
  readonly name: string;
  readonly rtype: 'promise' | 'callback';
}

/** The listener methods every native plugin offers through the platform's bridge. */
export const LISTENER_METHODS = Object.freeze([
  Object.freeze({ name: 'addListener', rtype: 'callback' }),
  Object.freeze({ name: 'removeListener', rtype: 'promise' }),
  Object.freeze({ name: 'removeAllListeners', rtype: 'promise' }),
] as const satisfies readonly PluginMethodEntry[]);

/** Names of the listener methods. */
export type ListenerMethodName = (typeof LISTENER_METHODS)[number]['name'];

/** The names of a method table's entries that are not listener methods. */
export type OperationName<T extends readonly PluginMethodEntry[]> = Exclude<
  T[number]['name'],
  ListenerMethodName
>;

/** A handle to remove a listener, as the platform's plugin proxies return it. */
export interface ListenerHandle {
  remove: () => Promise<void>;
}

/**
 * The operations of a plugin contract: its promise-returning methods other than the listener
 * methods.
 */
export type ContractOperation<C> = Exclude<
  {
    [K in keyof C]-?: C[K] extends (...args: never[]) => Promise<unknown> ? K : never;
  }[keyof C],
  ListenerMethodName
> &
  string;

/** The argument record of a contract method (unknown for a method that takes none). */
export type OptionsOf<F> = F extends (options: infer O, ...rest: never[]) => unknown ? O : never;

/** What a contract method completes with. */
export type ResultOf<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/**
 * True when a method table announces exactly the operations of a contract, besides the
 * listener methods every plugin has.
 */
export type TableMatches<C, T extends readonly PluginMethodEntry[]> = [
  Exclude<ContractOperation<C>, T[number]['name']>,
] extends [never]
  ? [Exclude<T[number]['name'], ContractOperation<C> | ListenerMethodName>] extends [never]
    ? true
    : false
  : false;
