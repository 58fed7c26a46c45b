// Runs the stand-in chat service for a person: npx tsx sim/service/main.ts
import { startService } from './server.ts';

const port = Number(process.env.QUIBO_SERVICE_PORT ?? 7100);
const appSecret = process.env.QUIBO_APP_SECRET ?? '';
/**
 * "a, b," gives ["a", "b"]; a variable set to the empty string gives an empty list, not the
 * default.
 */
const shellOrigins = (process.env.QUIBO_SHELL_ORIGINS ?? 'http://localhost:7200')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');

const service = await startService({ port, appSecret, shellOrigins });
console.log(`[service] stand-in chat service on ${service.url}`);
console.log(`[service] shell origins: ${shellOrigins.join(', ')}`);
console.log(
  appSecret === ''
    ? '[service] QUIBO_APP_SECRET is not set: every app signature shows as invalid'
    : '[service] app signatures are checked with QUIBO_APP_SECRET',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After the first signal the handler is gone, so a second one of the same kind ends the process
  // at once, even if closing is still pending.
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
