import type { SimDevice } from '../kit.ts';
import { SimRejection, definePlugin, onlyOn } from '../kit.ts';

type Json = Record<string, unknown>;

function permissionAfterRequest(device: SimDevice): string {
  if (device.script.notificationPermission === 'prompt') {
    device.script.notificationPermission = device.script.notificationPermissionRequest;
  }
  return device.script.notificationPermission;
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

/** Notifications the app schedules itself. */
export const localNotifications = definePlugin({
  name: 'LocalNotifications',
  events: ['localNotificationReceived', 'localNotificationActionPerformed'],
  // A tap that launched the app is kept until the page listens for it.
  retained: ['localNotificationActionPerformed'],
  state: () => ({
    pending: new Map<number, Json>(),
    delivered: new Map<number, Json>(),
    actionTypes: [] as Json[],
    channels: new Map<string, Json>(),
  }),
  methods: {
    schedule({ options, state, device, emit }) {
      const notifications = list(options, 'notifications');
      if (ids(notifications).length !== notifications.length) {
        throw new SimRejection('Notification missing identifier');
      }
      for (const n of notifications) {
        const id = n.id as number;
        if (isLater(n, device.now())) {
          state.pending.set(id, n);
        } else {
          state.pending.delete(id);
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
  inspect: (state) => ({
    pending: [...state.pending.values()],
    delivered: [...state.delivered.values()],
    actionTypes: state.actionTypes,
    channels: [...state.channels.values()],
  }),
});

/** Remote (push) notifications. Pushes arrive through `fire`. */
export const pushNotifications = definePlugin({
  name: 'PushNotifications',
  events: [
    'registration',
    'registrationError',
    'pushNotificationReceived',
    'pushNotificationActionPerformed',
  ],
  // A tap that launched the app is kept until the page listens for it.
  retained: ['pushNotificationActionPerformed'],
  state: () => ({ registered: false, delivered: [] as Json[], channels: new Map<string, Json>() }),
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
    checkPermissions: ({ device }) => ({ receive: device.script.notificationPermission }),
    requestPermissions: ({ device }) => ({ receive: permissionAfterRequest(device) }),
  },
  inspect: (state) => ({
    registered: state.registered,
    delivered: state.delivered,
    channels: [...state.channels.values()],
  }),
});
