import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * The engine's compile hint: a script that begins with this comment is compiled whole while it
 * streams in, off the page's thread, instead of function by function on it as each one first
 * runs. Engines without the hint read a comment.
 */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

/**
 * Puts the compile hint on the first line of the entry chunk, which runs almost whole before
 * the splash goes, and moves its source map down by that line. The chunks loaded later are
 * left to compile lazily: much of them never runs.
 */
export function hintEntryChunk(bundle: OutputBundle): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !output.isEntry || output.code.startsWith(COMPILE_WHOLE))
      continue;
    output.code = `${COMPILE_WHOLE}\n${output.code}`;
    if (output.map) output.map.mappings = `;${output.map.mappings}`;
    const mapAsset = bundle[`${output.fileName}.map`];
    if (mapAsset?.type === 'asset' && typeof mapAsset.source === 'string') {
      const map = JSON.parse(mapAsset.source) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapAsset.source = JSON.stringify(map);
    }
  }
}

/** The build step that adds the hint, after the bundler has written the chunks' own first lines. */
export function compileHint(): Plugin {
  return {
    name: 'quibo:compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: { order: 'post', handler: (_options, bundle) => hintEntryChunk(bundle) },
  };
}
