/**
 * A module body loaded on first use. Every caller waits for the same load, and callers are
 * answered in the order they asked, so calls made while it loads keep their order.
 */
export interface Lazy<T> {
  (): Promise<T>;
  /** The body when it has loaded, else null. */
  loaded(): T | null;
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | null = null;
  let body: T | null = null;
  const get = (): Promise<T> => {
    pending ??= load().then(
      (loaded) => (body = loaded),
      (error: unknown) => {
        // A failed load (a chunk that could not be fetched) is tried again on the next use.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(get, { loaded: () => body });
}
