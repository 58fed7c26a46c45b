import { defineConfig } from 'vite';

/** The bench's bare page, built with the shell's own build settings. */
export default defineConfig({
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: { emptyOutDir: true, target: 'es2022', modulePreload: false },
});
