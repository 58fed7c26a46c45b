/*
 * Drives the reply gate with a lock and a clock that are plain fields, so a test can open the lock
 * or move time between calls. Replies go in through `submit` and come out through `release`,
 * either directly or by way of `planFlushHeldReply`, and the checks look at what is left in the
 * slot and in the expired flag. Order matters in the expiry tests: the flag is set by a `release`
 * that finds the reply too old, not by time passing alone.
 */
import { describe, expect, it } from 'vitest';
import { HELD_REPLY_TTL_MS, createReplyGate, planFlushHeldReply } from './reply-gate.ts';

const NINE = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;

/**
 * The lock starts closed, so a valid reply is held unless the test says otherwise. The gate asks
 * for both fields through functions, so changes to `state` count from its next call.
 */
function gate(closed = true, start = NINE) {
  const state = { closed, now: start };
  const replyGate = createReplyGate({ isClosed: () => state.closed, now: () => state.now });
  return { state, replyGate };
}

/**
 * The padding shows that the text is trimmed, and without an `at` the gate falls back to its
 * clock.
 */
const reply = { conversationId: 'c1', text: '  on my way  ' };

describe('createReplyGate: submit', () => {
  // `prefill` only matters while the lock is open; a closed lock holds the reply either way.
  it.each([
    [
      'open, send',
      false,
      false,
      { kind: 'send', reply: { conversationId: 'c1', text: 'on my way' } },
    ],
    [
      'open, prefill',
      false,
      true,
      { kind: 'prefill', reply: { conversationId: 'c1', text: 'on my way' } },
    ],
    ['closed', true, false, { kind: 'held' }],
    ['closed, prefill asked', true, true, { kind: 'held' }],
  ])('%s', (_name, closed, prefill, expected) => {
    const { replyGate } = gate(closed);
    expect(replyGate.submit(reply, 'team', { prefill })).toEqual(expected);
    expect(replyGate.hasHeld()).toBe(closed);
  });

  it.each([
    ['blank text', { conversationId: 'c1', text: '   ' }],
    ['a bad conversation id', { conversationId: 'c 1', text: 'hi' }],
    ['not a record', 'hi'],
  ])('drops %s whether open or closed, holding nothing', (_name, input) => {
    // Cleaning comes before the lock test, so bad input gives the same answer in both states and
    // cannot take the slot.
    for (const closed of [false, true]) {
      const { replyGate } = gate(closed);
      expect(replyGate.submit(input, 'team')).toEqual({ kind: 'drop' });
      expect(replyGate.hasHeld()).toBe(false);
    }
  });

  it('holds the cleaned reply with its own time, or the clock’s, and a checked link code', () => {
    const { replyGate } = gate();
    // The reply's own time wins over the clock and loses its fraction. Its age counts from 8:55,
    // so this reply would be usable until 9:05, not 9:10.
    replyGate.submit({ ...reply, at: NINE - 5 * MINUTE + 0.5 }, 'team');
    expect(replyGate.release()).toEqual({
      reply: { conversationId: 'c1', text: 'on my way', at: NINE - 5 * MINUTE },
      linkCode: 'team',
      at: NINE - 5 * MINUTE,
    });
    // A malformed code does not drop the reply: it is held with a null code, which later means the
    // active link.
    replyGate.submit(reply, 'not a code');
    expect(replyGate.release()).toEqual({
      reply: { conversationId: 'c1', text: 'on my way' },
      linkCode: null,
      at: NINE,
    });
  });

  it('a newer held reply replaces the older one', () => {
    const { replyGate } = gate();
    replyGate.submit({ conversationId: 'c1', text: 'first' }, 'team');
    replyGate.submit({ conversationId: 'c2', text: 'second' }, 'other');
    expect(replyGate.release()?.reply.text).toBe('second');
    expect(replyGate.release()).toBeNull();
  });
});

describe('createReplyGate: lifetime', () => {
  // The limit itself still counts as fresh: an age of 600,000 ms is delivered, 600,001 ms is not.
  it.each([
    ['released at once', 0, true],
    ['released at 9:10 exactly', HELD_REPLY_TTL_MS, true],
    ['released a millisecond past 10 minutes', HELD_REPLY_TTL_MS + 1, false],
    ['held at 9:00, released at 9:11', 11 * MINUTE, false],
  ])('%s', (_name, after, delivered) => {
    const { state, replyGate } = gate();
    replyGate.submit(reply, 'team');
    state.now += after;
    expect(replyGate.release() !== null).toBe(delivered);
    // `release` empties the slot in both cases, so an expired reply cannot come back.
    expect(replyGate.hasHeld()).toBe(false);
    expect(replyGate.takeExpired()).toBe(!delivered);
    // Reading the flag resets it, so an expiry is reported once.
    expect(replyGate.takeExpired()).toBe(false);
  });

  it('nothing held releases nothing and sets no flag', () => {
    const { replyGate } = gate();
    expect(replyGate.release()).toBeNull();
    expect(replyGate.takeExpired()).toBe(false);
  });

  it.each([
    ['another link keeps the reply', 'other', true],
    ['its own link empties the slot', 'team', false],
    ['no code empties the slot', null, false],
  ])('clear: %s', (_name, code, kept) => {
    const { replyGate } = gate();
    replyGate.submit(reply, 'team');
    replyGate.clear(code);
    expect(replyGate.hasHeld()).toBe(kept);
  });

  it('clear with a code keeps the expired flag; without one it forgets it', () => {
    const { state, replyGate } = gate();
    replyGate.submit(reply, 'team');
    state.now += 11 * MINUTE;
    replyGate.release();
    // The slot is already empty here, and clearing by code does not touch the flag.
    replyGate.clear('team');
    expect(replyGate.takeExpired()).toBe(true);

    // The flag was used up by `takeExpired` above, so a second expiry has to set it again before
    // `clear(null)` can be seen to forget it.
    replyGate.submit(reply, 'team');
    state.now += 11 * MINUTE;
    replyGate.release();
    replyGate.clear(null);
    expect(replyGate.takeExpired()).toBe(false);
  });
});

describe('planFlushHeldReply', () => {
  const links = [
    { id: 'w1', linkCode: 'team' },
    { id: 'w2', linkCode: 'other' },
  ];

  // A code that matches no link gives a drop even though w2 is active; the active link is used
  // only when the held code is null.
  it.each([
    ['its own link', 'team', 'w2', { kind: 'prefill', workspaceId: 'w1' }],
    ['the active link when it has no code', null, 'w2', { kind: 'prefill', workspaceId: 'w2' }],
    ['a link that is gone', 'gone', 'w2', { kind: 'drop' }],
    ['no code and no active link', null, null, { kind: 'drop' }],
  ])('delivers a held reply as a prefill to %s', (_name, code, activeId, expected) => {
    const { state, replyGate } = gate();
    replyGate.submit(reply, code);
    state.closed = false;
    // Matched loosely because a prefill plan also carries the reply, which the table leaves out.
    expect(planFlushHeldReply(replyGate, { closed: false, links, activeId })).toMatchObject(
      expected,
    );
    // Holds for the drop rows too, since the entry is released before its link is looked up.
    expect(replyGate.hasHeld()).toBe(false);
  });

  it('releases nothing while the lock is closed', () => {
    const { replyGate } = gate();
    replyGate.submit(reply, 'team');
    expect(planFlushHeldReply(replyGate, { closed: true, links, activeId: null })).toEqual({
      kind: 'none',
    });
    // The closed test comes before `release`, so the reply stays for a flush after the lock opens.
    expect(replyGate.hasHeld()).toBe(true);
  });

  it('an expired reply gives the toast once, then nothing', () => {
    const { state, replyGate } = gate();
    replyGate.submit(reply, 'team');
    state.now += 11 * MINUTE;
    const context = { closed: false, links, activeId: 'w1' };
    // The first flush releases the old entry and uses up the flag it sets, so the second finds
    // neither.
    expect(planFlushHeldReply(replyGate, context)).toEqual({ kind: 'expired' });
    expect(planFlushHeldReply(replyGate, context)).toEqual({ kind: 'none' });
  });
});
