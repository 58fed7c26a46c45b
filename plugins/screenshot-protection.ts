import { LISTENER_METHODS } from './method-table.ts';

/** Registered name of the screenshot protection plugin. */
export const SCREENSHOT_PROTECTION = 'ScreenshotProtection';

/** Options of `setEnabled`. */
export interface SetEnabledOptions {
  /** True to protect the app's screen against screenshots and screen recording. */
  enabled: boolean;
}

/** Result of `setEnabled`: nothing is relied on. */
export type SetEnabledResult = Record<string, never>;

/** The app's own plugin that protects the screen against capture while enabled. */
export interface ScreenshotProtectionPlugin {
  /** Turns the protection on or off. */
  setEnabled(options: SetEnabledOptions): Promise<SetEnabledResult>;
  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** Events of `ScreenshotProtection`: it has none. */
export type ScreenshotProtectionEvents = Record<never, never>;

/** Event names of `ScreenshotProtection`. */
export const SCREENSHOT_PROTECTION_EVENTS = Object.freeze([] as const);

/** Method table of `ScreenshotProtection` as the native side announces it. */
export const SCREENSHOT_PROTECTION_METHODS = Object.freeze([
  Object.freeze({ name: 'setEnabled', rtype: 'promise' }),
  ...LISTENER_METHODS,
] as const);
