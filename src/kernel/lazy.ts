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

/** Work on a lazily loaded body, run in the order it was handed over. */
export interface InOrder<T> {
  (run: (body: T) => unknown): void;
  /** How many runs wait for the body to load. */
  waiting(): number;
}

/**
 * Runs work on `body` in the order it was handed over: at once when the body has loaded and
 * nothing waits for it, else once it has loaded. When the load fails, the waiting work is
 * dropped and `onFailure` hears of it; the next run tries the load again.
 */
export function inOrder<T>(body: Lazy<T>, onFailure: (error: unknown) => void): InOrder<T> {
  let waiting = 0;
  const run = (work: (body: T) => unknown): void => {
    const loaded = body.loaded();
    if (loaded && waiting === 0) {
      work(loaded);
      return;
    }
    waiting += 1;
    body().then(
      (ready) => {
        waiting -= 1;
        work(ready);
      },
      (error: unknown) => {
        waiting -= 1;
        onFailure(error);
      },
    );
  };
  return Object.assign(run, { waiting: () => waiting });
}
