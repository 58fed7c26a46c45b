import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useService } from '../service/test-support.ts';
import type { DeviceHost } from './host.ts';
import { startDeviceHost } from './host.ts';
import { createNativeBridge } from './runtime/bridge.ts';
import type { NativeBridge } from './runtime/bridge.ts';
import { createCallLog } from './runtime/calls.ts';
import { NATIVE_FETCH_HEADERS, createHostHttp } from './runtime/host-http.ts';
import { createNativeFetch } from './runtime/native-fetch.ts';
import { SIM_PLUGINS } from './runtime/plugins/index.ts';
import { testDevice } from './runtime/test-support.ts';

const service = useService();
/** The same server under the origin that stands in for a business's own domain. */
const domain = () => service.url.replace('//localhost:', '//127.0.0.1:');

/**
 * Assigned in `beforeAll`, so `host.url` and the bridge may be read only while tests run; the
 * helpers below are functions for that reason.
 */
let host: DeviceHost;
let webDir: string;
let bridge: NativeBridge;

beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'native-http-'));
  await writeFile(join(webDir, 'index.html'), '<html><head></head></html>');
  // Port 0 lets the system pick a free port, so addresses must come from `host.url`.
  host = await startDeviceHost({ port: 0, webDir });
  // The bridge's HTTP asks for paths such as `/__sim/http`. Node's fetch has no page to resolve
  // them against, so the host's address is put in front.
  bridge = createNativeBridge({
    device: testDevice({
      now: () => 0,
      http: createHostHttp((url, init) => fetch(`${host.url}${url}`, init), '/__sim'),
    }),
    plugins: SIM_PLUGINS,
    missing: [],
    failing: {},
    log: createCallLog(),
    makeError: (message, code) => Object.assign(new Error(message), { code }),
    defer: (fn) => setTimeout(fn, 0),
    reportListenerError: () => undefined,
  });
});

// The host stops before its folder is deleted; `force` keeps a folder that is already gone from
// failing the run.
afterAll(async () => {
  await host.close();
  await rm(webDir, { recursive: true, force: true });
});

/**
 * The cast only states the answer's shape for the compiler; the assertions do the checking.
 */
const nativeHttp = (options: Record<string, unknown>) =>
  bridge.nativePromise('CapacitorHttp', 'request', options) as Promise<{
    status: number;
    url: string;
    headers: Record<string, string>;
    data: unknown;
  }>;

/** The page's fetch as the simulated bridge patches it, with the host as the page's origin. */
const patchedFetch = () =>
  createNativeFetch({
    // Resolves the relative proxy path as a browser page would. An absolute address passes through
    // `new URL` with its own origin.
    pageFetch: (input, init) =>
      fetch(typeof input === 'string' ? new URL(input, host.url) : input, init),
    pageOrigin: host.url,
    proxyPath: '/__sim/native-fetch',
    nativeRequest: (options) => bridge.nativePromise('CapacitorHttp', 'request', options),
  });

describe('the simulated native HTTP plugin', () => {
  it('follows a business domain’s redirects and reports the final address', async () => {
    const answer = await nativeHttp({ url: `${domain()}/`, method: 'GET' });
    expect(answer.status).toBe(200);
    // The first hop is `/welcome`, as the next test shows, so this address can only come from
    // following redirects to their end.
    expect(answer.url).toBe(`${domain()}/in/harbor-coffee`);
    expect(String(answer.data)).toContain('Harbor Coffee Roasters');
  });

  it('hands back a redirect instead when told not to follow it', async () => {
    const answer = await nativeHttp({ url: `${domain()}/`, disableRedirects: true });
    expect([answer.status, answer.headers.location]).toEqual([302, `${domain()}/welcome`]);
  });

  it('sends the method, headers and body text, and decodes a JSON answer', async () => {
    const info = await nativeHttp({
      url: `${service.url}/api/v1/external/chat-links/harbor-coffee/info`,
    });
    // Matching fields shows that the JSON came back as an object, not as text.
    expect(info.data).toMatchObject({ code: 'harbor-coffee', status: 'ACTIVE' });
    const refused = await nativeHttp({
      url: `${service.url}/api/v1/chat-users/refresh-token`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: '{"refreshToken":"spent-or-never-issued"}',
    });
    // An error status is still an answer: the call resolves with 401 instead of rejecting.
    expect(refused.status).toBe(401);
    // Reads the request back from the service's own log, which proves what arrived rather than
    // what was sent.
    const [logged] = await service.control.log({
      path: '/api/v1/chat-users/refresh-token',
      method: 'POST',
    });
    expect(logged?.body).toEqual({ refreshToken: 'spent-or-never-issued' });
    // Outside the browser there is no page origin to send.
    expect(logged?.headers.origin).toBeUndefined();
  });

  it('fails a request that gets no answer, as the native side does', async () => {
    // The host answers 502 with the fetch error's message followed by its cause. The pattern
    // covers the message alone, as the cause may differ between systems.
    await expect(nativeHttp({ url: 'http://127.0.0.1:1/in/x' })).rejects.toThrow(/fetch failed/);
    await expect(nativeHttp({ url: 'file:///etc/passwd' })).rejects.toThrow('Invalid URL');
  });
});

describe('the page’s fetch with native HTTP on', () => {
  it('sends a GET through the proxy address, which is what the answer reports as its address', async () => {
    const response = await patchedFetch()(`${domain()}/`);
    expect(response.status).toBe(200);
    // The doubled backslash leaves `\?` in the pattern, so the question mark is matched as a
    // character.
    expect(response.url).toMatch(new RegExp(`^${host.url}/__sim/native-fetch\\?u=`));
    expect(await response.text()).toContain('Harbor Coffee Roasters');
  });

  // Both answers are held back 300 ms and both aborts come after 50 ms, so each abort falls while
  // its request is waiting.
  it('lets an abort end a GET but not a request through the native call', async () => {
    const slow = '/api/v1/external/chat-links/night-owls/info';
    await service.control.fault({ path: slow, delayMs: 300 });
    await service.control.fault({
      method: 'POST',
      path: '/api/v1/chat-users/logout',
      delayMs: 300,
    });
    const get = new AbortController();
    const gotten = patchedFetch()(`${service.url}${slow}`, { signal: get.signal });
    setTimeout(() => get.abort(), 50);
    await expect(gotten).rejects.toThrow(/abort/i);

    const post = new AbortController();
    const posted = patchedFetch()(`${service.url}/api/v1/chat-users/logout`, {
      method: 'POST',
      headers: { Authorization: 'Bearer a1' },
      signal: post.signal,
    });
    setTimeout(() => post.abort(), 50);
    const answer = await posted;
    // An answer through the native call has no address, unlike the GET, which reports the proxy's.
    expect(answer.url).toBe('');
    expect(answer.status).toBeGreaterThanOrEqual(200);
    // Without this the 300 ms delays would stay on the service for later tests.
    await service.control.clearFaults();
  });

  it('leaves the page’s own files and other schemes with the web view', async () => {
    const own = await patchedFetch()(`${host.url}/index.html`);
    // The file's own address, not the proxy's, shows that the request stayed with the page's
    // fetch.
    expect(own.url).toBe(`${host.url}/index.html`);
    const data = await patchedFetch()('data:text/plain,hello');
    expect(await data.text()).toBe('hello');
  });
});

describe('the host’s native HTTP routes', () => {
  it('refuse requests under another name, without JSON or the proxy header, and non-web addresses', async () => {
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${host.url}/__sim/http`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    const ok = { url: `${service.url}/`, method: 'GET', headers: {}, followRedirects: true };
    // This request passes first, so the refusal on the next line can only come from the changed
    // address.
    expect((await post(ok)).status).toBe(200);
    expect((await post({ ...ok, url: 'file:///etc/passwd' })).status).toBe(400);
    // A text body makes fetch send `text/plain`, which the host answers with 415.
    const form = await fetch(`${host.url}/__sim/http`, { method: 'POST', body: 'url=x' });
    expect(form.status).toBe(415);
    const proxy = `${host.url}/__sim/native-fetch?u=${encodeURIComponent(`${service.url}/`)}`;
    // Without the header the caller's headers read as malformed, hence 400; an empty record `{}`
    // is enough to pass.
    expect((await fetch(proxy)).status).toBe(400);
    expect((await fetch(proxy, { headers: { [NATIVE_FETCH_HEADERS]: '{}' } })).status).toBe(200);
  });
});
