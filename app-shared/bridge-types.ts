/**
 * The frame bridge protocol's vocabulary: the method tables of both directions and a payload
 * type per method (one map per direction, from which handler and sender types derive), with
 * the shapes of the messages on the channel. The builders and recognition live in
 * bridge-messages.ts.
 */
import { isRecord } from './guards.ts';
import type { ThemeMessage, ThemeMode } from './theme-sync.ts';

/** Every message type on the channel, in both directions, begins with this. */
export const BRIDGE_PREFIX = 'QUIBO_APP:';

/** Methods the chat page sends to the shell: constant name to wire name, in table order. */
export const BRIDGE_METHODS = /* @__PURE__ */ Object.freeze({
  READY: 'ready',
  ON_LOGIN_SUCCESS: 'onLoginSuccess',
  ON_UNREAD_CHANGE: 'onUnreadChange',
  ON_THEME_LOADED: 'onThemeLoaded',
  ON_LOGOUT: 'onLogout',
  OPEN_WORKSPACE_DRAWER: 'openWorkspaceDrawer',
  OPEN_EXTERNAL: 'openExternal',
  /** Desktop shell only (opens a URL in a window of a given size); this shell ignores it. */
  OPEN_WINDOW: 'openWindow',
  WISP_START_CALL: 'wispStartCall',
  WISP_END_CALL: 'wispEndCall',
  WEBINAR_PROMOTE_AUDIO: 'webinarPromoteAudio',
  WISP_RECORDING_STARTED: 'wispRecordingStarted',
  WISP_RECORDING_STOPPED: 'wispRecordingStopped',
  ENABLE_SCREENSHOT_PROTECTION: 'enableScreenshotProtection',
  GRANT_UPDATE: 'grantUpdate',
  REQUEST_MEDIA_PERMISSIONS: 'requestMediaPermissions',
  ON_LINK_NOT_FOUND: 'onLinkNotFound',
  ON_LINK_UNAVAILABLE: 'onLinkUnavailable',
  NOTIFY: 'notify',
  OPEN_SYSTEM_SETTINGS: 'openSystemSettings',
  GET_APP_PERMISSIONS: 'getAppPermissions',
  GET_AUDIO_ROUTES: 'getAudioRoutes',
  SET_AUDIO_ROUTE: 'setAudioRoute',
  /** Desktop shell only; this shell ignores it. */
  SEARCH_RESULTS: 'searchResults',
  /** Desktop shell only; this shell ignores it. */
  SHELL_SHORTCUT: 'shellShortcut',
  WISP_MUTE_CHANGED: 'wispMuteChanged',
  OPEN_APP_PERMISSIONS: 'openAppPermissions',
  ORVALO_PIN: 'orvaloPin',
  ORVALO_PIN_SAVE: 'orvaloPinSave',
  CALL_STATE: 'callState',
  WIDGET_DATA: 'widgetData',
  /** Desktop shell only (the member's own status text, emoji and away flag); ignored here. */
  STATUS_CHANGED: 'statusChanged',
  SESSION_READY: 'sessionReady',
  CALENDAR_SYNC_RESULT: 'calendarSyncResult',
  APP_MENU_ACTION: 'appMenuAction',
  REQUEST_TOKEN_REFRESH: 'requestTokenRefresh',
} as const);
export type BridgeMethodName = keyof typeof BRIDGE_METHODS;
/** A wire name of a frame-to-shell method. */
export type BridgeMethod = (typeof BRIDGE_METHODS)[BridgeMethodName];

/** Messages the shell sends to the chat page: constant name to wire name, in table order. */
export const SHELL_TO_FRAME_METHODS = /* @__PURE__ */ Object.freeze({
  INIT: 'init',
  RESTORE_SESSION: 'restoreSession',
  RESTORE_GRANTS: 'restoreGrants',
  WISP_INVITE: 'wispInvite',
  WISP_JOIN: 'wispJoin',
  FEATURE_UNAVAILABLE: 'featureUnavailable',
  /** The answer to a call: `callId` and `result` or `error` at the top level, no `payload`. */
  RESPONSE: 'response',
  /** The theme push: `mode` at the top level, no `payload`. */
  THEME: 'theme',
  OPEN_TAB: 'openTab',
  /** Desktop shell only; this shell never sends it. */
  SEARCH_CONVERSATIONS: 'searchConversations',
  OPEN_SEARCH_RESULT: 'openSearchResult',
  /** Desktop shell only; this shell never sends it. */
  RUN_ACTION: 'runAction',
  SHARE_FILES: 'shareFiles',
  NATIVE_CALL: 'nativeCall',
  SEND_REPLY: 'sendReply',
  PREFILL_REPLY: 'prefillReply',
  CALENDAR_SYNC_DONE: 'calendarSyncDone',
  /** Desktop shell only (the member's status); this shell never sends it. */
  SET_STATUS: 'setStatus',
  APP_MENU: 'appMenu',
  WORKSPACES: 'workspaces',
} as const);
export type ShellToFrameMethodName = keyof typeof SHELL_TO_FRAME_METHODS;
/** A wire name of a shell-to-frame message. */
export type ShellToFrameMethod = (typeof SHELL_TO_FRAME_METHODS)[ShellToFrameMethodName];

const BRIDGE_METHOD_SET: ReadonlySet<string> = new Set(Object.values(BRIDGE_METHODS));

/** True for a wire name of `BRIDGE_METHODS` (exact, case-sensitive). */
export function isBridgeMethod(value: unknown): value is BridgeMethod {
  return typeof value === 'string' && BRIDGE_METHOD_SET.has(value);
}

/** Tabs of the chat page that the shell may ask it to show. */
export const FRAME_TABS = /* @__PURE__ */ Object.freeze([
  'chats',
  'threads',
  'calls',
  'links',
  'you',
] as const);
export type FrameTab = (typeof FRAME_TABS)[number];

/** What the shell tells the chat page about the phone's call screen. */
export const NATIVE_CALL_ACTIONS = /* @__PURE__ */ Object.freeze([
  'ringing',
  'cancel',
  'end',
  'mute',
  'unmute',
  'hold',
  'unhold',
] as const);
export type NativeCallAction = (typeof NATIVE_CALL_ACTIONS)[number];

/** The most files one "shareFiles" message carries, and the longest caption. */
export const SHARE_FILES_MAX = 10;
export const SHARE_TEXT_MAX = 4000;

/**
 * Payloads the chat page sends, per method: the fields the shell reads, with the types a
 * well-behaved page sends. `undefined` means the shell reads no payload. What really arrives
 * is outside input, so handlers receive `Received` of these and clean every field.
 */
export interface FrameToShellPayloads {
  ready: undefined;
  onLoginSuccess: {
    accessToken: string;
    refreshToken?: string;
    expireInSeconds?: number;
    userId?: string | number;
    username?: string;
    linkName?: string;
    /** An image URL. */
    linkLogo?: string;
    /** A colour text. */
    primaryColor?: string;
  };
  /** The unread total of the active link; any other value counts as 0. */
  onUnreadChange: number;
  onThemeLoaded: {
    primaryColor?: string;
    mode?: 'light' | 'dark';
    themeMode?: ThemeMode;
    chrome?: { top?: string; bottom?: string };
  };
  /** `reason` such as "signedOut" or "sessionEnded"; may be missing. */
  onLogout: { reason?: string };
  /** This shell ignores the payload. */
  openWorkspaceDrawer: { view?: 'links' };
  /** `url`: absolute, or relative to the frame's origin. */
  openExternal: { url: string };
  /** Desktop shell only. */
  openWindow: undefined;
  /** Passed unchanged to the native call plugin. */
  wispStartCall: Readonly<Record<string, unknown>>;
  wispEndCall: undefined;
  webinarPromoteAudio: { enabled?: boolean };
  wispRecordingStarted: undefined;
  wispRecordingStopped: undefined;
  /** A missing payload is ignored. */
  enableScreenshotProtection: { enabled?: boolean };
  grantUpdate: { kind: string; granted?: boolean };
  requestMediaPermissions: { audio?: boolean; video?: boolean };
  onLinkNotFound: undefined;
  /** `state`: 1 to 20 lower-case letters a to z. */
  onLinkUnavailable: { state?: string };
  notify: {
    title: string;
    body?: string;
    linkCode?: string;
    conversationId?: string;
    mention?: boolean;
    type?: string;
    data?: unknown;
  };
  openSystemSettings: undefined;
  getAppPermissions: undefined;
  getAudioRoutes: undefined;
  /** `id`: the first 64 characters are used. */
  setAudioRoute: { id: string };
  /** Desktop shell only. */
  searchResults: undefined;
  /** Desktop shell only. */
  shellShortcut: undefined;
  /** `sessionId` is sent too but not read. */
  wispMuteChanged: { muted?: boolean };
  openAppPermissions: undefined;
  orvaloPin: undefined;
  /** `pin`: 4 to 6 digits. */
  orvaloPinSave: { pin: string };
  callState: {
    sessionId?: string;
    state?: 'connecting' | 'active' | 'ended';
    muted?: boolean;
    video?: boolean;
    startedAt?: number;
    title?: string;
    conversationId?: string;
  };
  widgetData: {
    unread?: number;
    chats?: readonly { conversationId: string; name: string; unread: number; at: number }[];
  };
  /** Desktop shell only. */
  statusChanged: undefined;
  /** This shell ignores the payload. */
  sessionReady: { linkCode?: string };
  calendarSyncResult: { ok?: boolean };
  /** `id`: an id the shell sent in its last "appMenu". */
  appMenuAction: { id: string };
  requestTokenRefresh: undefined;
}

type NonRecord =
  string | number | boolean | bigint | symbol | null | undefined | readonly unknown[];

/** The documented fields of a record payload as they arrive: each may be missing or of any type. */
export type ReceivedFields<P> = { readonly [K in keyof P]?: unknown };

/**
 * A payload as a handler receives it: for a record payload its documented field names (values
 * unchecked) or any non-record the page sent instead; otherwise anything at all.
 */
export type Received<P> = [P] extends [undefined]
  ? unknown
  : P extends object
    ? ReceivedFields<P> | NonRecord
    : unknown;

/** The payload a handler of `M` receives. */
export type ReceivedPayload<M extends BridgeMethod> = Received<FrameToShellPayloads[M]>;

/** The fields of a record payload, or no fields when the page sent something else. */
export function fieldsOf<F extends object>(payload: F | NonRecord): Partial<F> {
  return isRecord(payload) ? payload : {};
}

/** A frame-to-shell message as the chat page builds it (the peer's side of the map). */
export type FrameToShellMessage<M extends BridgeMethod = BridgeMethod> = {
  [K in M]: {
    readonly type: `${typeof BRIDGE_PREFIX}${K}`;
    readonly payload?: FrameToShellPayloads[K];
    readonly callId?: unknown;
  };
}[M];

/**
 * A recognised frame-to-shell message: the method (the type without its prefix; it may name
 * no known method), and `payload` and `callId` exactly as sent.
 */
export interface RecognisedMessage<M extends string = string> {
  readonly method: M;
  readonly payload: unknown;
  readonly callId: unknown;
}

/** The record of granted permission kinds handed back to each chat page: kind to true. */
export type GrantsRecord = Readonly<Record<string, true>>;

/** One row of the native account-menu rows sent in "appMenu". */
export interface AppMenuItem {
  readonly id: string;
  readonly label: string;
  readonly kind: 'action' | 'toggle' | 'info';
  readonly checked?: boolean;
  readonly danger?: true;
  readonly kbd?: string;
  readonly meta?: string;
  readonly icon?: string;
}

/** One saved link as a tile in "workspaces". */
export interface WorkspaceTile {
  readonly linkCode: string;
  readonly name: string;
  readonly unread: number;
  readonly current: boolean;
  readonly logo?: string;
}

/** What the shell sends in an invite to a call. */
export interface WispInvite {
  readonly sessionId: string;
  readonly conversationId: string | null;
  readonly invitedByName: string;
  readonly participantCount: number;
  /** True when the member answered from the notification or the native call screen. */
  readonly autoAnswer?: true;
}

/** The one "featureUnavailable" payload the shell sends. */
export const PROMOTE_AUDIO_UNAVAILABLE = /* @__PURE__ */ Object.freeze({
  feature: 'webinarPromoteAudio',
  message: 'Audio promotion requires a device update.',
} as const);

/** Payloads the shell sends, per message. `never` marks the two that carry no `payload`. */
export interface ShellToFramePayloads {
  init: {
    /** The shell page's own origin. */
    readonly origin: string;
    /** True when the phone's native call screen is available. */
    readonly nativeCallUi: boolean;
    /** The shell offers its permissions screen and permission reads. */
    readonly appPermissions: true;
    /** The shell renews sessions on the page's request; the page never spends refresh tokens. */
    readonly tokenRefresh: true;
  };
  /** Exactly `{ accessToken: null }` when the link has no session. */
  restoreSession:
    | { readonly accessToken: null }
    | {
        readonly accessToken: string;
        readonly refreshToken: string | null;
        /** Whole seconds left. */
        readonly expireInSeconds: number | null;
        readonly userId: string | null;
        readonly username: string | null;
      };
  /** Never sent empty. */
  restoreGrants: GrantsRecord;
  /** The invite, or for an invite push received while the app is open, the push data. */
  wispInvite: WispInvite | Readonly<Record<string, unknown>>;
  /** `conversationCode`: 1 to 64 code characters. */
  wispJoin: { readonly conversationCode: string };
  featureUnavailable: typeof PROMOTE_AUDIO_UNAVAILABLE;
  response: never;
  theme: never;
  openTab: { readonly tab: FrameTab };
  /** Desktop shell only. */
  searchConversations: Readonly<Record<string, unknown>>;
  openSearchResult: { readonly kind: 'conversation'; readonly conversationId: string };
  /** Desktop shell only. */
  runAction: Readonly<Record<string, unknown>>;
  /** Build it with `shareFilesPayload`, which keeps the bounds. */
  shareFiles: { readonly files: readonly File[]; readonly text: string };
  /** `sessionId`: 1 to 64 code characters. */
  nativeCall: { readonly action: NativeCallAction; readonly sessionId: string };
  sendReply: { readonly conversationId: string; readonly text: string };
  /** Put in the composer, never sent by the page. */
  prefillReply: { readonly conversationId: string; readonly text: string };
  calendarSyncDone: { readonly code: string } | { readonly error: string };
  /** Desktop shell only. */
  setStatus: {
    readonly state: 'active' | 'away' | 'custom';
    readonly text?: string;
    readonly emoji?: string;
  };
  appMenu: { readonly items: readonly AppMenuItem[] };
  workspaces: { readonly items: readonly WorkspaceTile[] };
}

/** The shell-to-frame messages that carry their data in `payload`. */
export type EnvelopeMethod = Exclude<ShellToFrameMethod, 'response' | 'theme'>;

/** A shell-to-frame message with a `payload`. */
export type FrameEnvelope<M extends EnvelopeMethod = EnvelopeMethod> = {
  [K in M]: {
    readonly type: `${typeof BRIDGE_PREFIX}${K}`;
    readonly payload: ShellToFramePayloads[K];
  };
}[M];

/** The answer to a call: the call's id and either `result` or `error`, at the top level. */
export type ResponseMessage =
  | { readonly type: 'QUIBO_APP:response'; readonly callId: unknown; readonly result: unknown }
  | { readonly type: 'QUIBO_APP:response'; readonly callId: unknown; readonly error: string };

/** Anything the shell sends to the chat page; the theme push carries `mode` at the top level. */
export type ShellToFrameMessage = FrameEnvelope | ResponseMessage | ThemeMessage;

/** How a call ends for the chat page: a result, or a short error text. */
export type CallAnswer =
  | { readonly kind: 'result'; readonly result: unknown }
  | { readonly kind: 'error'; readonly error: string };
