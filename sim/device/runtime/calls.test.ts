/*
 * Exercises how the log orders and forgets calls: numbers are given when a call begins, records
 * are filed when it ends, and a clear cuts off calls still open.
 */
import { describe, expect, it } from 'vitest';
import { createCallLog } from './calls.ts';

describe('call log', () => {
  it('lists calls in the order they were made, whatever order they complete in', () => {
    const log = createCallLog();
    const ends = ['a', 'b', 'c', 'd'].map((method, i) => log.begin('P', method, {}, i));
    // Ends b, d, a, c: the log holds 2, 4, then 1, 2, 4, and c, with number 3, is slotted in
    // before 4.
    for (const i of [1, 3, 0, 2]) ends[i]!({ ok: true, result: i });
    expect(log.list().map((r) => [r.seq, r.method])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
      [4, 'd'],
    ]);
  });

  it('forgets calls that complete after a clear, and keeps counting', () => {
    const log = createCallLog();
    const early = log.begin('P', 'early', {}, 0);
    log.clear();
    const late = log.begin('P', 'late', {}, 1);
    early({ ok: true, result: null });
    late({ ok: false, message: 'no', code: 'X' });
    expect(log.list()).toEqual([
      {
        seq: 2,
        plugin: 'P',
        method: 'late',
        options: {},
        at: 1,
        ok: false,
        error: { message: 'no', code: 'X' },
      },
    ]);
  });
});
