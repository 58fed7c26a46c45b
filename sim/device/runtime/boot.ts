import type { BootLaunch } from './launch.ts';
import type { DeviceScript } from './script.ts';
import { SIM_PLATFORMS, type NativePlatform, type SimPlatform } from './platforms.ts';

export { SIM_PLATFORMS, type NativePlatform, type SimPlatform };

/** The two device stores that live outside the page. */
export const STORE_NAMES = Object.freeze(['preferences', 'secure'] as const);
/** One of `STORE_NAMES`. */
export type StoreName = (typeof STORE_NAMES)[number];

/** Contents of both device stores. */
export type StoreContents = Record<StoreName, Record<string, string>>;

/** Per plugin, per method: the message with which that method fails. */
export type FailingTable = Record<string, Record<string, string>>;

/** What the host injects into the page as `window.__SIM_BOOT__` before any other script. */
export interface SimBoot {
  /** The simulated device; its stores live in the host under this id. */
  deviceId: string;
  /** The platform the page runs on. */
  platform: SimPlatform;
  /** Store contents when the page loaded. */
  stores: StoreContents;
  /** Plugins the phone lacks: no header is announced for them. */
  missing: string[];
  /** Methods that fail with the given message. */
  failing: FailingTable;
  /** Scripted answers set on the host before the page loaded (merged over the defaults). */
  script: Partial<DeviceScript>;
  /** The app icon's badge count, which outlives app starts. */
  badge: number;
  /** What this start of the app began with: a URL, a notification tap, a share. */
  launch: BootLaunch;
  /** Path (or URL) of the host's device API, without a trailing slash, for example "/__sim". */
  apiBase: string;
}

/** Code characters: ASCII letters, digits, "_" and "-". */
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** True when `id` can name a device: 1 to 64 code characters. */
export function isDeviceId(id: unknown): id is string {
  return typeof id === 'string' && DEVICE_ID.test(id);
}

/** True when `value` names a platform. */
export function isSimPlatform(value: unknown): value is SimPlatform {
  return typeof value === 'string' && (SIM_PLATFORMS as readonly string[]).includes(value);
}

/** True when `value` names a device store. */
export function isStoreName(value: unknown): value is StoreName {
  return typeof value === 'string' && (STORE_NAMES as readonly string[]).includes(value);
}
