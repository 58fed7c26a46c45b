/*
 * Checks that a phone set to dark or light answers plain colour-scheme queries itself, while other
 * queries, and all queries on "system", are left to the browser's function, a mock here so that
 * calls to it can be asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { appearanceMatchMedia } from './appearance.ts';

/**
 * Matches whatever mentions "light", so on a dark phone it would answer both scheme queries
 * wrongly.
 */
const browser = (query: string) =>
  ({ media: query, matches: query.includes('light') }) as MediaQueryList;

describe('the phone appearance', () => {
  it.each([
    ['dark', '(prefers-color-scheme: dark)', true],
    ['dark', '(prefers-color-scheme: light)', false],
    ['light', '(prefers-color-scheme: dark)', false],
    ['light', '( prefers-color-scheme:light )', true],
  ] as const)('on a %s phone %s matches: %s', (appearance, query, matches) => {
    const original = vi.fn(browser);
    const list = appearanceMatchMedia(original, appearance)(query);
    expect(list.matches).toBe(matches);
    expect(list.media).toBe(query);
    expect(original).not.toHaveBeenCalled();
  });

  it('leaves other queries, and every query on "system", to the browser', () => {
    const original = vi.fn(browser);
    expect(appearanceMatchMedia(original, 'dark')('(max-width: 600px)').matches).toBe(false);
    expect(appearanceMatchMedia(original, 'system')).toBe(original);
    expect(original).toHaveBeenCalledWith('(max-width: 600px)');
  });
});
