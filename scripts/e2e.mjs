#!/usr/bin/env node
// Journeys: builds the shell against the stand-in service with a fresh secret, then runs
// Playwright in Debian's Chromium. Extra arguments go to Playwright.
import { join } from 'node:path';
import { buildShell, devBuildEnv, makeSecret, root, run } from './build-env.mjs';

run(process.execPath, [join(root, 'scripts', 'setup.mjs'), '--browser']);
const env = devBuildEnv(makeSecret());
buildShell(env);
run(
  process.execPath,
  [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', ...process.argv.slice(2)],
  env,
);
