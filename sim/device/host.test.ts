/*
 * Checks the simulated device host over real HTTP: a host listens on a free port and serves a tiny
 * page from a temporary folder, and the tests act on it as a browser, a script or the control
 * client would. Most tests make a client with a fresh random device id, which keeps their state
 * apart although they share one host. What a client stores or configures is then read back from
 * the boot record that the served page hands to its runtime. Live reload needs a second host,
 * started over the same folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceControl } from './control.ts';
import type { DeviceHost } from './host.ts';
import { startDeviceHost } from './host.ts';
import type { SimBoot } from './runtime/boot.ts';

let host: DeviceHost;
let webDir: string;

// The page holds one script of its own, so tests can check that the host's tags come before it.
// Port 0 lets the system pick a free port, which is why addresses are built from `host.url`.
beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'device-host-'));
  await writeFile(
    join(webDir, 'index.html'),
    '<html><head><script src="/app.js"></script></head></html>',
  );
  await writeFile(join(webDir, 'app.js'), 'window.app = 1;');
  host = await startDeviceHost({ port: 0, webDir });
});

afterAll(async () => {
  await host.close();
  await rm(webDir, { recursive: true, force: true });
});

/** The boot record a served page hands its runtime, through the boot script it names. */
async function bootOf(html: string): Promise<SimBoot> {
  // The address stands in an HTML attribute, so its `&amp;` must become `&` again before the
  // fetch. A page without the boot tag leaves an empty address; that fetches the page itself,
  // which does not match below and gives null.
  const src = /<script src="(\/__sim\/boot\.js\?[^"]*)"><\/script>/.exec(html)?.[1] ?? '';
  const script = await (await fetch(`${host.url}${src.replace(/&amp;/g, '&')}`)).text();
  // Takes the JSON between the assignment and the closing semicolon and newline, so the script
  // must hold nothing else.
  return JSON.parse(/^window\.__SIM_BOOT__=(.*);\n$/s.exec(script)?.[1] ?? 'null') as SimBoot;
}

/**
 * Sends the request directly instead of through the control client, which turns a refusal into an
 * exception and sends JSON alone; here tests need the status and another content type.
 */
const patch = (id: string, store: string, body: unknown, type = 'application/json') =>
  fetch(`${host.url}/__sim/devices/${id}/stores/${store}`, {
    method: 'PATCH',
    headers: { 'content-type': type },
    body: JSON.stringify(body),
  });

describe('device host', () => {
  it('binds the loopback address and answers health and the runtime bundle', async () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const health = await fetch(`${host.url}/__sim/health`);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    const runtime = await fetch(`${host.url}/__sim/runtime.js`);
    expect(runtime.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await runtime.text()).toContain('__SIM_BOOT__');
  });

  it('boots the page with the device of the query, its stores and its configuration', async () => {
    const device = deviceControl(host.url);
    // The value `</script>` would end a script element if it were written raw into the page, so it
    // has to come back unchanged.
    await device.seed({ preferences: { a: '1' }, secure: { t: '</script>' } });
    await device.configure({
      missing: ['Badge'],
      failing: { App: { getInfo: 'no' } },
      script: { biometric: 'fail' },
    });
    const html = await (await fetch(device.url({ platform: 'ios' }))).text();
    // Scripts without `async` or `defer` run in page order: the boot record must exist before the
    // runtime starts, and the runtime before the app's code.
    expect(html.indexOf('/__sim/boot.js')).toBeLessThan(html.indexOf('/__sim/runtime.js'));
    expect(html.indexOf('/__sim/runtime.js')).toBeLessThan(html.indexOf('/app.js'));
    expect(await bootOf(html)).toEqual({
      deviceId: device.id,
      platform: 'ios',
      stores: { preferences: { a: '1' }, secure: { t: '</script>' } },
      missing: ['Badge'],
      failing: { App: { getInfo: 'no' } },
      script: { biometric: 'fail' },
      badge: 0,
      launch: { url: null, actions: [] },
      apiBase: '/__sim',
    });
    // Without a query the page belongs to the device "default" on Android.
    const defaults = await bootOf(await (await fetch(`${host.url}/index.html`)).text());
    expect([defaults.deviceId, defaults.platform]).toEqual(['default', 'android']);
  });

  // Malformed ids and platforms answer 400, well-formed names of things that do not exist answer
  // 404. 65 characters is one over the longest id. The slashes of the last path are encoded
  // because `fetch` would resolve plain `../` segments itself, and the host would not see them.
  it.each([
    ['/?device=../x', 400],
    ['/?device=' + 'x'.repeat(65), 400],
    ['/?platform=windows', 400],
    ['/__sim/boot.js?device=../x', 400],
    ['/__sim/boot.js?platform=windows', 400],
    ['/__sim/boot.js?device=ok&platform=ios', 200],
    ['/__sim/devices/a%20b', 400],
    ['/__sim/devices/ok/stores/cookies', 404],
    ['/__sim/nothing', 404],
    ['/app.js', 200],
    ['/missing.js', 404],
    ['/..%2f..%2fetc%2fpasswd', 400],
  ])('GET %s answers %i', async (path, status) => {
    expect((await fetch(`${host.url}${path}`)).status).toBe(status);
  });

  it('applies store patches in order and refuses malformed ones', async () => {
    const device = deviceControl(host.url);
    expect((await patch(device.id, 'secure', { set: { a: '1', b: '2' } })).status).toBe(200);
    // One patch clears first and sets last: the store holds a and b, the clear empties it,
    // removing the absent x does no harm, and c remains. Setting before clearing would leave the
    // store empty.
    const second = await patch(device.id, 'secure', {
      clear: true,
      remove: ['x'],
      set: { c: '3' },
    });
    expect(await second.json()).toEqual({ c: '3' });
    expect((await patch(device.id, 'secure', { set: { d: 4 } })).status).toBe(400);
    expect((await patch(device.id, 'secure', { set: { d: '4' } }, 'text/plain')).status).toBe(415);
    const notJson = await fetch(`${host.url}/__sim/devices/${device.id}/stores/secure`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(notJson.status).toBe(400);
    // Reads the store after the three refusals: none of them left a trace, so a refused patch
    // changes nothing.
    expect(await device.stores()).toEqual({ preferences: {}, secure: { c: '3' } });
  });

  it('refuses configuration that names unknown plugins, methods or script fields', async () => {
    const device = deviceControl(host.url);
    await expect(device.configure({ missing: ['Bluetooth'] })).rejects.toThrow(
      /unknown plugin "Bluetooth"/,
    );
    await expect(device.configure({ failing: { Preferences: { fetch: 'x' } } })).rejects.toThrow(
      /unknown method "Preferences.fetch"/,
    );
    // `as never` gets a value past the type checker that the host must refuse at run time.
    await expect(device.configure({ script: { biometric: 'maybe' } as never })).rejects.toThrow(
      /wrong shape/,
    );
    // `addListener` counts as a method of a plugin, so a test can make subscribing fail as well.
    const kept = await device.configure({ failing: { Preferences: { addListener: 'x' } } });
    expect(kept.failing).toEqual({ Preferences: { addListener: 'x' } });
  });

  it('keeps configuration fields that a change leaves out, and forgets everything on reset', async () => {
    const device = deviceControl(host.url);
    await device.configure({ missing: ['Badge'] });
    // This change names `failing` alone, and the earlier `missing` stays. A test that wants a
    // field empty again has to send it empty or reset the device.
    const both = await device.configure({ failing: { Badge: { set: 'x' } } });
    expect([both.missing, both.failing]).toEqual([['Badge'], { Badge: { set: 'x' } }]);
    await device.seed({ preferences: { a: '1' } });
    await device.reset();
    // Reads the record directly to compare all its fields. An unset launch is null here, whereas
    // the boot record spells it out as a null URL and no actions.
    const fresh = (await (await fetch(`${host.url}/__sim/devices/${device.id}`)).json()) as unknown;
    expect(fresh).toEqual({
      id: device.id,
      stores: { preferences: {}, secure: {} },
      missing: [],
      failing: {},
      script: {},
      badge: 0,
      launch: null,
    });
  });
});

describe('device host with live reload', () => {
  let live: DeviceHost;
  beforeAll(async () => {
    live = await startDeviceHost({ port: 0, webDir, liveReload: true });
  });
  afterAll(() => live.close());

  /** Opens the reload event stream and gives what arrives on it, as text, as it comes. */
  async function listen(url: string) {
    const response = await fetch(`${url}/__sim/reload-events`);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    return {
      response,
      /** Reads until the stream holds `wanted`. */
      async until(wanted: string): Promise<string> {
        // The text grows over the whole life of the stream and is checked before each read, so
        // something that arrived together with an earlier chunk is still found. A stream that ends
        // early throws instead of waiting on.
        while (!text.includes(wanted)) {
          const { value, done } = await reader.read();
          if (done) throw new Error(`the stream ended before "${wanted}": ${text}`);
          text += value;
        }
        return text;
      },
      cancel: () => reader.cancel(),
    };
  }

  it('makes served pages listen, and tells every listening page to reload', async () => {
    const html = await (await fetch(`${live.url}/?device=live`)).text();
    // The first two tags are the boot record and the runtime; `slice(2)` below leaves them out.
    const tags = [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
    // After the simulated runtime's own tags, before the app's.
    expect(tags.slice(2)).toEqual(['/__sim/live-reload.js', '/app.js']);
    const script = await (await fetch(`${live.url}/__sim/live-reload.js`)).text();
    expect(script).toContain('new EventSource("/__sim/reload-events")');
    expect(script).toContain('location.reload()');

    const pages = [await listen(live.url), await listen(live.url)];
    for (const page of pages) {
      expect(page.response.headers.get('content-type')).toBe('text/event-stream');
      // The host's greeting shows that the stream is open. Reloading before both pages have it
      // could count fewer than two.
      await page.until(': listening');
    }
    expect(live.reload()).toBe(2);
    // A browser dispatches an event when the blank line after it arrives, so the text has to end
    // with two newlines.
    for (const page of pages) expect(await page.until('event: reload\n')).toMatch(/\n\n$/);
    await pages[0]!.cancel();
    // The host learns of a closed connection a little later, so the count is polled until it drops
    // from 2 to 1. Each try also sends a reload to the page that is still open.
    await expect.poll(() => live.reload()).toBe(1);
    await pages[1]!.cancel();
  });

  it('offers none of it without live reload', async () => {
    const html = await (await fetch(`${host.url}/`)).text();
    expect(html).not.toContain('live-reload');
    expect((await fetch(`${host.url}/__sim/reload-events`)).status).toBe(404);
    expect((await fetch(`${host.url}/__sim/live-reload.js`)).status).toBe(404);
    expect(host.reload()).toBe(0);
  });
});

describe('what a start begins with', () => {
  it('hands the configured launch to one page load only, and the address’s URL to every load', async () => {
    const device = deviceControl(host.url);
    const pending = await device.configure({
      launch: {
        url: 'sunquibo://in/night-owls',
        actions: [{ kind: 'notificationTap', push: { data: { linkCode: 'night-owls' } } }],
      },
    });
    expect(pending.launch).toEqual({
      url: 'sunquibo://in/night-owls',
      actions: [{ kind: 'notificationTap', push: { data: { linkCode: 'night-owls' } } }],
    });
    // One call is one page load: it fetches the page and then the boot script it names, and gives
    // the launch found there. A configured launch is therefore used up by the first call.
    const load = async (launchUrl?: string) =>
      (
        await bootOf(
          await (await fetch(device.url(launchUrl === undefined ? {} : { launchUrl }))).text(),
        )
      ).launch;
    expect(await load()).toEqual({
      url: 'sunquibo://in/night-owls',
      actions: [{ kind: 'notificationTap', push: { data: { linkCode: 'night-owls' } } }],
    });
    expect(await load()).toEqual({ url: null, actions: [] });
    // Holds characters with a meaning in a query, an HTML attribute or a script, and U+2028, a
    // line separator. The URL passes through all three places and must arrive unchanged, on the
    // second load as well.
    const hostile = 'quibo://in/x?a=1&b="<\u2028';
    expect(await load(hostile)).toEqual({ url: hostile, actions: [] });
    expect(await load(hostile)).toEqual({ url: hostile, actions: [] });
    await device.configure({ launch: { url: 'quibo://a' } });
    // With both given, the URL in the address wins over the configured one.
    expect((await load('quibo://b')).url).toBe('quibo://b');
    expect((await device.configure({ launch: null })).launch).toBeNull();
  });

  it('stages a launch share for the page’s platform and serves its bytes at the converted address', async () => {
    const device = deviceControl(host.url);
    // These bytes are not valid UTF-8, so treating the file as text anywhere on the way would
    // alter them.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await device.configure({
      launch: {
        actions: [
          {
            kind: 'share',
            files: [
              { name: 'notes/../ä b.txt', type: 'text/plain', text: 'héllo' },
              { name: 'p.png', type: 'image/png', base64: png.toString('base64') },
            ],
            text: 'caption',
          },
        ],
      },
    });
    const boot = await bootOf(await (await fetch(device.url({ platform: 'ios' }))).text());
    const [share] = boot.launch.actions;
    if (share?.kind !== 'share') throw new Error('no share in the launch');
    expect(share.text).toBe('caption');
    // Sizes count bytes, not characters: "héllo" has five letters, but é takes two bytes in UTF-8,
    // which makes 6. The name keeps its slash, dots and umlaut, as the app would be shown it.
    expect(share.files.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: 'notes/../ä b.txt', type: 'text/plain', size: 6 },
      { name: 'p.png', type: 'image/png', size: 6 },
    ]);
    for (const file of share.files) {
      // The path, unlike the name, is limited to plain characters, so the space and the umlaut of
      // the first file must not reach it.
      expect(file.path).toMatch(/^\/private\/var\/mobile\/[A-Za-z0-9._/-]+$/);
    }
    const [text, image] = await Promise.all(
      share.files.map((f) => fetch(`${host.url}/_capacitor_file_${f.path}`)),
    );
    expect([text?.headers.get('content-type'), await text?.text()]).toEqual([
      'text/plain',
      'héllo',
    ]);
    expect(Buffer.from(await (image as Response).arrayBuffer())).toEqual(png);
    // Staged files belong to the device, so a reset takes them away with the stores.
    await device.reset();
    expect((await fetch(`${host.url}/_capacitor_file_${share.files[0]?.path}`)).status).toBe(404);
  });

  // Each row breaks one rule and expects the reason for it, so a launch refused on other grounds
  // fails the test. The line break in the file type matters because the type is later sent as a
  // response header, where it would begin a header of its own.
  it.each([
    [{ url: 7 }, /launch.url must be a text/],
    [{ actions: [{ kind: 'wave' }] }, /kind must be one of/],
    [
      { actions: [{ kind: 'share', files: [{ name: 'a', text: 'x', base64: 'eA==' }] }] },
      /exactly one of text and base64/,
    ],
    [
      { actions: [{ kind: 'share', files: [{ name: 'a', base64: 'not base64!' }] }] },
      /must be base64/,
    ],
    [
      {
        actions: [{ kind: 'share', files: [{ name: 'a', type: 'text/plain\r\nx: y', text: '' }] }],
      },
      /printable ASCII/,
    ],
    [
      { actions: [{ kind: 'notificationTap', push: { data: 'x' } }] },
      /push.data must be an object/,
    ],
    [{ actions: [{ kind: 'localNotificationTap', notification: { id: '1' } }] }, /number id/],
    [{ actions: [{ kind: 'event', plugin: 'App', event: 'resume' }] }, /does not keep "resume"/],
    [
      { actions: [{ kind: 'event', plugin: 'Bluetooth', event: 'x' }] },
      /unknown plugin "Bluetooth"/,
    ],
  ])('refuses the launch %j', async (launch, reason) => {
    await expect(deviceControl(host.url).configure({ launch } as never)).rejects.toThrow(reason);
  });
});

describe('shared files and the badge on the host', () => {
  const post = (id: string, body: unknown) =>
    fetch(`${host.url}/__sim/devices/${id}/files`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('stages files a page shares, each share in its own folder, and serves nothing else', async () => {
    const device = deviceControl(host.url);
    const share = async () =>
      (await (
        await post(device.id, { platform: 'android', files: [{ name: 'a.txt', text: 'abc' }] })
      ).json()) as { files: { path: string; size: number; type: string }[] };
    // Both shares carry a file with the same name, so paths that differ show that the second did
    // not replace the first.
    const [first, second] = [(await share()).files[0], (await share()).files[0]];
    // A file shared without a type keeps an empty one in the answer, and is served as
    // `application/octet-stream`.
    expect(first).toMatchObject({ size: 3, type: '' });
    expect(first?.path).toMatch(/^\/data\/user\/0\/com\.sunquibo\.app\/cache\/shared\//);
    expect(first?.path).not.toBe(second?.path);
    const served = await fetch(`${host.url}/_capacitor_file_${first?.path}`);
    expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([
      200,
      'application/octet-stream',
      'abc',
    ]);
    const head = await fetch(`${host.url}/_capacitor_file_${first?.path}`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('3');
    expect((await fetch(`${host.url}/_capacitor_file_/data/user/0/nothing`)).status).toBe(404);
    // Staging needs a phone platform, as "web" is refused, and `files` must be a list even when it
    // is empty.
    expect((await post(device.id, { platform: 'web', files: [] })).status).toBe(400);
    expect((await post(device.id, { platform: 'ios', files: {} })).status).toBe(400);
  });

  it('keeps the badge count for the next start and refuses counts that are not whole', async () => {
    const device = deviceControl(host.url);
    const put = (count: unknown) =>
      fetch(`${host.url}/__sim/devices/${device.id}/badge`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count }),
      });
    expect((await put(3)).status).toBe(200);
    // After 3 is stored, a negative, a fraction, a text and null are each refused. The count must
    // still be 3 afterwards, both for the client and in the next page's boot record.
    for (const bad of [-1, 1.5, '2', null]) expect((await put(bad)).status).toBe(400);
    expect(await device.badge()).toBe(3);
    expect((await bootOf(await (await fetch(device.url())).text())).badge).toBe(3);
  });
});

describe('the control panel', () => {
  it('is served under its own policy, with its script and style from the host', async () => {
    const page = await fetch(`${host.url}/__sim/panel?device=demo&platform=ios`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Keeps other pages from showing the panel inside a frame.
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await page.text();
    expect(html).toContain('src="/__sim/panel.js"');
    // Nothing of the request is written into the page.
    expect(html).not.toContain('demo');
    const script = await fetch(`${host.url}/__sim/panel.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain('__device');
    const style = await fetch(`${host.url}/__sim/panel.css`);
    expect(style.headers.get('content-type')).toMatch(/^text\/css/);
  });

  it('answers only GET', async () => {
    // 405 says that the address exists but not for this method, unlike the 404 of an unknown one.
    expect((await fetch(`${host.url}/__sim/panel`, { method: 'POST' })).status).toBe(405);
  });
});
