/*
 * Pins down the display helpers for names, addresses, colours, unread counts, ordering and
 * clipping, mostly as tables of input and expected text. Many rows feed values outside the
 * declared types, such as symbols, numeric texts or missing records, because the helpers must
 * answer with a fallback instead of throwing. The casts to never exist to let such values past the
 * type checker. The cases are independent of one another; the list shared by the ordering rows
 * must stay unmodified, which those rows check themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  INKS,
  LINK_KINDS,
  badgeTotal,
  contrastRatio,
  displayName,
  getInitials,
  isHexColor,
  linkKind,
  linkUrl,
  luminance,
  readableOn,
  summarizeUnread,
} from './shell-ui.ts';
import { clip, formatCount, membersText, moveInOrder } from './shell-texts.ts';

/**
 * An object without a prototype has no toString or valueOf, so String() throws a TypeError on it.
 * getInitials must still answer "?".
 */
const refusesConversion = Object.create(null) as object;
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. It
 * has no u flag, so it looks at single 16-bit units.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('tables', () => {
  it('are frozen and hold the fixed values', () => {
    expect(LINK_KINDS).toEqual(['team', 'brand', 'community']);
    expect(INKS).toEqual({ light: '#FFFFFF', dark: '#191715' });
    expect(Object.isFrozen(LINK_KINDS)).toBe(true);
    expect(Object.isFrozen(INKS)).toBe(true);
  });
});

describe('getInitials', () => {
  // Two or more words give the first character of the first two; a single word gives its first two
  // characters. Capitals are made per character: "ß" would become "SS" and widen the tile to three
  // letters, so it stays.
  it.each<[unknown, string]>([
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    [null, '?'],
    [refusesConversion, '?'],
    ['sky', 'SK'],
    ['x', 'X'],
    ['  north   shore\tteam ', 'NS'],
    ['ann\nlee', 'AL'],
    [42, '42'],
    // Whole code points: an emoji is kept whole, never half a surrogate pair.
    ['😀smile', '😀S'],
    ['😀 🎉', '😀🎉'],
    ['𝒜b', '𝒜B'],
    // A character whose capital is two letters stays as it is, keeping the tile at two.
    ['ßx', 'ßX'],
    ['élan vital', 'ÉV'],
    // Punctuation opening a word is skipped, unless the name is nothing but punctuation.
    ['Team (work)', 'TW'],
    ['(Night) -owls', 'NO'],
    ['"Quoted"', 'QU'],
    ['- Harbor', 'HA'],
    ['?! ...', '?.'],
  ])('%j gives %j', (name, want) => {
    expect(getInitials(name)).toBe(want);
  });
});

describe('formatCount', () => {
  // 99 and 100 sit on either side of the cap. A symbol is included because converting one to a
  // number throws, and the badge must come out empty instead.
  it.each<[unknown, string]>([
    [0, ''],
    [-3, ''],
    [undefined, ''],
    [null, ''],
    ['many', ''],
    [Number.NaN, ''],
    [Symbol('x'), ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
    ['7', '7'],
  ])('%j gives %j', (value, want) => {
    expect(formatCount(value)).toBe(want);
  });
});

describe('displayName', () => {
  // A blank local name falls through to the name, and an empty name to the link code. The local
  // name is shown trimmed, but the name keeps its outer spaces.
  it.each<[Parameters<typeof displayName>[0], string]>([
    [null, ''],
    [{ localName: '  ', name: 'Team', linkCode: 'c' }, 'Team'],
    [{ localName: ' Mine ', name: 'Team', linkCode: 'c' }, 'Mine'],
    [{ name: '', linkCode: 'code-1' }, 'code-1'],
    [{ name: ' Spaced ', linkCode: 'c' }, ' Spaced '],
    [{ name: '', linkCode: '' }, ''],
  ])('%j gives %j', (workspace, want) => {
    expect(displayName(workspace)).toBe(want);
  });
});

describe('linkUrl', () => {
  // An empty baseUrl counts as missing and gives way to the fallback. With both empty, the result
  // is a path without an origin.
  it.each<[Parameters<typeof linkUrl>[0], string, string]>([
    [null, 'https://d.test', ''],
    [{ baseUrl: 'https://a.test', linkCode: 'sky' }, 'https://d.test', 'https://a.test/in/sky'],
    [{ baseUrl: '', linkCode: 'sky' }, 'https://d.test', 'https://d.test/in/sky'],
    [{ linkCode: 'sky' }, 'https://d.test', 'https://d.test/in/sky'],
    [{ baseUrl: '', linkCode: 'sky' }, '', '/in/sky'],
  ])('%j with fallback %j gives %j', (workspace, fallback, want) => {
    expect(linkUrl(workspace, fallback)).toBe(want);
  });
});

describe('linkKind', () => {
  // "toString" guards against looking the kind up as a key of a plain object, where inherited
  // members would be found. Matching is also case-sensitive.
  it.each<[Parameters<typeof linkKind>[0], string]>([
    [{ kind: 'team' }, 'team'],
    [{ kind: 'community' }, 'community'],
    [{ kind: 'Team' as never }, ''],
    [{ kind: 'toString' as never }, ''],
    [{ kind: null }, ''],
    [{}, ''],
    [undefined, ''],
  ])('%j gives %j', (workspace, want) => {
    expect(linkKind(workspace)).toBe(want);
  });
});

describe('colours', () => {
  // Only 3 or 6 digits count, so the 4-digit form with alpha is refused. Outer whitespace is not
  // trimmed away, not even a final newline.
  it.each<[unknown, boolean]>([
    ['#abc', true],
    ['#A1B2C3', true],
    ['#abcd', false],
    ['#ab', false],
    ['abc', false],
    ['#abcdeg', false],
    [' #abc', false],
    ['#abc ', false],
    ['#abc\n', false],
    [0xabc, false],
  ])('isHexColor(%j) is %j', (value, want) => {
    expect(isHexColor(value)).toBe(want);
  });

  // Pure red yields 0.2126, its weight in the WCAG luminance formula. Black on white gives (1 +
  // 0.05) / (0 + 0.05) = 21 whichever colour comes first.
  it('computes luminance and contrast', () => {
    expect(luminance('#000000')).toBe(0);
    expect(luminance('#FFFFFF')).toBeCloseTo(1, 10);
    expect(luminance('#fff')).toBe(luminance('#FFFFFF'));
    expect(luminance('#f00')).toBeCloseTo(0.2126, 10);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 10);
    expect(contrastRatio('#FFFFFF', '#000')).toBeCloseTo(21, 10);
    expect(contrastRatio('#D2400B', '#d2400b')).toBe(1);
  });

  // The two greys straddle the switch point between the inks. On #7b7b7b white has a contrast of
  // about 4.23 against 4.22 for the dark ink; on #7c7c7c it is about 4.17 against 4.28. Changing
  // either ink moves this point. Values that are not hex colours get the light ink.
  it.each<[unknown, 'light' | 'dark']>([
    ['#FFFFFF', 'dark'],
    ['#000000', 'light'],
    ['#D2400B', 'light'],
    ['#F2622A', 'dark'],
    ['#7b7b7b', 'light'],
    ['#7c7c7c', 'dark'],
    ['red', 'light'],
    [undefined, 'light'],
  ])('readableOn(%j) is %j', (background, want) => {
    expect(readableOn(background)).toBe(want);
  });
});

describe('membersText', () => {
  it.each<[unknown, string]>([
    [0, ''],
    [-1, ''],
    [undefined, ''],
    ['lots', ''],
    [Number.POSITIVE_INFINITY, ''],
    [1, '1 member'],
    [2, '2 members'],
    [12, '12 members'],
  ])('%j gives %j', (memberCount, want) => {
    expect(membersText({ memberCount } as never)).toBe(want);
  });
  // A null record reads as an undefined count, which is not finite and so gives no text.
  it('gives "" for no record', () => {
    expect(membersText(null)).toBe('');
  });
});

describe('unread totals', () => {
  // Leaves the muted key out entirely unless it is given, so that a record without it and one with
  // muted false are separate cases. The cast lets texts stand in as counts.
  const w = (id: string, unreadCount: unknown, muted?: boolean) =>
    ({ id, unreadCount, ...(muted === undefined ? {} : { muted }) }) as {
      id: string;
      unreadCount: number;
      muted?: boolean;
    };

  // Muted links count here: 3 + 5 + 5 = 13, and of the two fives the earlier record wins. Negative
  // counts are added as they are, so -2 + 0 + 1 gives -1.
  it('summarizeUnread counts everything and keeps the first of the largest', () => {
    const list = [w('a', 3), w('b', 5), w('c', 5, true)];
    expect(summarizeUnread(list)).toEqual({ total: 13, top: list[1] });
    expect(summarizeUnread([w('a', 0), w('b', 0)])).toEqual({ total: 0, top: null });
    expect(summarizeUnread([w('a', -2), w('b', 'x'), null, w('c', 1)]).total).toBe(-1);
    expect(summarizeUnread(undefined)).toEqual({ total: 0, top: null });
  });

  // Unlike summarizeUnread, the badge skips muted links and negative counts. In the row with
  // fractions, "1e400" overflows to Infinity and adds nothing, 2.9 adds 2 and "3.5" adds 3, which
  // makes 5.
  it.each([
    {
      label: 'muted and negative links add nothing',
      list: [w('a', 40, true), w('b', -2), w('c', 3)],
      want: 3,
    },
    {
      label: 'non-numbers count as 0, numeric texts count',
      list: [w('a', 'x'), w('b', '4'), null],
      want: 4,
    },
    { label: 'a link with muted false counts', list: [w('a', 2, false)], want: 2 },
    {
      label: 'counts that are not finite add nothing, fractions their whole part',
      list: [w('a', Infinity), w('b', '1e400'), w('c', 2.9), w('d', '3.5'), w('e', -0.5)],
      want: 5,
    },
    { label: 'an empty list', list: [], want: 0 },
    { label: 'an absent list', list: undefined, want: 0 },
  ])('badgeTotal: $label', ({ list, want }) => {
    expect(badgeTotal(list)).toBe(want);
  });
});

describe('moveInOrder', () => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }] as const;
  // The target index applies to the list after the record has been taken out: moving "a" by 2
  // leaves b, c and inserts at index 2, giving b, c, a. A step of "1" is text and counts as 0, and
  // a target past either end moves nothing.
  it.each<[string, unknown, string[]]>([
    ['nope', 1, ['a', 'b', 'c']],
    ['b', 0, ['a', 'b', 'c']],
    ['a', -1, ['a', 'b', 'c']],
    ['c', 1, ['a', 'b', 'c']],
    ['a', 3, ['a', 'b', 'c']],
    ['b', '1', ['a', 'b', 'c']],
    ['b', 0.5, ['a', 'b', 'c']],
    ['b', Number.NaN, ['a', 'b', 'c']],
    ['a', 2, ['b', 'c', 'a']],
    ['c', -2, ['c', 'a', 'b']],
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
  ])('%j by %j gives %j', (id, step, want) => {
    const moved = moveInOrder(list, id, step);
    expect(moved.map((x) => x.id)).toEqual(want);
    // Even an unchanged order must come back as a new array, and the input must keep its own
    // order.
    expect(moved).not.toBe(list);
    expect(list.map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });

  // The first "x" goes from index 0 to 1, which gives n values 2, 1, 3; the later twin stays put.
  // The toBe check shows that the record itself moves, not a clone of it.
  it('moves the first of two records with the same id, keeping the same records', () => {
    const twins = [
      { id: 'x', n: 1 },
      { id: 'y', n: 2 },
      { id: 'x', n: 3 },
    ];
    const moved = moveInOrder(twins, 'x', 1);
    expect(moved.map((r) => r.n)).toEqual([2, 1, 3]);
    expect(moved[1]).toBe(twins[0]);
    expect(moveInOrder(null, 'x', 1)).toEqual([]);
  });
});

describe('clip', () => {
  const hundred = 'abcdefghij'.repeat(10);
  // The ellipsis counts towards the maximum. For "ab😀cd" with 4, the cut after 3 units would halve
  // the emoji, so the pair goes and the result has 3 units; with 5, the cut after 4 units keeps
  // it.
  it.each<[string, unknown, number, string]>([
    ['collapses whitespace', 'a  b\n\tc', 10, 'a b c'],
    ['trims before measuring', '   abc   ', 3, 'abc'],
    ['cuts to the maximum with an ellipsis', hundred, 80, `${hundred.slice(0, 79)}…`],
    ['keeps a text of exactly the maximum', hundred.slice(0, 80), 80, hundred.slice(0, 80)],
    ['cuts a text one longer than the maximum', 'abcd', 3, 'ab…'],
    ['gives only the ellipsis for a maximum of 1', 'abc', 1, '…'],
    ['gives nothing for a maximum of 0', 'abc', 0, ''],
    ['reads absent as empty', undefined, 5, ''],
    ['reads numbers as text', 1234567, 4, '123…'],
    // The cut would fall between the halves of 😀: the whole pair goes.
    ['never splits a surrogate pair', 'ab😀cd', 4, 'ab…'],
    ['keeps a pair that fits before the cut', 'ab😀cd', 5, 'ab😀…'],
    ['counts 16-bit units', '😀😀', 4, '😀😀'],
  ])('%s', (_label, value, max, want) => {
    const result = clip(value, max);
    expect(result).toBe(want);
    // Checked on every row besides the exact text: the length stays within the maximum and no half
    // of a surrogate pair is left behind.
    expect(result.length).toBeLessThanOrEqual(max);
    expect(result).not.toMatch(LONE_SURROGATE);
  });
});
