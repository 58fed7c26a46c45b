/**
 * `npm start`: builds the shell against the stand-in service with a development secret made
 * for this run (never written down or shown), then serves it with the device simulator and
 * prints the address to open. Ports: `QUIBO_SHELL_PORT` (7200) and `QUIBO_SERVICE_PORT` (7100).
 */
import { devBuildEnv, makeSecret, portsProblem, resolveInstance } from './instance.ts';
import { buildShell, failWith, printAddresses, serveInstance, stopOnSignals } from './run.ts';

let served: { close(): Promise<void> } | undefined;
stopOnSignals(() => served?.close());
try {
  const instance = resolveInstance('run', process.env);
  // Before the build: a second instance must not rebuild the folder the first one serves.
  const problem = await portsProblem(instance);
  if (problem) failWith('start', problem);
  const secret = makeSecret();
  if (!(await buildShell(devBuildEnv(instance, secret)))) failWith('start', 'the build failed');
  served = await serveInstance(instance, { appSecret: secret });
  printAddresses(instance, 'Ctrl+C stops it.');
} catch (error) {
  failWith('start', error);
}
