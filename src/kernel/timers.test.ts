/*
 * Checks who owns what a timer scope starts, and when it is let go. Most tests run scopes on a
 * fake host, where time moves only through `advance` and `pending` counts what is still scheduled,
 * so a leaked timer shows up as a number. Callbacks write marks to a log, and the log's content
 * and order are the evidence. The last block uses the page's real host instead, because there the
 * yield itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimerHost } from './fakes.ts';
import { createTimers, pageTimerHost, type TimerScope } from './timers.ts';

/** Starts one of everything a scope can own; each leaves its mark in `log` when it runs. */
function startEverything(scope: TimerScope, target: EventTarget, log: string[]): void {
  scope.timeout(() => log.push('timeout'), 100);
  scope.interval(() => log.push('interval'), 50);
  scope.nextFrame(() => log.push('frame'));
  scope.listen(target, 'ping', () => log.push('listener'));
  scope.listen(target, 'ping', () => log.push('capture listener'), { capture: true });
  scope.own(() => log.push('released'));
}

/**
 * The mark "released" is missing on purpose: an owned release runs at disposal, not with time or
 * events.
 */
const EVERYTHING_RAN = ['timeout', 'interval', 'frame', 'listener', 'capture listener'];

function fire(host: ReturnType<typeof createFakeTimerHost>, target: EventTarget): void {
  // 100 ms reaches the timeout exactly and the 50 ms interval twice, so "interval" is logged two
  // times.
  host.advance(100);
  target.dispatchEvent(new Event('ping'));
}

describe('timer scopes', () => {
  it('disposing a scope releases everything it and its children started, and nothing of another scope', () => {
    const host = createFakeTimerHost();
    const target = new EventTarget();
    const root = createTimers(host);
    const feature = root.scope();
    // `rows` is a grandchild of `root`, while `other` is a sibling of `feature`. Disposing
    // `feature` must therefore reach down to `rows` but not sideways or up.
    const rows = feature.scope();
    const other = root.scope();
    const logs = {
      root: [] as string[],
      feature: [] as string[],
      rows: [] as string[],
      other: [] as string[],
    };
    startEverything(root, target, logs.root);
    startEverything(feature, target, logs.feature);
    startEverything(rows, target, logs.rows);
    startEverything(other, target, logs.other);
    // Four scopes with one timer of each sort; listeners and owned releases are not the host's and
    // do not count here.
    expect(host.pending()).toEqual({ timeout: 4, interval: 4, frame: 4 });

    feature.dispose();
    expect(logs.feature).toEqual(['released']);
    expect(logs.rows).toEqual(['released']);
    // `feature` and `rows` gave up one of each, which leaves those of `root` and `other`.
    expect(host.pending()).toEqual({ timeout: 2, interval: 2, frame: 2 });

    fire(host, target);
    expect(logs.feature).toEqual(['released']);
    expect(logs.rows).toEqual(['released']);
    for (const log of [logs.root, logs.other]) {
      expect(log).not.toContain('released');
      // Compared as sets, since the interval's mark appears twice and the order does not matter
      // here.
      expect(new Set(log)).toEqual(new Set(EVERYTHING_RAN));
    }

    // `other` is released through its parent. `feature` took itself out of the root's children
    // when it was disposed.
    root.dispose();
    expect(logs.other.filter((mark) => mark === 'released')).toHaveLength(1);
    expect(logs.root.filter((mark) => mark === 'released')).toHaveLength(1);
    expect(host.pending()).toEqual({ timeout: 0, interval: 0, frame: 0 });
    const before = [...logs.root, ...logs.other].length;
    fire(host, target);
    expect([...logs.root, ...logs.other]).toHaveLength(before);
  });

  it('a disposed scope starts nothing more, and a release handed to it runs at once', () => {
    const host = createFakeTimerHost();
    const target = new EventTarget();
    const scope = createTimers(host);
    scope.dispose();
    const log: string[] = [];
    startEverything(scope, target, log);
    // Only `own` acts on a disposed scope: it runs the release at once, so that a late
    // subscription is not left open. The other calls return without reaching the host or the
    // target.
    expect(log).toEqual(['released']);
    expect(host.pending()).toEqual({ timeout: 0, interval: 0, frame: 0 });
    fire(host, target);
    expect(log).toEqual(['released']);
  });

  it('releases each owned release and listener once, whether removed early or at dispose', () => {
    const host = createFakeTimerHost();
    const target = new EventTarget();
    const scope = createTimers(host);
    const log: string[] = [];
    const remove = scope.listen(target, 'ping', () => log.push('heard'));
    scope.own(() => log.push('released'));
    target.dispatchEvent(new Event('ping'));
    remove();
    // A second removal finds its entry gone from the scope's set and does nothing; the second
    // `dispose` below likewise finds nothing left to release.
    remove();
    target.dispatchEvent(new Event('ping'));
    scope.dispose();
    scope.dispose();
    expect(log).toEqual(['heard', 'released']);
  });

  it('a timeout runs once, an interval until it is cancelled, and a delay completes after its time', async () => {
    const host = createFakeTimerHost();
    const scope = createTimers(host);
    const log: string[] = [];
    scope.timeout(() => log.push('once'), 30);
    const every = scope.interval(() => log.push('tick'), 20);
    let delayed = false;
    void scope.delay(50).then(() => {
      delayed = true;
    });
    // By 49 ms the interval has run at 20 and 40 and the timeout at 30, which gives tick, once,
    // tick. The delay of 50 is 1 ms short.
    host.advance(49);
    // Promise callbacks run as microtasks, so `delayed` could not have changed before this await,
    // even if the delay had completed.
    await Promise.resolve();
    expect(delayed).toBe(false);
    host.advance(1);
    await Promise.resolve();
    expect(delayed).toBe(true);
    // Cancelled at 50 ms, before the third tick due at 60, so the next 100 ms add nothing to the
    // log.
    scope.cancel(every);
    host.advance(100);
    expect(log).toEqual(['tick', 'once', 'tick']);
    expect(host.pending()).toEqual({ timeout: 0, interval: 0, frame: 0 });
  });

  it('cancel touches only timers of its own scope, and ignores spent and missing handles', () => {
    const host = createFakeTimerHost();
    const mine = createTimers(host);
    const theirs = createTimers(host);
    const log: string[] = [];
    const spent = mine.timeout(() => log.push('spent'), 10);
    // A timeout drops its own handle before it runs, so `spent` is already unknown to the scope
    // when it is cancelled below.
    host.advance(10);
    const theirTimer = theirs.timeout(() => log.push('theirs'), 10);
    const theirInterval = theirs.interval(() => log.push('their tick'), 10);
    // Both scopes share one host and handles are plain numbers. `cancel` looks in its own scope's
    // sets first, so another scope's handle never gets to the host.
    mine.cancel(theirTimer);
    mine.cancel(theirInterval);
    mine.cancel(spent);
    mine.cancel(null);
    mine.cancel(undefined);
    host.advance(10);
    expect(log).toEqual(['spent', 'theirs', 'their tick']);
  });
});

describe("the page's yields", () => {
  it('a step that yields behind asks for the lowest priority, where the page can give one', async () => {
    const asked: string[] = [];
    const holder = globalThis as { scheduler?: unknown };
    // The scheduler is a global that other tests would see too, so it is put back in `finally`,
    // even after a failed expectation.
    const before = holder.scheduler;
    holder.scheduler = {
      postTask(run: () => void, options: { priority: string }) {
        asked.push(options.priority);
        setTimeout(run, 0);
      },
    };
    try {
      await createTimers(pageTimerHost()).yieldBehind();
      expect(asked).toEqual(['background']);
      // Without the scheduler it is an ordinary yield: a new task all the same.
      holder.scheduler = undefined;
      let later = false;
      const yielded = createTimers(pageTimerHost())
        .yieldBehind()
        .then(() => (later = true));
      // One microtask turn must not be enough: the fallback waits for a channel message, which
      // arrives as a task of its own.
      await Promise.resolve();
      expect(later).toBe(false);
      await yielded;
      expect(later).toBe(true);
    } finally {
      holder.scheduler = before;
    }
  });
});
