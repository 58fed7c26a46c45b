import { defineConfig } from 'vite';
import { resolveOutDir } from './scripts/instance.ts';
import { shellPage } from './scripts/shell-page.ts';
import { chunkLoad } from './scripts/vite-chunk-load.ts';
import { compileHint } from './scripts/vite-compile-hint.ts';

/**
 * The shell page is built from public/index.html into dist/, the platform's web directory, or
 * into the folder `QUIBO_OUT_DIR` names (the run commands give each instance its own).
 * Build settings reach the bundle only through the `__QUIBO_ENV__` define, read by
 * app-shared/env.ts; the values come from the environment of the build. The page's
 * Content-Security-Policy depends on the same settings (scripts/shell-page.ts).
 */
export default defineConfig(() => {
  const env = {
    // The secret goes into the bundle because the app signs its chat page address with it;
    // it is never logged, shown or sent.
    QUIBO_BASE_URL: process.env.QUIBO_BASE_URL ?? '',
    QUIBO_APP_SECRET: process.env.QUIBO_APP_SECRET ?? '',
    APP_ENV: process.env.APP_ENV ?? 'code',
    QUIBO_PRODUCTION_ORIGIN: process.env.QUIBO_PRODUCTION_ORIGIN ?? '',
    QUIBO_STAGING_ORIGIN: process.env.QUIBO_STAGING_ORIGIN ?? '',
  };
  return {
    root: 'public',
    publicDir: false as const,
    base: './',
    define: { __QUIBO_ENV__: JSON.stringify(env) },
    plugins: [shellPage(env), chunkLoad(), compileHint()],
    build: {
      outDir: resolveOutDir(process.env.QUIBO_OUT_DIR),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: false,
      rolldownOptions: {
        treeshake: {
          // A plugin's registration only makes its handle: one nobody uses is left out. Outside
          // the development build the log calls print nothing, so they are left out too.
          manualPureFunctions: [
            'registerPlugin',
            ...(env.APP_ENV === 'code' ? [] : ['_log', '_warn']),
          ],
        },
      },
    },
  };
});
