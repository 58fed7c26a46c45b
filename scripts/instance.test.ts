/*
 * Checks how `instance.ts` turns environment settings into ports, addresses and a build folder,
 * and the messages it gives when a setting or port cannot be used. Most cases are tables of plain
 * values passed to functions that only compute. The port probing cases instead open real servers
 * on the loopback addresses through `hold` and `freePort`. Those servers are collected in
 * `opened`, which is emptied after each test so that no held port leaks into the next one.
 */
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SettingError,
  busyPorts,
  devBuildEnv,
  listenFailureMessage,
  parsePort,
  portInUseMessage,
  portsProblem,
  resolveInstance,
  resolveOutDir,
  root,
} from './instance.ts';

/**
 * Holds only servers that are listening: `hold` adds one once its listen succeeds, and `freePort`
 * takes its own out again.
 */
const opened: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so none is closed twice. Waiting
  // for the close callbacks means the ports are released before the next test starts.
  await Promise.all(opened.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** Holds a port on `host` (a free one unless given) until the test ends. */
function hold(host: string, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A failed listen rejects, which lets a caller treat a missing address as an expected case, as
    // the `::1` probe below does.
    server.once('error', reject);
    // Port 0 makes the system pick a free port, so the real number can be read from `address()`
    // only once the server is listening.
    server.listen(port, host, () => {
      opened.push(server);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const port = await hold('127.0.0.1');
  // `hold` has just pushed this server, so it is the last entry. Nothing reserves the number after
  // the close; it is merely unused at that moment.
  await new Promise((done) => opened.pop()!.close(done));
  return port;
}

describe('parsePort', () => {
  // Blank text counts as absent and gives the fallback, surrounding whitespace is trimmed, and
  // both ends of the range are accepted.
  it.each([
    [undefined, 7100],
    ['', 7100],
    ['  ', 7100],
    ['7410', 7410],
    [' 7410\n', 7410],
    ['1', 1],
    ['65535', 65535],
  ])('reads %j as %i', (text, port) => {
    expect(parsePort('QUIBO_SERVICE_PORT', text, 7100)).toBe(port);
  });

  // `7e3`, `0x1c` and `7100.0` are refused although `Number` would read them as 7000, 28 and 7100,
  // because only one to five digits pass the pattern. `65536` passes the pattern and fails the
  // range check.
  it.each(['0', '65536', '99999', '-1', 'abc', '7e3', '0x1c', '7100.0', '7100abc', '123456'])(
    'refuses %j, naming the setting and the value',
    (text) => {
      expect(() => parsePort('QUIBO_SERVICE_PORT', text, 7100)).toThrow(
        new SettingError(
          `QUIBO_SERVICE_PORT must be a port number from 1 to 65535, not ${JSON.stringify(text)}`,
        ),
      );
    },
  );
});

describe('resolveInstance', () => {
  it.each([
    {
      name: "npm start's defaults build into dist/",
      kind: 'run' as const,
      env: {},
      expected: { shellPort: 7200, servicePort: 7100, folder: 'dist' },
    },
    {
      name: 'npm start on other ports builds into a folder of its shell port',
      kind: 'run' as const,
      env: { QUIBO_SHELL_PORT: '7410', QUIBO_SERVICE_PORT: '7420' },
      expected: { shellPort: 7410, servicePort: 7420, folder: 'build/shell-7410' },
    },
    {
      name: 'npm start with only the service moved keeps dist/',
      kind: 'run' as const,
      env: { QUIBO_SERVICE_PORT: '7420' },
      expected: { shellPort: 7200, servicePort: 7420, folder: 'dist' },
    },
    {
      name: "the journeys' defaults are not npm start's, nor is their folder",
      kind: 'journeys' as const,
      env: {},
      expected: { shellPort: 7310, servicePort: 7300, folder: 'build/journeys-7310' },
    },
    {
      name: "the journeys ignore npm start's settings",
      kind: 'journeys' as const,
      env: { QUIBO_SHELL_PORT: '7410', QUIBO_SERVICE_PORT: '7420' },
      expected: { shellPort: 7310, servicePort: 7300, folder: 'build/journeys-7310' },
    },
    {
      name: 'the journeys on ports of their own',
      kind: 'journeys' as const,
      env: { QUIBO_E2E_SHELL_PORT: '7440', QUIBO_E2E_SERVICE_PORT: '7430' },
      expected: { shellPort: 7440, servicePort: 7430, folder: 'build/journeys-7440' },
    },
  ])('$name', ({ kind, env, expected }) => {
    const instance = resolveInstance(kind, env);
    expect(instance).toEqual({
      kind,
      shellPort: expected.shellPort,
      servicePort: expected.servicePort,
      shellUrl: `http://localhost:${expected.shellPort}`,
      serviceUrl: `http://localhost:${expected.servicePort}`,
      outDir: join(root, expected.folder),
    });
    // The service is the build's default origin, and the build goes where the instance serves.
    expect(devBuildEnv(instance, 'a-secret')).toEqual({
      QUIBO_BASE_URL: `http://localhost:${expected.servicePort}`,
      QUIBO_APP_SECRET: 'a-secret',
      APP_ENV: 'code',
      QUIBO_OUT_DIR: expected.folder,
    });
  });

  // One setting alone can clash with the other's default: moving the shell to 7100 meets the
  // service's default 7100. The last case fails earlier, while its text is parsed.
  it.each([
    ['run' as const, { QUIBO_SHELL_PORT: '7100' }, /QUIBO_SHELL_PORT and QUIBO_SERVICE_PORT/],
    ['journeys' as const, { QUIBO_E2E_SERVICE_PORT: '7310' }, /QUIBO_E2E_SHELL_PORT and/],
    ['run' as const, { QUIBO_SHELL_PORT: 'http://localhost:7200' }, /^QUIBO_SHELL_PORT must/],
  ])('refuses %s settings %j', (kind, env, message) => {
    expect(() => resolveInstance(kind, env)).toThrow(SettingError);
    expect(() => resolveInstance(kind, env)).toThrow(message);
  });
});

describe('the port-in-use line', () => {
  // The suggested port is the taken one plus one, so 7200 suggests 7201.
  it.each([
    [
      'run' as const,
      'shell' as const,
      7200,
      'port 7200 for the shell with the device simulator is in use: stop what listens there, or choose a free port with QUIBO_SHELL_PORT (for example QUIBO_SHELL_PORT=7201 npm start)',
    ],
    [
      'journeys' as const,
      'service' as const,
      7300,
      'port 7300 for the stand-in chat service is in use: stop what listens there, or choose a free port with QUIBO_E2E_SERVICE_PORT (for example QUIBO_E2E_SERVICE_PORT=7301 npm test)',
    ],
  ])('for %s, %s, %i names the setting that moves it', (kind, role, port, line) => {
    expect(portInUseMessage(kind, role, port)).toBe(line);
    expect(listenFailureMessage(kind, role, port, { code: 'EADDRINUSE' })).toBe(line);
  });

  it('says which setting to change for a port the user may not take, and nothing for other errors', () => {
    expect(listenFailureMessage('run', 'service', 80, { code: 'EACCES' })).toBe(
      'port 80 for the stand-in chat service may not be used by this user: choose another with QUIBO_SERVICE_PORT',
    );
    // An error without a known code gives undefined, which leaves the wording to the caller.
    expect(listenFailureMessage('run', 'service', 80, new Error('boom'))).toBeUndefined();
  });
});

describe('busyPorts and portsProblem', () => {
  it('finds a port held on either loopback address, and no free one', async () => {
    const onV4 = await hold('127.0.0.1');
    const free = await freePort();
    // A port is listed once, at the first loopback address that fails, and the result keeps the
    // order of the ports passed in.
    const found = [{ port: onV4, code: 'EADDRINUSE' }];
    // A port held only on the IPv6 loopback counts too, where this machine has one.
    const onV6 = await hold('::1').catch(() => undefined);
    if (onV6 !== undefined) found.push({ port: onV6, code: 'EADDRINUSE' });
    const ports = [onV4, free, ...(onV6 === undefined ? [] : [onV6])];
    expect(await busyPorts(ports)).toEqual(found);
  });

  it("names the instance's first taken port with its setting, and nothing when both are free", async () => {
    const taken = await hold('127.0.0.1');
    const free = await freePort();
    // The shell's port is free, so the search must pass over it and name the service's setting.
    const env = { QUIBO_SHELL_PORT: String(free), QUIBO_SERVICE_PORT: String(taken) };
    expect(await portsProblem(resolveInstance('run', env))).toBe(
      portInUseMessage('run', 'service', taken),
    );
    const other = await freePort();
    const both = { QUIBO_SHELL_PORT: String(free), QUIBO_SERVICE_PORT: String(other) };
    expect(await portsProblem(resolveInstance('run', both))).toBeUndefined();
  });
});

describe('resolveOutDir', () => {
  // `/p` need not exist, since the folder is worked out from the path text alone.
  it.each([
    [undefined, 'dist'],
    ['', 'dist'],
    ['dist', 'dist'],
    ['build/journeys-7310', 'build/journeys-7310'],
    ['./build/../out', 'out'],
  ])('takes %j as %s', (text, folder) => {
    expect(resolveOutDir(text, '/p')).toBe(join('/p', folder));
  });

  // `.` is the project itself, and the next three lead outside it: `/tmp/x` seen from `/p` is
  // `../tmp/x`. The others are refused by their top folder, so `app-shared/x` fails because of
  // `app-shared`.
  it.each([
    '.',
    '..',
    '../dist',
    '/tmp/x',
    'src',
    'public',
    'app-shared/x',
    'node_modules',
    '.git',
  ])('refuses %j, which the build would empty', (text) => {
    expect(() => resolveOutDir(text, '/p')).toThrow(/^QUIBO_OUT_DIR must name a folder inside/);
  });
});
