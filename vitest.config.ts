import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __QUIBO_ENV__: JSON.stringify({
      QUIBO_BASE_URL: 'http://localhost:7100',
      QUIBO_APP_SECRET: 'unit-test-secret',
      APP_ENV: 'code',
      QUIBO_PRODUCTION_ORIGIN: 'https://app.sunquibo.test',
      QUIBO_STAGING_ORIGIN: 'https://staging.sunquibo.test',
    }),
  },
  test: {
    include: [
      'app-shared/**/*.test.ts',
      'src/**/*.test.ts',
      'sim/**/*.test.ts',
      'plugins/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // The chat page's peer tests drive a real Chromium; on a busy machine a start-up alone can
    // take seconds, and the default five-second limit then fails them for being slow.
    testTimeout: 20_000,
  },
});
