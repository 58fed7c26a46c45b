/**
 * The journeys: builds the shell against the journeys' own stand-in service with a fresh
 * secret into their own folder, then runs Playwright in Debian's Chromium; Playwright starts
 * the servers. Ports: `QUIBO_E2E_SHELL_PORT` (7310) and `QUIBO_E2E_SERVICE_PORT` (7300), apart
 * from `npm start`'s, so a running app and a test run never share a server or a build.
 * Extra arguments go to Playwright.
 */
import { join } from 'node:path';
import { devBuildEnv, makeSecret, portsProblem, resolveInstance, root } from './instance.ts';
import { buildShell, failWith, runChild, stopOnSignals } from './run.ts';

stopOnSignals(() => undefined);
try {
  const instance = resolveInstance('journeys', process.env);
  const problem = await portsProblem(instance);
  if (problem) failWith('journeys', problem);
  const env = devBuildEnv(instance, makeSecret());
  if (!(await buildShell(env))) failWith('journeys', 'the build failed');
  const playwright = join(root, 'node_modules', '@playwright', 'test', 'cli.js');
  const code = await runChild(
    process.execPath,
    [playwright, 'test', ...process.argv.slice(2)],
    env,
  );
  process.exit(code);
} catch (error) {
  failWith('journeys', error);
}
