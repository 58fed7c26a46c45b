/**
 * How the bundle loads a split-off chunk: the style sheets it needs first, so a late layer's
 * markup never shows unstyled, then its code. The build routes every `import()` of the shell
 * through `loadChunk` (scripts/vite-chunk-load.ts). The page's chunks come from the device
 * itself, so nothing is fetched ahead: a chunk is loaded when it is asked for.
 */

/** What the loader needs of the page. */
export interface ChunkPage {
  readonly baseURI: string;
  readonly head: { append(node: HTMLLinkElement): void };
  createElement(tag: 'link'): HTMLLinkElement;
}

export type ChunkLoader = <T>(
  load: () => Promise<T>,
  deps?: readonly string[],
  importer?: string,
) => Promise<T>;

/**
 * A chunk loader for a page: each style sheet (its address relative to `importer`, the
 * importing chunk's address) is asked for once, and all of them have loaded before `load`
 * runs. A sheet that fails rejects the load and is asked for afresh the next time.
 */
export function createChunkLoader(page: () => ChunkPage | null): ChunkLoader {
  const sheets = new Map<string, Promise<void>>();

  function loadSheet(doc: ChunkPage, href: string): Promise<void> {
    const known = sheets.get(href);
    if (known) return known;
    const pending = new Promise<void>((resolve, reject) => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener(
        'error',
        () => {
          link.remove();
          sheets.delete(href);
          reject(new Error(`The style sheet ${href} did not load`));
        },
        { once: true },
      );
      doc.head.append(link);
    });
    sheets.set(href, pending);
    return pending;
  }

  return (load, deps, importer) => {
    // The build names only style sheets here (it preloads no modules); anything else is left
    // to the import itself.
    const styles = deps?.filter((dep) => dep.endsWith('.css')) ?? [];
    const doc = styles.length ? page() : null;
    if (!doc) return load();
    const base = importer ?? doc.baseURI;
    return Promise.all(styles.map((style) => loadSheet(doc, new URL(style, base).href))).then(load);
  };
}

/** The shell page's chunk loader. */
export const loadChunk: ChunkLoader = createChunkLoader(() =>
  typeof document === 'undefined' ? null : document,
);
