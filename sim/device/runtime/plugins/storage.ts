/*
 * Answers the calls of two key-value plugins from `device.stores`, one from the 'preferences'
 * store and one from the 'secure' store. The plugins' own state is empty, as all values live in
 * those stores. Reads answer directly, while changes go through `write`, which is awaited so that
 * a call resolves only once the host has accepted the change. The two treat an absent key
 * differently: preferences answer null, the secure store rejects.
 */
import type { StoreName } from '../boot.ts';
import type { SimDevice } from '../kit.ts';
import { SimRejection, definePlugin, requireString } from '../kit.ts';
import type { StorePatch } from '../store-patch.ts';

const DEFAULT_GROUP = 'CapacitorStorage';
const MISSING_ITEM = 'Item with given key does not exist';

/** Writes through to the host; a host that does not keep the change fails the call. */
async function write(device: SimDevice, store: StoreName, patch: StorePatch): Promise<void> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a failed
    // write skip the `catch` and reach the page without the rejection built there.
    await device.stores.write(store, patch);
  } catch (error) {
    // Anything can be thrown, so a value that is no `Error` is turned into text.
    const reason = error instanceof Error ? error.message : String(error);
    throw new SimRejection(`The device did not keep the change: ${reason}`);
  }
}

/** The platform's preferences store: text values by key, kept across app starts. */
export const preferences = definePlugin({
  name: 'Preferences',
  events: [],
  state: () => ({}),
  methods: {
    // Only checks the group and stores nothing; an absent group counts as the default one.
    configure({ options }) {
      const group = options.group;
      // Only the default group is simulated; another group would silently share its keys.
      if (group !== undefined && group !== DEFAULT_GROUP) {
        throw new SimRejection(`Only the group "${DEFAULT_GROUP}" is available on this device`);
      }
    },
    // `??` replaces only a missing value, so a stored empty string comes back as '' and not as
    // null.
    get: ({ options, device }) => ({
      value: device.stores.get('preferences', requireString(options, 'key')) ?? null,
    }),
    async set({ options, device }) {
      const key = requireString(options, 'key');
      const value = requireString(options, 'value');
      // Both options are checked before this point, so a bad value never leads to a partial write.
      await write(device, 'preferences', { set: { [key]: value } });
    },
    async remove({ options, device }) {
      await write(device, 'preferences', { remove: [requireString(options, 'key')] });
    },
    async clear({ device }) {
      await write(device, 'preferences', { clear: true });
    },
    keys: ({ device }) => ({ keys: device.stores.keys('preferences') }),
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld: () => ({}),
  },
});

/** The keychain or keystore backed secure store. */
export const secureStorage = definePlugin({
  name: 'SecureStoragePlugin',
  events: [],
  state: () => ({}),
  methods: {
    get({ options, device }) {
      const value = device.stores.get('secure', requireString(options, 'key'));
      // Compares with undefined instead of testing truthiness, so a stored empty string is still
      // returned.
      if (value === undefined) throw new SimRejection(MISSING_ITEM);
      return { value };
    },
    async set({ options, device }) {
      const key = requireString(options, 'key');
      await write(device, 'secure', { set: { [key]: requireString(options, 'value') } });
      return { value: true };
    },
    async remove({ options, device }) {
      const key = requireString(options, 'key');
      // Checked before writing, so removing an absent key rejects without touching the host.
      // `remove` of the preferences has no such check and passes the key on.
      if (!device.stores.has('secure', key)) throw new SimRejection(MISSING_ITEM);
      await write(device, 'secure', { remove: [key] });
      return { value: true };
    },
    async clear({ device }) {
      await write(device, 'secure', { clear: true });
      return { value: true };
    },
    keys: ({ device }) => ({ value: device.stores.keys('secure') }),
    getPlatform: ({ device }) => ({ value: device.platform }),
  },
});
