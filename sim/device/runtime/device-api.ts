import type { DeviceApi } from './api.ts';
import type { NativeBridge } from './bridge.ts';
import type { CallLog } from './calls.ts';
import type { SimPlatform } from './boot.ts';
import type { DeviceScript } from './script.ts';
import type { DeviceStores } from './stores.ts';

/** Builds `window.__device` over the device and, on native platforms, its bridge. */
export function createDeviceApi(
  device: { id: string; platform: SimPlatform; script: DeviceScript; stores: DeviceStores },
  bridge: NativeBridge | null,
  log: CallLog,
): DeviceApi {
  const fire = (plugin: string, event: string, data?: unknown): number =>
    bridge?.fire(plugin, event, data) ?? 0;
  return {
    id: device.id,
    platform: device.platform,
    calls: (plugin) => log.list(plugin),
    clearCalls: () => log.clear(),
    fire,
    listenerCount: (plugin, event) => bridge?.listenerCount(plugin, event) ?? 0,
    stores: () => device.stores.snapshot(),
    seed: (store, record) => device.stores.write(store, { set: { ...record } }),
    setFailing(plugin, method, message) {
      if (!bridge) throw new Error('there are no native plugins on "web"');
      bridge.setFailing(plugin, method, message);
    },
    script(patch) {
      if (patch) Object.assign(device.script, structuredClone(patch));
      return structuredClone(device.script);
    },
    inspect(plugin) {
      if (!bridge) throw new Error('there are no native plugins on "web"');
      return bridge.inspect(plugin);
    },
    setAppActive(isActive) {
      if (device.script.appActive === isActive) return;
      device.script.appActive = isActive;
      fire('App', 'appStateChange', { isActive });
      fire('App', isActive ? 'resume' : 'pause');
    },
    openUrl: (url) => fire('App', 'appUrlOpen', { url }),
    pressBack: (canGoBack = true) => fire('App', 'backButton', { canGoBack }),
    keyboard(height) {
      if (height === null) {
        fire('Keyboard', 'keyboardWillHide');
        fire('Keyboard', 'keyboardDidHide');
      } else {
        fire('Keyboard', 'keyboardWillShow', { keyboardHeight: height });
        fire('Keyboard', 'keyboardDidShow', { keyboardHeight: height });
      }
    },
  };
}
