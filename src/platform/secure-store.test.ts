/*
 * Checks when the secure store counts as present, and what token loading reports when it is
 * absent. One fake device backs both the mocked platform module and the mocked storage plugin: a
 * test sets its platform and plugin set, then reads back which plugin calls were recorded. The
 * last test joins the workspace store, token vault and persistence, with the fake device deciding
 * whether they get a secure store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPersistence } from '../../app-shared/persistence.ts';
import { createTokenVault } from '../../app-shared/token-vault.ts';
import { createWorkspaceStore } from '../../app-shared/workspace-store.ts';
import { secureClear, secureRemove, secureStoreHandle } from './secure-store.ts';

interface FakeDevice {
  platform: 'android' | 'ios' | 'web';
  plugins: Set<string>;
  calls: string[];
}

/**
 * Hoisted along with the mocks below, so this state exists before the mocked modules load.
 */
const device: FakeDevice = vi.hoisted(() => ({
  platform: 'android',
  plugins: new Set<string>(),
  calls: [],
}));

vi.mock('./core.ts', () => ({
  platformName: () => device.platform,
  isPluginAvailable: (name: string) => device.plugins.has(name),
}));

// The plugin as a phone that lacks it answers: every call fails as not implemented.
vi.mock('capacitor-secure-storage-plugin', () => {
  const call = (method: string) => () => {
    // Recorded before the outcome is chosen, so a rejected call shows up too and an empty list
    // proves the plugin was not reached.
    device.calls.push(method);
    return device.plugins.has('SecureStoragePlugin')
      ? Promise.resolve({ value: method === 'get' ? '{}' : true })
      : Promise.reject(new Error('"SecureStoragePlugin" plugin is not implemented on android'));
  };
  return {
    SecureStoragePlugin: {
      get: call('get'),
      set: call('set'),
      remove: call('remove'),
      clear: call('clear'),
    },
  };
});

// The platform is not reset here, so each test has to set its own.
beforeEach(() => {
  device.calls = [];
  device.plugins.clear();
});

describe('the secure store', () => {
  const cases = [
    { platform: 'android', available: true, exists: true },
    { platform: 'ios', available: true, exists: true },
    { platform: 'android', available: false, exists: false },
    { platform: 'ios', available: false, exists: false },
    // The plugin's web code would keep values in web storage.
    { platform: 'web', available: true, exists: false },
  ] as const;

  it('exists only on a phone whose platform reports the plugin', async () => {
    for (const c of cases) {
      device.platform = c.platform;
      device.plugins.clear();
      if (c.available) device.plugins.add('SecureStoragePlugin');
      // `beforeEach` runs once per test, not per case, so the loop clears the plugins and calls
      // itself.
      device.calls = [];
      const handle = secureStoreHandle();
      expect(handle !== null, JSON.stringify(c)).toBe(c.exists);
      if (c.exists) {
        await handle?.get({ key: 'quibo_tokens' });
        await secureRemove('quibo_orvalo_pin_ws-1');
        await secureClear();
        expect(device.calls).toEqual(['get', 'remove', 'clear']);
      } else {
        await expect(secureRemove('quibo_orvalo_pin_ws-1')).rejects.toThrow('no secure store');
        await expect(secureClear()).rejects.toThrow('no secure store');
        // In the web case the plugin is listed as available, yet nothing is recorded: the check
        // throws before the plugin is touched.
        expect(device.calls, JSON.stringify(c)).toEqual([]);
      }
    }
  });

  it('makes a phone without the plugin keep tokens in memory, not mark the stored map unreadable', async () => {
    device.platform = 'android';
    const store = createWorkspaceStore({ now: () => 1, uuid: () => 'ws-new' });
    const vault = createTokenVault({
      key: 'quibo_tokens',
      tokenMap: () => store.tokenMap(),
      applyTokens: (map) => store.applyTokens(map),
    });
    // `secureVault` takes the function itself, not a handle. With the plugin set empty it returns
    // null, even on Android.
    const persistence = createPersistence({
      store,
      vault,
      preferences: { get: () => Promise.resolve({ value: null }), set: () => Promise.resolve() },
      webStorage: null,
      secureVault: secureStoreHandle,
      trustOrigins: () => undefined,
    });
    const report = await persistence.loadWorkspaces();
    expect(report.tokens).toBe('no secure store');
    expect(vault.isUnreadable()).toBe(false);
    expect(device.calls).toEqual([]);
  });
});
