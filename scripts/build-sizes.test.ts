import { describe, expect, it } from 'vitest';
import { decodeSegment, outputBySource } from './build-sizes.ts';

describe('build sizes', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CAAC', [1, 0, 0, 1]],
    ['D', [-1]],
    ['gBAAA', [16, 0, 0, 0]],
    ['2HAAmB', [123, 0, 0, 19]],
  ])('decodes the segment %s', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it('gives each source the output up to the next segment, and unclaimed bytes to "(generated)"', () => {
    // Line 1: "ab" from a.ts, "cd" from b.ts, "ef" unclaimed; line 2: "gh" from a.ts after
    // two unclaimed bytes.
    const code = 'abcdef\n  gh';
    const map = { sources: ['a.ts', 'b.ts'], mappings: 'AAAA,ECAA,E;EDAA' };
    const parts = outputBySource(code, map);
    expect(Object.fromEntries(parts)).toEqual({
      'a.ts': 'abgh',
      'b.ts': 'cd',
      '(generated)': 'ef  ',
    });
    expect([...parts.values()].join('').length).toBe(code.length - 1);
  });
});
