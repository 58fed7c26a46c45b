import { describe, expect, it } from 'vitest';
import { createChunkLoader, type ChunkPage } from './chunk-load.ts';

/** A page whose style sheets load or fail when the test says so. */
function fakePage() {
  const links: (EventTarget & { rel: string; href: string; removed: boolean })[] = [];
  const page: ChunkPage = {
    baseURI: 'http://device.test/index.html',
    head: { append: (node) => void links.push(node as never) },
    createElement: () => {
      const link = Object.assign(new EventTarget(), {
        rel: '',
        href: '',
        removed: false,
        remove: () => (link.removed = true),
      });
      return link as never;
    },
  };
  const settle = (href: string, event: 'load' | 'error'): void => {
    const link = links.find((l) => l.href === href && !l.removed);
    if (!link) throw new Error(`no pending link for ${href}`);
    link.dispatchEvent(new Event(event));
  };
  return { page, links, settle };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const IMPORTER = 'http://device.test/assets/markup.js';

describe('chunk loader', () => {
  it('runs the code at once when the chunk needs no style sheet', async () => {
    const { page, links } = fakePage();
    const load = createChunkLoader(() => page);
    await expect(load(() => Promise.resolve('code'), [], IMPORTER)).resolves.toBe('code');
    await expect(load(() => Promise.resolve('code'))).resolves.toBe('code');
    // A module named among the dependencies is left to the import itself, never a style sheet.
    await expect(load(() => Promise.resolve('code'), ['./other.js'], IMPORTER)).resolves.toBe(
      'code',
    );
    expect(links).toHaveLength(0);
  });

  it('loads the code only once its style sheets have loaded, each sheet once', async () => {
    const { page, links, settle } = fakePage();
    const load = createChunkLoader(() => page);
    const ran: string[] = [];
    const first = load(() => Promise.resolve(ran.push('a')), ['./a.css', './shared.css'], IMPORTER);
    const second = load(() => Promise.resolve(ran.push('b')), ['./shared.css'], IMPORTER);
    await flush();
    expect(links.map((l) => [l.rel, l.href])).toEqual([
      ['stylesheet', 'http://device.test/assets/a.css'],
      ['stylesheet', 'http://device.test/assets/shared.css'],
    ]);
    settle('http://device.test/assets/a.css', 'load');
    await flush();
    expect(ran).toEqual([]);
    settle('http://device.test/assets/shared.css', 'load');
    await Promise.all([first, second]);
    expect(ran.sort()).toEqual(['a', 'b']);
    // Loaded once: a later chunk with the same sheet asks for nothing.
    await load(() => Promise.resolve(ran.push('c')), ['./shared.css'], IMPORTER);
    expect(links).toHaveLength(2);
  });

  it('a sheet that fails rejects the load, runs no code, and is asked for again next time', async () => {
    const { page, links, settle } = fakePage();
    const load = createChunkLoader(() => page);
    let ran = 0;
    const failed = load(() => Promise.resolve((ran += 1)), ['./a.css'], IMPORTER);
    settle('http://device.test/assets/a.css', 'error');
    await expect(failed).rejects.toThrow('did not load');
    expect(ran).toBe(0);
    expect(links[0]?.removed).toBe(true);
    const retried = load(() => Promise.resolve((ran += 1)), ['./a.css'], IMPORTER);
    settle('http://device.test/assets/a.css', 'load');
    await retried;
    expect(ran).toBe(1);
    expect(links).toHaveLength(2);
  });

  it('without a page (tests, workers) it loads the code alone', async () => {
    const load = createChunkLoader(() => null);
    await expect(load(() => Promise.resolve(1), ['./a.css'], IMPORTER)).resolves.toBe(1);
  });
});
