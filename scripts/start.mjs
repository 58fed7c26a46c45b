#!/usr/bin/env node
// Runs the app on the embedded default: builds the shell against the stand-in service, then
// serves it with the device simulator and prints the address to open.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildShell, devBuildEnv, makeSecret, root } from './build-env.mjs';

const env = devBuildEnv(makeSecret());
buildShell(env);
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'serve.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, ...env },
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('device simulator')) {
    console.log('\nOpen http://localhost:7200/?device=demo&platform=android in a browser');
    console.log('(platform=ios or platform=web for the other platforms; Ctrl+C stops)\n');
  }
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
