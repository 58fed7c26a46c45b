import { describe, expect, it } from 'vitest';
import { convertFileSrc } from './sharing.ts';

describe('the platform’s file path conversion', () => {
  const origin = 'http://localhost:7200';
  it.each([
    ['/data/user/0/app/cache/a.png', `${origin}/_capacitor_file_/data/user/0/app/cache/a.png`],
    ['file:///private/var/a b.txt', `${origin}/_capacitor_file_/private/var/a b.txt`],
    // Anything that is no native path is left for the web view as it is.
    ['content://media/external/1', 'content://media/external/1'],
    ['https://example.test/a.png', 'https://example.test/a.png'],
    ['relative/a.png', 'relative/a.png'],
    ['', ''],
  ])('%s → %s', (path, expected) => {
    expect(convertFileSrc(origin, path)).toBe(expected);
  });
});
