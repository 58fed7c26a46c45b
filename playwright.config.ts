import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { resolveInstance } from './scripts/instance.ts';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

/**
 * The journeys' own instance: its ports (`QUIBO_E2E_SHELL_PORT`, `QUIBO_E2E_SERVICE_PORT`) are
 * not `npm start`'s, and its build folder is not `dist/`.
 */
const journeys = resolveInstance('journeys', process.env);

/** Where the journeys find the shell (device host) and the stand-in service. */
export const SHELL_URL = journeys.shellUrl;
export const SERVICE_URL = journeys.serviceUrl;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: SHELL_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'exec node --import tsx scripts/serve.ts',
    // The journeys' instance, serving the folder that `npm test` built for it.
    env: { QUIBO_INSTANCE: 'journeys' },
    url: `${SHELL_URL}/__sim/health`,
    // A server that is already there was built by someone else, with another secret.
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
