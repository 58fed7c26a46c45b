import { afterEach, describe, expect, it, vi } from 'vitest';

/** What reached the native side through the platform core's plugin proxy. */
const native = vi.hoisted(() => {
  const sent: { plugin: string; method: string; options: unknown }[] = [];
  const header = { name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] };
  // What a phone's runtime installs before the app's code runs: the platform marker, the plugin
  // headers and the native call. The platform core reads them when it is first imported.
  const globals = globalThis as unknown as Record<string, unknown>;
  globals.androidBridge = { postMessage: () => undefined };
  const capacitor = {
    PluginHeaders: [header],
    nativePromise: (plugin: string, method: string, options: unknown) => {
      sent.push({ plugin, method, options });
      return Promise.resolve({
        status: 200,
        url: 'http://127.0.0.1:7100/in/harbor-coffee',
        headers: {},
        data: 'page',
      });
    },
  };
  globals.Capacitor = capacitor;
  return { sent, header, globals, capacitor };
});

import { httpClient } from './http.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the platform transport', () => {
  it('sends requests through the native HTTP plugin on a phone that has it, and through fetch elsewhere', async () => {
    const cases = [
      { phone: true, url: 'http://127.0.0.1:7100/', through: 'native' },
      // The app's own files (and converted native file paths) are served inside the web view.
      { phone: true, url: 'https://localhost/_capacitor_file_/shared/a.png', through: 'fetch' },
      { phone: false, url: 'http://127.0.0.1:7100/', through: 'fetch' },
    ] as const;
    for (const c of cases) {
      native.sent.length = 0;
      const fetched: string[] = [];
      vi.stubGlobal('location', { href: 'https://localhost/', origin: 'https://localhost' });
      vi.stubGlobal('fetch', (url: string) => {
        fetched.push(url);
        return Promise.resolve(new Response('proxied', { status: 200 }));
      });
      if (c.phone) native.globals.androidBridge = { postMessage: () => undefined };
      else delete native.globals.androidBridge;
      native.capacitor.PluginHeaders = c.phone ? [native.header] : [];

      const outcome = await httpClient({ url: c.url, timeoutMs: 8_000 });
      const through = native.sent.length > 0 ? 'native' : fetched.length > 0 ? 'fetch' : 'none';
      expect(through, JSON.stringify(c)).toBe(c.through);
      if (c.through === 'native') {
        expect(native.sent).toMatchObject([{ plugin: 'CapacitorHttp', method: 'request' }]);
        expect(outcome).toEqual({
          kind: 'response',
          status: 200,
          url: 'http://127.0.0.1:7100/in/harbor-coffee',
          body: 'page',
        });
      }
    }
  });
});
