/*
 * Drives the primer timer with a hand-fired timer service instead of a real clock, checking that
 * scheduling again replaces the pending wait and that firing or cancelling ends it.
 */
import { describe, expect, it } from 'vitest';
import { PRIMER_DELAY_MS, createPrimerTimer } from './primer-timer.ts';

describe('createPrimerTimer', () => {
  function manual() {
    const timers: { ms: number; fire: () => void; stopped: boolean }[] = [];
    let checks = 0;
    const timer = createPrimerTimer({
      startTimer: (ms, fire) => {
        const entry = { ms, fire, stopped: false };
        timers.push(entry);
        // Cancelling only marks the entry, so cancelled timers stay in the list and indexes follow
        // the order of scheduling.
        return () => {
          entry.stopped = true;
        };
      },
      check: () => {
        checks += 1;
      },
    });
    return { timers, timer, checks: () => checks };
  }

  it('keeps one pending timer: scheduling again cancels the one before', () => {
    const { timers, timer, checks } = manual();
    timer.schedule();
    timer.schedule();
    expect(timers.map((t) => [t.ms, t.stopped])).toEqual([
      [PRIMER_DELAY_MS, true],
      [PRIMER_DELAY_MS, false],
    ]);
    timers[1]?.fire();
    expect(checks()).toBe(1);
    expect(timer.isPending()).toBe(false);
  });

  it('cancels a pending check, and does nothing once it fired', () => {
    const { timers, timer, checks } = manual();
    timer.schedule();
    expect(timer.isPending()).toBe(true);
    timer.cancel();
    expect(timers[0]?.stopped).toBe(true);
    expect(timer.isPending()).toBe(false);
    timer.schedule();
    timers[1]?.fire();
    // Firing already dropped the stored stop function, so this cancel has nothing to call and the
    // second entry stays unstopped.
    timer.cancel();
    expect(timers[1]?.stopped).toBe(false);
    expect(checks()).toBe(1);
  });
});
