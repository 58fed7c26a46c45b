import type { ListenerHandle } from './method-table.ts';
import { LISTENER_METHODS } from './method-table.ts';

/** Registered name of the share target plugin. */
export const SHARE_TARGET = 'ShareTarget';

/** One file shared into the app by another app. */
export interface SharedFile {
  /** Native file path; readable by the web view after the platform's file path conversion. */
  path: string;
  /** File name as the sending app gave it. */
  name: string;
  /** Media type, for example "image/png". */
  type: string;
  /** Size in bytes. */
  size: number;
}

/** Payload of the "shared" event. */
export interface SharedEvent {
  /** The shared files; empty when only text was shared. */
  files: SharedFile[];
  /** The shared text; empty when none. */
  text: string;
}

/** Events of `ShareTarget`, by name. */
export interface ShareTargetEvents {
  /** Content was shared into the app from another app. Kept by the native side until a first listener is added. */
  shared: SharedEvent;
}

/** Event names of `ShareTarget`. */
export const SHARE_TARGET_EVENTS = Object.freeze([
  'shared',
] as const satisfies readonly (keyof ShareTargetEvents)[]);

/** The app's own plugin that receives content shared from other apps. */
export interface ShareTargetPlugin {
  /** Listens to an event of this plugin. */
  addListener<E extends keyof ShareTargetEvents>(
    eventName: E,
    listener: (event: ShareTargetEvents[E]) => void,
  ): Promise<ListenerHandle>;
  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** Method table of `ShareTarget` as the native side announces it: listener methods only. */
export const SHARE_TARGET_METHODS = Object.freeze([...LISTENER_METHODS] as const);
