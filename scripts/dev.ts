/**
 * `npm run dev`: `npm start` that follows the sources. The shell is built once, served with the
 * device simulator beside the stand-in service, and rebuilt whenever a source changes; after
 * each rebuild every open simulated phone loads again (a restart of the app, its stores kept).
 * A failed rebuild is shown and the last good build stays served until the next change.
 */
import { build, type Rolldown } from 'vite';
import { join } from 'node:path';
import { devBuildEnv, makeSecret, portsProblem, resolveInstance, root } from './instance.ts';
import {
  failWith,
  printAddresses,
  serveInstance,
  stopOnSignals,
  type ServedInstance,
} from './run.ts';

let served: ServedInstance | undefined;
let watcher: Rolldown.RolldownWatcher | undefined;
stopOnSignals(async () => {
  await watcher?.close();
  await served?.close();
});

try {
  const instance = resolveInstance('run', process.env);
  const problem = await portsProblem(instance);
  if (problem) failWith('dev', problem);
  const secret = makeSecret();
  // The build reads its settings from the environment of this process.
  Object.assign(process.env, devBuildEnv(instance, secret));
  const output = await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { watch: {} },
  });
  if (!('on' in output)) throw new Error('the build did not start watching');
  watcher = output;
  let startedAt = Date.now();
  let failed = false;
  watcher.on('event', async (event) => {
    switch (event.code) {
      case 'START':
        startedAt = Date.now();
        failed = false;
        break;
      case 'BUNDLE_END':
        await event.result.close();
        break;
      case 'ERROR':
        failed = true;
        await event.result.close();
        // The build has printed what failed.
        console.error(
          `dev: the build failed; ${served ? 'the last good build stays served until' : 'it builds again on'} the next change`,
        );
        break;
      case 'END':
        if (failed) break;
        if (served) {
          const pages = served.reload();
          console.log(`dev: rebuilt in ${Date.now() - startedAt} ms; ${pages} open page(s) reload`);
          break;
        }
        try {
          served = await serveInstance(instance, { appSecret: secret, liveReload: true });
          printAddresses(
            instance,
            'The shell rebuilds on every change and open pages reload; Ctrl+C stops it.',
          );
        } catch (error) {
          failWith('dev', error);
        }
        break;
      default:
        break;
    }
  });
} catch (error) {
  failWith('dev', error);
}
