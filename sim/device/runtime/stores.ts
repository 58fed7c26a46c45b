import type { StoreContents, StoreName } from './boot.ts';
import type { StorePatch } from './store-patch.ts';
import { applyStorePatch, storeRecord } from './store-patch.ts';

/** Sends one store change to the host; completes when the host has kept it. */
export type PersistStore = (store: StoreName, patch: StorePatch) => Promise<void>;

/** The device's preferences and secure store, in page memory and kept by the host. */
export interface DeviceStores {
  get(store: StoreName, key: string): string | undefined;
  has(store: StoreName, key: string): boolean;
  keys(store: StoreName): string[];
  snapshot(): StoreContents;
  /** Changes memory at once and completes when the host has kept the change. */
  write(store: StoreName, patch: StorePatch): Promise<void>;
}

/** Creates the stores over their contents at page load. */
export function createDeviceStores(initial: StoreContents, persist: PersistStore): DeviceStores {
  const maps: Record<StoreName, Map<string, string>> = {
    preferences: new Map(Object.entries(initial.preferences)),
    secure: new Map(Object.entries(initial.secure)),
  };
  // Host writes go out one at a time so that they land in the order the page made them.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    get: (store, key) => maps[store].get(key),
    has: (store, key) => maps[store].has(key),
    keys: (store) => [...maps[store].keys()],
    snapshot: () => ({
      preferences: storeRecord(maps.preferences),
      secure: storeRecord(maps.secure),
    }),
    write(store, patch) {
      applyStorePatch(maps[store], patch);
      const sent = queue.then(() => persist(store, patch));
      queue = sent.catch(() => undefined);
      return sent;
    },
  };
}
