// Serves a built shell with the simulated device for a person: npx tsx sim/device/main.ts <webDir>
import { resolve } from 'node:path';
import { startDeviceHost } from './host.ts';

const PORT = 7200;

const webDir = process.argv[2];
if (!webDir) {
  console.error('usage: npx tsx sim/device/main.ts <webDir>');
  process.exit(2);
}
const host = await startDeviceHost({ port: PORT, webDir: resolve(webDir) });
console.log(`Device host at ${host.url}/ (query: ?device=<id>&platform=android|ios|web)`);
const stop = () => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
