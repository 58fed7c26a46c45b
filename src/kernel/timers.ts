/**
 * Every timer and listener the shell starts is owned here. Each feature gets its own scope;
 * disposing a scope cancels its timers and removes its listeners, so nothing a feature
 * started outlives it.
 */

/** A started timer, as handed back to its owner. */
export type TimerHandle = number;

export interface Timers {
  /** Runs `run` once after `ms`; the handle cancels it. */
  timeout(run: () => void, ms: number): TimerHandle;
  /** Runs `run` every `ms`; the handle cancels it. */
  interval(run: () => void, ms: number): TimerHandle;
  /** Cancels a timeout or an interval of this scope; an unknown or spent handle is ignored. */
  cancel(handle: TimerHandle | null | undefined): void;
  /** Completes after `ms` (a timeout that nobody needs to cancel). */
  delay(ms: number): Promise<void>;
  /** Runs `run` at the next display frame. */
  nextFrame(run: () => void): void;
  /**
   * Completes in a new task, after the page has had its turn (input, rendering, other work),
   * so that a long sequence of steps never holds the page in one long task.
   */
  yieldToPage(): Promise<void>;
  /**
   * Like `yieldToPage`, but what the page has waiting (a network answer and what follows it, a
   * tap, a frame to draw) goes first: for start-up steps that must not hold up the chat page.
   */
  yieldBehind(): Promise<void>;
  /** Adds a listener; the returned function removes it. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    listener: (event: E) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  /** Holds a release operation (an unsubscribe) until this scope is disposed. */
  own(release: () => unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface TimerScope extends Timers {
  /** A child scope, released with this one. */
  scope(): TimerScope;
  /** Cancels every timer and removes every listener of this scope and its children. */
  dispose(): void;
}

/** What the scopes run on: the page's own timers in the shell, fakes in tests. */
export interface TimerHost {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(handle: number): void;
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(handle: number): void;
  now(): number;
  /** Resumes in a new task soon, without the clamping of nested zero timeouts. */
  yieldTask?(): Promise<void>;
  /** Resumes in a new task once nothing more urgent waits; `yieldTask` where it cannot. */
  yieldBehind?(): Promise<void>;
}

/** The page's own timers. */
export function pageTimerHost(): TimerHost {
  const yieldTask = (): Promise<void> => {
    // A message to a channel of our own is a new task, and unlike a nested zero timeout it
    // is never clamped to 4 ms. It queues behind what is already waiting (a network answer,
    // a tap), where a prioritised continuation would go ahead of it.
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  };
  return {
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    requestAnimationFrame: (run) => window.requestAnimationFrame(() => run()),
    cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
    now: () => Date.now(),
    yieldTask,
    yieldBehind() {
      const scheduler = (
        globalThis as {
          scheduler?: { postTask?(run: () => void, options: { priority: string }): unknown };
        }
      ).scheduler;
      const post = scheduler?.postTask?.bind(scheduler);
      if (!post) return yieldTask();
      return new Promise((resolve) => {
        post(resolve, { priority: 'background' });
      });
    },
  };
}

export function createTimers(host: TimerHost, onDispose?: () => void): TimerScope {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const frames = new Set<number>();
  const removers = new Set<() => void>();
  const children = new Set<TimerScope>();
  let disposed = false;

  const scope: TimerScope = {
    timeout(run, ms) {
      if (disposed) return -1;
      const handle = host.setTimeout(() => {
        timeouts.delete(handle);
        run();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    interval(run, ms) {
      if (disposed) return -1;
      const handle = host.setInterval(run, ms);
      intervals.add(handle);
      return handle;
    },
    cancel(handle) {
      if (handle === null || handle === undefined) return;
      if (timeouts.delete(handle)) host.clearTimeout(handle);
      if (intervals.delete(handle)) host.clearInterval(handle);
    },
    delay(ms) {
      return new Promise((resolve) => {
        scope.timeout(resolve, ms);
      });
    },
    yieldToPage() {
      return host.yieldTask ? host.yieldTask() : scope.delay(0);
    },
    yieldBehind() {
      if (host.yieldBehind) return host.yieldBehind();
      return scope.yieldToPage();
    },
    nextFrame(run) {
      if (disposed) return;
      const handle = host.requestAnimationFrame(() => {
        frames.delete(handle);
        run();
      });
      frames.add(handle);
    },
    listen(target, type, listener, options) {
      if (disposed) return () => undefined;
      const wrapped = listener as EventListener;
      target.addEventListener(type, wrapped, options);
      const remove = (): void => {
        if (!removers.delete(remove)) return;
        target.removeEventListener(type, wrapped, options);
      };
      removers.add(remove);
      return remove;
    },
    own(release) {
      if (disposed) {
        release();
        return;
      }
      const remove = (): void => {
        if (removers.delete(remove)) release();
      };
      removers.add(remove);
    },
    now: () => host.now(),
    scope() {
      const child: TimerScope = createTimers(host, () => children.delete(child));
      // A scope that is gone gives out only scopes that are gone too.
      if (disposed) child.dispose();
      else children.add(child);
      return child;
    },
    dispose() {
      disposed = true;
      for (const handle of timeouts) host.clearTimeout(handle);
      for (const handle of intervals) host.clearInterval(handle);
      for (const handle of frames) host.cancelAnimationFrame(handle);
      for (const remove of [...removers]) remove();
      for (const child of [...children]) child.dispose();
      timeouts.clear();
      intervals.clear();
      frames.clear();
      children.clear();
      onDispose?.();
    },
  };
  return scope;
}
