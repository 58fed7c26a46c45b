import type { SimBoot, SimPlatform, StoreContents, StoreName } from './boot.ts';
import type { CallRecord } from './calls.ts';
import type { DeviceScript } from './script.ts';

export type { CallRecord } from './calls.ts';
export type { DeviceScript } from './script.ts';

/**
 * The simulated phone's control API, `window.__device` in the shell page. Journeys reach it
 * through `page.evaluate(() => (window as unknown as DeviceWindow).__device.calls())`.
 * On "web" there are no native plugins: `calls()` stays empty and events reach nobody.
 */
export interface DeviceApi {
  /** The device id; its stores live in the host under it. */
  readonly id: string;
  readonly platform: SimPlatform;
  /** Completed plugin calls, in the order they were made; only those of one plugin when named. */
  calls(plugin?: string): CallRecord[];
  clearCalls(): void;
  /** Delivers a plugin event to the listeners the page added; gives how many got it. Retained events wait for a first listener. */
  fire(plugin: string, event: string, data?: unknown): number;
  /** Listeners the page holds for a plugin (and event). */
  listenerCount(plugin: string, event?: string): number;
  /** Contents of the preferences and secure store. */
  stores(): StoreContents;
  /** Writes entries into a store; completes when the host has kept them. */
  seed(store: StoreName, record: Record<string, string>): Promise<void>;
  /** Makes a method fail with a message, or (null) work again. */
  setFailing(plugin: string, method: string, message: string | null): void;
  /** Changes scripted answers for this page run and gives the whole script. */
  script(patch?: Partial<DeviceScript>): DeviceScript;
  /** A JSON view of a simulated plugin's state (badge count, notifications, widget snapshot, call state…). */
  inspect(plugin: string): unknown;
  /** Sends the app to the background (false) or brings it back (true), with the lifecycle events. */
  setAppActive(isActive: boolean): void;
  /** Opens an app URL, as a tap on a link or a widget row would. */
  openUrl(url: string): number;
  /** Presses the system back button. */
  pressBack(canGoBack?: boolean): number;
  /** Shows the on-screen keyboard at a height, or hides it (null). */
  keyboard(height: number | null): void;
}

/** The page's window as journeys see it. */
export interface DeviceWindow {
  __device: DeviceApi;
  __SIM_BOOT__: SimBoot;
}
