import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnPluginContracts } from './plugin-handles.ts';

interface Registered {
  name: string;
  calls: { method: string; args: unknown[] }[];
}

const platform = vi.hoisted(() => ({
  registered: [] as Registered[],
  refuse: new Set<string>(),
}));

// A stand-in for the platform's plugin proxy: like the real one it answers every property with
// a function, `then` included, and forwards calls to the native side.
vi.mock('@capacitor/core', () => ({
  registerPlugin(name: string) {
    if (platform.refuse.has(name)) throw new Error(`cannot load ${name}`);
    const record: Registered = { name, calls: [] };
    platform.registered.push(record);
    return new Proxy(
      {},
      {
        get:
          (_target, method) =>
          (...args: unknown[]) => {
            record.calls.push({ method: String(method), args });
            return Promise.resolve({ answeredBy: `${name}.${String(method)}` });
          },
      },
    );
  },
}));

async function freshModule() {
  vi.resetModules();
  return import('./plugin-handles.ts');
}

beforeEach(() => {
  platform.registered = [];
  platform.refuse.clear();
});

describe('own plugin handles', () => {
  it('complete with a record of the contract’s methods that forwards each call to the plugin', async () => {
    const { nativeShell } = await freshModule();
    const shell = await nativeShell();
    expect(Object.keys(shell).sort()).toEqual([
      'addListener',
      'removeAllListeners',
      'removeListener',
      'setBarColors',
      'setTrustedOrigins',
    ]);
    const answer = await shell.setTrustedOrigins({ origins: ['http://localhost:7100'] });
    expect(answer).toEqual({ answeredBy: 'NativeShell.setTrustedOrigins' });
    expect(platform.registered).toEqual([
      {
        name: 'NativeShell',
        calls: [{ method: 'setTrustedOrigins', args: [{ origins: ['http://localhost:7100'] }] }],
      },
    ]);
  });

  it('keep one entry per name, shared by requests made before it completes', async () => {
    const { pluginHandle, wispBridge } = await freshModule();
    const first = wispBridge();
    const second = pluginHandle('WispBridge');
    expect(second).toBe(first);
    expect(await first).toBe(await second);
    expect(await wispBridge()).toBe(await first);
    expect(platform.registered.map((r) => r.name)).toEqual(['WispBridge']);
  });

  it('keep a failed entry failed for the rest of the run, without a new attempt', async () => {
    const { nativeSurfaces } = await freshModule();
    platform.refuse.add('NativeSurfaces');
    await expect(nativeSurfaces()).rejects.toThrow('cannot load NativeSurfaces');
    platform.refuse.clear();
    await expect(nativeSurfaces()).rejects.toThrow('cannot load NativeSurfaces');
    expect(platform.registered).toEqual([]);
  });

  it('name each plugin through its own accessor', async () => {
    const module = await freshModule();
    const accessors = [
      [module.nativeShell, 'NativeShell'],
      [module.wispBridge, 'WispBridge'],
      [module.nativeSurfaces, 'NativeSurfaces'],
      [module.screenshotProtection, 'ScreenshotProtection'],
      [module.webinarBridge, 'WebinarBridge'],
      [module.shareTarget, 'ShareTarget'],
    ] as const;
    for (const [accessor, name] of accessors) {
      const handle = (await accessor()) as unknown as Record<string, () => Promise<unknown>>;
      expect(await handle.removeAllListeners?.()).toEqual({
        answeredBy: `${name}.removeAllListeners`,
      });
    }
    expect(platform.registered.map((r) => r.name)).toEqual(accessors.map(([, name]) => name));
  });
});

// Never called: each marked line must be refused by the type check, which fails on a marker
// whose line type-checks.
async function _refusedByTheTypeCheck(
  shell: OwnPluginContracts['NativeShell'],
  calls: OwnPluginContracts['WispBridge'],
  surfaces: OwnPluginContracts['NativeSurfaces'],
): Promise<void> {
  // @ts-expect-error a method the contract lacks (misspelt)
  await shell.setTrustedOrigin({ origins: [] }); // eslint-disable-line @typescript-eslint/no-unsafe-call
  // @ts-expect-error an option the contract lacks
  await shell.setTrustedOrigins({ origins: [], replace: true });
  // @ts-expect-error an option of the wrong type
  await calls.setCallMuted({ muted: 'yes' });
  // @ts-expect-error a required option left out
  await surfaces.setWidgetSnapshot({});
  const status = await calls.nativeCallStatus({});
  // @ts-expect-error a result field the contract lacks
  void status.ready;
  // @ts-expect-error an event the plugin does not deliver
  await surfaces.addListener('callAction', () => undefined);
}
