// Builds the shell for the embedded default: the stand-in service as the default origin and a
// development signing secret generated for this run (never written to disk or printed).
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A printable 31-character secret. */
export function makeSecret() {
  return randomBytes(24).toString('base64url').slice(0, 31);
}

/** Runs a command in the project and stops the script when it fails. */
export function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The build settings of the development build against the stand-in service. */
export function devBuildEnv(secret) {
  return {
    QUIBO_BASE_URL: 'http://localhost:7100',
    QUIBO_APP_SECRET: secret,
    APP_ENV: 'code',
  };
}

export function buildShell(env) {
  run(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    env,
  );
}
