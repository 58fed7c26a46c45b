import { registerPlugin } from '@capacitor/core';
import type { OwnPluginContracts, OwnPluginName } from '../../plugins/own-plugins.ts';
import { OWN_PLUGIN_METHODS } from '../../plugins/own-plugins.ts';

export type {
  NativeShellPlugin,
  NativeSurfacesPlugin,
  OwnPluginContracts,
  OwnPluginName,
  ScreenshotProtectionPlugin,
  ShareTargetPlugin,
  WebinarBridgePlugin,
  WispBridgePlugin,
} from '../../plugins/index.ts';

/**
 * Lazy, cached access to the app's own native plugins, typed by their contracts. Each name gets
 * one entry holding the operation that yields its handle; the entry is stored before it
 * completes, so concurrent requests share it, and an entry that failed stays failed for the
 * whole run. A handle is a plain record of the contract's methods, each forwarding its argument
 * record to the native plugin; where the phone lacks the plugin (as on the web) every call fails.
 */

const handles = new Map<OwnPluginName, Promise<unknown>>();

/**
 * The platform's plugin proxy answers every property, `then` included, so it cannot be the
 * value of a promise: it is wrapped in a record of the announced methods instead.
 */
function handleFor<N extends OwnPluginName>(name: N): OwnPluginContracts[N] {
  const proxy = registerPlugin<Record<string, (...args: unknown[]) => unknown>>(name);
  const handle: Record<string, (...args: unknown[]) => unknown> = {};
  for (const { name: method } of OWN_PLUGIN_METHODS[name]) {
    handle[method] = (...args) => {
      const operation = proxy[method];
      if (typeof operation !== 'function') {
        return Promise.reject(new Error(`${name}.${method} is not available`));
      }
      return operation(...args);
    };
  }
  // The method tables announce exactly the contracts' methods (checked by the type check in
  // plugins/own-plugins.ts), so this record is the contract.
  return Object.freeze(handle) as unknown as OwnPluginContracts[N];
}

function load<N extends OwnPluginName>(name: N): Promise<OwnPluginContracts[N]> {
  try {
    return Promise.resolve(handleFor(name));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The cached handle of the own native plugin `name`. */
export function pluginHandle<N extends OwnPluginName>(name: N): Promise<OwnPluginContracts[N]> {
  const cached = handles.get(name) as Promise<OwnPluginContracts[N]> | undefined;
  if (cached) return cached;
  const entry = load(name);
  // A failed entry is kept on purpose; a rejection nobody awaits yet must not surface.
  entry.catch(() => undefined);
  handles.set(name, entry);
  return entry;
}

/** The handle of `NativeShell`: system bar colours and the native copy of the trusted origins. */
export function nativeShell(): Promise<OwnPluginContracts['NativeShell']> {
  return pluginHandle('NativeShell');
}

/** The handle of `WispBridge`: the phone's call screen, call permissions and audio routes. */
export function wispBridge(): Promise<OwnPluginContracts['WispBridge']> {
  return pluginHandle('WispBridge');
}

/** The handle of `NativeSurfaces`: the widget, lock-screen call controls and kept replies. */
export function nativeSurfaces(): Promise<OwnPluginContracts['NativeSurfaces']> {
  return pluginHandle('NativeSurfaces');
}

/** The handle of `ScreenshotProtection`: screen capture protection. */
export function screenshotProtection(): Promise<OwnPluginContracts['ScreenshotProtection']> {
  return pluginHandle('ScreenshotProtection');
}

/** The handle of `WebinarBridge`: webinar audio promotion. */
export function webinarBridge(): Promise<OwnPluginContracts['WebinarBridge']> {
  return pluginHandle('WebinarBridge');
}

/** The handle of `ShareTarget`: content shared from other apps. */
export function shareTarget(): Promise<OwnPluginContracts['ShareTarget']> {
  return pluginHandle('ShareTarget');
}
