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
import type { CallScreen, CallScreenPress } from '../call-screen.ts';
import { CALL_SCREEN_PRESSES, createCallScreen } from '../call-screen.ts';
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

/** A call invite the phone rings for. */
interface Ringing {
  sessionId: string;
  caller: string;
  linkCode: string | null;
  /** The invite push's data, handed back with the member's choice. */
  data: Record<string, unknown>;
}

/** The call the call screen shows as running. */
interface ActiveCall {
  sessionId: string;
  caller: string;
  held: boolean;
}

interface WispBridgeState {
  call: Record<string, unknown> | null;
  muted: boolean;
  route: string;
  settingsOpened: number;
  ringing: Ringing | null;
  active: ActiveCall | null;
  screen: CallScreen | null;
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The call id of a call push's data: `callId`, else `sessionId`. */
function callIdOfPush(data: Record<string, unknown>): string | null {
  return textOf(data.callId) ?? textOf(data.sessionId);
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function drawScreen(state: WispBridgeState): void {
  const { ringing, active } = state;
  state.screen?.show(
    ringing
      ? {
          kind: 'ringing',
          sessionId: ringing.sessionId,
          caller: ringing.caller,
          linkCode: ringing.linkCode,
        }
      : active
        ? { kind: 'in-call', ...active, muted: state.muted }
        : { kind: 'idle' },
  );
}

/** The member's choice on the ringing screen, kept for `consumeCallAction` and announced. */
function choose(
  action: 'answer' | 'decline',
  state: WispBridgeState,
  device: SimDevice,
  emit: (event: string, data?: unknown) => void,
): Ringing {
  const ringing = state.ringing;
  if (!ringing) throw new Error(`${action}: no call is ringing`);
  state.ringing = null;
  device.script.callAction = { action, at: device.now(), data: { ...ringing.data } };
  emit('callAction', { action });
  return ringing;
}

/**
 * The app's native call plugin. Scripted: `nativeCallAvailable`, `voipToken`, `mediaPermissions`,
 * `callAction`. A call invite push rings the call screen (`ring`, from the device's `push`), a
 * cancellation stops it (`withdraw`); the member's presses on the screen (`press`) keep the
 * choice for `consumeCallAction` and fire "callAction", or fire "nativeCall" during a call.
 */
export const wispBridge = definePlugin<WispBridgePlugin, WispBridgeState>({
  name: WISP_BRIDGE,
  events: WISP_BRIDGE_EVENTS,
  header: WISP_BRIDGE_METHODS,
  state: () => ({
    call: null,
    muted: false,
    route: 'earpiece',
    settingsOpened: 0,
    ringing: null,
    active: null,
    screen: null,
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
      const record = recordOf(options);
      state.active ??= {
        sessionId: textOf(record.sessionId) ?? 'call',
        caller: textOf(record.title) ?? 'Wisp call',
        held: false,
      };
      drawScreen(state);
      return {};
    },
    endCall({ state }) {
      state.call = null;
      state.active = null;
      state.muted = false;
      drawScreen(state);
      return {};
    },
    setCallMuted({ options, state }) {
      state.muted = optionBoolean(options, 'muted', false);
      drawScreen(state);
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
  controls: {
    /** Draws the call screen into the page; `press` is what a press on it runs. */
    attachScreen({ data, state }) {
      const { doc, press } = data as { doc: Document; press: (what: CallScreenPress) => void };
      state.screen = createCallScreen(doc, press);
      drawScreen(state);
    },
    /**
     * A call invite push reached the phone: the call screen rings (when the phone has one).
     * Gives the call id, or null when nothing rings.
     */
    ring({ data, state, device, emit }) {
      const invite = recordOf(data);
      const sessionId = callIdOfPush(invite);
      // A phone without a usable call screen leaves the push to the notification shade.
      if (sessionId === null || !device.script.nativeCallAvailable) return null;
      state.ringing = {
        sessionId,
        caller: textOf(invite.invitedByName)?.trim() || 'Someone',
        linkCode: textOf(invite.linkCode),
        data: { ...invite },
      };
      drawScreen(state);
      emit('nativeCall', { action: 'ringing', sessionId });
      return sessionId;
    },
    /** The invite was withdrawn by push: the ringing stops. True when that call rang. */
    withdraw({ data, state }) {
      const sessionId = callIdOfPush(recordOf(data));
      if (sessionId === null || state.ringing?.sessionId !== sessionId) return false;
      state.ringing = null;
      drawScreen(state);
      return true;
    },
    /** The caller hangs up before anyone answered: the ringing stops with "cancel". */
    hangUp({ state, emit }) {
      const ringing = state.ringing;
      if (!ringing) throw new Error('hangUp: no call is ringing');
      state.ringing = null;
      drawScreen(state);
      emit('nativeCall', { action: 'cancel', sessionId: ringing.sessionId });
      return ringing.sessionId;
    },
    /** The member presses a button of the call screen. */
    press({ data, state, device, emit }) {
      if (!(CALL_SCREEN_PRESSES as readonly unknown[]).includes(data)) {
        throw new Error(`press: the call screen has no button "${String(data)}"`);
      }
      const what = data as CallScreenPress;
      if (what === 'answer' || what === 'decline') {
        const ringing = choose(what, state, device, emit);
        if (what === 'answer') {
          state.active = { sessionId: ringing.sessionId, caller: ringing.caller, held: false };
          state.muted = false;
        }
        drawScreen(state);
        return ringing.sessionId;
      }
      const active = state.active;
      if (!active) throw new Error(`${what}: there is no call on the call screen`);
      if (what === 'mute' || what === 'unmute') state.muted = what === 'mute';
      if (what === 'hold' || what === 'unhold') active.held = what === 'hold';
      if (what === 'end') {
        state.active = null;
        state.call = null;
        state.muted = false;
      }
      drawScreen(state);
      emit('nativeCall', { action: what, sessionId: active.sessionId });
      return active.sessionId;
    },
  },
  inspect: (state) => ({
    call: state.call,
    muted: state.muted,
    route: state.route,
    settingsOpened: state.settingsOpened,
    routes: routesOf(state.route),
    ringing: state.ringing ? { ...state.ringing } : null,
    active: state.active ? { ...state.active } : null,
    screen: state.ringing ? 'ringing' : state.active ? 'in-call' : 'idle',
  }),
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
