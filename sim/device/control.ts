import { randomUUID } from 'node:crypto';
import type { DeviceConfig, DeviceSnapshot } from './registry.ts';
import type { SimPlatform, StoreContents, StoreName } from './runtime/boot.ts';
import { isDeviceId } from './runtime/boot.ts';

export type { DeviceConfig, DeviceSnapshot } from './registry.ts';
export type { DeviceLaunch, LaunchAction } from './runtime/launch.ts';
export type { NotificationAction, PushInput } from './runtime/pushes.ts';
export type { ShareFileInput, ShareInput, SharedFile } from './runtime/sharing.ts';

/** Options of `url`. */
export interface DeviceUrlOptions {
  /** Platform the page runs on; "android" unless given. */
  platform?: SimPlatform;
  /** Page path with an optional query; "/" unless given. */
  path?: string;
  /**
   * The URL that opens the app, at every load of this address (a person's reload included);
   * for one start only, use `configure({ launch: { url } })`.
   */
  launchUrl?: string;
}

/** A typed client of one device of a device host, for journeys and scripts. */
export interface DeviceControl {
  readonly id: string;
  /** Address of the shell page on this device. */
  url(options?: DeviceUrlOptions): string;
  /** Writes entries into the stores (kept entries stay). */
  seed(stores: Partial<StoreContents>): Promise<void>;
  stores(): Promise<StoreContents>;
  /**
   * Sets missing plugins, failing methods and scripted answers for the next page loads, and
   * `launch`, what the next page load only begins with: `{ url?, actions? }`, for example
   * `{ actions: [{ kind: 'notificationTap', push: { data: { linkCode: 'night-owls' } } }] }`.
   */
  configure(config: DeviceConfig): Promise<DeviceSnapshot>;
  /** The app icon's badge count, as the app last set it (it outlives app starts). */
  badge(): Promise<number>;
  /** Forgets everything about the device. */
  reset(): Promise<void>;
}

/** A client for the device `id` (a fresh random one when not given) of the host at `hostUrl`. */
export function deviceControl(hostUrl: string, id: string = `d-${randomUUID()}`): DeviceControl {
  const candidate: unknown = id;
  if (!isDeviceId(candidate))
    throw new Error(`device id must be 1 to 64 letters, digits, "_" or "-": ${id}`);
  const base = new URL(hostUrl);
  const api = new URL(`/__sim/devices/${id}`, base).href;

  const request = async (path: string, method: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${api}${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(
        `device host: ${method} ${path || '/'} answered ${response.status}: ${errorText(text)}`,
      );
    }
    return JSON.parse(text) as unknown;
  };

  return {
    id,
    url(options = {}) {
      const page = new URL(options.path ?? '/', base);
      page.searchParams.set('device', id);
      page.searchParams.set('platform', options.platform ?? 'android');
      if (options.launchUrl !== undefined) page.searchParams.set('launchUrl', options.launchUrl);
      return page.href;
    },
    async seed(stores) {
      for (const store of ['preferences', 'secure'] as const satisfies readonly StoreName[]) {
        const set = stores[store];
        if (set) await request(`/stores/${store}`, 'PATCH', { set });
      }
    },
    async stores() {
      return ((await request('', 'GET')) as DeviceSnapshot).stores;
    },
    async configure(config) {
      return (await request('/config', 'PUT', config)) as DeviceSnapshot;
    },
    async badge() {
      return ((await request('', 'GET')) as DeviceSnapshot).badge;
    },
    async reset() {
      await request('', 'DELETE');
    },
  };
}

/** The host's error message from an error body, or the body itself. */
function errorText(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    return typeof parsed.error === 'string' ? parsed.error : body;
  } catch {
    return body;
  }
}
