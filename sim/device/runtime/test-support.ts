// A simulated phone for unit tests of the runtime, without a page or a device host.
import { createNativeBridge } from './bridge.ts';
import { createCallLog } from './calls.ts';
import type { HostCount, SimDevice } from './kit.ts';
import { SIM_PLUGINS } from './plugins/index.ts';
import type { DeviceScript } from './script.ts';
import { DEFAULT_SCRIPT } from './script.ts';
import { createDeviceStores } from './stores.ts';

/** A badge count kept in memory; `fail` makes the next writes fail as an unreachable host would. */
export function memoryCount(initial = 0): HostCount & { fail: boolean; writes: number[] } {
  let value = initial;
  const count = {
    fail: false,
    writes: [] as number[],
    get: () => value,
    set(next: number) {
      value = next;
      if (count.fail) return Promise.reject(new Error('host gone'));
      count.writes.push(next);
      return Promise.resolve();
    },
  };
  return count;
}

/**
 * A device with the default script, empty stores kept nowhere, a badge in memory and no HTTP;
 * `setAppActive` only flips the script's `appActive`.
 */
export function testDevice(
  overrides: Partial<SimDevice> = {},
): SimDevice & { script: DeviceScript } {
  const script: DeviceScript = overrides.script ?? structuredClone(DEFAULT_SCRIPT);
  return {
    id: 'd1',
    platform: 'android',
    script,
    stores: createDeviceStores({ preferences: {}, secure: {} }, () => Promise.resolve()),
    now: () => 1000,
    http: () => Promise.reject(new Error('no device host in this test')),
    launchUrl: null,
    badge: memoryCount(),
    later: (fn) => setTimeout(fn, 0),
    setAppActive: (isActive) => {
      script.appActive = isActive;
    },
    ...overrides,
  };
}

/**
 * The simulated native bridge over every plugin, for a device of `testDevice`: nothing missing
 * or failing, a listener's error thrown; `call` is a plugin method as the page calls it.
 */
export function testBridge(device: SimDevice) {
  const bridge = createNativeBridge({
    device,
    plugins: SIM_PLUGINS,
    missing: [],
    failing: {},
    log: createCallLog(),
    makeError: (message, code) => Object.assign(new Error(message), { code }),
    defer: (fn) => setTimeout(fn, 0),
    reportListenerError: (error) => {
      throw error;
    },
  });
  const call = (plugin: string, method: string, options: Record<string, unknown> = {}) =>
    bridge.nativePromise(plugin, method, options);
  return { bridge, call };
}
