/*
 * Drives a simulated Capacitor phone from Playwright and checks that real plugin code behaves on
 * it as it would on Android, on iOS and in a plain browser. A small bundle is built once, written
 * to a temporary folder and served by a device host. Each test talks to that host from two sides:
 * from Node through a device control, and inside the page through `window.fixture` and
 * `window.__device`. Host settings such as launch data or scripted answers are made before the
 * page loads. Events collect in the page's `received` list, which a load throws away.
 */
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
import { App } from '@capacitor/app';
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Badge } from '@capawesome/capacitor-badge';
window.fixture = {
  Capacitor,
  Preferences,
  SecureStoragePlugin,
  BiometricAuth,
  App,
  PushNotifications,
  LocalNotifications,
  Badge,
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

/**
 * Resolves to `unknown` because the tests that use it never take their listener off again;
 * WispBridge below spells out its own `addListener` because one test needs the `remove` handle.
 */
type Listen = (event: string, listener: (data: unknown) => void) => Promise<unknown>;

/**
 * The bundle is built from a string, so the type checker can't compare it with this interface. A
 * plugin added to one must be added to the other by hand, or a test compiles and then finds
 * undefined in the page.
 */
interface Fixture {
  Capacitor: {
    getPlatform(): string;
    isNativePlatform(): boolean;
    isPluginAvailable(name: string): boolean;
    convertFileSrc(path: string): string;
  };
  App: {
    addListener: Listen;
    getLaunchUrl(): Promise<{ url?: string } | undefined>;
    minimizeApp(): Promise<void>;
  };
  PushNotifications: {
    addListener: Listen;
    checkPermissions(): Promise<{ receive: string }>;
    requestPermissions(): Promise<{ receive: string }>;
    register(): Promise<void>;
  };
  LocalNotifications: {
    addListener: Listen;
    schedule(o: { notifications: Record<string, unknown>[] }): Promise<unknown>;
  };
  Badge: {
    set(o: { count: number }): Promise<void>;
    get(): Promise<{ count: number }>;
    checkPermissions(): Promise<{ display: string }>;
  };
  Preferences: {
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
  };
  /**
   * The value is a plain string, not `string | null` as in Preferences: a key that isn't there
   * rejects the promise instead of answering null.
   */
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
/**
 * Callbacks given to `page.evaluate` cast `window` to this. The bundle sets only `fixture`;
 * `received` is created by the tests themselves and must be set again after every load, before a
 * listener pushes to it.
 */
type FixtureWindow = DeviceWindow & {
  fixture: Fixture;
  received: unknown[];
  androidBridge?: unknown;
};

/**
 * Both are set in `beforeAll`, so they may be read only inside tests and hooks, not while the file
 * is being loaded.
 */
let host: DeviceHost;
let webDir: string;

// The two page files are on disk before the host starts, so the first request can already find
// them. Tests take the address from `host.url`, as no port is fixed here.
test.beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'device-sim-'));
  // Code from stdin has no folder of its own, so `resolveDir` tells esbuild where to look up the
  // bare package names. The `iife` format lets a classic script tag run the result, and `write:
  // false` keeps it in memory for the next step.
  const bundle = await build({
    stdin: { contents: FIXTURE_APP, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  // The name must match the `/app.js` source in FIXTURE_HTML; otherwise `window.fixture` is never
  // set and `open` waits until it times out.
  await writeFile(join(webDir, 'app.js'), bundle.outputFiles[0]?.text ?? '');
  await writeFile(join(webDir, 'index.html'), FIXTURE_HTML);
  host = await startDeviceHost({ port: 0, webDir });
});

// The host stops first, so it no longer serves from the folder when that is deleted. `force` keeps
// an already missing folder from failing the hook.
test.afterAll(async () => {
  await host.close();
  await rm(webDir, { recursive: true, force: true });
});

/**
 * The bundle assigns `window.fixture` in its last statement, after its imports have run, so its
 * presence means that the plugins can be called. A test that reloads the page has to repeat this
 * wait, since the new document starts without it.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'fixture' in window);
}

// Tests may be spread over several workers, each running `beforeAll` for itself with its own host
// and folder. No test may count on what another left behind, which is why each creates its own
// device control.
test.describe.configure({ mode: 'parallel' });

// The same bundle is loaded once per platform; only the address differs. WispBridge is registered
// without web code, so it counts as available on the two native platforms and not on web.
test('the platform core sees the platform of the query', async ({ page }) => {
  const cases = [
    { platform: 'android', native: true, ownPlugin: true, android: true, headers: true },
    { platform: 'ios', native: true, ownPlugin: true, android: false, headers: true },
    { platform: 'web', native: false, ownPlugin: false, android: false, headers: false },
  ] as const;
  for (const c of cases) {
    await open(page, deviceControl(host.url).url({ platform: c.platform }));
    // This callback is sent to the browser as source text, so it can't use `c` or any other
    // variable of the test. It returns plain data, and the comparison happens back in Node.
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
    // The platform is passed as the message, so a failure in the loop says which of the three
    // cases broke.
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

// The reload drops everything the page held in memory, so `[1]` can come back only from storage
// outside the document. The empty `localStorage` rules out the plugin's web code as the source,
// and the host's own store confirms where the value went.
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
  // Seeding comes before the page opens, so the value is there for the plugin's first read without
  // the page ever having written it.
  await device.seed({ secure: { quibo_tokens: '{"a":1}' } });
  await open(page, device.url({ platform: 'ios' }));
  const result = await page.evaluate(async () => {
    const store = (window as unknown as FixtureWindow).fixture.SecureStoragePlugin;
    const kept = await store.get({ key: 'quibo_tokens' });
    // Both outcomes are turned into a string. An unhandled rejection would end the whole
    // `evaluate` and lose the value already read into `kept`.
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
  // The plugin is taken away before the load, so the platform core starts without it.
  // `registerPlugin` still returns an object in the bundle, and the absence shows only when a
  // method is called: the promise rejects with the code UNIMPLEMENTED.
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

// One page load goes through three states: a failure set on the host beforehand, the same method
// working again, and a failure set from inside the page on another plugin.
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
    // Passing null as the message lifts the failure that the host had configured, without a
    // reload.
    w.__device.setFailing('Preferences', 'get', null);
    w.__device.setFailing('WispBridge', 'nativeCallStatus', 'no call screen');
    // Key `k` was never stored, so a working `get` answers null. The null expected for `healed`
    // therefore means success, while a failure still in force would have rejected.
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
    // `fire` returns how many listeners it reached. Nobody listens for `shared` yet, so the count
    // is 0, yet the event is kept and handed to the listener added on the next line.
    const early = w.__device.fire('ShareTarget', 'shared', { files: [], text: 'hello' });
    await w.fixture.ShareTarget.addListener('shared', (d) => w.received.push(d));
    const handle = await w.fixture.WispBridge.addListener('nativeCall', (d) => w.received.push(d));
    const count = w.__device.listenerCount('WispBridge', 'nativeCall');
    const delivered = w.__device.fire('WispBridge', 'nativeCall', {
      action: 'mute',
      sessionId: 's1',
    });
    // The removal has to be awaited before the next `fire`; only then does a count of 0 prove that
    // the listener is gone.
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
  // `arrayContaining` accepts any order but also extra entries, so it can't show that the `end`
  // event stayed out. The length check after it does: two entries are the share and `mute`, and
  // nothing else.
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
    // Empties the record first, so that calls made while the page was starting can't appear in the
    // exact list compared below.
    w.__device.clearCalls();
    await w.fixture.Preferences.set({ key: 'a', value: 'b' });
    // The rejection is swallowed only so that the callback can go on; the failed call must still
    // be in the record with `ok: false` and its error.
    await w.fixture.SecureStoragePlugin.get({ key: 'none' }).catch(() => undefined);
    // Picks the compared fields by name, so other fields a record may carry don't affect the
    // result.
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
    // Reduces an attempt to one string that can leave the page: `pass`, or name and code joined,
    // as in `BiometryError:userCancel`. The properties of a thrown error would not all survive the
    // trip to Node.
    const attempt = () =>
      w.fixture.BiometricAuth.authenticate({ reason: 'Unlock' }).then(
        () => 'pass',
        (e: { code?: string; name?: string }) => `${e.name}:${e.code}`,
      );
    const first = await attempt();
    // Changes the scripted ending in the running page, so the second attempt passes without a new
    // load.
    w.__device.script({ biometric: 'pass' });
    return [first, await attempt()];
  });
  expect(outcomes).toEqual(['BiometryError:userCancel', 'pass']);
});

// Preferences falls back to `localStorage`, where its web code puts `CapacitorStorage.` before the
// key, so `k` becomes `CapacitorStorage.k`. WispBridge has no web code and rejects. Neither call
// may show up in the device's record or in the host's store.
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

/** What the fixture page's listeners received so far. */
const received = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).received);

test.describe('links, shares, pushes and time away from outside the app', () => {
  test('a cold start by a link: once as the host was told, at every load of an address that names it, and on iOS as an event too', async ({
    page,
  }) => {
    const device = deviceControl(host.url);
    await device.configure({ launch: { url: 'sunquibo://in/night-owls?conv=c1' } });
    // Loads the address, listens for URL events and asks for the launch URL. Without a URL the
    // answer may be undefined, which becomes `{}` so that every case compares as an object.
    // `received` begins empty at each call.
    const start = async (url: string) => {
      await open(page, url);
      return page.evaluate(async () => {
        const w = window as unknown as FixtureWindow;
        w.received = [];
        await w.fixture.App.addListener('appUrlOpen', (e) => w.received.push(e));
        return (await w.fixture.App.getLaunchUrl()) ?? {};
      });
    };
    expect(await start(device.url({ platform: 'ios' }))).toEqual({
      url: 'sunquibo://in/night-owls?conv=c1',
    });
    // Polled because the event may arrive after `getLaunchUrl` has already answered.
    await expect.poll(() => received(page)).toEqual([{ url: 'sunquibo://in/night-owls?conv=c1' }]);
    // A restart from the icon: no URL any more.
    expect(await start(device.url({ platform: 'ios' }))).toEqual({});
    // Here the URL is part of the address instead of the host's settings. The configured launch
    // was used up by the first load, whereas this one returns at both loads.
    const byAddress = device.url({ platform: 'android', launchUrl: 'quibo://in/harbor-coffee' });
    expect(await start(byAddress)).toEqual({ url: 'quibo://in/harbor-coffee' });
    expect(await start(byAddress)).toEqual({ url: 'quibo://in/harbor-coffee' });
    // Android hands a launch URL over only through getLaunchUrl.
    expect(await received(page)).toEqual([]);
  });

  test('shared files reach the first listener, and their converted addresses serve the real bytes', async ({
    page,
  }) => {
    const device = deviceControl(host.url);
    // Values such as 0x89 and 255 are not valid UTF-8 on their own, so a path that treated the
    // file as text would change them and the comparison would fail.
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255];
    await device.configure({
      launch: {
        actions: [
          {
            kind: 'share',
            files: [
              {
                name: 'photo.png',
                type: 'image/png',
                base64: Buffer.from(bytes).toString('base64'),
              },
              { name: 'notes/../a b.txt', type: 'text/plain', text: 'héllo' },
            ],
            text: 'From the gallery',
          },
        ],
      },
    });
    await open(page, device.url());
    // Fetches every received file from inside the page, as the app would. `Promise.all` keeps the
    // input order, so results line up with the order of arrival, and the bytes are spread into a
    // plain array to travel back to Node.
    const readAll = () =>
      page.evaluate(async () => {
        const w = window as unknown as FixtureWindow;
        const shares = w.received as {
          files: { path: string; name: string; size: number }[];
          text: string;
        }[];
        return Promise.all(
          shares.map(async (share) => ({
            text: share.text,
            files: await Promise.all(
              share.files.map(async (file) => {
                const address = w.fixture.Capacitor.convertFileSrc(file.path);
                const response = await fetch(address);
                return {
                  name: file.name,
                  size: file.size,
                  sameOrigin: new URL(address).origin === location.origin,
                  type: response.headers.get('content-type'),
                  bytes: [...new Uint8Array(await response.arrayBuffer())],
                };
              }),
            ),
          })),
        );
      });
    await page.evaluate(async () => {
      const w = window as unknown as FixtureWindow;
      w.received = [];
      await w.fixture.ShareTarget.addListener('shared', (d) => w.received.push(d));
    });
    // Waits for the launch share before sending another, which fixes the order of the two entries
    // that `readAll` returns.
    await expect.poll(async () => (await received(page)).length).toBe(1);
    // While the app runs, a share of another file arrives at once.
    const outcome = await page.evaluate(() =>
      (window as unknown as FixtureWindow).__device.share({
        files: [{ name: 'later.txt', text: 'second' }],
      }),
    );
    expect(outcome.listeners).toBe(1);
    // Sizes count bytes, not characters: `héllo` has five letters but takes 6 bytes in UTF-8. The
    // name with slashes, dots and a space comes back unchanged while its address still works. The
    // later share names neither type nor text, so it gets `application/octet-stream` and an empty
    // text.
    expect(await readAll()).toEqual([
      {
        text: 'From the gallery',
        files: [
          { name: 'photo.png', size: 10, sameOrigin: true, type: 'image/png', bytes },
          {
            name: 'notes/../a b.txt',
            size: 6,
            sameOrigin: true,
            type: 'text/plain',
            bytes: [...Buffer.from('héllo')],
          },
        ],
      },
      {
        text: '',
        files: [
          {
            name: 'later.txt',
            size: 6,
            sameOrigin: true,
            type: 'application/octet-stream',
            bytes: [...Buffer.from('second')],
          },
        ],
      },
    ]);
  });

  // The steps follow one phone session: ask for permission, register, get a push in the foreground
  // and one in the background, answer the second, then tap a local notification. All listeners are
  // added first so that none of these events is missed.
  test('push permission, registration, pushes, taps and local notifications as a phone has them', async ({
    page,
  }) => {
    const device = deviceControl(host.url);
    await device.configure({
      script: { notificationPermission: 'prompt', notificationPermissionRequest: 'granted' },
    });
    await open(page, device.url({ platform: 'ios' }));
    const result = await page.evaluate(async () => {
      const w = window as unknown as FixtureWindow;
      const { PushNotifications, LocalNotifications } = w.fixture;
      w.received = [];
      for (const event of [
        'registration',
        'pushNotificationReceived',
        'pushNotificationActionPerformed',
      ]) {
        // Wraps the data under the event's name, since the same list collects several kinds and
        // they could not be told apart later.
        await PushNotifications.addListener(event, (d) => w.received.push({ [event]: d }));
      }
      await LocalNotifications.addListener('localNotificationActionPerformed', (d) =>
        w.received.push({ local: d }),
      );
      // Read before the request on purpose: the script gives `prompt` until the user is asked and
      // `granted` afterwards.
      const before = (await PushNotifications.checkPermissions()).receive;
      const asked = (await PushNotifications.requestPermissions()).receive;
      await PushNotifications.register();
      const push = {
        id: 'p1',
        title: 'Ada',
        body: 'Hi',
        data: { linkCode: 'night-owls', conversationId: 'c1' },
      };
      w.__device.push(push);
      // With the app in the background, `p2` goes to the notification shade instead of to the
      // received listener. That is why the shade holds 1 entry and only `p1` appears as received.
      w.__device.setAppActive(false);
      w.__device.push({ ...push, id: 'p2' });
      const shade = (w.__device.inspect('PushNotifications') as { delivered: unknown[] }).delivered
        .length;
      w.__device.tapNotification(
        { ...push, id: 'p2' },
        { actionId: 'REPLY', inputValue: 'On my way' },
      );
      await LocalNotifications.schedule({
        notifications: [{ id: 5, title: 'Chat', body: 'New', extra: { linkCode: 'night-owls' } }],
      });
      w.__device.tapLocalNotification(5);
      // The app was sent to the background above and never explicitly brought back, so `visible`
      // shows that tapping a notification returns it to the front.
      return { before, asked, shade, active: document.visibilityState };
    });
    expect(result).toEqual({ before: 'prompt', asked: 'granted', shade: 1, active: 'visible' });
    // The subtitle and the badge were not in the push that was sent; they belong to the form in
    // which the simulated iOS hands a notification over.
    const note = {
      title: 'Ada',
      subtitle: '',
      badge: 1,
      body: 'Hi',
      data: { linkCode: 'night-owls', conversationId: 'c1' },
    };
    // The token comes from the push service after register() has answered, so it has no fixed
    // place among the rest.
    const inOrder = async () => {
      // Splits the token from the rest, so the order of the other events is still checked exactly
      // while the token may come at any point.
      const all = (await received(page)) as Record<string, unknown>[];
      return [all.filter((e) => 'registration' in e), all.filter((e) => !('registration' in e))];
    };
    await expect.poll(inOrder).toEqual([
      [{ registration: { value: `sim-ios-push-${device.id}` } }],
      [
        { pushNotificationReceived: { id: 'p1', ...note } },
        {
          pushNotificationActionPerformed: {
            actionId: 'REPLY',
            inputValue: 'On my way',
            notification: { id: 'p2', ...note },
          },
        },
        {
          local: {
            actionId: 'tap',
            notification: { id: 5, title: 'Chat', body: 'New', extra: { linkCode: 'night-owls' } },
          },
        },
      ],
    ]);
    const local = await page.evaluate(
      () =>
        (window as unknown as FixtureWindow).__device.inspect('LocalNotifications') as {
          scheduled: unknown[];
          delivered: unknown[];
        },
    );
    // After the tap the notification still counts as scheduled, and none is left among the
    // delivered ones.
    expect([local.scheduled.length, local.delivered.length]).toEqual([1, 0]);
  });

  test('a tap that started the app reaches the first listener, and the badge outlives the restart', async ({
    page,
  }) => {
    const device = deviceControl(host.url);
    await device.configure({
      launch: {
        actions: [
          {
            kind: 'notificationTap',
            push: {
              id: 'p7',
              title: 'Ben',
              data: { linkCode: 'night-owls', conversationId: 'c7' },
            },
          },
        ],
      },
    });
    await open(page, device.url({ platform: 'android' }));
    const badge = await page.evaluate(async () => {
      const w = window as unknown as FixtureWindow;
      w.received = [];
      await w.fixture.PushNotifications.addListener('pushNotificationActionPerformed', (d) =>
        w.received.push(d),
      );
      await w.fixture.Badge.set({ count: 4 });
      return { permission: (await w.fixture.Badge.checkPermissions()).display };
    });
    // Android reports only the id and the data of a tapped notification, and has no badge permission.
    await expect
      .poll(() => received(page))
      .toEqual([
        {
          actionId: 'tap',
          notification: { id: 'p7', data: { linkCode: 'night-owls', conversationId: 'c7' } },
        },
      ]);
    expect(badge).toEqual({ permission: 'granted' });
    // Asks the host rather than the page, so the count is known to be held outside the document
    // before the reload.
    expect(await device.badge()).toBe(4);
    await page.reload();
    await page.waitForFunction(() => 'fixture' in window);
    const after = await page.evaluate(async () => {
      const w = window as unknown as FixtureWindow;
      // A fresh list and a fresh listener: had the launch tap been kept for another start, it
      // would land here. The list must stay empty because the first load already took the tap.
      w.received = [];
      await w.fixture.PushNotifications.addListener('pushNotificationActionPerformed', (d) =>
        w.received.push(d),
      );
      return { count: (await w.fixture.Badge.get()).count, shown: w.__device.inspect('Badge') };
    });
    expect(after).toEqual({
      count: 4,
      shown: { count: 4, supported: true, permission: 'granted', shown: 4 },
    });
    expect(await received(page)).toEqual([]);
  });

  test('minutes away pass on the page clock, while the phone keeps answering; back and minimise leave the app', async ({
    page,
  }) => {
    const device = deviceControl(host.url);
    // The clock has to be in place before the page loads, so that its scripts see the controlled
    // time from the start.
    await page.clock.install();
    await open(page, device.url({ platform: 'android' }));
    await page.evaluate(async () => {
      const w = window as unknown as FixtureWindow;
      w.received = [];
      // Time and visibility are noted at the moment of delivery. Reading them afterwards would
      // show only the final state, not that the page was already hidden when the first event came.
      await w.fixture.App.addListener('appStateChange', (d) =>
        w.received.push({ ...(d as object), at: Date.now(), seen: document.visibilityState }),
      );
      await w.fixture.App.addListener('backButton', (d) => w.received.push(d));
      w.__device.setAppActive(false);
    });
    // Five minutes, so the two events must lie at least 5 × 60 × 1000 = 300,000 ms apart. The
    // check allows more because the installed clock also keeps running between the steps.
    await page.clock.fastForward('05:00');
    await page.evaluate(() => (window as unknown as FixtureWindow).__device.setAppActive(true));
    const [left, back] = (await received(page)) as {
      isActive: boolean;
      at: number;
      seen: string;
    }[];
    expect([left?.isActive, left?.seen, back?.isActive, back?.seen]).toEqual([
      false,
      'hidden',
      true,
      'visible',
    ]);
    expect((back?.at ?? 0) - (left?.at ?? 0)).toBeGreaterThanOrEqual(300_000);

    // With the clock standing still, plugin answers and events still arrive.
    await page.clock.pauseAt(Date.now() + 3_600_000);
    // An answer that waited for a page timer would never come now. The pause point is an hour past
    // Node's time, which still lies ahead of the page's clock after its jump of five minutes.
    const still = await page.evaluate(async () => {
      const w = window as unknown as FixtureWindow;
      w.received = [];
      const value = (await w.fixture.Preferences.get({ key: 'none' })).value;
      // The argument comes back as `canGoBack` in the event. The back button alone doesn't hide
      // the app here; `minimizeApp` does, and it causes the second event.
      w.__device.pressBack(false);
      await w.fixture.App.minimizeApp();
      return value;
    });
    expect(still).toBeNull();
    await expect.poll(async () => (await received(page)).length).toBe(2);
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
    expect(await received(page)).toEqual([
      { canGoBack: false },
      expect.objectContaining({ isActive: false, seen: 'hidden' }),
    ]);
  });
});
