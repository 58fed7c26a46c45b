import { describe, expect, it } from 'vitest';
import type { NativeShellPlugin } from '../../../plugins/native-shell.ts';
import { NATIVE_SHELL_METHODS } from '../../../plugins/native-shell.ts';
import { OWN_PLUGIN_METHODS, OWN_PLUGIN_NAMES } from '../../../plugins/own-plugins.ts';
import type { WispBridgePlugin } from '../../../plugins/wisp-bridge.ts';
import { definePlugin } from './kit.ts';
import { simPlugin } from './plugins/index.ts';

describe('own plugins in the simulator', () => {
  it('announce exactly the method tables of their contracts', () => {
    expect(OWN_PLUGIN_NAMES).toHaveLength(6);
    for (const name of OWN_PLUGIN_NAMES) {
      expect(simPlugin(name)?.header, name).toBe(OWN_PLUGIN_METHODS[name]);
    }
  });

  it('cannot be defined with a method the contract lacks, nor without one it has', () => {
    const shell = { name: 'NativeShell', events: [], header: NATIVE_SHELL_METHODS, state: () => 0 };
    expect(() =>
      definePlugin<NativeShellPlugin, number>({
        ...shell,
        methods: {
          setTrustedOrigins: () => ({}),
          setBarColors: () => ({}),
          // @ts-expect-error a method the contract lacks
          setBarColours: () => ({}),
        },
      }),
    ).toThrow('method table and methods differ in setBarColours');
    expect(() =>
      definePlugin<NativeShellPlugin, number>({
        ...shell,
        // @ts-expect-error a method of the contract left out
        methods: { setTrustedOrigins: () => ({}) },
      }),
    ).toThrow('method table and methods differ in setBarColors');
  });
});

// Never called: each marked line must be refused by the type check, which fails on a marker
// whose line type-checks.
function _refusedByTheTypeCheck(): void {
  definePlugin<WispBridgePlugin, null>({
    name: 'WispBridge',
    events: [],
    // @ts-expect-error a method table naming a method the contract lacks
    header: [{ name: 'ringPhone', rtype: 'promise' }],
    state: () => null,
    methods: {
      // @ts-expect-error a result field of the wrong type
      nativeCallStatus: () => ({ available: 'yes' }),
      // @ts-expect-error a result field the contract lacks
      getVoipToken: () => ({ voip: 'abc' }),
      consumeCallAction: () => ({}),
      startCall: () => ({}),
      endCall: () => ({}),
      // @ts-expect-error an option the contract lacks
      setCallMuted: ({ options }) => (options.mute === true ? {} : {}),
      checkPermissions: () => ({}),
      requestPermissions: ({ options }) => (options.wantAudio === true ? { mic: 'granted' } : {}),
      openAppSettings: () => ({}),
      getAudioRoutes: () => ({ routes: [] }),
      setAudioRoute: () => ({ routes: [] }),
    },
  });
}
