/*
 * Checks that `lazy` shares one load among overlapping calls, answers them in call order, and
 * drops a rejected load so that the next call starts another.
 */
import { describe, expect, it } from 'vitest';
import { lazy } from './lazy.ts';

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
    // The first run rejects and the second resolves with the counter, so a result of 2 shows that
    // the loader ran again.
    const body = lazy(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads),
    );
    await expect(body()).rejects.toThrow('offline');
    await expect(body()).resolves.toBe(2);
  });
});
