import { LISTENER_METHODS } from './method-table.ts';

/** Registered name of the webinar audio plugin. */
export const WEBINAR_BRIDGE = 'WebinarBridge';

/** Options of `promoteAudio`. */
export interface PromoteAudioOptions {
  /** True to route a webinar's audio as call audio (loudspeaker, audio focus); false to release it. */
  enabled: boolean;
}

/** Result of `promoteAudio`: nothing is relied on beyond the call completing. */
export type PromoteAudioResult = Record<string, never>;

/** The app's own plugin that promotes a webinar's audio. */
export interface WebinarBridgePlugin {
  /** Promotes or releases webinar audio; a failure means the device needs an update for it. */
  promoteAudio(options: PromoteAudioOptions): Promise<PromoteAudioResult>;
  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** Events of `WebinarBridge`: it has none. */
export type WebinarBridgeEvents = Record<never, never>;

/** Event names of `WebinarBridge`. */
export const WEBINAR_BRIDGE_EVENTS = Object.freeze([] as const);

/** Method table of `WebinarBridge` as the native side announces it. */
export const WEBINAR_BRIDGE_METHODS = Object.freeze([
  Object.freeze({ name: 'promoteAudio', rtype: 'promise' }),
  ...LISTENER_METHODS,
] as const);
