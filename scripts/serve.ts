/**
 * Serves a built shell with the device simulator, beside the stand-in chat service: the
 * people's instance (`QUIBO_SHELL_PORT`, `QUIBO_SERVICE_PORT`; `dist/` on the default ports),
 * or with `QUIBO_INSTANCE=journeys` the journeys' own, as Playwright starts it. The build's
 * secret comes in `QUIBO_APP_SECRET`.
 */
import { resolveInstance } from './instance.ts';
import { failWith, serveInstance, stopOnSignals } from './run.ts';

try {
  const instance = resolveInstance(
    process.env.QUIBO_INSTANCE === 'journeys' ? 'journeys' : 'run',
    process.env,
  );
  const served = await serveInstance(instance, {
    appSecret: process.env.QUIBO_APP_SECRET ?? '',
  });
  stopOnSignals(() => served.close());
  console.log(`serve: shell with the device simulator on ${instance.shellUrl}`);
  console.log(`serve: stand-in chat service on ${instance.serviceUrl}`);
} catch (error) {
  failWith('serve', error);
}
