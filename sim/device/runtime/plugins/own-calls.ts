import type { NativeSurfacesPlugin } from '../../../../plugins/native-surfaces.ts';
import {
  NATIVE_SURFACES,
  NATIVE_SURFACES_EVENTS,
  NATIVE_SURFACES_METHODS,
} from '../../../../plugins/native-surfaces.ts';
import type {
  AudioRoute,
  MediaPermissionState,
  WispBridgePlugin,
} from '../../../../plugins/wisp-bridge.ts';
import {
  WISP_BRIDGE,
  WISP_BRIDGE_EVENTS,
  WISP_BRIDGE_METHODS,
} from '../../../../plugins/wisp-bridge.ts';
import type { SimDevice } from '../kit.ts';
import { SimRejection, definePlugin, optionBoolean, requireString } from '../kit.ts';
import { askPermission, permissionState } from '../permissions.ts';

const AUDIO_ROUTE_ID_MAX = 64;

function routesOf(active: string): AudioRoute[] {
  return [
    { id: 'earpiece', name: 'Phone', active: active === 'earpiece' },
    { id: 'speaker', name: 'Speaker', active: active === 'speaker' },
    { id: 'bluetooth', name: 'Headset', active: active === 'bluetooth' },
  ];
}

/** The system's dialog for one of the two, by its rules (`../permissions.ts`), when wanted. */
function requested(
  device: SimDevice,
  kind: 'microphone' | 'camera',
  wanted: boolean,
): MediaPermissionState {
  return wanted
    ? askPermission(device.platform, device.script, kind)
    : permissionState(device.script, kind);
}

interface WispBridgeState {
  call: Record<string, unknown> | null;
  muted: boolean;
  route: string;
  settingsOpened: number;
}

/** The app's native call plugin. Scripted: `nativeCallAvailable`, `voipToken`, `mediaPermissions`, `callAction`. */
export const wispBridge = definePlugin<WispBridgePlugin, WispBridgeState>({
  name: WISP_BRIDGE,
  events: WISP_BRIDGE_EVENTS,
  header: WISP_BRIDGE_METHODS,
  state: () => ({
    call: null,
    muted: false,
    route: 'earpiece',
    settingsOpened: 0,
  }),
  methods: {
    nativeCallStatus: ({ device }) => ({ available: device.script.nativeCallAvailable }),
    getVoipToken: ({ device }) =>
      device.platform === 'ios' && device.script.voipToken !== null
        ? { token: device.script.voipToken }
        : {},
    consumeCallAction({ device }) {
      const action = device.script.callAction;
      device.script.callAction = null;
      return action ?? {};
    },
    startCall({ options, state }) {
      state.call = { ...options };
      state.muted = false;
      return {};
    },
    endCall({ state }) {
      state.call = null;
      return {};
    },
    setCallMuted({ options, state }) {
      state.muted = optionBoolean(options, 'muted', false);
      return {};
    },
    checkPermissions: ({ device }) => ({ ...device.script.mediaPermissions }),
    requestPermissions: ({ options, device }) => ({
      mic: requested(device, 'microphone', optionBoolean(options, 'wantAudio', false)),
      cam: requested(device, 'camera', optionBoolean(options, 'wantVideo', false)),
    }),
    openAppSettings({ state, device }) {
      state.settingsOpened += 1;
      // The settings app comes to the front: the app goes to the background until the member
      // comes back to it.
      device.later(() => device.setAppActive(false));
      return {};
    },
    getAudioRoutes: ({ state }) => ({ routes: routesOf(state.route) }),
    setAudioRoute({ options, state }) {
      const id = requireString(options, 'id');
      if (id.length > AUDIO_ROUTE_ID_MAX || !routesOf(state.route).some((r) => r.id === id)) {
        throw new SimRejection(`Unknown audio route: ${id.slice(0, AUDIO_ROUTE_ID_MAX)}`);
      }
      state.route = id;
      return { routes: routesOf(id) };
    },
  },
  inspect: (state) => ({ ...state, routes: routesOf(state.route) }),
});

interface NativeSurfacesState {
  callState: Record<string, unknown> | null;
  widgetSnapshot: string | null;
  appLock: boolean;
  clearedLinks: string[];
}

/**
 * Widget and lock-screen surfaces: keeps the widget snapshot, the lock-screen call and the app
 * lock flag for journeys and people to read. Scripted: `heldReply`, the inline reply the native
 * side kept (announce it with `fire('NativeSurfaces', 'heldReply')`). The lock-screen controls
 * are `fire('NativeSurfaces', 'callControl', { action, sessionId })`.
 */
export const nativeSurfaces = definePlugin<NativeSurfacesPlugin, NativeSurfacesState>({
  name: NATIVE_SURFACES,
  events: NATIVE_SURFACES_EVENTS,
  header: NATIVE_SURFACES_METHODS,
  state: () => ({
    callState: null,
    widgetSnapshot: null,
    appLock: false,
    clearedLinks: [],
  }),
  methods: {
    setCallState({ options, state }) {
      requireString(options, 'sessionId');
      state.callState = { ...options };
      return {};
    },
    endCallState({ options, state }) {
      const sessionId = requireString(options, 'sessionId');
      if (state.callState?.sessionId === sessionId) state.callState = null;
      return {};
    },
    setWidgetSnapshot({ options, state }) {
      state.widgetSnapshot = requireString(options, 'json');
      return {};
    },
    clearHeld({ options, state, device }) {
      const linkCode = requireString(options, 'linkCode');
      state.clearedLinks.push(linkCode);
      const held = device.script.heldReply;
      if (held && 'linkCode' in held && held.linkCode === linkCode) device.script.heldReply = null;
      return {};
    },
    clearAll({ state, device }) {
      state.widgetSnapshot = null;
      state.callState = null;
      device.script.heldReply = null;
      return {};
    },
    setAppLock({ options, state }) {
      state.appLock = optionBoolean(options, 'on', false);
      return {};
    },
    consumeHeldReply({ device }) {
      const held = device.script.heldReply;
      device.script.heldReply = null;
      return held ?? {};
    },
  },
  inspect: (state, device) => ({
    callState: state.callState,
    widgetSnapshot: state.widgetSnapshot,
    widget: parseSnapshot(state.widgetSnapshot),
    appLock: state.appLock,
    clearedLinks: [...state.clearedLinks],
    heldReply: device.script.heldReply,
  }),
});

function parseSnapshot(json: string | null): unknown {
  if (json === null) return null;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return { unreadable: json };
  }
}
