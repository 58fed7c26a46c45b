import type { SimDevice, UncheckedContract } from '../kit.ts';
import { SimRejection, definePlugin, onlyOn } from '../kit.ts';
import { askPermission, pushReceiveState } from '../permissions.ts';

type Json = Record<string, unknown>;

/** The system's notification dialog, by its rules (`../permissions.ts`). */
function permissionAfterRequest(device: SimDevice): string {
  return askPermission(device.platform, device.script, 'notifications');
}

function list(options: Readonly<Json>, key: string): Json[] {
  const value = options[key];
  if (!Array.isArray(value)) throw new SimRejection(`Must provide ${key}`);
  return value.filter((v): v is Json => typeof v === 'object' && v !== null);
}

function ids(records: readonly Json[]): number[] {
  return records.map((r) => r.id).filter((id): id is number => typeof id === 'number');
}

/** Whether a scheduled notification waits for later, or shows at once. */
function isLater(notification: Json, now: number): boolean {
  const schedule = notification.schedule;
  if (typeof schedule !== 'object' || schedule === null) return false;
  const { at, on, every } = schedule as Json;
  if (on !== undefined || every !== undefined) return true;
  return typeof at === 'string' && Date.parse(at) > now;
}

function channelMethods() {
  return {
    createChannel: onlyOn<{ channels: Map<string, Json> }>('android', ({ options, state }) => {
      if (typeof options.id !== 'string') throw new SimRejection('Channel missing identifier');
      state.channels.set(options.id, { ...options });
    }),
    deleteChannel: onlyOn<{ channels: Map<string, Json> }>('android', ({ options, state }) => {
      if (typeof options.id === 'string') state.channels.delete(options.id);
    }),
    listChannels: onlyOn<{ channels: Map<string, Json> }>('android', ({ state }) => ({
      channels: [...state.channels.values()],
    })),
  };
}

/** The notification permission as the badge sees it: Android asks for none. */
function badgePermission(device: SimDevice): string {
  return device.platform === 'android' ? 'granted' : device.script.notificationPermission;
}

/** Keeps a badge count on the host; a host that does not keep it fails the call. */
async function keepBadge(device: SimDevice, count: number): Promise<void> {
  // iOS asks for the badge permission before it changes the count.
  if (device.platform === 'ios') permissionAfterRequest(device);
  try {
    await device.badge.set(Math.max(0, count));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SimRejection(`The device did not keep the badge: ${reason}`);
  }
}

interface LocalState {
  pending: Map<number, Json>;
  delivered: Map<number, Json>;
  /** Every notification the app asked to show or schedule, in order. */
  scheduled: Json[];
  actionTypes: Json[];
  channels: Map<string, Json>;
}

/**
 * Notifications the app schedules itself. One due now shows at once when notifications are
 * allowed (on Android the system asks first when the permission is still "prompt"); either way
 * it is recorded in `scheduled`. The control API's `tapLocalNotification` taps a shown one.
 */
export const localNotifications = definePlugin<UncheckedContract, LocalState>({
  name: 'LocalNotifications',
  events: ['localNotificationReceived', 'localNotificationActionPerformed'],
  // A tap that launched the app is kept until the page listens for it.
  retained: ['localNotificationActionPerformed'],
  state: () => ({
    pending: new Map<number, Json>(),
    delivered: new Map<number, Json>(),
    scheduled: [],
    actionTypes: [] as Json[],
    channels: new Map<string, Json>(),
  }),
  methods: {
    schedule({ options, state, device, emit }) {
      const notifications = list(options, 'notifications');
      if (ids(notifications).length !== notifications.length) {
        throw new SimRejection('Notification missing identifier');
      }
      if (device.platform === 'android') permissionAfterRequest(device);
      const allowed = device.script.notificationPermission === 'granted';
      for (const n of notifications) {
        const id = n.id as number;
        state.scheduled.push(n);
        if (isLater(n, device.now())) {
          state.pending.set(id, n);
        } else {
          state.pending.delete(id);
          if (!allowed) continue;
          state.delivered.set(id, n);
          emit('localNotificationReceived', n);
        }
      }
      return { notifications: ids(notifications).map((id) => ({ id })) };
    },
    update({ options, state }) {
      const notifications = list(options, 'notifications');
      for (const n of notifications) if (typeof n.id === 'number') state.pending.set(n.id, n);
      return { notifications: ids(notifications).map((id) => ({ id })) };
    },
    getPending: ({ state }) => ({ notifications: [...state.pending.values()] }),
    registerActionTypes({ options, state }) {
      state.actionTypes = list(options, 'types');
    },
    cancel({ options, state }) {
      for (const id of ids(list(options, 'notifications'))) state.pending.delete(id);
    },
    cancelAll({ state }) {
      state.pending.clear();
    },
    areEnabled: ({ device }) => ({ value: device.script.notificationPermission === 'granted' }),
    getDeliveredNotifications: ({ state }) => ({ notifications: [...state.delivered.values()] }),
    removeDeliveredNotifications({ options, state }) {
      for (const id of ids(list(options, 'notifications'))) state.delivered.delete(id);
    },
    removeDeliveredNotificationsById({ options, state }) {
      const given = options.ids;
      if (Array.isArray(given))
        for (const id of given) if (typeof id === 'number') state.delivered.delete(id);
    },
    removeAllDeliveredNotifications({ state }) {
      state.delivered.clear();
    },
    getByIds({ options, state }) {
      const wanted = Array.isArray(options.ids) ? options.ids : [];
      const all = [...state.pending.values(), ...state.delivered.values()];
      return { notifications: all.filter((n) => wanted.includes(n.id)) };
    },
    getAll({ options, state }) {
      if (options.state === 'SCHEDULED') return { notifications: [...state.pending.values()] };
      if (options.state === 'TRIGGERED') return { notifications: [...state.delivered.values()] };
      return { notifications: [...state.pending.values(), ...state.delivered.values()] };
    },
    ...channelMethods(),
    checkPermissions: ({ device }) => ({ display: device.script.notificationPermission }),
    requestPermissions: ({ device }) => ({ display: permissionAfterRequest(device) }),
    changeExactNotificationSetting: onlyOn('android', () => ({ exact_alarm: 'granted' })),
    checkExactNotificationSetting: onlyOn('android', () => ({ exact_alarm: 'granted' })),
  },
  controls: {
    /** The member taps a shown notification: it leaves the shade; gives it, or null. */
    tap({ data, state }) {
      const shown = typeof data === 'number' ? state.delivered.get(data) : undefined;
      if (shown === undefined) return null;
      state.delivered.delete(data as number);
      return shown;
    },
  },
  inspect: (state) => ({
    pending: [...state.pending.values()],
    delivered: [...state.delivered.values()],
    scheduled: [...state.scheduled],
    actionTypes: state.actionTypes,
    channels: [...state.channels.values()],
  }),
});

interface PushState {
  registered: boolean;
  /** What the notification shade shows: pushes that arrived while the app was away. */
  delivered: Json[];
  channels: Map<string, Json>;
}

/**
 * Remote (push) notifications. The control API's `push` delivers a push (in the foreground as
 * "pushNotificationReceived", in the background into the shade) and `tapNotification` acts on one.
 */
export const pushNotifications = definePlugin<UncheckedContract, PushState>({
  name: 'PushNotifications',
  events: [
    'registration',
    'registrationError',
    'pushNotificationReceived',
    'pushNotificationActionPerformed',
  ],
  // Android keeps every event of this plugin until the page listens for it: a tap that launched
  // the app, and a token or push that arrived before the listener.
  retained: [
    'registration',
    'registrationError',
    'pushNotificationReceived',
    'pushNotificationActionPerformed',
  ],
  state: () => ({ registered: false, delivered: [], channels: new Map<string, Json>() }),
  methods: {
    register({ state, device, emit }) {
      const error = device.script.pushRegistrationError;
      if (error !== null) {
        emit('registrationError', { error });
        return;
      }
      state.registered = true;
      emit('registration', {
        value: device.script.pushToken || `sim-${device.platform}-push-${device.id}`,
      });
    },
    unregister({ state }) {
      state.registered = false;
    },
    getDeliveredNotifications: ({ state }) => ({ notifications: state.delivered }),
    removeDeliveredNotifications({ options, state }) {
      const gone = new Set(list(options, 'notifications').map((n) => n.id));
      state.delivered = state.delivered.filter((n) => !gone.has(n.id));
    },
    removeAllDeliveredNotifications({ state }) {
      state.delivered = [];
    },
    ...channelMethods(),
    checkPermissions: ({ device }) => ({
      receive: pushReceiveState(device.platform, device.script),
    }),
    requestPermissions: ({ device }) => ({ receive: permissionAfterRequest(device) }),
  },
  controls: {
    deliver({ data, state }) {
      if (typeof data === 'object' && data !== null) state.delivered.push({ ...(data as Json) });
    },
    dismiss({ data, state }) {
      state.delivered = state.delivered.filter((n) => n.id !== data);
    },
  },
  inspect: (state) => ({
    registered: state.registered,
    delivered: state.delivered,
    channels: [...state.channels.values()],
  }),
});

/**
 * The app icon badge. Its count outlives app starts (the device host keeps it); `inspect` gives
 * the count, whether the launcher supports badges (`badgeSupported`), the display permission
 * and what the icon `shown`s.
 */
export const badge = definePlugin({
  name: 'Badge',
  events: [],
  state: () => ({}),
  methods: {
    get: ({ device }) => ({ count: device.badge.get() }),
    async set({ options, device }) {
      const count = options.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
        throw new SimRejection('count must be provided');
      }
      await keepBadge(device, count);
    },
    increase: ({ device }) => keepBadge(device, device.badge.get() + 1),
    decrease: ({ device }) => keepBadge(device, device.badge.get() - 1),
    clear: ({ device }) => keepBadge(device, 0),
    isSupported: ({ device }) => ({ isSupported: device.script.badgeSupported }),
    checkPermissions: ({ device }) => ({ display: badgePermission(device) }),
    requestPermissions: ({ device }) => ({
      display: device.platform === 'android' ? 'granted' : permissionAfterRequest(device),
    }),
  },
  inspect: (_state, device) => {
    const count = device.badge.get();
    const permission = badgePermission(device);
    const shown = device.script.badgeSupported && permission === 'granted' ? count : 0;
    return { count, supported: device.script.badgeSupported, permission, shown };
  },
});
