import type { ListenerHandle } from './method-table.ts';
import { LISTENER_METHODS } from './method-table.ts';

/** Registered name of the widget and lock-screen surfaces plugin. */
export const NATIVE_SURFACES = 'NativeSurfaces';

/** Options of `setCallState`: the cleaned call state record the shell keeps, passed on as it is. */
export interface SetCallStateOptions {
  /** The call's session id. */
  sessionId: string;
  /** Further fields of the call state (names, mute and hold state, start time). */
  [field: string]: unknown;
}
/** Result of `setCallState`: nothing is relied on. */
export type SetCallStateResult = Record<string, never>;

/** Options of `endCallState`. */
export interface EndCallStateOptions {
  /** Session id of the call whose lock-screen controls go away. */
  sessionId: string;
}
/** Result of `endCallState`: nothing is relied on. */
export type EndCallStateResult = Record<string, never>;

/** Options of `setWidgetSnapshot`. */
export interface SetWidgetSnapshotOptions {
  /** The widget snapshot as JSON text; its rows open links beginning "sunquibo://widget/". */
  json: string;
}
/** Result of `setWidgetSnapshot`: nothing is relied on. */
export type SetWidgetSnapshotResult = Record<string, never>;

/** Options of `clearHeld`. */
export interface ClearHeldOptions {
  /** Link code whose kept replies are dropped. */
  linkCode: string;
}
/** Result of `clearHeld`: nothing is relied on. */
export type ClearHeldResult = Record<string, never>;

/** Options of `clearAll`: none. */
export type ClearAllOptions = Record<string, never>;
/** Result of `clearAll`: nothing is relied on. */
export type ClearAllResult = Record<string, never>;

/** Options of `setAppLock`. */
export interface SetAppLockOptions {
  /** True while the app lock is on. */
  on: boolean;
}
/** Result of `setAppLock`: nothing is relied on. */
export type SetAppLockResult = Record<string, never>;

/** Options of `consumeHeldReply`: none. */
export type ConsumeHeldReplyOptions = Record<string, never>;

/** An inline reply the native side kept while the shell could not take it. */
export interface HeldReply {
  /** Link code the reply belongs to. */
  linkCode: string;
  /** Conversation the reply answers. */
  conversationId: string;
  /** The reply text. */
  text: string;
  /** When the member replied, in ms since the epoch. */
  at: number;
}

/** Result of `consumeHeldReply`, handed over once: empty when nothing is kept, `{ expired: true }` when the kept reply is too old, else the reply. */
export type ConsumeHeldReplyResult = Record<string, never> | { expired: true } | HeldReply;

/** Lock-screen call controls. */
export const CALL_CONTROL_ACTIONS = Object.freeze(['mute', 'unmute', 'end'] as const);
/** One of `CALL_CONTROL_ACTIONS`. */
export type CallControlAction = (typeof CALL_CONTROL_ACTIONS)[number];

/** Payload of the "callControl" event. */
export interface CallControlEvent {
  /** The control the member used. */
  action: CallControlAction;
  /** Session id of the call. */
  sessionId: string;
}

/** Payload of the "heldReply" event; the shell does not read it. */
export type HeldReplyEvent = Record<string, never>;

/** Events of `NativeSurfaces`, by name. */
export interface NativeSurfacesEvents {
  /** A lock-screen call control was used. */
  callControl: CallControlEvent;
  /** A kept reply is waiting; fetch it with `consumeHeldReply`. */
  heldReply: HeldReplyEvent;
}

/** Event names of `NativeSurfaces`. */
export const NATIVE_SURFACES_EVENTS = Object.freeze([
  'callControl',
  'heldReply',
] as const satisfies readonly (keyof NativeSurfacesEvents)[]);

/** The app's own plugin for the home-screen widget, lock-screen call controls and kept replies. */
export interface NativeSurfacesPlugin {
  /** Shows a call on the lock-screen controls. */
  setCallState(options: SetCallStateOptions): Promise<SetCallStateResult>;
  /** Removes the lock-screen controls of a call. */
  endCallState(options: EndCallStateOptions): Promise<EndCallStateResult>;
  /** Hands the widget its snapshot. */
  setWidgetSnapshot(options: SetWidgetSnapshotOptions): Promise<SetWidgetSnapshotResult>;
  /** Drops the replies kept for one link. */
  clearHeld(options: ClearHeldOptions): Promise<ClearHeldResult>;
  /** Drops everything kept for the shell. */
  clearAll(options: ClearAllOptions): Promise<ClearAllResult>;
  /** Tells the native side whether the app lock is on. */
  setAppLock(options: SetAppLockOptions): Promise<SetAppLockResult>;
  /** Hands over a kept inline reply, once. */
  consumeHeldReply(options: ConsumeHeldReplyOptions): Promise<ConsumeHeldReplyResult>;
  /** Listens to an event of this plugin. */
  addListener<E extends keyof NativeSurfacesEvents>(
    eventName: E,
    listener: (event: NativeSurfacesEvents[E]) => void,
  ): Promise<ListenerHandle>;
  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** Method table of `NativeSurfaces` as the native side announces it. */
export const NATIVE_SURFACES_METHODS = Object.freeze([
  Object.freeze({ name: 'setCallState', rtype: 'promise' }),
  Object.freeze({ name: 'endCallState', rtype: 'promise' }),
  Object.freeze({ name: 'setWidgetSnapshot', rtype: 'promise' }),
  Object.freeze({ name: 'clearHeld', rtype: 'promise' }),
  Object.freeze({ name: 'clearAll', rtype: 'promise' }),
  Object.freeze({ name: 'setAppLock', rtype: 'promise' }),
  Object.freeze({ name: 'consumeHeldReply', rtype: 'promise' }),
  ...LISTENER_METHODS,
] as const);
