/*
 * Pins the report's pure helpers to small inputs worked out by hand, so neither a build nor a
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { decodeSegment, outputBySource, ranText } from './build-sizes.ts';

describe('build sizes', () => {
  // The lowest bit is the sign and bit 32 of a digit means more follow: "gB" is 0 + (1 << 5) = 32,
  // halved to 16.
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
    // Splitting into lines drops the one newline; every other character lands in exactly one part.
    expect([...parts.values()].join('').length).toBe(code.length - 1);
  });

  it('keeps the code that ran: a range inside another overrides it', () => {
    // f ran but not its block for x; g never ran.
    const source = 'f();function f(){a();if(x){b();}}function g(){c();}';
    const at = (text: string) => source.indexOf(text);
    // Order matters: the zero-count block must follow its enclosing range, or that range would
    // mark it as run again.
    const functions = [
      { ranges: [{ startOffset: 0, endOffset: source.length, count: 1 }] },
      {
        ranges: [
          { startOffset: at('function f'), endOffset: at('function g'), count: 1 },
          { startOffset: at('{b();}'), endOffset: at('{b();}') + 6, count: 0 },
        ],
      },
      { ranges: [{ startOffset: at('function g'), endOffset: source.length, count: 0 }] },
    ];
    expect(ranText(source, functions)).toBe('f();function f(){a();if(x)}');
  });
});
