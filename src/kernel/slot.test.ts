/*
 * Exercises the slot against a clock that moves only when a test moves it, so expiry is checked to
 * the millisecond. Each test builds its own slot with clockedSlot, starting at time 1,000, and
 * then steps through put, peek, take and clear. The slot reads the clock when an item with a
 * lifetime goes in and again when it is looked up, so advancing the clock between the two calls is
 * all it takes to age an item.
 */
import { describe, expect, it } from 'vitest';
import { createSlot } from './slot.ts';

function clockedSlot<T>() {
  const clock = { now: 1_000 };
  return { clock, slot: createSlot<T>(() => clock.now) };
}

describe('a pending slot', () => {
  it('hands its item over once', () => {
    const { slot } = clockedSlot<string>();
    expect(slot.take()).toBeNull();
    slot.put('deep link');
    expect(slot.peek()).toBe('deep link');
    expect(slot.peek()).toBe('deep link');
    expect(slot.take()).toBe('deep link');
    expect(slot.take()).toBeNull();
    expect(slot.peek()).toBeNull();
  });

  it('holds one item: a newer one replaces the older, with its own lifetime', () => {
    const { clock, slot } = clockedSlot<string>();
    slot.put('older', 100);
    slot.put('newer');
    // The older item would have ended at 1,100. At 2,000 the newer one is still there because an
    // item put without a lifetime expires at Infinity.
    clock.now += 1_000;
    expect(slot.take()).toBe('newer');
    expect(slot.take()).toBeNull();

    slot.put('kept');
    slot.put('short', 100);
    // Put at 2,000 with 100 ms, the short item ends at exactly 2,100. The kept item does not come
    // back, since the slot has no queue behind the current item.
    clock.now += 100;
    expect(slot.peek()).toBeNull();
  });

  it.each([
    { name: 'just before its end', after: 499, item: 'reply' },
    { name: 'at its end', after: 500, item: null },
    { name: 'long after', after: 60_000, item: null },
  ])('an item that may expire is there $name: $item', ({ after, item }) => {
    const { clock, slot } = clockedSlot<string>();
    slot.put('reply', 500);
    clock.now += after;
    expect(slot.peek()).toBe(item);
    expect(slot.take()).toBe(item);
  });

  it('an expired item stays gone when the clock turns back', () => {
    const { clock, slot } = clockedSlot<string>();
    slot.put('reply', 500);
    clock.now += 500;
    expect(slot.peek()).toBeNull();
    // The clock is now at 1,100, before the end at 1,500. The item stays gone because the peek at
    // 1,500 dropped it instead of just hiding it.
    clock.now -= 400;
    expect(slot.take()).toBeNull();
  });

  it('is emptied by clear', () => {
    const { slot } = clockedSlot<number>();
    // Zero is falsy, so this proves that emptiness is judged by the holder object and not by the
    // item's value.
    slot.put(0);
    expect(slot.peek()).toBe(0);
    slot.clear();
    expect(slot.take()).toBeNull();
  });
});
