/**
 * Where one instance of the shell and its stand-in service runs: the two ports, the addresses
 * that follow from them and the folder its build goes to. `npm start` and `npm run dev` run the
 * people's instance; the journeys run their own, on other ports and into another folder, so a
 * test run never shares a server or a build (and with it a signing secret) with a running app.
 *
 * Pure apart from `busyPorts`, which asks the system which ports are taken.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Which instance: the one people run, or the journeys'. */
export type InstanceKind = 'run' | 'journeys';

/** The two servers of an instance. */
export type ServerRole = 'shell' | 'service';

interface KindTable {
  /** Default port of each server. */
  readonly ports: Readonly<Record<ServerRole, number>>;
  /** The environment variable that sets each port. */
  readonly settings: Readonly<Record<ServerRole, string>>;
  /** The command a person runs for this instance, for messages. */
  readonly command: string;
}

export const INSTANCE_KINDS: Readonly<Record<InstanceKind, KindTable>> = Object.freeze({
  run: {
    ports: { shell: 7200, service: 7100 },
    settings: { shell: 'QUIBO_SHELL_PORT', service: 'QUIBO_SERVICE_PORT' },
    command: 'npm start',
  },
  journeys: {
    ports: { shell: 7310, service: 7300 },
    settings: { shell: 'QUIBO_E2E_SHELL_PORT', service: 'QUIBO_E2E_SERVICE_PORT' },
    command: 'npm test',
  },
});

/** What each server is, in messages. */
const ROLE_NAMES: Readonly<Record<ServerRole, string>> = {
  shell: 'the shell with the device simulator',
  service: 'the stand-in chat service',
};

/** The environment variable that names the build folder (inside the project). */
export const OUT_DIR_SETTING = 'QUIBO_OUT_DIR';
/** The platform's web folder, the default build folder. */
export const DEFAULT_OUT_DIR = 'dist';

/** A setting whose value cannot be used; its message says which one and what to do. */
export class SettingError extends Error {}

export interface Instance {
  readonly kind: InstanceKind;
  readonly shellPort: number;
  readonly servicePort: number;
  /** The shell's address, under the loopback name the service and the page policy expect. */
  readonly shellUrl: string;
  /** The stand-in service's origin, which is the build's default origin. */
  readonly serviceUrl: string;
  /** Absolute path of the folder the instance builds into and serves. */
  readonly outDir: string;
}

/**
 * A port number from the text of `setting`: decimal digits for 1 to 65535. Absent or empty
 * text gives `fallback`.
 */
export function parsePort(setting: string, text: string | undefined, fallback: number): number {
  const value = (text ?? '').trim();
  if (value === '') return fallback;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new SettingError(
      `${setting} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`,
    );
  }
  return port;
}

/** The origin of a server of this machine on `port`, under the name `localhost`. */
export function loopbackUrl(port: number): string {
  return `http://localhost:${port}`;
}

/**
 * The shell's origins that the service accepts for a shell on `port`: under both loopback
 * names, so the page works whichever of the two a person opens.
 */
export function shellOrigins(port: number): string[] {
  return [loopbackUrl(port), `http://127.0.0.1:${port}`];
}

/**
 * The instance of `kind` that the environment asks for. The people's instance on the default
 * shell port builds into `dist/`, the platform's web folder; every other instance builds into
 * a folder of its own under `build/`, named by its shell port, which no two running instances
 * can share.
 */
export function resolveInstance(kind: InstanceKind, env: NodeJS.ProcessEnv): Instance {
  const table = INSTANCE_KINDS[kind];
  const shellPort = parsePort(table.settings.shell, env[table.settings.shell], table.ports.shell);
  const servicePort = parsePort(
    table.settings.service,
    env[table.settings.service],
    table.ports.service,
  );
  if (shellPort === servicePort) {
    throw new SettingError(
      `${table.settings.shell} and ${table.settings.service} are both ${shellPort}; the shell and the service need a port each`,
    );
  }
  const folder =
    kind === 'run'
      ? shellPort === INSTANCE_KINDS.run.ports.shell
        ? DEFAULT_OUT_DIR
        : join('build', `shell-${shellPort}`)
      : join('build', `journeys-${shellPort}`);
  return {
    kind,
    shellPort,
    servicePort,
    shellUrl: loopbackUrl(shellPort),
    serviceUrl: loopbackUrl(servicePort),
    outDir: join(root, folder),
  };
}

/** The one line that says a port is taken and which setting moves the instance off it. */
export function portInUseMessage(kind: InstanceKind, role: ServerRole, port: number): string {
  const { settings, command } = INSTANCE_KINDS[kind];
  return (
    `port ${port} for ${ROLE_NAMES[role]} is in use: stop what listens there, ` +
    `or choose a free port with ${settings[role]} (for example ${settings[role]}=${port + 1} ${command})`
  );
}

/** The line for a port this user may not listen on. */
export function portRefusedMessage(kind: InstanceKind, role: ServerRole, port: number): string {
  const { settings } = INSTANCE_KINDS[kind];
  return `port ${port} for ${ROLE_NAMES[role]} may not be used by this user: choose another with ${settings[role]}`;
}

/** The error code of a failed listen, when it has one. */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The message for a listen that failed on `port`, or undefined when it is not about the port. */
export function listenFailureMessage(
  kind: InstanceKind,
  role: ServerRole,
  port: number,
  error: unknown,
): string | undefined {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return portInUseMessage(kind, role, port);
    case 'EACCES':
      return portRefusedMessage(kind, role, port);
    default:
      return undefined;
  }
}

/** Tries to listen on `port` of `host`; resolves with the error code, or null when it could. */
function tryListen(port: number, host: string): Promise<string | null> {
  return new Promise((resolveCode) => {
    const probe = createServer();
    probe.once('error', (error) => resolveCode(codeOf(error) ?? 'EUNKNOWN'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolveCode(null)));
  });
}

/** Codes of a listen that says nothing about the port: the address is not on this machine. */
const NO_SUCH_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/**
 * The ports among `ports` that cannot be listened on, with the reason ("EADDRINUSE",
 * "EACCES", …). A port counts as taken when anything holds it on either loopback address,
 * since a browser may reach `localhost` under either.
 */
export async function busyPorts(
  ports: readonly number[],
): Promise<{ port: number; code: string }[]> {
  const busy: { port: number; code: string }[] = [];
  for (const port of ports) {
    for (const host of ['127.0.0.1', '::1']) {
      const code = await tryListen(port, host);
      if (code !== null && !NO_SUCH_ADDRESS.has(code)) {
        busy.push({ port, code });
        break;
      }
    }
  }
  return busy;
}

/**
 * The message for the first port of the instance that is taken, or undefined when both are
 * free.
 */
export async function portsProblem(instance: Instance): Promise<string | undefined> {
  const roles: [ServerRole, number][] = [
    ['shell', instance.shellPort],
    ['service', instance.servicePort],
  ];
  const busy = await busyPorts(roles.map(([, port]) => port));
  for (const [role, port] of roles) {
    const found = busy.find((b) => b.port === port);
    if (!found) continue;
    return (
      listenFailureMessage(instance.kind, role, port, { code: found.code }) ??
      `port ${port} for ${ROLE_NAMES[role]} cannot be used (${found.code})`
    );
  }
  return undefined;
}

/** A printable 31-character secret. */
export function makeSecret(): string {
  return randomBytes(24).toString('base64url').slice(0, 31);
}

/** The build settings of a development build against the instance's stand-in service. */
export function devBuildEnv(instance: Instance, secret: string): Record<string, string> {
  return {
    QUIBO_BASE_URL: instance.serviceUrl,
    QUIBO_APP_SECRET: secret,
    APP_ENV: 'code',
    [OUT_DIR_SETTING]: relative(root, instance.outDir),
  };
}

/** Top folders of the project that hold its sources and tools, never a build. */
const KEPT_FOLDERS = new Set([
  '.ci',
  '.git',
  'app-shared',
  'e2e',
  'node_modules',
  'plugins',
  'public',
  'scripts',
  'sim',
  'src',
]);

/**
 * The absolute build folder that `text` (the value of `QUIBO_OUT_DIR`) names: `dist/` when it
 * is absent or empty. The build empties the folder first, so it must lie inside the project and
 * be none of the project's own source or tool folders.
 */
export function resolveOutDir(text: string | undefined, projectRoot: string = root): string {
  const value = (text ?? '').trim() || DEFAULT_OUT_DIR;
  const path = resolve(projectRoot, value);
  const inside = relative(projectRoot, path);
  const top = inside.split(sep)[0] ?? '';
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || KEPT_FOLDERS.has(top)) {
    throw new SettingError(
      `${OUT_DIR_SETTING} must name a folder inside the project that holds no sources, for example "dist" or "build/mine", not ${JSON.stringify(text)}`,
    );
  }
  return path;
}
