/*
 * Starts real servers on loopback ports picked at run time, first inside the test process through
 * `serveInstance`, then as child processes running `start.ts` and `serve.ts`. `hold` supplies a
 * port that stays taken for the test, and `freePorts` supplies ports it has already released. Two
 * lists shared by the helpers, one of held servers and one of children, let the hooks clean up
 * after each test even when it fails. Most tests finish by asking `busyPorts` whether the ports
 * are free again, which shows that a stop or a failed start left nothing listening.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { busyPorts, portInUseMessage, resolveInstance, root, type Instance } from './instance.ts';
import { serveInstance, type ServedInstance } from './run.ts';

/**
 * Ordered by the time of opening: `hold` appends, and `freePorts` relies on its own servers being
 * the last ones.
 */
const held: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // held.
  await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** Holds a free loopback port until the test ends. */
function hold(): Promise<number> {
  // Port 0 lets the system choose. The promise settles only once the server listens, so the caller
  // gets a port that is truly taken.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      held.push(server);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** Distinct ports nothing listens on now. */
async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  // All the ports are held at once before any is released; closing each in turn could let the
  // system hand out the same number twice.
  for (let i = 0; i < count; i += 1) ports.push(await hold());
  // Takes just the servers opened by this call. With one port already held and a count of 1, the
  // list has two entries and the cut starts at index 1, so the earlier port stays taken.
  const mine = held.splice(held.length - count);
  await Promise.all(mine.map((s) => new Promise((done) => s.close(done))));
  return ports;
}

/** A people's instance on these ports that serves `outDir`. */
function instanceOn(shellPort: number, servicePort: number, outDir: string): Instance {
  const env = { QUIBO_SHELL_PORT: String(shellPort), QUIBO_SERVICE_PORT: String(servicePort) };
  // Everything but the served folder comes from the normal resolution of a `run` instance.
  return { ...resolveInstance('run', env), outDir };
}

describe('two instances side by side', () => {
  let dirs: string[] = [];
  beforeAll(async () => {
    dirs = await Promise.all(['a', 'b'].map((n) => mkdtemp(join(tmpdir(), `instance-${n}-`))));
    // The pages differ in their number, "build 0" and "build 1", so a response shows which folder
    // it came from.
    await Promise.all(
      dirs.map((dir, i) =>
        writeFile(join(dir, 'index.html'), `<html><head></head><body>build ${i}</body></html>`),
      ),
    );
  });
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it('each serves its own build, and its service answers only its own shell', async () => {
    const [shellA = 0, serviceA = 0, shellB = 0, serviceB = 0] = await freePorts(4);
    const a = instanceOn(shellA, serviceA, dirs[0]!);
    const b = instanceOn(shellB, serviceB, dirs[1]!);
    // Filled as each instance comes up, so that the `finally` block closes the first one even when
    // the second fails to start.
    const served: ServedInstance[] = [];
    try {
      served.push(await serveInstance(a, { appSecret: 'secret-a' }));
      served.push(await serveInstance(b, { appSecret: 'secret-b' }));
      expect(await (await fetch(`${a.shellUrl}/`)).text()).toContain('build 0');
      expect(await (await fetch(`${b.shellUrl}/`)).text()).toContain('build 1');

      // Sends the origin by hand, as a browser would for a page of that shell, and returns the
      // header that grants access, or null when the service does not grant it.
      const allowed = async (service: string, origin: string) =>
        (await fetch(`${service}/in/harbor-coffee`, { headers: { origin } })).headers.get(
          'access-control-allow-origin',
        );
      // The shell works under both loopback names; the other instance's shell is a stranger.
      expect(await allowed(a.serviceUrl, a.shellUrl)).toBe(a.shellUrl);
      expect(await allowed(a.serviceUrl, `http://127.0.0.1:${shellA}`)).toBe(
        `http://127.0.0.1:${shellA}`,
      );
      expect(await allowed(a.serviceUrl, b.shellUrl)).toBeNull();
      expect(await allowed(b.serviceUrl, b.shellUrl)).toBe(b.shellUrl);
    } finally {
      await Promise.all(served.map((s) => s.close()));
    }
    // The ports must be free as soon as `close` has resolved, with no polling.
    expect(await busyPorts([shellA, serviceA, shellB, serviceB])).toEqual([]);
  });

  it('a third on a taken shell port fails with the one line, and leaves its service stopped', async () => {
    // Held before `freePorts` runs, which leaves this port taken and releases only its own.
    const shell = await hold();
    const [service = 0] = await freePorts(1);
    const third = instanceOn(shell, service, dirs[0]!);
    await expect(serveInstance(third, { appSecret: 'x' })).rejects.toThrow(
      portInUseMessage('run', 'shell', shell),
    );
    // The shell's failure must not strand the service: its port has to be free by the time the
    // rejection arrives.
    expect(await busyPorts([service])).toEqual([]);
  });
});

/**
 * The children `runScript` has started in the current test. It knows the shell in between, not a
 * server running behind it.
 */
const started = new Set<ChildProcess>();
afterEach(() => {
  // A test that failed half-way must not leave its servers running.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  started.clear();
});

/** Runs a script of the project under tsx; collects its output. */
function runScript(script: string, env: Record<string, string>, viaShell = false) {
  // Loading tsx into Node itself avoids a wrapper process, so without a shell a signal to the
  // child reaches the script directly. The shell form puts the script in the background, prints
  // its process id and waits.
  const args = ['--import', 'tsx', join(root, 'scripts', script)];
  // Through a shell that keeps running in between, as npm starts scripts.
  const child: ChildProcess = viaShell
    ? spawn('sh', ['-c', `"${process.execPath}" ${args.join(' ')} & echo "server pid $!"; wait`], {
        cwd: root,
        env: { ...process.env, ...env },
      })
    : spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
  started.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Registered right after the spawn, so an early exit is not missed. A child ended by a signal
  // gives null instead of a code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    exited,
    // A function, because the two strings keep growing; a plain object would freeze them while
    // still empty.
    output: () => ({ stdout, stderr }),
    /** The server's own process id, when a shell started it. */
    serverPid: () => Number(/server pid (\d+)/.exec(stdout)?.[1] ?? NaN),
    // Searches both streams from their beginning, so text printed before the call counts too.
    // Gives up after 30 seconds.
    async waitFor(text: string): Promise<void> {
      await expect.poll(() => stdout + stderr, { timeout: 30_000 }).toContain(text);
    },
  };
}

/** Ends a process this test started, should it still be running. */
function killIfAlive(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

describe('the run commands', () => {
  it('npm start on a taken port says so in one line before it builds anything', async () => {
    const shell = await hold();
    const [service = 0] = await freePorts(1);
    // Named after the shell port, so its absence at the end shows that the port check came before
    // the build.
    const folder = join(root, 'build', `shell-${shell}`);
    const run = runScript('start.ts', {
      QUIBO_SHELL_PORT: String(shell),
      QUIBO_SERVICE_PORT: String(service),
    });
    expect(await run.exited).toBe(1);
    // Compares both streams in full: an empty stdout and a single stderr line leave no room for
    // build output or a stack trace.
    expect(run.output()).toEqual({
      stdout: '',
      stderr: `start: ${portInUseMessage('run', 'shell', shell)}\n`,
    });
    expect(existsSync(folder)).toBe(false);
  }, 30_000);

  describe('serve stops everything it started', () => {
    const folders: string[] = [];
    afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

    it.each([
      { how: 'on SIGINT', signal: 'SIGINT' as const },
      { how: 'on SIGTERM', signal: 'SIGTERM' as const },
      { how: 'on SIGHUP', signal: 'SIGHUP' as const },
      { how: 'when the process that started it goes away', signal: undefined },
    ])(
      '$how',
      async ({ signal }) => {
        const [shell = 0, service = 0] = await freePorts(2);
        const folder = join(root, 'build', `shell-${shell}`);
        folders.push(folder);
        await mkdir(folder, { recursive: true });
        // A minimal page stands in for a build, so the test needs none.
        await writeFile(join(folder, 'index.html'), '<html><head></head></html>');
        const env = { QUIBO_SHELL_PORT: String(shell), QUIBO_SERVICE_PORT: String(service) };
        // Only the case without a signal goes through the shell, whose death it is about.
        const run = runScript('serve.ts', env, signal === undefined);
        await run.waitFor(`serve: stand-in chat service on http://localhost:${service}`);
        // The awaited line speaks for the service alone, so this request confirms that the shell's
        // port answers before the stop is tested.
        expect((await fetch(`http://localhost:${shell}/__sim/health`)).status).toBe(200);
        if (signal) run.child.kill(signal);
        // The shell in between dies at once; the server it started must notice by itself.
        else run.child.kill('SIGKILL');
        const code = await run.exited;
        // A zero code shows that the script handled the signal and ended by itself; dying from the
        // signal would give null. In the other case the code belongs to the killed shell and says
        // nothing about the server.
        if (signal) expect(code).toBe(0);
        try {
          // Polls for up to 10 seconds, since an orphaned server needs time to notice that its
          // parent has gone.
          await expect.poll(() => busyPorts([shell, service]), { timeout: 10_000 }).toEqual([]);
        } finally {
          // The clean-up hook cannot reach the server behind the shell, so it is ended here by its
          // printed id. If that line never came, the id is NaN and the kill is skipped.
          const pid = run.serverPid();
          if (!signal && Number.isInteger(pid)) killIfAlive(pid);
        }
      },
      40_000,
    );
  });
});
