#!/usr/bin/env node
// Installs what the project needs on a fresh machine: the npm dependencies from the lock
// file and, with --browser, Debian's Chromium for the journeys and the benchmark.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantBrowser = process.argv.includes('--browser');

/**
 * Runs a command in the project folder with its output shown directly. A failure ends the whole
 * setup with the command's own exit code, so later steps can count on earlier ones. When the
 * command could not start or a signal ended it, `status` is null and the code is 1.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`setup: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

const stamp = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
// npm writes this stamp inside `node_modules` when it installs, so a missing stamp, or one older
// than the lock file, means the installed packages are out of step with it.
if (!existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs) {
  console.log('setup: installing npm dependencies from package-lock.json');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (wantBrowser && !findChromium()) {
  const isRoot = process.getuid?.() === 0;
  let canSudo = false;
  if (!isRoot) {
    try {
      // `-n` makes sudo fail rather than ask for a password, so setup never hangs on a prompt.
      execFileSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
      canSudo = true;
    } catch {
      canSudo = false;
    }
  }
  if (!isRoot && !canSudo) {
    console.error(
      'setup: Chromium is needed for the journeys. Install the Debian package "chromium"\n' +
        '  (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary, then run again.',
    );
    process.exit(1);
  }
  const apt = (args) => (isRoot ? run('apt-get', args) : run('sudo', ['-n', 'apt-get', ...args]));
  console.log('setup: installing Debian package "chromium"');
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', 'chromium']);
  if (!findChromium()) {
    console.error('setup: chromium was installed but is not on PATH; set CHROMIUM_PATH');
    process.exit(1);
  }
}
