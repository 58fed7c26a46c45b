import { SERVICE_URL } from '../playwright.config.ts';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deviceControl } from '../sim/device/control.ts';
import type { DeviceHost } from '../sim/device/host.ts';
import { startDeviceHost } from '../sim/device/host.ts';
import type { DeviceWindow } from '../sim/device/runtime/api.ts';
import { contentSecurityPolicy, withPolicy } from '../scripts/shell-page.ts';
import { expect, test } from './fixtures.ts';

// A tiny page in place of the shell: the platform's core, a few real plugins and two of the app's own.
const FIXTURE_APP = `
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
window.fixture = {
  Capacitor,
  Preferences,
  SecureStoragePlugin,
  BiometricAuth,
  WispBridge: registerPlugin('WispBridge'),
  ShareTarget: registerPlugin('ShareTarget'),
};
`;
// Under the shell's own policy: the simulated runtime must boot where no inline script runs.
const FIXTURE_HTML = withPolicy(
  '<!doctype html><html><head><meta charset="utf-8"><title>fixture</title>' +
    '<script src="/app.js"></script></head><body></body></html>',
  contentSecurityPolicy({ APP_ENV: 'code', QUIBO_BASE_URL: SERVICE_URL }),
);

interface Fixture {
  Capacitor: {
    getPlatform(): string;
    isNativePlatform(): boolean;
    isPluginAvailable(name: string): boolean;
  };
  Preferences: {
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
  };
  SecureStoragePlugin: { get(o: { key: string }): Promise<{ value: string }> };
  BiometricAuth: { authenticate(o?: { reason?: string }): Promise<void> };
  WispBridge: {
    nativeCallStatus(o: Record<string, never>): Promise<{ available: boolean }>;
    addListener(
      event: string,
      listener: (data: unknown) => void,
    ): Promise<{ remove(): Promise<void> }>;
  };
  ShareTarget: {
    addListener(event: string, listener: (data: unknown) => void): Promise<unknown>;
  };
}
type FixtureWindow = DeviceWindow & {
  fixture: Fixture;
  received: unknown[];
  androidBridge?: unknown;
};

let host: DeviceHost;
let webDir: string;

test.beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'device-sim-'));
  const bundle = await build({
    stdin: { contents: FIXTURE_APP, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  await writeFile(join(webDir, 'app.js'), bundle.outputFiles[0]?.text ?? '');
  await writeFile(join(webDir, 'index.html'), FIXTURE_HTML);
  host = await startDeviceHost({ port: 0, webDir });
});

test.afterAll(async () => {
  await host.close();
  await rm(webDir, { recursive: true, force: true });
});

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'fixture' in window);
}

test.describe.configure({ mode: 'parallel' });

test('the platform core sees the platform of the query', async ({ page }) => {
  const cases = [
    { platform: 'android', native: true, ownPlugin: true, android: true, headers: true },
    { platform: 'ios', native: true, ownPlugin: true, android: false, headers: true },
    { platform: 'web', native: false, ownPlugin: false, android: false, headers: false },
  ] as const;
  for (const c of cases) {
    await open(page, deviceControl(host.url).url({ platform: c.platform }));
    const seen = await page.evaluate(() => {
      const w = window as unknown as FixtureWindow & { Capacitor: { PluginHeaders?: unknown } };
      const cap = w.fixture.Capacitor;
      return {
        platform: cap.getPlatform(),
        native: cap.isNativePlatform(),
        ownPlugin: cap.isPluginAvailable('WispBridge'),
        preferences: cap.isPluginAvailable('Preferences'),
        android: 'androidBridge' in w,
        headers: w.Capacitor.PluginHeaders !== undefined,
        devicePlatform: w.__device.platform,
      };
    });
    expect(seen, c.platform).toEqual({
      platform: c.platform,
      native: c.native,
      ownPlugin: c.ownPlugin,
      // Preferences has web code, so it counts as available on "web" too.
      preferences: true,
      android: c.android,
      headers: c.headers,
      devicePlatform: c.platform,
    });
  }
});

test('a preference survives a restart and never reaches web storage', async ({ page }) => {
  const device = deviceControl(host.url);
  await open(page, device.url({ platform: 'android' }));
  await page.evaluate(() =>
    (window as unknown as FixtureWindow).fixture.Preferences.set({
      key: 'quibo_workspaces',
      value: '[1]',
    }),
  );
  await page.reload();
  await page.waitForFunction(() => 'fixture' in window);
  const after = await page.evaluate(async () => {
    const w = window as unknown as FixtureWindow;
    return {
      value: (await w.fixture.Preferences.get({ key: 'quibo_workspaces' })).value,
      absent: (await w.fixture.Preferences.get({ key: 'nothing' })).value,
      webStorage: window.localStorage.length,
    };
  });
  expect(after).toEqual({ value: '[1]', absent: null, webStorage: 0 });
  expect((await device.stores()).preferences).toEqual({ quibo_workspaces: '[1]' });
});

test('the secure store holds seeded values and refuses a missing key', async ({ page }) => {
  const device = deviceControl(host.url);
  await device.seed({ secure: { quibo_tokens: '{"a":1}' } });
  await open(page, device.url({ platform: 'ios' }));
  const result = await page.evaluate(async () => {
    const store = (window as unknown as FixtureWindow).fixture.SecureStoragePlugin;
    const kept = await store.get({ key: 'quibo_tokens' });
    const missing = await store.get({ key: 'quibo_other' }).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    return { kept: kept.value, missing };
  });
  expect(result.kept).toBe('{"a":1}');
  expect(result.missing).toContain('does not exist');
});

test('a missing plugin is unavailable and its calls fail', async ({ page }) => {
  const device = deviceControl(host.url);
  await device.configure({ missing: ['WispBridge'] });
  await open(page, device.url());
  const result = await page.evaluate(async () => {
    const { Capacitor, WispBridge } = (window as unknown as FixtureWindow).fixture;
    const call = await WispBridge.nativeCallStatus({}).then(
      () => 'resolved',
      (e: { code?: string }) => e.code,
    );
    return { available: Capacitor.isPluginAvailable('WispBridge'), call };
  });
  expect(result).toEqual({ available: false, call: 'UNIMPLEMENTED' });
});

test('a failing method fails with its message, from the host and from the page', async ({
  page,
}) => {
  const device = deviceControl(host.url);
  await device.configure({ failing: { Preferences: { get: 'disk on fire' } } });
  await open(page, device.url());
  const result = await page.evaluate(async () => {
    const w = window as unknown as FixtureWindow;
    const fromHost = await w.fixture.Preferences.get({ key: 'k' }).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    w.__device.setFailing('Preferences', 'get', null);
    w.__device.setFailing('WispBridge', 'nativeCallStatus', 'no call screen');
    const healed = await w.fixture.Preferences.get({ key: 'k' });
    const fromPage = await w.fixture.WispBridge.nativeCallStatus({}).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    return { fromHost, healed: healed.value, fromPage };
  });
  expect(result).toEqual({ fromHost: 'disk on fire', healed: null, fromPage: 'no call screen' });
});

test('fired events reach listeners until they are removed, and kept events wait for one', async ({
  page,
}) => {
  await open(page, deviceControl(host.url).url());
  const result = await page.evaluate(async () => {
    const w = window as unknown as FixtureWindow;
    w.received = [];
    const early = w.__device.fire('ShareTarget', 'shared', { files: [], text: 'hello' });
    await w.fixture.ShareTarget.addListener('shared', (d) => w.received.push(d));
    const handle = await w.fixture.WispBridge.addListener('nativeCall', (d) => w.received.push(d));
    const count = w.__device.listenerCount('WispBridge', 'nativeCall');
    const delivered = w.__device.fire('WispBridge', 'nativeCall', {
      action: 'mute',
      sessionId: 's1',
    });
    await handle.remove();
    const afterRemove = w.__device.fire('WispBridge', 'nativeCall', {
      action: 'end',
      sessionId: 's1',
    });
    return { early, count, delivered, afterRemove };
  });
  expect(result).toEqual({ early: 0, count: 1, delivered: 1, afterRemove: 0 });
  // Fired events reach listeners at once; the kept share arrives after the listener is added,
  // so its place in the order is not fixed.
  const received = () => page.evaluate(() => (window as unknown as FixtureWindow).received);
  await expect.poll(received).toEqual(
    expect.arrayContaining([
      { files: [], text: 'hello' },
      { action: 'mute', sessionId: 's1' },
    ]),
  );
  expect(await received()).toHaveLength(2);
});

test('every plugin call is recorded with its outcome', async ({ page }) => {
  await open(page, deviceControl(host.url).url());
  const calls = await page.evaluate(async () => {
    const w = window as unknown as FixtureWindow;
    w.__device.clearCalls();
    await w.fixture.Preferences.set({ key: 'a', value: 'b' });
    await w.fixture.SecureStoragePlugin.get({ key: 'none' }).catch(() => undefined);
    return w.__device.calls().map(({ plugin, method, options, ok, result, error }) => ({
      plugin,
      method,
      options,
      ok,
      result,
      error,
    }));
  });
  expect(calls).toEqual([
    {
      plugin: 'Preferences',
      method: 'set',
      options: { key: 'a', value: 'b' },
      ok: true,
      result: {},
      error: undefined,
    },
    {
      plugin: 'SecureStoragePlugin',
      method: 'get',
      options: { key: 'none' },
      ok: false,
      result: undefined,
      error: { message: 'Item with given key does not exist' },
    },
  ]);
});

test('the biometric prompt ends as scripted, through the plugin’s own error mapping', async ({
  page,
}) => {
  const device = deviceControl(host.url);
  await device.configure({ script: { biometric: 'cancel' } });
  await open(page, device.url());
  const outcomes = await page.evaluate(async () => {
    const w = window as unknown as FixtureWindow;
    const attempt = () =>
      w.fixture.BiometricAuth.authenticate({ reason: 'Unlock' }).then(
        () => 'pass',
        (e: { code?: string; name?: string }) => `${e.name}:${e.code}`,
      );
    const first = await attempt();
    w.__device.script({ biometric: 'pass' });
    return [first, await attempt()];
  });
  expect(outcomes).toEqual(['BiometryError:userCancel', 'pass']);
});

test('on web the plugins run their own web code and nothing reaches the simulated device', async ({
  page,
}) => {
  const device = deviceControl(host.url);
  await open(page, device.url({ platform: 'web' }));
  const result = await page.evaluate(async () => {
    const w = window as unknown as FixtureWindow;
    await w.fixture.Preferences.set({ key: 'k', value: 'v' });
    const own = await w.fixture.WispBridge.nativeCallStatus({}).then(
      () => 'resolved',
      (e: { code?: string }) => e.code,
    );
    return {
      own,
      calls: w.__device.calls().length,
      webStorage: window.localStorage.getItem('CapacitorStorage.k'),
    };
  });
  expect(result).toEqual({ own: 'UNIMPLEMENTED', calls: 0, webStorage: 'v' });
  expect((await device.stores()).preferences).toEqual({});
});
