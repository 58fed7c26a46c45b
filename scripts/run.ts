/**
 * What the run commands share: serving an instance (the stand-in service and the device host),
 * building the shell, and stopping everything a command started when it is asked to stop
 * (Ctrl-C, SIGTERM, SIGHUP) or when the process that started it goes away.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDeviceHost } from '../sim/device/host.ts';
import { startService } from '../sim/service/server.ts';
import {
  SettingError,
  listenFailureMessage,
  root,
  shellOrigins,
  type Instance,
  type ServerRole,
} from './instance.ts';

/** A running instance. */
export interface ServedInstance {
  /** Tells every open shell page to load again (with live reload). */
  reload(): number;
  close(): Promise<void>;
}

/** Starts a server, turning a port that cannot be listened on into its one-line message. */
async function listening<T>(
  instance: Instance,
  role: ServerRole,
  port: number,
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const message = listenFailureMessage(instance.kind, role, port, error);
    throw message ? new SettingError(message) : error;
  }
}

/** Serves the instance's build with the device simulator, beside its stand-in service. */
export async function serveInstance(
  instance: Instance,
  options: { appSecret: string; liveReload?: boolean },
): Promise<ServedInstance> {
  if (!existsSync(join(instance.outDir, 'index.html'))) {
    throw new SettingError(
      `${join(instance.outDir, 'index.html')} is missing; build the shell first (npm run build)`,
    );
  }
  const service = await listening(instance, 'service', instance.servicePort, () =>
    startService({
      port: instance.servicePort,
      appSecret: options.appSecret,
      shellOrigins: shellOrigins(instance.shellPort),
    }),
  );
  try {
    const device = await listening(instance, 'shell', instance.shellPort, () =>
      startDeviceHost({
        port: instance.shellPort,
        webDir: instance.outDir,
        liveReload: options.liveReload ?? false,
        serviceUrl: instance.serviceUrl,
      }),
    );
    return {
      reload: () => device.reload(),
      close: async () => {
        await Promise.allSettled([device.close(), service.close()]);
      },
    };
  } catch (error) {
    await service.close();
    throw error;
  }
}

/** The addresses a person opens, printed once the instance listens. */
export function printAddresses(instance: Instance, stopHint: string): void {
  const page = `${instance.shellUrl}/?device=demo&platform=android`;
  console.log('');
  console.log(`Open ${page} in a browser`);
  console.log(
    `  or the phone with its control panel: ${instance.shellUrl}/__sim/panel?device=demo&platform=android`,
  );
  console.log(
    '  (platform=ios or platform=web for the other platforms; each device id is one phone)',
  );
  console.log(`  stand-in chat service: ${instance.serviceUrl}`);
  console.log(`  ${stopHint}`);
  console.log('');
}

const children = new Set<ChildProcess>();

/** Runs a command of the project to its end; resolves with its exit code. */
export function runChild(
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    children.add(child);
    child.once('error', (error) => {
      children.delete(child);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Builds the shell with these build settings; false when the build failed. */
export async function buildShell(env: Record<string, string>): Promise<boolean> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return (await runChild(process.execPath, [vite, 'build', '--logLevel', 'warn'], env)) === 0;
}

/** Signals that stop a run command, as Ctrl-C does. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** How often the command looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 1000;

/**
 * Calls `stop` once when the command is asked to stop, or when the process that started it
 * goes away without a word (npm passes Ctrl-C and SIGTERM on, but not SIGHUP); then passes the
 * signal on to running children and ends the process: with 0, since the stop was asked for.
 */
export function stopOnSignals(stop: () => Promise<void> | void): void {
  let stopping = false;
  const parent = process.ppid;
  const end = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    for (const child of children) child.kill(signal);
    void Promise.resolve()
      .then(stop)
      .catch((error: unknown) => console.error(error))
      .finally(() => process.exit(0));
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => end(signal));
  setInterval(() => {
    if (process.ppid !== parent) end('SIGTERM');
  }, PARENT_CHECK_MS).unref();
}

/** Prints a problem as one line under the command's name and ends the process. */
export function failWith(prefix: string, error: unknown): never {
  if (error instanceof SettingError) console.error(`${prefix}: ${error.message}`);
  else console.error(`${prefix}:`, error);
  process.exit(1);
}
