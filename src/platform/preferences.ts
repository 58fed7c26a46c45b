import { Preferences } from '@capacitor/preferences';

/** The preferences store as a plain record of its operations. */
export const preferencesStore = Object.freeze({
  get: (o: { key: string }) => Preferences.get(o),
  set: (o: { key: string; value: string }) => Preferences.set(o),
  remove: (o: { key: string }) => Preferences.remove(o),
});
