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
