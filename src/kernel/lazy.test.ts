/*
 * Checks that one load is shared among its callers and that work handed over before the body is
 * there runs later in its original order. The loads are counted or finished by hand, which shows
 * how many were started and what ran too early. Awaiting the same body again tells a test that
 * work queued before it has had its turn.
 */
import { describe, expect, it } from 'vitest';
import { inOrder, lazy } from './lazy.ts';

describe('lazy', () => {
  it('loads once, answers callers in the order they asked, and keeps the body', async () => {
    let loads = 0;
    const body = lazy(() => {
      loads += 1;
      return Promise.resolve({ name: 'body' });
    });
    expect(body.loaded()).toBeNull();
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => body().then(() => order.push(n))));
    expect([loads, order, body.loaded()]).toEqual([1, [1, 2, 3], { name: 'body' }]);
  });

  it('tries a failed load again on the next use', async () => {
    let loads = 0;
    const body = lazy(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads),
    );
    // The rejection clears the kept promise, so the second call runs the load again and gets 2,
    // the new count.
    await expect(body()).rejects.toThrow('offline');
    await expect(body()).resolves.toBe(2);
  });
});

describe('inOrder', () => {
  it('runs work in the order it came, across the load, and at once after it', async () => {
    let finish: (body: string) => void = () => undefined;
    const body = lazy(() => new Promise<string>((resolve) => (finish = resolve)));
    const failures: unknown[] = [];
    const run = inOrder(body, (error) => failures.push(error));
    const order: string[] = [];
    run((b) => order.push(`1 ${b}`));
    run((b) => order.push(`2 ${b}`));
    expect([order, run.waiting()]).toEqual([[], 2]);
    finish('body');
    // Work handed over while earlier work still waits goes behind it, not ahead.
    run((b) => order.push(`3 ${b}`));
    // Callbacks on one promise run in the order they were attached, so the three runs are done
    // before this continues; the waiting count is then 0 and run 4 goes at once.
    await body();
    await Promise.resolve();
    run((b) => order.push(`4 ${b}`));
    expect(order).toEqual(['1 body', '2 body', '3 body', '4 body']);
    expect([run.waiting(), failures]).toEqual([0, []]);
  });

  it('drops the work of a failed load, says so, and loads again for the next', async () => {
    let loads = 0;
    const body = lazy(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('body'),
    );
    const failures: string[] = [];
    const run = inOrder(body, (error) => failures.push(String(error)));
    const done: string[] = [];
    run(() => done.push('lost'));
    // The run above has already started the load, so this joins the failing one instead of
    // starting a second.
    await body().catch(() => undefined);
    await Promise.resolve();
    run((b) => done.push(b));
    await body();
    await Promise.resolve();
    expect([done, failures, run.waiting()]).toEqual([['body'], ['Error: offline'], 0]);
  });
});
