/**
 * Benchmarks, never part of the tests. One run measures every figure of the shell's
 * performance budget, each against a baseline measured in the same run, and prints it with
 * its budget and an "over budget" mark:
 * - the production bundle at start (gzip), and what is loaded before the splash goes, beside
 *   how much of it has run by then (the code that ran, by the engine's coverage);
 * - start-up main-thread time to the splash's removal with 0, 50 and 500 links, against a
 *   bare page with the platform core and three plugins, built by the same bundler and served
 *   to a device seeded the same way; nothing polls while a load is measured;
 * - the longest task at 4x CPU slowdown with 500 links;
 * - link check answered -> chat frame navigation, at start and on a switch;
 * - the chat page's first paint in the shell against the same signed address opened alone;
 * - a full redraw of 500 switcher rows against a vanilla page making 1,000 rows;
 * - one unread change with the switcher open and closed;
 * - a 10,000-message burst from the chat page: time per message by kind, messages lost,
 *   store writes;
 * - heap after start with 300 links, and its growth over 1,000 switches.
 * Ports: `QUIBO_BENCH_SHELL_PORT` (7510, and the next one for the bare page) and
 * `QUIBO_BENCH_SERVICE_PORT` (7500), apart from `npm start`'s and the journeys'; the empty
 * page of the heap's baseline is served on a free port the system picks.
 *
 * What the simulator and the driver cost is kept out of the shell's figures: the chat page
 * runs in the shell's renderer here (both are served from localhost, one site), so its own
 * sending of a burst is timed inside it and taken out; the heap is read with the device's
 * call log emptied, against an empty page on the same simulator, driven the same way and
 * framing the same chat page.
 * The machine's load shows in every figure: compare ratios, not times.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { ranText, storeBuild } from './build-sizes.ts';
import { findChromium } from './chromium.mjs';
import { deviceControl, type DeviceControl } from '../sim/device/control.ts';
import { startDeviceHost } from '../sim/device/host.ts';
import { serviceControl } from '../sim/service/control.ts';
import { startService } from '../sim/service/server.ts';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SHELL_PORT = Number(process.env.QUIBO_BENCH_SHELL_PORT ?? 7510);
const SERVICE_PORT = Number(process.env.QUIBO_BENCH_SERVICE_PORT ?? 7500);
const SECRET = 'bench-secret-not-for-release-0001';
/** The home link of the seeded lists; its chat page never answers, so only the shell is timed. */
const BENCH_HOME = 'bench-home';
/** Links whose chat pages answer, for the figures that need a chat page. */
const LIVE = ['bench-live-a', 'bench-live-b'] as const;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (data: Buffer | string): number => gzipSync(data, { level: 9 }).length;

/** One line of the report: the figure, its budget, and a mark when it is over. */
function report(label: string, value: string, budget: string, over: boolean): void {
  console.log(
    `  ${label.padEnd(58)} ${value.padStart(16)}   budget ${budget}${over ? '   OVER BUDGET' : ''}`,
  );
}

function filesOf(dir: string): string[] {
  const files: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(dir);
  return files;
}

/** The page, and every script and style sheet it names: what a start loads. */
function bundleAtStart(dir: string): void {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  let start = gz(page);
  const later: string[] = [];
  for (const file of filesOf(dir)) {
    const name = file.slice(dir.length + 1);
    if (!/\.(js|css)$/.test(name)) continue;
    const data = readFileSync(file);
    if (page.includes(name)) start += gz(data);
    else later.push(`      ${name.padEnd(40)} ${kb(gz(data)).padStart(9)} gzip`);
  }
  console.log('\nBundle (production build)');
  report(
    'whole shell at start, gzip (page, scripts, styles)',
    kb(start),
    '35 KB',
    start > 35 * 1024,
  );
  console.log('    loaded only when first needed:');
  for (const line of later) console.log(line);
}

/** Saved links: the home link first, then the live links that are not home, then others. */
function links(count: number, serviceUrl: string, home = BENCH_HOME): string {
  const codes = [home, ...LIVE.filter((code) => code !== home)];
  const workspaces = Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    linkCode: codes[i] ?? `bench-link-${i}`,
    baseUrl: serviceUrl,
    name: `Bench Link ${i}`,
    localName: null,
    primaryColor: '#D2400B',
    logo: null,
    unreadCount: i % 7,
    muted: false,
    notify: 'all',
    addedAt: 1_700_000_000_000,
    lastActiveAt: 1_700_000_000_000 + i,
  }));
  return JSON.stringify({ workspaces, activeId: workspaces[0]?.id ?? null });
}

/**
 * A browser context for one measurement. The functions handed to pages are compiled with
 * their names kept, which calls a helper of the compiler; the pages get a stand-in for it.
 */
async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript({ content: LAST_ANSWER });
  return context;
}

/**
 * In the page: when the last answer to a request arrived before a moment. Requests go
 * through the phone's native HTTP, which the simulator carries over its own paths, so the
 * link check's answer is taken as the last one that came before the frame got its address
 * (an answer after it could only have delayed the navigation).
 */
const LAST_ANSWER = `performance.setResourceTimingBufferSize(100000);
globalThis.lastAnswerBefore = (moment) => {
  let last = Number.NaN;
  for (const entry of performance.getEntriesByType('resource')) {
    const request = entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest';
    if (!request || entry.responseEnd > moment) continue;
    if (!(last >= entry.responseEnd)) last = entry.responseEnd;
  }
  return last;
};`;
declare function lastAnswerBefore(moment: number): number;

interface Sample {
  /** Main-thread task time until the splash was removed (or the bare page was ready), ms. */
  taskMs: number;
  wallMs: number;
  longestTaskMs: number;
  /** Script and style bytes (gzip, from the build) fetched before that moment. */
  loadedBytes: number;
}

/**
 * Has the page mark the end of its start as it happens: the splash's removal (after it was
 * seen), or the bare page's ready mark; `window.__benchTask` settles then and
 * `window.__benchDone` holds the moment. Long tasks are recorded from the start.
 */
async function markEndOfStart(page: Page, bare: boolean): Promise<void> {
  await page.addInitScript((bare: boolean) => {
    const w = window as unknown as {
      __benchDone?: number;
      __benchTask?: Promise<void>;
      __longTasks: { start: number; duration: number }[];
    };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    let done: () => void = () => undefined;
    w.__benchTask = new Promise<void>((resolve) => (done = resolve));
    const finish = (): void => {
      w.__benchDone = performance.now();
      done();
    };
    if (bare) {
      Object.defineProperty(window, '__bareReady', {
        set: (v: unknown) => {
          if (v) finish();
        },
      });
      return;
    }
    // The splash must have been seen before its absence means it was removed.
    let seen = false;
    new MutationObserver((_, observer) => {
      const present = !!document.getElementById('splash-screen');
      if (present) seen = true;
      else if (seen) {
        observer.disconnect();
        finish();
      }
    }).observe(document, { childList: true, subtree: true });
  }, bare);
}

/**
 * Waits for the page's end of start through the protocol with a one-word expression: the
 * driver's own page scripts (its evaluate helpers) load only after the moment, so their
 * evaluation is not the shell's.
 */
async function endOfStart(cdp: CDPSession): Promise<void> {
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: "window.__benchTask ? window.__benchTask.then(() => 'done') : 'early'",
      awaitPromise: true,
    });
    // Asked before the new page's scripts were in place: ask again.
    if (result.value === 'done') return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Loads a page and measures it up to its end of start: the splash's removal, or the bare
 * page's ready mark. The page marks that moment itself; nothing polls while it runs.
 */
async function measureStart(
  browser: Browser,
  url: string,
  options: { cpuSlowdown?: number; bare?: boolean; sizes?: Map<string, number> } = {},
): Promise<Sample> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if ((options.cpuSlowdown ?? 1) > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown! });
  }
  await markEndOfStart(page, options.bare === true);
  await page.goto(url, { waitUntil: 'commit' });
  await endOfStart(cdp);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const result = await page.evaluate(() => {
    const w = window as unknown as {
      __benchDone: number;
      __longTasks: { start: number; duration: number }[];
    };
    const fetched = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < w.__benchDone)
      .map((entry) => new URL(entry.name).pathname);
    // Only the tasks that began before the moment are start-up's.
    const longest = Math.max(
      0,
      ...w.__longTasks.filter((t) => t.start < w.__benchDone).map((t) => t.duration),
    );
    return { wall: w.__benchDone, longest, fetched };
  });
  let loadedBytes = 0;
  for (const path of result.fetched) {
    const name = path.split('/').pop() ?? '';
    loadedBytes += options.sizes?.get(name) ?? 0;
  }
  await context.close();
  return { taskMs: task * 1000, wallMs: result.wall, longestTaskMs: result.longest, loadedBytes };
}

/**
 * What of the page's own scripts runs before the splash goes (50 links), gzip: each script's
 * code that ran, compressed alone. For comparison with what is loaded by then: code that is
 * loaded and never runs is what splitting could still move out.
 */
async function scriptRunBeforeSplash(
  browser: Browser,
  url: string,
  webDir: string,
): Promise<number> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
  await markEndOfStart(page, false);
  await page.goto(url, { waitUntil: 'commit' });
  await endOfStart(cdp);
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  await context.close();
  let total = 0;
  for (const script of result) {
    const path = script.url ? new URL(script.url).pathname : '';
    const file = join(webDir, path);
    // Only the shell's own files: not the simulator's, the driver's or the chat page's.
    if (!path.endsWith('.js') || path.startsWith('/__sim') || !existsSync(file)) continue;
    total += gz(ranText(readFileSync(file, 'utf8'), script.functions));
  }
  return total;
}

/** The bare page: the platform core and three plugins, built by the same bundler as the shell. */
function bareWebDir(): string {
  // Inside the project, so the bundler finds the platform's packages.
  const dir = join(root, '.bench', 'bare');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'entry.ts'),
    [
      "import { Capacitor } from '@capacitor/core';",
      "import { Preferences } from '@capacitor/preferences';",
      "import { App } from '@capacitor/app';",
      "import { Haptics } from '@capacitor/haptics';",
      'void Capacitor.getPlatform();',
      "void Preferences.get({ key: 'quibo_workspaces' }).then(() => App.getInfo().catch(() => null)).then(() => Haptics.impact().catch(() => null)).then(() => { (window as unknown as { __bareReady: boolean }).__bareReady = true; });",
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./entry.ts"></script></head><body></body></html>',
  );
  const built = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      dir,
      '--logLevel',
      'warn',
      '--outDir',
      join(dir, 'dist'),
      '--config',
      join(root, 'scripts', 'bench-bare.config.ts'),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the bare page did not build');
  return dir;
}

async function openShell(
  browser: Browser,
  device: DeviceControl,
  count: number,
  serviceUrl: string,
  home = BENCH_HOME,
): Promise<{ context: BrowserContext; page: Page }> {
  await device.seed({
    preferences: count ? { quibo_workspaces: links(count, serviceUrl, home) } : {},
  });
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.goto(device.url());
  await page.locator('#splash-screen').waitFor({ state: 'detached' });
  return { context, page };
}

/** Milliseconds from the link check's answer to the chat frame getting its address. */
async function checkToNavigation(
  page: Page,
  code: string,
  run: () => Promise<void>,
): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __srcSetAt: number[] };
    w.__srcSetAt = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const el = record.target as HTMLIFrameElement;
        if (
          record.attributeName === 'src' &&
          el.id === 'workspace-frame' &&
          /\/app\/embed\//.test(el.src)
        ) {
          w.__srcSetAt.push(performance.now());
        }
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['src'] });
  });
  await run();
  await page.waitForFunction(
    () => (window as unknown as { __srcSetAt: number[] }).__srcSetAt.length > 0,
    undefined,
    { polling: 100 },
  );
  return page.evaluate((linkCode) => {
    void linkCode;
    const set = (window as unknown as { __srcSetAt: number[] }).__srcSetAt[0]!;
    return set - lastAnswerBefore(set);
  }, code);
}

async function main(): Promise<void> {
  storeBuild(join(root, '.bench', 'dist'), {
    env: { QUIBO_BASE_URL: `http://localhost:${SERVICE_PORT}`, QUIBO_APP_SECRET: SECRET },
  });
  const webDir = join(root, '.bench', 'dist');
  bundleAtStart(webDir);
  const sizes = new Map<string, number>();
  for (const file of filesOf(webDir))
    sizes.set(file.split('/').pop() ?? '', gz(readFileSync(file)));

  // The heap's baseline: an empty page on the simulator, which frames the chat page too.
  const emptyDir = join(root, '.bench', 'empty');
  mkdirSync(emptyDir, { recursive: true });
  writeFileSync(
    join(emptyDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
  );
  const emptyHost = await startDeviceHost({ port: 0, webDir: emptyDir });
  const emptyUrl = `http://localhost:${new URL(emptyHost.url).port}`;
  const service = await startService({
    port: SERVICE_PORT,
    appSecret: SECRET,
    shellOrigins: [`http://localhost:${SHELL_PORT}`, emptyUrl],
  });
  const control = serviceControl(service.url);
  await control.addLink({ code: BENCH_HOME, name: 'Bench Home' });
  for (const code of [...LIVE, 'bench-link-3', 'bench-link-4']) {
    await control.addLink({ code, name: code });
  }
  await control.fault({ path: `/in/${BENCH_HOME}/app/embed/chat`, hang: true });
  const host = await startDeviceHost({ port: SHELL_PORT, webDir });
  const bareDir = bareWebDir();
  const bareHost = await startDeviceHost({ port: SHELL_PORT + 1, webDir: join(bareDir, 'dist') });
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  const shellUrl = `http://localhost:${SHELL_PORT}`;
  try {
    // Start-up against the bare page, both on a device seeded with the same links.
    console.log(
      `\nStart-up to the splash's removal (median of ${RUNS} runs, android, main-thread task time)`,
    );
    const bareDevice = deviceControl(`http://localhost:${SHELL_PORT + 1}`);
    const shellDevice = deviceControl(shellUrl);
    await measureStart(browser, bareDevice.url(), { bare: true });
    await measureStart(browser, shellDevice.url());
    let loadedBeforeSplash = 0;
    for (const count of [0, 50, 500]) {
      const bare: Sample[] = [];
      const shell: Sample[] = [];
      const seed = { preferences: count ? { quibo_workspaces: links(count, service.url) } : {} };
      for (let i = 0; i < RUNS; i++) {
        await bareDevice.seed(seed);
        bare.push(await measureStart(browser, bareDevice.url(), { bare: true }));
        await bareDevice.reset();
        await shellDevice.seed(seed);
        shell.push(await measureStart(browser, shellDevice.url(), { sizes }));
        await shellDevice.reset();
      }
      const bareTask = median(bare.map((s) => s.taskMs));
      const task = median(shell.map((s) => s.taskMs));
      const ratio = task / bareTask;
      if (count === 50) loadedBeforeSplash = median(shell.map((s) => s.loadedBytes));
      report(
        `${count} links: ${task.toFixed(1)} ms vs bare ${bareTask.toFixed(1)} ms`,
        `${ratio.toFixed(2)}x bare`,
        count === 50 ? '1.8x' : '(the 50-link figure)',
        count === 50 && ratio > 1.8,
      );
    }
    const page = readFileSync(join(webDir, 'index.html'));
    const beforeSplash = loadedBeforeSplash + gz(page);
    report(
      'loaded before the splash goes, gzip (50 links)',
      kb(beforeSplash),
      '20 KB',
      beforeSplash > 20 * 1024,
    );
    await shellDevice.seed({ preferences: { quibo_workspaces: links(50, service.url) } });
    const ran = await scriptRunBeforeSplash(browser, shellDevice.url(), webDir);
    await shellDevice.reset();
    const styles = [...page.toString().matchAll(/href="\.?\/?([^"]+\.css)"/g)].reduce(
      (sum, match) => sum + gz(readFileSync(join(webDir, match[1]!))),
      0,
    );
    report(
      '  of which has run by then (code alone, page, styles)',
      kb(ran + gz(page) + styles),
      '(for comparison)',
      false,
    );

    const slow: Sample[] = [];
    await measureStart(browser, shellDevice.url(), { cpuSlowdown: 4 });
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      await shellDevice.seed({ preferences: { quibo_workspaces: links(500, service.url) } });
      slow.push(await measureStart(browser, shellDevice.url(), { cpuSlowdown: 4 }));
      await shellDevice.reset();
    }
    const longest = Math.max(...slow.map((s) => s.longestTaskMs));
    report(
      'longest task at 4x CPU slowdown, 500 links',
      // The browser reports tasks of 50 ms and more only.
      longest > 0 ? `${longest.toFixed(0)} ms` : 'none >= 50 ms',
      '< 50 ms',
      longest >= 50,
    );

    // The tap-to-chat path: the check's answer to the frame's navigation.
    console.log('\nLink check answered -> chat frame navigation');
    const atStart: number[] = [];
    const onSwitch: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const device = deviceControl(shellUrl);
      await device.seed({ preferences: { quibo_workspaces: links(3, service.url, LIVE[0]) } });
      const context = await benchContext(browser);
      const tab = await context.newPage();
      await tab.addInitScript(() => {
        const w = window as unknown as { __srcSetAt: number[] };
        w.__srcSetAt = [];
        new MutationObserver((records) => {
          for (const record of records) {
            const el = record.target as HTMLIFrameElement;
            if (el.id === 'workspace-frame' && /\/app\/embed\//.test(el.src))
              w.__srcSetAt.push(performance.now());
          }
        }).observe(document, { attributes: true, subtree: true, attributeFilter: ['src'] });
      });
      await tab.goto(device.url());
      await tab.waitForFunction(
        () => (window as unknown as { __srcSetAt: number[] }).__srcSetAt.length > 0,
        undefined,
        { polling: 100 },
      );
      atStart.push(
        await tab.evaluate(() => {
          const set = (window as unknown as { __srcSetAt: number[] }).__srcSetAt[0]!;
          return set - lastAnswerBefore(set);
        }),
      );
      await tab.locator('#splash-screen').waitFor({ state: 'detached' });
      await tab.evaluate(() => window.__shell.openSwitcher());
      await tab.locator('.switcher-row[data-id="bench-1"]').waitFor();
      onSwitch.push(
        await checkToNavigation(tab, LIVE[1], () =>
          tab.locator('.switcher-row[data-id="bench-1"]').click(),
        ),
      );
      await context.close();
      await device.reset();
    }
    const gapStart = median(atStart);
    const gapSwitch = median(onSwitch);
    report('at start-up', `${gapStart.toFixed(1)} ms`, '<= 5 ms', gapStart > 5);
    report('on a switch', `${gapSwitch.toFixed(1)} ms`, '<= 5 ms', gapSwitch > 5);

    // The chat page's first paint, in the shell and alone.
    console.log("\nThe chat page's first paint (from its navigation)");
    const inShell: number[] = [];
    const alone: number[] = [];
    const firstPaint = async (tab: Page): Promise<number> => {
      const frame = await (async () => {
        for (;;) {
          const found = tab.frames().find((f) => f.url().includes('/app/embed/chat'));
          if (found) return found;
          await tab.waitForTimeout(20);
        }
      })();
      return frame.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const read = (): boolean => {
              const paint = performance.getEntriesByName('first-contentful-paint')[0];
              if (paint) resolve(paint.startTime);
              return !!paint;
            };
            if (!read())
              new PerformanceObserver(() => read()).observe({ type: 'paint', buffered: true });
          }),
      );
    };
    for (let i = 0; i < RUNS; i++) {
      const device = deviceControl(shellUrl);
      await device.seed({ preferences: { quibo_workspaces: links(2, service.url, LIVE[0]) } });
      const context = await benchContext(browser);
      const tab = await context.newPage();
      await tab.goto(device.url());
      inShell.push(await firstPaint(tab));
      const address = await tab.locator('#workspace-frame').getAttribute('src');
      await context.close();
      await device.reset();
      const solo = await benchContext(browser);
      const soloTab = await solo.newPage();
      await soloTab.goto(address ?? 'about:blank');
      alone.push(await firstPaint(soloTab));
      await solo.close();
    }
    const paintRatio = median(inShell) / median(alone);
    report(
      `in the shell ${median(inShell).toFixed(0)} ms, alone ${median(alone).toFixed(0)} ms`,
      `${paintRatio.toFixed(2)}x alone`,
      '<= 1.2x',
      paintRatio > 1.2,
    );

    // The switcher's full redraw against vanilla rows.
    console.log('\nSwitcher');
    const vanilla: number[] = [];
    const vanillaHtml = readFileSync(join(root, 'scripts', 'bench-rows.html'), 'utf8');
    for (let i = 0; i < RUNS; i++) {
      const context = await benchContext(browser);
      const tab = await context.newPage();
      await tab.setContent(vanillaHtml);
      vanilla.push(
        await tab.evaluate(() =>
          (window as unknown as { createRows(n: number): number }).createRows(1000),
        ),
      );
      await context.close();
    }
    const redraw: number[] = [];
    const unreadOpen: number[] = [];
    const unreadClosed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const device = deviceControl(shellUrl);
      const { context, page: tab } = await openShell(browser, device, 500, service.url);
      // The rows' code loads after the splash.
      await tab.waitForTimeout(300);
      redraw.push(
        await tab.evaluate(() => {
          const start = performance.now();
          window.__shell.openSwitcher();
          void document.body.offsetHeight;
          return performance.now() - start;
        }),
      );
      const unread = (open: boolean) =>
        tab.evaluate(async (isOpen) => {
          const bridge = (
            window as unknown as { __QUIBO_BRIDGE__: { onUnreadChange(n: number): Promise<void> } }
          ).__QUIBO_BRIDGE__;
          // The bridge's body loads on its first call.
          await bridge.onUnreadChange(1);
          if (!isOpen) {
            document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
            await new Promise((resolve) => setTimeout(resolve, 400));
          }
          const times: number[] = [];
          for (let n = 2; n < 42; n++) {
            const start = performance.now();
            void bridge.onUnreadChange(n);
            // The change, its redraw of what is open and its queued save run in microtasks.
            for (let k = 0; k < 20; k++) await Promise.resolve();
            void document.body.offsetHeight;
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)]!;
        }, open);
      unreadOpen.push(await unread(true));
      unreadClosed.push(await unread(false));
      await context.close();
      await device.reset();
    }
    const redrawRatio = median(redraw) / median(vanilla);
    report(
      `500-row redraw ${median(redraw).toFixed(1)} ms vs vanilla 1,000 rows ${median(vanilla).toFixed(1)} ms`,
      `${redrawRatio.toFixed(2)}x vanilla`,
      '<= 0.75x',
      redrawRatio > 0.75,
    );
    report(
      'one unread change, switcher open (500 links)',
      `${median(unreadOpen).toFixed(2)} ms`,
      '<= 1 ms',
      median(unreadOpen) > 1,
    );
    report(
      'one unread change, switcher closed (500 links)',
      `${median(unreadClosed).toFixed(2)} ms`,
      '(for comparison)',
      false,
    );

    // A burst from the chat page.
    console.log('\nA 10,000-message burst from the chat page');
    {
      const device = deviceControl(shellUrl);
      const { context, page: tab } = await openShell(browser, device, 3, service.url, LIVE[0]);
      const chat = await (async () => {
        for (;;) {
          const found = tab.frames().find((f) => f.url().includes('/app/embed/chat'));
          if (found) {
            await found.waitForFunction(() => 'chatPage' in window || '__chatPage' in window);
            return found;
          }
          await tab.waitForTimeout(20);
        }
      })();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Performance.enable');
      const taskTime = async (): Promise<number> =>
        ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
          ?.value ?? 0) * 1000;
      const COUNT = 10_000;
      // Three calls whose state, mute and title keep changing, some of them ending.
      const callRecord = (n: number) => ({
        sessionId: `bench-call-${n % 3}`,
        state: n % 7 === 0 ? 'ended' : n % 2 ? 'active' : 'connecting',
        muted: n % 4 === 0,
        title: `Bench call ${n % 3}`,
      });
      for (const [kind, type, payload] of [
        ['unread', 'QUIBO_APP:onUnreadChange', (n: number) => n],
        ['call', 'QUIBO_APP:callState', callRecord],
        // What the page's thread spends on a message the shell drops at once: the floor.
        ['dropped', 'QUIBO_APP:noSuchMethod', (n: number) => n],
        // The same floor for a message that carries a call's record: reading a record out of
        // the channel costs the page's thread more than reading a bare number.
        ['dropped record', 'QUIBO_APP:noSuchMethod', callRecord],
      ] as const) {
        const writesBefore = await tab.evaluate(
          () =>
            (window as unknown as { __device: { calls(p: string): { method: string }[] } }).__device
              .calls('Preferences')
              .filter((c) => c.method === 'set').length,
        );
        // The payloads reach the chat page before the measured window: handing them over is
        // the driver's work (a protocol message, and the objects made from it on the page's
        // thread, which is the shell's), and it grows with the payload, so in the window it
        // counted against the call messages' records more than against a bare number.
        await chat.evaluate(
          (list) => {
            (window as unknown as { __benchBurst: unknown[] }).__benchBurst = list;
          },
          Array.from({ length: COUNT }, (_, n) => payload(n + 1)),
        );
        await tab.waitForTimeout(200);
        const before = await taskTime();
        // The chat page's own sending is one task of the page's thread, which is the shell's:
        // it is timed where it runs and taken out of the shell's figure.
        const sending = await chat.evaluate((t) => {
          const w = window as unknown as {
            __benchBurst: unknown[];
            __chatPage: { send(type: string, payload: unknown): void };
          };
          const list = w.__benchBurst;
          const start = performance.now();
          for (const p of list) w.__chatPage.send(t, p);
          return performance.now() - start;
        }, type);
        // Every message has arrived once the shell's page has run a task after the last one.
        await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
        const spent = (await taskTime()) - before - sending;
        await tab.waitForTimeout(1500);
        const writes =
          (await tab.evaluate(
            () =>
              (
                window as unknown as { __device: { calls(p: string): { method: string }[] } }
              ).__device
                .calls('Preferences')
                .filter((c) => c.method === 'set').length,
          )) - writesBefore;
        let lost = 'n/a';
        if (kind === 'unread') {
          const stored = JSON.parse(
            (await device.stores()).preferences.quibo_workspaces ?? '{}',
          ) as {
            workspaces?: { id: string; unreadCount: number }[];
          };
          const saved = stored.workspaces?.find((w) => w.id === 'bench-0')?.unreadCount;
          lost =
            saved === COUNT ? '0 (last count saved)' : `last count not saved (${String(saved)})`;
        }
        let nativeCalls = '';
        if (kind === 'call') {
          // The lock screen must show the last state of the call changed last.
          const last = payload(COUNT);
          const seen = await tab.evaluate(() => {
            const device = (
              window as unknown as {
                __device: {
                  calls(p: string): { method: string }[];
                  inspect(p: string): { callState: Record<string, unknown> | null };
                };
              }
            ).__device;
            return {
              told: device.calls('NativeSurfaces').filter((c) => /CallState$/.test(c.method))
                .length,
              shown: device.inspect('NativeSurfaces').callState,
            };
          });
          const shownRight =
            seen.shown?.['sessionId'] === last.sessionId &&
            seen.shown?.['state'] === last.state &&
            seen.shown?.['muted'] === last.muted;
          lost = shownRight ? '0 (last state shown)' : 'last state not shown';
          nativeCalls = `, lock-screen updates ${seen.told}`;
        }
        const perMessageUs = (spent / COUNT) * 1000;
        console.log(
          `    ${kind}: the chat page's own sending ${((sending / COUNT) * 1000).toFixed(1)} µs per message (not counted)`,
        );
        if (kind === 'dropped' || kind === 'dropped record') {
          report(
            kind === 'dropped'
              ? 'dropped (an unknown method): per message'
              : "dropped (an unknown method, a call's record): per message",
            `${perMessageUs.toFixed(1)} µs`,
            '(for comparison)',
            false,
          );
          continue;
        }
        report(
          `${kind}: per message (store writes ${writes}${nativeCalls}, lost ${lost})`,
          `${perMessageUs.toFixed(1)} µs`,
          '<= 20 µs, a few writes',
          perMessageUs > 20 || writes > 10 || !lost.startsWith('0'),
        );
      }
      await context.close();
      await device.reset();
    }

    // Heap. The simulator lives in the shell's page, where a phone has native code: its
    // runtime, its stores and the log of every plugin call (which holds the full argument
    // record of each call, the saved list among them), and the driver's own scripts; and the
    // chat page, on the same site here, runs in the same renderer and counts in the same
    // reading. So each reading is taken with the call log emptied, and the figure after start
    // is the shell page's heap less that of an empty page on the same simulator, seeded and
    // driven alike, that frames the same chat page.
    console.log('\nHeap');
    {
      const readHeap = async (tab: Page): Promise<number> => {
        await tab.evaluate(() =>
          (window as unknown as { __device: { clearCalls(): void } }).__device.clearCalls(),
        );
        const cdp = await tab.context().newCDPSession(tab);
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        await cdp.detach();
        return usedSize;
      };
      const chatPageIn = async (tab: Page): Promise<void> => {
        for (;;) {
          const found = tab.frames().find((f) => f.url().includes('/app/embed/chat'));
          if (found) {
            await found.waitForFunction(() => '__chatPage' in window);
            return;
          }
          await tab.waitForTimeout(20);
        }
      };
      const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

      const device = deviceControl(shellUrl);
      const { context, page: tab } = await openShell(browser, device, 300, service.url, LIVE[0]);
      await chatPageIn(tab);
      await tab.waitForTimeout(500);
      const afterStart = await readHeap(tab);
      const address = (await tab.locator('#workspace-frame').getAttribute('src')) ?? '';

      const emptyDevice = deviceControl(emptyUrl);
      await emptyDevice.seed({
        preferences: { quibo_workspaces: links(300, service.url, LIVE[0]) },
      });
      const emptyContext = await benchContext(browser);
      const emptyTab = await emptyContext.newPage();
      await emptyTab.goto(emptyDevice.url());
      await emptyTab.locator('#splash-screen').waitFor({ state: 'detached' });
      await emptyTab.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, address);
      await chatPageIn(emptyTab);
      await emptyTab.waitForTimeout(500);
      const floor = await readHeap(emptyTab);
      await emptyContext.close();
      await emptyDevice.reset();

      const own = afterStart - floor;
      report(
        `after start with 300 links (page ${mb(afterStart)}, empty page ${mb(floor)})`,
        mb(own),
        '<= 1.5 MB',
        own > 1.5 * 1024 * 1024,
      );
      // 1,000 switches between two links whose chat pages never answer: only the shell works.
      await control.fault({ path: `/in/bench-link-3/app/embed/chat`, hang: true });
      await control.fault({ path: `/in/bench-link-4/app/embed/chat`, hang: true });
      await tab.evaluate(async () => {
        for (let i = 0; i < 1000; i++) {
          window.__shell.openSwitcher();
          const id = i % 2 ? 'bench-3' : 'bench-4';
          const row = document.querySelector<HTMLElement>(`.switcher-row[data-id="${id}"]`);
          row?.click();
          const frame = (): HTMLIFrameElement | null => document.querySelector('#workspace-frame');
          for (
            let k = 0;
            k < 400 && !frame()?.src.includes(i % 2 ? 'bench-link-3' : 'bench-link-4');
            k++
          ) {
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
        }
      });
      const afterSwitches = await readHeap(tab);
      const growth = afterSwitches - afterStart;
      const historyLength = await tab.evaluate(() => window.history.length);
      report(
        `growth over 1,000 switches (history length ${historyLength})`,
        mb(growth),
        '< 1 MB',
        growth >= 1024 * 1024,
      );
      await context.close();
      await device.reset();
    }
  } finally {
    await browser.close();
    await Promise.allSettled([host.close(), bareHost.close(), emptyHost.close(), service.close()]);
    rmSync(bareDir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

await main();
