/**
 * Serves the built shell with the device simulator on :7200 and the stand-in chat service on
 * :7100. The journeys start it through Playwright; `npm start` starts it for people.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDeviceHost } from '../sim/device/host.ts';
import { startService } from '../sim/service/server.ts';

export const SHELL_PORT = 7200;
export const SERVICE_PORT = 7100;

const webDir = join(import.meta.dirname, '..', 'dist');
if (!existsSync(join(webDir, 'index.html'))) {
  console.error('serve: dist/index.html is missing; build the shell first (npm run build)');
  process.exit(1);
}

const service = await startService({
  port: SERVICE_PORT,
  appSecret: process.env.QUIBO_APP_SECRET ?? '',
  shellOrigins: [`http://localhost:${SHELL_PORT}`],
});
const device = await startDeviceHost({ port: SHELL_PORT, webDir });

console.log(`serve: stand-in chat service on ${service.url}`);
console.log(`serve: shell with the device simulator on ${device.url}`);

async function stop(): Promise<void> {
  await Promise.allSettled([device.close(), service.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
