import { describe, expect, it } from 'vitest';
import { cleanUnreadCount, planLinkUnavailable, UNREAD_COUNT_MAX } from './frame-plans.ts';

const LINK = { id: 'ws-1', linkCode: 'harbor', name: 'Harbor Coffee' };

describe('cleanUnreadCount', () => {
  // Fractions are cut, not rounded, so 12.9 gives 12. Too large a finite number such as 1e300 is
  // lowered to the maximum, but infinity gives 0 because it is not treated as a count. Texts and
  // lists are not converted: '7' and [3] both give 0.
  it.each<[unknown, number]>([
    [7, 7],
    [0, 0],
    [-0, 0],
    [12.9, 12],
    [0.5, 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [UNREAD_COUNT_MAX, UNREAD_COUNT_MAX],
    [UNREAD_COUNT_MAX + 1, UNREAD_COUNT_MAX],
    [1e300, UNREAD_COUNT_MAX],
    ['7', 0],
    [null, 0],
    [undefined, 0],
    [{ count: 3 }, 0],
    [[3], 0],
  ])('%j → %d', (payload, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not, so the -0 row proves that the sign is
    // dropped.
    expect(Object.is(cleanUnreadCount(payload), expected)).toBe(true);
  });
});

describe('planLinkUnavailable', () => {
  // The state is shown to the member, so only a short lowercase word passes. Twenty letters are
  // accepted, while 21 are replaced by 'unavailable' and not cut; a capital or a space has the
  // same effect.
  it.each<[unknown, string]>([
    [{ state: 'paused' }, 'paused'],
    [{ state: 'Paused' }, 'unavailable'],
    [{ state: 'a'.repeat(20) }, 'a'.repeat(20)],
    [{ state: 'a'.repeat(21) }, 'unavailable'],
    [{ state: '' }, 'unavailable'],
    [{ state: 'off line' }, 'unavailable'],
    [{ state: 3 }, 'unavailable'],
    [undefined, 'unavailable'],
  ])('%j shows the word %j', (payload, word) => {
    expect(planLinkUnavailable(payload, LINK)).toStrictEqual({
      kind: 'mark-error',
      linkId: 'ws-1',
      word,
      toast: `Harbor Coffee is ${word}`,
    });
  });

  it('says a reason word the way a person would', () => {
    expect(planLinkUnavailable({ state: 'maintenance' }, LINK)).toStrictEqual({
      kind: 'mark-error',
      linkId: 'ws-1',
      word: 'maintenance',
      toast: 'Harbor Coffee is paused for maintenance',
    });
    // 'constructor' is a name that ordinary objects inherit. A careless lookup of the wording by
    // key would find that inherited function; the word must read like any other without special
    // wording.
    expect(planLinkUnavailable({ state: 'constructor' }, LINK)).toMatchObject({
      toast: 'Harbor Coffee is constructor',
    });
  });

  // The member's own name is trimmed and wins over the link's name. Without a link there is
  // neither an id to mark nor a name for the toast, so the message is ignored.
  it('uses the member’s own name for the link, and does nothing without a link', () => {
    const plan = planLinkUnavailable({ state: 'paused' }, { ...LINK, localName: ' Mine ' });
    expect(plan).toMatchObject({ toast: 'Mine is paused' });
    expect(planLinkUnavailable({ state: 'paused' }, null)).toEqual({ kind: 'ignore' });
  });
});
