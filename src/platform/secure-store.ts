import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { isPluginAvailable, platformName } from './core.ts';

const PLUGIN_NAME = 'SecureStoragePlugin';

/** The secure store's operations, as the shell uses them. */
export interface SecureStoreHandle {
  get(o: { key: string }): Promise<{ value: string }>;
  set(o: { key: string; value: string }): Promise<unknown>;
  remove(o: { key: string }): Promise<unknown>;
}

/**
 * Whether this device has a secure store: a phone whose platform reports the secure storage
 * plugin. On the web the plugin would fall back to web storage, which must never hold a token,
 * so there is none there.
 */
function hasSecureStore(): boolean {
  return platformName() !== 'web' && isPluginAvailable(PLUGIN_NAME);
}

function requireSecureStore(): void {
  if (!hasSecureStore()) throw new Error('this device has no secure store');
}

/** Removes the text under `key`; an absent key is already removed. Fails where there is no secure store. */
export async function secureRemove(key: string): Promise<void> {
  requireSecureStore();
  try {
    await SecureStoragePlugin.remove({ key });
  } catch (error) {
    if (error instanceof Error && error.message.includes('does not exist')) return;
    throw error;
  }
}

/** The secure store as a plain record of its operations; null where there is none. */
export function secureStoreHandle(): SecureStoreHandle | null {
  if (!hasSecureStore()) return null;
  return {
    get: (o) => SecureStoragePlugin.get(o),
    set: (o) => SecureStoragePlugin.set(o),
    remove: (o) => SecureStoragePlugin.remove(o),
  };
}

/** Empties the whole secure store; fails where there is none. */
export async function secureClear(): Promise<void> {
  requireSecureStore();
  await SecureStoragePlugin.clear();
}
