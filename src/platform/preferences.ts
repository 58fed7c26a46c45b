import { Preferences } from '@capacitor/preferences';

/** The value stored under `key` in the preferences store, or null when there is none. */
export async function prefGet(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

export async function prefSet(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

export async function prefRemove(key: string): Promise<void> {
  await Preferences.remove({ key });
}

/** The preferences store as a plain record of its operations. */
export const preferencesStore = Object.freeze({
  get: (o: { key: string }) => Preferences.get(o),
  set: (o: { key: string; value: string }) => Preferences.set(o),
});
