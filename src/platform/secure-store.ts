import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { platformName } from './core.ts';

/**
 * The device's secure store. It exists only on the phones: on the web the plugin would fall
 * back to web storage, which must never hold a token, so every operation fails there instead.
 */
function requireNative(): void {
  if (platformName() === 'web') throw new Error('secure store unavailable on the web');
}

/** Removes the text under `key`; an absent key is already removed. */
export async function secureRemove(key: string): Promise<void> {
  requireNative();
  try {
    await SecureStoragePlugin.remove({ key });
  } catch (error) {
    if (error instanceof Error && error.message.includes('does not exist')) return;
    throw error;
  }
}

/** The secure store as a plain record of its operations; null where there is none (web). */
export function secureStoreHandle(): {
  get(o: { key: string }): Promise<{ value: string }>;
  set(o: { key: string; value: string }): Promise<unknown>;
  remove(o: { key: string }): Promise<unknown>;
} | null {
  if (platformName() === 'web') return null;
  return {
    get: (o) => SecureStoragePlugin.get(o),
    set: (o) => SecureStoragePlugin.set(o),
    remove: (o) => SecureStoragePlugin.remove(o),
  };
}

/** Empties the whole secure store; fails on the web, where there is none. */
export async function secureClear(): Promise<void> {
  requireNative();
  await SecureStoragePlugin.clear();
}
