import type { SimPlugin } from '../kit.ts';
import { app } from './app.ts';
import { clipboard, haptics, keyboard, statusBar } from './device-feedback.ts';
import { capacitorHttp } from './native-http.ts';
import { badge, localNotifications, pushNotifications } from './notifications.ts';
import { nativeSurfaces, wispBridge } from './own-calls.ts';
import { nativeShell, screenshotProtection, shareTarget, webinarBridge } from './own-shell.ts';
import { preferences, secureStorage } from './storage.ts';
import { barcodeScanner, biometricAuth, inAppBrowser, share } from './system-ui.ts';
import { systemBars } from './system-bars.ts';

/** Every simulated plugin. A new plugin is one module and one line here. */
export const SIM_PLUGINS: readonly SimPlugin[] = Object.freeze([
  preferences,
  secureStorage,
  app,
  haptics,
  statusBar,
  keyboard,
  localNotifications,
  pushNotifications,
  share,
  clipboard,
  inAppBrowser,
  barcodeScanner,
  biometricAuth,
  badge,
  capacitorHttp,
  nativeShell,
  wispBridge,
  nativeSurfaces,
  screenshotProtection,
  webinarBridge,
  shareTarget,
  systemBars,
]);

/** Registered names of the simulated plugins. */
export const SIM_PLUGIN_NAMES: readonly string[] = Object.freeze(SIM_PLUGINS.map((p) => p.name));

/** The simulated plugin of a name, if any. */
export function simPlugin(name: string): SimPlugin | undefined {
  return SIM_PLUGINS.find((p) => p.name === name);
}
