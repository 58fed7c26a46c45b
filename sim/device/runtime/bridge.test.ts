/*
 * Runs calls, events and store writes through a bridge built on the real plugin table, with the
 * host replaced by a function that records patches and can refuse them. Each test builds its own
 * rig, so log, script and stores start fresh. Calls give promises that are awaited directly,
 * whereas events and callback errors arrive deferred and need `flush` before the collected values
 * are read.
 */
import { describe, expect, it } from 'vitest';
import type { NativeBridge } from './bridge.ts';
import { createNativeBridge } from './bridge.ts';
import { createCallLog } from './calls.ts';
import { SIM_PLUGINS } from './plugins/index.ts';
import { DEFAULT_SCRIPT } from './script.ts';
import type { DeviceScript } from './script.ts';
import type { StorePatch } from './store-patch.ts';
import { createDeviceStores } from './stores.ts';
import { testDevice } from './test-support.ts';
import { NATIVE_SURFACES_METHODS } from '../../../plugins/native-surfaces.ts';
import { WISP_BRIDGE_METHODS } from '../../../plugins/wisp-bridge.ts';

interface Rig {
  bridge: NativeBridge;
  log: ReturnType<typeof createCallLog>;
  /**
   * Patches in the order the stores handed them to the host, refused ones included, since they are
   * recorded before the host answers.
   */
  sent: StorePatch[];
  script: DeviceScript;
  flush: () => Promise<void>;
}

/** A bridge over the real plugin table, with a host that keeps writes until `release` is called. */
function rig(
  options: {
    missing?: string[];
    failing?: Record<string, Record<string, string>>;
    hostDown?: boolean;
  } = {},
): Rig {
  const sent: StorePatch[] = [];
  const stores = createDeviceStores({ preferences: {}, secure: {} }, (_store, patch) => {
    sent.push(patch);
    return options.hostDown ? Promise.reject(new Error('host gone')) : Promise.resolve();
  });
  const log = createCallLog();
  // Tests write to this object after the bridge exists and the device works from the same one, so
  // it must be changed in place; the clone keeps such changes out of `DEFAULT_SCRIPT` and other
  // rigs.
  const script = structuredClone(DEFAULT_SCRIPT) as DeviceScript;
  const bridge = createNativeBridge({
    device: testDevice({ script, stores }),
    plugins: SIM_PLUGINS,
    missing: options.missing ?? [],
    failing: options.failing ?? {},
    log,
    makeError: (message, code) => Object.assign(new Error(message), { code }),
    defer: (fn) => setTimeout(fn, 0),
    reportListenerError: () => undefined,
  });
  // Waits 5 ms against the 0 ms of `defer`, so work already deferred has run when the promise
  // resolves.
  return { bridge, log, sent, script, flush: () => new Promise((r) => setTimeout(r, 5)) };
}

/**
 * Turns either outcome into a plain value: a call that wrongly succeeds yields 'resolved' and
 * fails the comparison instead of passing unseen.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error & { code?: string }) => ({ message: e.message, code: e.code }),
  );

describe('plugin table', () => {
  it('announces the method tables of the app’s own plugins unchanged', () => {
    const headers = rig().bridge.headers;
    // `toBe` compares identity: the header must carry the contract's own array, so an equal copy
    // would fail.
    expect(headers.find((h) => h.name === 'WispBridge')?.methods).toBe(WISP_BRIDGE_METHODS);
    expect(headers.find((h) => h.name === 'NativeSurfaces')?.methods).toBe(NATIVE_SURFACES_METHODS);
    expect(new Set(headers.map((h) => h.name)).size).toBe(SIM_PLUGINS.length);
    for (const header of headers) {
      expect(header.methods.find((m) => m.name === 'addListener')?.rtype, header.name).toBe(
        'callback',
      );
    }
  });

  it('leaves missing plugins out of the headers and fails their calls', async () => {
    const { bridge } = rig({ missing: ['Badge'] });
    expect(bridge.headers.some((h) => h.name === 'Badge')).toBe(false);
    expect(await failure(bridge.nativePromise('Badge', 'get', {}))).toEqual({
      message: '"Badge" plugin is not implemented on android',
      code: 'UNIMPLEMENTED',
    });
  });
});

describe('native calls', () => {
  it('fails unknown methods and failing methods the way a native side does', async () => {
    // `keys` is set to fail, so it rejects with the table's message and no code; `drop` is no
    // method of the plugin and gets the UNIMPLEMENTED code.
    const { bridge } = rig({ failing: { Preferences: { keys: 'broken' } } });
    expect(await failure(bridge.nativePromise('Preferences', 'drop', {}))).toEqual({
      message: '"Preferences.drop()" is not implemented on android',
      code: 'UNIMPLEMENTED',
    });
    expect(await failure(bridge.nativePromise('Preferences', 'keys', {}))).toEqual({
      message: 'broken',
      code: undefined,
    });
    expect(
      await failure(bridge.nativePromise('Keyboard', 'setStyle', { style: 'DARK' })),
    ).toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('records calls in the order they were made, with copies of what crossed the bridge', async () => {
    const { bridge, log } = rig();
    const options = { key: 'k', value: 'v', dropped: undefined };
    const set = bridge.nativePromise('Preferences', 'set', options);
    // Changed after the call but before anything is awaited: the log still has to show 'v', so
    // options must be copied while the call is being made.
    options.value = 'changed later';
    // Issued before `set` has been awaited, yet it must read 'v': a write is visible to the next
    // call without the page waiting for it.
    const get = bridge.nativePromise('Preferences', 'get', { key: 'k' });
    await Promise.all([set, get]);
    expect(
      log.list().map(({ seq, method, options: o, ok, result }) => ({ seq, method, o, ok, result })),
    ).toEqual([
      { seq: 1, method: 'set', o: { key: 'k', value: 'v' }, ok: true, result: {} },
      { seq: 2, method: 'get', o: { key: 'k' }, ok: true, result: { value: 'v' } },
    ]);
  });

  it('resolves a store write only once the host has it, and fails it when the host does not', async () => {
    const up = rig();
    await up.bridge.nativePromise('SecureStoragePlugin', 'set', {
      key: 'quibo_tokens',
      value: '{}',
    });
    expect(up.sent).toEqual([{ set: { quibo_tokens: '{}' } }]);
    const down = rig({ hostDown: true });
    expect(
      await failure(down.bridge.nativePromise('Preferences', 'set', { key: 'a', value: 'b' })),
    ).toEqual({
      message: 'The device did not keep the change: host gone',
      code: undefined,
    });
    // A later write still goes out after a failed one.
    await failure(down.bridge.nativePromise('Preferences', 'remove', { key: 'a' }));
    // Both patches are here though each was refused, and the second holds only the removal: a
    // failed write is neither sent again nor joined to the next.
    expect(down.sent).toEqual([{ set: { a: 'b' } }, { remove: ['a'] }]);
  });

  it('hands a scripted call action over once', async () => {
    const { bridge, script } = rig();
    script.callAction = { action: 'ANSWER', at: 5, data: { callId: 'c1' } };
    expect(await bridge.nativePromise('WispBridge', 'consumeCallAction', {})).toEqual({
      action: 'ANSWER',
      at: 5,
      data: { callId: 'c1' },
    });
    expect(await bridge.nativePromise('WispBridge', 'consumeCallAction', {})).toEqual({});
  });
});

describe('listeners', () => {
  it('delivers events until removed, keeps retained ones for the first listener, and plugin events follow the call', async () => {
    const { bridge, flush } = rig();
    const got: unknown[] = [];
    // No listener exists yet, so both fires report 0; this event is retained and comes first in
    // `got` once a listener for it is added.
    expect(
      bridge.fire('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap' }),
    ).toBe(0);
    expect(bridge.fire('PushNotifications', 'pushNotificationReceived', { id: 'lost' })).toBe(0);
    const tap = bridge.nativeCallback(
      'PushNotifications',
      'addListener',
      { eventName: 'pushNotificationActionPerformed' },
      (d) => got.push(d),
    );
    bridge.nativeCallback('PushNotifications', 'addListener', { eventName: 'registration' }, (d) =>
      got.push(d),
    );
    await flush();
    await bridge.nativePromise('PushNotifications', 'register', {});
    // The registration event follows the call, so `got` is read only after another flush.
    await flush();
    expect(got).toEqual([{ actionId: 'tap' }, { value: 'sim-android-push-d1' }]);
    expect(bridge.listenerCount('PushNotifications')).toBe(2);
    // 'x' names neither registered event, yet the tap listener goes: the callback id alone picks
    // it.
    await bridge.nativePromise('PushNotifications', 'removeListener', {
      eventName: 'x',
      callbackId: tap,
    });
    expect(bridge.listenerCount('PushNotifications', 'pushNotificationActionPerformed')).toBe(0);
    await bridge.nativePromise('PushNotifications', 'removeAllListeners', {});
    expect(bridge.listenerCount('PushNotifications')).toBe(0);
  });

  it('fails an addListener that is configured to fail, through the callback', async () => {
    const { bridge, flush } = rig({ failing: { App: { addListener: 'no events' } } });
    const errors: unknown[] = [];
    bridge.nativeCallback('App', 'addListener', { eventName: 'backButton' }, (_d, e) =>
      errors.push((e as Error).message),
    );
    await flush();
    expect(errors).toEqual(['no events']);
    // The failed registration must leave no listener behind, so the event reaches nobody.
    expect(bridge.fire('App', 'backButton', { canGoBack: true })).toBe(0);
  });
});
