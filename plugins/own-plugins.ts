import type { PluginMethodEntry, TableMatches } from './method-table.ts';
import type { NativeShellPlugin } from './native-shell.ts';
import { NATIVE_SHELL, NATIVE_SHELL_METHODS } from './native-shell.ts';
import type { NativeSurfacesPlugin } from './native-surfaces.ts';
import { NATIVE_SURFACES, NATIVE_SURFACES_METHODS } from './native-surfaces.ts';
import type { ScreenshotProtectionPlugin } from './screenshot-protection.ts';
import { SCREENSHOT_PROTECTION, SCREENSHOT_PROTECTION_METHODS } from './screenshot-protection.ts';
import type { ShareTargetPlugin } from './share-target.ts';
import { SHARE_TARGET, SHARE_TARGET_METHODS } from './share-target.ts';
import type { WebinarBridgePlugin } from './webinar-bridge.ts';
import { WEBINAR_BRIDGE, WEBINAR_BRIDGE_METHODS } from './webinar-bridge.ts';
import type { WispBridgePlugin } from './wisp-bridge.ts';
import { WISP_BRIDGE, WISP_BRIDGE_METHODS } from './wisp-bridge.ts';

/** The contract of each of the app's own native plugins, by registered name. */
export interface OwnPluginContracts {
  readonly [NATIVE_SHELL]: NativeShellPlugin;
  readonly [WISP_BRIDGE]: WispBridgePlugin;
  readonly [NATIVE_SURFACES]: NativeSurfacesPlugin;
  readonly [SCREENSHOT_PROTECTION]: ScreenshotProtectionPlugin;
  readonly [WEBINAR_BRIDGE]: WebinarBridgePlugin;
  readonly [SHARE_TARGET]: ShareTargetPlugin;
}

/** Registered name of one of the app's own native plugins. */
export type OwnPluginName = keyof OwnPluginContracts;

/** The method table of each own plugin, as its native side announces it. */
export const OWN_PLUGIN_METHODS = Object.freeze({
  [NATIVE_SHELL]: NATIVE_SHELL_METHODS,
  [WISP_BRIDGE]: WISP_BRIDGE_METHODS,
  [NATIVE_SURFACES]: NATIVE_SURFACES_METHODS,
  [SCREENSHOT_PROTECTION]: SCREENSHOT_PROTECTION_METHODS,
  [WEBINAR_BRIDGE]: WEBINAR_BRIDGE_METHODS,
  [SHARE_TARGET]: SHARE_TARGET_METHODS,
} as const satisfies { readonly [N in OwnPluginName]: readonly PluginMethodEntry[] });

/** Registered names of the own plugins. */
export const OWN_PLUGIN_NAMES = Object.freeze(Object.keys(OWN_PLUGIN_METHODS) as OwnPluginName[]);

type EveryTrue<T> = T[keyof T] extends true ? true : false;

/**
 * Fails the type check when a method table and its contract name different operations: a
 * handle built from the table then offers exactly the contract's methods.
 */
export type OwnTablesMatchContracts = Expect<
  EveryTrue<{
    readonly [N in OwnPluginName]: TableMatches<
      OwnPluginContracts[N],
      (typeof OWN_PLUGIN_METHODS)[N]
    >;
  }>
>;

type Expect<T extends true> = T;
