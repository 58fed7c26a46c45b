/*
 * Runs the hint step over a small hand-made bundle that is changed in place, so the results are
 * read back from the same object.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILE_WHOLE, hintEntryChunk } from './vite-compile-hint.ts';

/** A bundle of an entry chunk, a later chunk and the entry's source map. */
function bundle(): OutputBundle {
  const chunk = (fileName: string, isEntry: boolean, code: string) => ({
    type: 'chunk',
    fileName,
    isEntry,
    code,
    map: { mappings: 'AAAA;AACA' },
  });
  // Holds just the fields the hint step reads, hence the cast through unknown.
  return {
    'index.js': chunk('index.js', true, 'const deps=[];\nstart();'),
    'later.js': chunk('later.js', false, 'later();'),
    'index.js.map': {
      type: 'asset',
      fileName: 'index.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    },
  } as unknown as OutputBundle;
}

describe('the compile hint', () => {
  it('opens the entry chunk, moves its maps down one line and leaves later chunks alone', () => {
    const built = bundle();
    hintEntryChunk(built);
    // The second call must change nothing: the code already starts with the hint, so the chunk is
    // skipped and its maps do not shift twice.
    hintEntryChunk(built);
    const entry = built['index.js'] as { code: string; map: { mappings: string } };
    expect(entry.code).toBe(`${COMPILE_WHOLE}\nconst deps=[];\nstart();`);
    // A semicolon ends one generated line in the mappings, so the leading one leaves the hint's
    // line unmapped.
    expect(entry.map.mappings).toBe(';AAAA;AACA');
    const map = built['index.js.map'] as { source: string };
    expect(JSON.parse(map.source)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
    expect((built['later.js'] as { code: string }).code).toBe('later();');
  });
});
