/**
 * Benchmarks, never part of the tests: the production bundle's size (JS and CSS, raw and
 * gzip) and the start-up main-thread time in headless Chromium, from navigation to the
 * splash's removal, with 0, 50 and 500 saved links, against a bare page that loads only the
 * platform core and three plugins. Figures are medians of several runs.
 */
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { deviceControl } from '../sim/device/control.ts';
import { startDeviceHost } from '../sim/device/host.ts';
import { serviceControl } from '../sim/service/control.ts';
import { startService } from '../sim/service/server.ts';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// Ports of its own, so the benchmark runs beside `npm start` and the journeys.
const SHELL_PORT = 7510;
const SERVICE_PORT = 7500;
/** The home link of the seeded lists; its chat page never answers, so only the shell is timed. */
const BENCH_HOME = 'bench-home';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function bundleSizes(dir: string): void {
  const files: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(dir);
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const size = (file: string): [number, number] => {
    const data = readFileSync(file);
    return [data.length, gzipSync(data, { level: 9 }).length];
  };
  const start = { js: [0, 0], css: [0, 0], html: [0, 0] } as Record<string, [number, number]>;
  const later: string[] = [];
  for (const file of files) {
    const ext = file.split('.').pop() ?? '';
    const bucket = start[ext];
    if (!bucket) continue;
    const name = file.slice(dir.length + 1);
    // What the page names is loaded at start; every other chunk only when first needed.
    if (ext === 'html' || page.includes(name)) {
      const [raw, gz] = size(file);
      bucket[0] += raw;
      bucket[1] += gz;
    } else {
      const [raw, gz] = size(file);
      later.push(`    ${name.padEnd(34)} ${kb(raw).padStart(10)} raw ${kb(gz).padStart(10)} gzip`);
    }
  }
  console.log('\nBundle (production build), loaded at start');
  for (const [kind, [raw, gz]] of Object.entries(start)) {
    console.log(`  ${kind.padEnd(5)} ${kb(raw).padStart(10)} raw ${kb(gz).padStart(10)} gzip`);
  }
  const all = Object.values(start).reduce((sum, [, gz]) => sum + gz, 0);
  console.log(`  whole shell at start ${kb(all)} gzip (budget 35 KB)`);
  console.log('  loaded on first use:');
  for (const line of later) console.log(line);
}

function links(count: number, serviceUrl: string): string {
  const workspaces = Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    linkCode: i === 0 ? BENCH_HOME : `bench-link-${i}`,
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

interface Sample {
  /** Main-thread task time until the splash was removed (or the bare page loaded), ms. */
  taskMs: number;
  /** Wall time from navigation to the same moment, ms. */
  wallMs: number;
  /** Longest main-thread task seen, ms. */
  longestTaskMs: number;
}

async function measure(
  browser: Browser,
  url: string,
  cpuSlowdown = 1,
  bare = false,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(() => {
    const w = window as unknown as { __benchDone?: number; __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // The splash must have been seen before its absence means it was removed.
    let seen = false;
    new MutationObserver((_, observer) => {
      const present = !!document.getElementById('splash-screen');
      if (present) seen = true;
      else if (seen) {
        w.__benchDone = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url, { waitUntil: 'load' });
  if (bare) {
    await page.waitForFunction(() => (window as unknown as { __bareReady?: boolean }).__bareReady);
    await page.evaluate(() => {
      (window as unknown as { __benchDone: number }).__benchDone = performance.now();
    });
  } else {
    await page.waitForFunction(() => (window as unknown as { __benchDone?: number }).__benchDone);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const result = await page.evaluate(() => {
    const w = window as unknown as { __benchDone: number; __longest: number };
    return { wall: w.__benchDone, longest: w.__longest };
  });
  await context.close();
  return { taskMs: task * 1000, wallMs: result.wall, longestTaskMs: result.longest };
}

async function bareWebDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quibo-bare-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    [
      "import { Capacitor } from '@capacitor/core';",
      "import { Preferences } from '@capacitor/preferences';",
      "import { App } from '@capacitor/app';",
      "import { Haptics } from '@capacitor/haptics';",
      'void Capacitor.getPlatform();',
      "void Preferences.get({ key: 'quibo_workspaces' }).then(() => App.getInfo().catch(() => null)).then(() => Haptics.impact().catch(() => null)).then(() => { (window as unknown as { __bareReady: boolean }).__bareReady = true; });",
    ].join('\n'),
  );
  await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    outfile: join(dir, 'bare.js'),
    nodePaths: [join(root, 'node_modules')],
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./bare.js"></script></head><body></body></html>',
  );
  return dir;
}

async function main(): Promise<void> {
  const buildResult = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      '../.bench/dist',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        QUIBO_BASE_URL: `http://localhost:${SERVICE_PORT}`,
        QUIBO_APP_SECRET: 'bench-secret-not-for-release-0001',
        APP_ENV: 'store',
      },
    },
  );
  if (buildResult.status !== 0) process.exit(buildResult.status ?? 1);
  const webDir = join(root, '.bench', 'dist');
  bundleSizes(webDir);

  const service = await startService({
    port: SERVICE_PORT,
    appSecret: 'bench-secret-not-for-release-0001',
    shellOrigins: [`http://localhost:${SHELL_PORT}`],
  });
  const control = serviceControl(service.url);
  await control.addLink({ code: BENCH_HOME, name: 'Bench Home' });
  await control.fault({ path: `/in/${BENCH_HOME}/app/embed/chat`, hang: true });
  const host = await startDeviceHost({ port: SHELL_PORT, webDir });
  const bareDir = await bareWebDir();
  const bareHost = await startDeviceHost({ port: SHELL_PORT + 1, webDir: bareDir });
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    const shellUrl = `http://localhost:${SHELL_PORT}`;
    const bare: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const device = deviceControl(`http://localhost:${SHELL_PORT + 1}`);
      bare.push(await measure(browser, device.url(), 1, true));
      await device.reset();
    }
    const bareTask = median(bare.map((s) => s.taskMs));
    console.log(`\nStart-up main-thread time (median of ${RUNS} runs, android)`);
    console.log(`  bare page (core + 3 plugins)  ${bareTask.toFixed(1)} ms task`);
    for (const count of [0, 50, 500]) {
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        const device = deviceControl(shellUrl);
        await device.seed({
          preferences: count ? { quibo_workspaces: links(count, service.url) } : {},
        });
        samples.push(await measure(browser, device.url()));
        await device.reset();
      }
      const task = median(samples.map((s) => s.taskMs));
      const wall = median(samples.map((s) => s.wallMs));
      console.log(
        `  ${String(count).padStart(3)} links  ${task.toFixed(1).padStart(7)} ms task  ${wall.toFixed(0).padStart(5)} ms to splash removal  ${(task / bareTask).toFixed(2)}× bare (budget 1.5×)`,
      );
    }
    // One unmeasured load first, so no figure carries the browser's first compile.
    const warm = deviceControl(shellUrl);
    await measure(browser, warm.url(), 4);
    await warm.reset();
    for (const count of [0, 1, 500]) {
      const slow: Sample[] = [];
      for (let i = 0; i < Math.min(RUNS, 3); i++) {
        const device = deviceControl(shellUrl);
        await device.seed({
          preferences: count ? { quibo_workspaces: links(count, service.url) } : {},
        });
        slow.push(await measure(browser, device.url(), 4));
        await device.reset();
      }
      console.log(
        `  ${String(count).padStart(3)} links at 4× CPU slowdown: longest task ${Math.max(...slow.map((s) => s.longestTaskMs)).toFixed(0)} ms (budget < 50 ms with 500)`,
      );
    }
  } finally {
    await browser.close();
    await Promise.allSettled([host.close(), bareHost.close(), service.close()]);
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
