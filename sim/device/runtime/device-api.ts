import type { DeviceApi } from './api.ts';
import type { SimPlatform } from './boot.ts';
import type { NativeBridge } from './bridge.ts';
import type { CallLog } from './calls.ts';
import type { CallScreenPress } from './call-screen.ts';
import type { BootLaunch } from './launch.ts';
import type { Lifecycle } from './lifecycle.ts';
import type { NotificationAction, PushInput } from './pushes.ts';
import { actionEvent, pushRecord } from './pushes.ts';
import type { DeviceScript } from './script.ts';
import { SYSTEM_PERMISSIONS, settlePermission, systemPermissions } from './permissions.ts';
import type { ShareFileInput, SharedFile } from './sharing.ts';
import { sharedEvent } from './sharing.ts';
import type { DeviceStores } from './stores.ts';

/** What `window.__device` is made of. */
export interface DeviceApiParts {
  readonly device: {
    readonly id: string;
    readonly platform: SimPlatform;
    readonly script: DeviceScript;
    readonly stores: DeviceStores;
  };
  /** The simulated native side; null on "web". */
  readonly bridge: NativeBridge | null;
  readonly log: CallLog;
  readonly lifecycle: Lifecycle;
  /** Stages shared files on the device; gives them as the share target reports them. */
  readonly stageFiles: (files: readonly ShareFileInput[]) => Promise<SharedFile[]>;
  /** Steps the web view's history back once. */
  readonly goBack: () => void;
  /** The page's document, where the platform raises its "backbutton" event. */
  readonly doc: Document;
}

const PUSH = 'PushNotifications';
const LOCAL = 'LocalNotifications';
const CALLS = 'WispBridge';

/** What the phone's call plugin does natively with a push: ring for an invite, stop for its cancellation. */
function callControlOf(push: PushInput): 'ring' | 'withdraw' | null {
  const type = push.data?.type;
  if (type === 'WISP_INVITE') return 'ring';
  if (type === 'WISP_INVITE_CANCEL') return 'withdraw';
  return null;
}

/** The device's control API together with what runs at the start of a page load. */
export interface DeviceRuntime {
  readonly api: DeviceApi;
  /** Hands the plugins what the app was started by; their first listeners get it. */
  readonly launch: (launch: BootLaunch) => void;
}

/** Builds `window.__device` over the device and, on native platforms, its bridge. */
export function createDeviceApi(parts: DeviceApiParts): DeviceRuntime {
  const { device, bridge, log, lifecycle } = parts;
  const fire = (plugin: string, event: string, data?: unknown): number =>
    bridge?.fire(plugin, event, data) ?? 0;
  const native = (what: string): NativeBridge => {
    if (!bridge) throw new Error(`${what}: there are no native plugins on "web"`);
    return bridge;
  };
  let pushes = 0;
  const pushId = (push: PushInput): string => push.id ?? `sim-push-${++pushes}`;
  const platform = device.platform === 'web' ? null : device.platform;

  const tapPush = (push: PushInput, action?: NotificationAction): number => {
    if (!platform) return 0;
    // Acting on a call's notification is the member's answer to that call: it rings no more.
    if (callControlOf(push) === 'ring') bridge?.control(CALLS, 'withdraw', push.data);
    const id = pushId(push);
    bridge?.control(PUSH, 'dismiss', id);
    return fire(PUSH, 'pushNotificationActionPerformed', {
      ...actionEvent(pushRecord(platform, push, id, 'action'), action),
    });
  };

  const api: DeviceApi = {
    id: device.id,
    platform: device.platform,
    calls: (plugin) => log.list(plugin),
    clearCalls: () => log.clear(),
    fire,
    listenerCount: (plugin, event) => bridge?.listenerCount(plugin, event) ?? 0,
    stores: () => device.stores.snapshot(),
    seed: (store, record) => device.stores.write(store, { set: { ...record } }),
    setFailing(plugin, method, message) {
      native('setFailing').setFailing(plugin, method, message);
    },
    script(patch) {
      if (patch) Object.assign(device.script, structuredClone(patch));
      return structuredClone(device.script);
    },
    inspect: (plugin) => native('inspect').inspect(plugin),
    setAppActive: (isActive) => lifecycle.setActive(isActive),
    openUrl(url) {
      const delivered = fire('App', 'appUrlOpen', { url });
      bridge?.control('App', 'opened', url);
      lifecycle.setActive(true);
      return delivered;
    },
    pressBack(canGoBack = true) {
      if (device.platform !== 'android') {
        throw new Error(`pressBack: there is no system back button on "${device.platform}"`);
      }
      // Without the plugin, or with its handling switched off, the system's own back sends the
      // app away; with it but no listener, the plugin steps the web view back by itself.
      if (bridge?.control('App', 'handlesBack') !== true) {
        lifecycle.setActive(false);
        return 0;
      }
      if (api.listenerCount('App', 'backButton') === 0) {
        if (canGoBack) parts.goBack();
        return 0;
      }
      const delivered = fire('App', 'backButton', { canGoBack });
      parts.doc.dispatchEvent(new Event('backbutton'));
      return delivered;
    },
    keyboard(height) {
      if (height === null) {
        fire('Keyboard', 'keyboardWillHide');
        fire('Keyboard', 'keyboardDidHide');
      } else {
        fire('Keyboard', 'keyboardWillShow', { keyboardHeight: height });
        fire('Keyboard', 'keyboardDidShow', { keyboardHeight: height });
      }
    },
    push(push) {
      if (!platform) return 0;
      // The call plugin takes call pushes natively, whether the app is open or not.
      const callControl = callControlOf(push);
      if (callControl) bridge?.control(CALLS, callControl, push.data);
      const record = pushRecord(platform, push, pushId(push), 'received');
      if (device.script.appActive) return fire(PUSH, 'pushNotificationReceived', record);
      bridge?.control(PUSH, 'deliver', record);
      return 0;
    },
    tapNotification(push, action) {
      const delivered = tapPush(push, action);
      lifecycle.setActive(true);
      return delivered;
    },
    tapLocalNotification(id, action) {
      const shown = native('tapLocalNotification').control(LOCAL, 'tap', id);
      if (shown === undefined) throw new Error(`tapLocalNotification: the phone has no ${LOCAL}`);
      if (shown === null) {
        const showing = (api.inspect(LOCAL) as { delivered: { id: unknown }[] }).delivered;
        const ids = showing.map((n) => String(n.id)).join(', ') || 'none';
        throw new Error(`tapLocalNotification: no notification ${id} is showing (showing: ${ids})`);
      }
      const delivered = fire(LOCAL, 'localNotificationActionPerformed', {
        ...actionEvent(shown as Record<string, unknown>, action),
      });
      lifecycle.setActive(true);
      return delivered;
    },
    callScreen(press) {
      const sessionId = native('callScreen').control(CALLS, 'press', press);
      if (sessionId === undefined) throw new Error(`callScreen: the phone has no ${CALLS}`);
      // Answering on the call screen brings the app up, as the phone does.
      if (press === 'answer') lifecycle.setActive(true);
      return sessionId as string;
    },
    hangUpCall() {
      const sessionId = native('hangUpCall').control(CALLS, 'hangUp');
      if (sessionId === undefined) throw new Error(`hangUpCall: the phone has no ${CALLS}`);
      return sessionId as string;
    },
    async share(content) {
      native('share');
      const files = content.files?.length ? await parts.stageFiles(content.files) : [];
      const event = sharedEvent(files, content.text);
      const listeners = fire('ShareTarget', 'shared', event);
      lifecycle.setActive(true);
      return { listeners, event };
    },
    permissions() {
      const calls = bridge?.has('WispBridge')
        ? (bridge.inspect('WispBridge') as { settingsOpened?: unknown })
        : {};
      const opened = typeof calls.settingsOpened === 'number' ? calls.settingsOpened : 0;
      return { ...systemPermissions(device.script), settingsOpened: opened };
    },
    setPermission(kind, state) {
      if (!(SYSTEM_PERMISSIONS as readonly string[]).includes(kind)) {
        throw new Error(`setPermission: no permission "${String(kind)}"`);
      }
      if (state !== 'granted' && state !== 'denied' && state !== 'prompt') {
        throw new Error(`setPermission: no state "${String(state)}"`);
      }
      settlePermission(device.script, kind, state);
    },
  };

  bridge?.control(CALLS, 'attachScreen', {
    doc: parts.doc,
    press: (what: CallScreenPress) => {
      try {
        api.callScreen(what);
      } catch (error) {
        console.warn('[DeviceSim] call screen:', error);
      }
    },
  });

  return {
    api,
    launch(launch) {
      if (!platform) return;
      // iOS hands a URL that started the app to the plugin as an event as well.
      if (launch.url !== null && platform === 'ios') fire('App', 'appUrlOpen', { url: launch.url });
      for (const action of launch.actions) {
        switch (action.kind) {
          case 'share':
            fire('ShareTarget', 'shared', sharedEvent(action.files, action.text));
            break;
          case 'notificationTap':
            tapPush(action.push, action.action);
            break;
          case 'localNotificationTap':
            fire(LOCAL, 'localNotificationActionPerformed', {
              ...actionEvent({ ...action.notification }, action.action),
            });
            break;
          case 'event':
            fire(action.plugin, action.event, action.data);
            break;
          default: {
            const never: never = action;
            throw new Error(`unknown launch action ${JSON.stringify(never)}`);
          }
        }
      }
    },
  };
}
