import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module the bundler wraps every `import()` in, to load a chunk's styles first. */
const HELPER_ID = '\0vite/preload-helper.js';
const LOADER = fileURLToPath(new URL('../src/kernel/chunk-load.ts', import.meta.url));

/**
 * Builds use the shell's own chunk loader (src/kernel/chunk-load.ts) in place of the bundler's:
 * the page's chunks are files on the device, with nothing to fetch ahead of time, so all a
 * chunk needs first is its style sheets. The bundler's loader, with its prefetching and its
 * link-support probe, came with the start chunk and ran before the splash.
 */
export function chunkLoad(): Plugin {
  return {
    name: 'quibo:chunk-load',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === HELPER_ID ? id : null),
    load: (id) =>
      id === HELPER_ID
        ? `export { loadChunk as __vitePreload } from ${JSON.stringify(LOADER)};`
        : null,
  };
}
