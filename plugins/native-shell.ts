import { LISTENER_METHODS } from './method-table.ts';

/** Registered name of the native shell plugin. */
export const NATIVE_SHELL = 'NativeShell';

/** Options of `setTrustedOrigins`. */
export interface SetTrustedOriginsOptions {
  /** The origins the shell trusts (scheme "://" host, with ":" port when not the default), in the order they were added. */
  origins: string[];
}

/** Result of `setTrustedOrigins`: nothing is relied on. */
export type SetTrustedOriginsResult = Record<string, never>;

/** Options of `setBarColors`. */
export interface SetBarColorsOptions {
  /** Colour of the top (status) bar: "#" and six upper-case hexadecimal digits. */
  color: string;
  /** True when the top bar takes light icons (a dark bar). */
  dark: boolean;
  /** Colour of the bottom (navigation) bar, in the same form as `color`. */
  bottomColor: string;
  /** True when the bottom bar takes light icons. */
  bottomDark: boolean;
}

/** Result of `setBarColors`: nothing is relied on. */
export type SetBarColorsResult = Record<string, never>;

/** The app's own native shell plugin: system bar colours and the native copy of the trusted origins. */
export interface NativeShellPlugin {
  /** Hands the trusted origins to the native layer (iOS and Android). */
  setTrustedOrigins(options: SetTrustedOriginsOptions): Promise<SetTrustedOriginsResult>;
  /** Paints the system bars (Android only; other platforms fail the call). */
  setBarColors(options: SetBarColorsOptions): Promise<SetBarColorsResult>;
  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** Events of `NativeShell`: it has none. */
export type NativeShellEvents = Record<never, never>;

/** Event names of `NativeShell`. */
export const NATIVE_SHELL_EVENTS = Object.freeze([] as const);

/** Method table of `NativeShell` as the native side announces it. */
export const NATIVE_SHELL_METHODS = Object.freeze([
  Object.freeze({ name: 'setTrustedOrigins', rtype: 'promise' }),
  Object.freeze({ name: 'setBarColors', rtype: 'promise' }),
  ...LISTENER_METHODS,
] as const);
