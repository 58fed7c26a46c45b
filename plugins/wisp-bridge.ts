import type { ListenerHandle } from './method-table.ts';
import { LISTENER_METHODS } from './method-table.ts';

/** Registered name of the native call plugin. */
export const WISP_BRIDGE = 'WispBridge';

/** A system permission state as the native side reports it. */
export type MediaPermissionState = 'granted' | 'denied' | 'prompt';

/** Options of `nativeCallStatus`: none. */
export type NativeCallStatusOptions = Record<string, never>;
/** Result of `nativeCallStatus`. */
export interface NativeCallStatusResult {
  /** True when the phone's own call screen can be used. */
  available: boolean;
}

/** Options of `getVoipToken`: none. */
export type GetVoipTokenOptions = Record<string, never>;
/** Result of `getVoipToken`. */
export interface GetVoipTokenResult {
  /** The iOS VoIP push token (64 to 200 hexadecimal digits); absent when there is none. */
  token?: string;
}

/** Options of `consumeCallAction`: none. */
export type ConsumeCallActionOptions = Record<string, never>;
/** Result of `consumeCallAction`: empty when there is nothing, else the member's last choice on the call screen (handed over once). */
export interface ConsumeCallActionResult {
  /** "answer", "decline" or another word, in any letter case. */
  action?: string;
  /** When the member chose, in ms since the epoch. */
  at?: number;
  /** The data of the call invite push the choice belongs to. */
  data?: Record<string, unknown>;
}

/** Options of `startCall`: the chat page's call record, passed on unchanged. */
export type StartCallOptions = Record<string, unknown>;
/** Result of `startCall`: nothing is relied on. */
export type StartCallResult = Record<string, never>;

/** Options of `endCall`: none. */
export type EndCallOptions = Record<string, never>;
/** Result of `endCall`: nothing is relied on. */
export type EndCallResult = Record<string, never>;

/** Options of `setCallMuted`. */
export interface SetCallMutedOptions {
  /** The mute state the call screen follows. */
  muted: boolean;
}
/** Result of `setCallMuted`: nothing is relied on. */
export type SetCallMutedResult = Record<string, never>;

/** Options of `checkPermissions`: none. */
export type CheckPermissionsOptions = Record<string, never>;
/** Result of `checkPermissions` and `requestPermissions`. */
export interface MediaPermissionsResult {
  /** Microphone permission; absent counts as "prompt". */
  mic?: MediaPermissionState;
  /** Camera permission; absent counts as "prompt". */
  cam?: MediaPermissionState;
}

/** Options of `requestPermissions`. */
export interface RequestPermissionsOptions {
  /** Ask for the camera. */
  wantVideo: boolean;
  /** Ask for the microphone. */
  wantAudio: boolean;
}

/** Options of `openAppSettings`: none. */
export type OpenAppSettingsOptions = Record<string, never>;
/** Result of `openAppSettings`: nothing; a failure means the platform does not support it. */
export type OpenAppSettingsResult = Record<string, never>;

/** One audio output of the phone. */
export interface AudioRoute {
  /** Identifier of the route (at most 64 characters). */
  id: string;
  /** Name of the route as the phone shows it. */
  name: string;
  /** True for the route in use. */
  active: boolean;
}

/** Options of `getAudioRoutes`: none. */
export type GetAudioRoutesOptions = Record<string, never>;
/** Result of `getAudioRoutes`, handed unchanged to the chat page. */
export interface GetAudioRoutesResult {
  /** The phone's audio outputs. */
  routes: AudioRoute[];
}

/** Options of `setAudioRoute`. */
export interface SetAudioRouteOptions {
  /** Identifier of the route to use (at most 64 characters). */
  id: string;
}
/** Result of `setAudioRoute`, handed unchanged to the chat page. */
export interface SetAudioRouteResult {
  /** The phone's audio outputs after the change. */
  routes: AudioRoute[];
}

/** Payload of the "callAction" event; the shell does not read it. */
export interface CallActionEvent {
  /** The member's choice, as `consumeCallAction` hands it over. */
  action?: string;
}

/** What happened on the native call screen: the same words the chat page is told. */
import type { NativeCallAction } from '../app-shared/bridge-types.ts';

export { NATIVE_CALL_ACTIONS, type NativeCallAction } from '../app-shared/bridge-types.ts';

/** Payload of the "nativeCall" event. */
export interface NativeCallEvent {
  /** What happened on the call screen. */
  action: NativeCallAction;
  /** The call's session id. */
  sessionId: string;
}

/** Payload of the "voipToken" event. */
export interface VoipTokenEvent {
  /** The new iOS VoIP push token. */
  token: string;
}

/** Events of `WispBridge`, by name. */
export interface WispBridgeEvents {
  /** The member acted on the native call screen; fetch the choice with `consumeCallAction`. */
  callAction: CallActionEvent;
  /** A call screen event for the chat page. */
  nativeCall: NativeCallEvent;
  /** A new VoIP push token. */
  voipToken: VoipTokenEvent;
}

/** Event names of `WispBridge`. */
export const WISP_BRIDGE_EVENTS = Object.freeze([
  'callAction',
  'nativeCall',
  'voipToken',
] as const satisfies readonly (keyof WispBridgeEvents)[]);

/** The app's own native call plugin: the phone's call screen, call permissions and audio routes. */
export interface WispBridgePlugin {
  /** Whether the native call screen can be used. */
  nativeCallStatus(options: NativeCallStatusOptions): Promise<NativeCallStatusResult>;
  /** The iOS VoIP push token, if any. */
  getVoipToken(options: GetVoipTokenOptions): Promise<GetVoipTokenResult>;
  /** Hands over the member's last choice on the call screen, once. */
  consumeCallAction(options: ConsumeCallActionOptions): Promise<ConsumeCallActionResult>;
  /** Shows a call on the native call screen. */
  startCall(options: StartCallOptions): Promise<StartCallResult>;
  /** Ends the call on the native call screen. */
  endCall(options: EndCallOptions): Promise<EndCallResult>;
  /** Sets the call screen's mute state. */
  setCallMuted(options: SetCallMutedOptions): Promise<SetCallMutedResult>;
  /** Reads the microphone and camera permissions. */
  checkPermissions(options: CheckPermissionsOptions): Promise<MediaPermissionsResult>;
  /** Asks the system for microphone and camera permission. */
  requestPermissions(options: RequestPermissionsOptions): Promise<MediaPermissionsResult>;
  /** Opens the app's page of the system settings. */
  openAppSettings(options: OpenAppSettingsOptions): Promise<OpenAppSettingsResult>;
  /** Lists the audio outputs. */
  getAudioRoutes(options: GetAudioRoutesOptions): Promise<GetAudioRoutesResult>;
  /** Switches the audio output. */
  setAudioRoute(options: SetAudioRouteOptions): Promise<SetAudioRouteResult>;
  /** Listens to an event of this plugin. */
  addListener<E extends keyof WispBridgeEvents>(
    eventName: E,
    listener: (event: WispBridgeEvents[E]) => void,
  ): Promise<ListenerHandle>;
  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** Method table of `WispBridge` as the native side announces it. */
export const WISP_BRIDGE_METHODS = Object.freeze([
  Object.freeze({ name: 'nativeCallStatus', rtype: 'promise' }),
  Object.freeze({ name: 'getVoipToken', rtype: 'promise' }),
  Object.freeze({ name: 'consumeCallAction', rtype: 'promise' }),
  Object.freeze({ name: 'startCall', rtype: 'promise' }),
  Object.freeze({ name: 'endCall', rtype: 'promise' }),
  Object.freeze({ name: 'setCallMuted', rtype: 'promise' }),
  Object.freeze({ name: 'checkPermissions', rtype: 'promise' }),
  Object.freeze({ name: 'requestPermissions', rtype: 'promise' }),
  Object.freeze({ name: 'openAppSettings', rtype: 'promise' }),
  Object.freeze({ name: 'getAudioRoutes', rtype: 'promise' }),
  Object.freeze({ name: 'setAudioRoute', rtype: 'promise' }),
  ...LISTENER_METHODS,
] as const);
