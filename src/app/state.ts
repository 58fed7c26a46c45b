import type { PlatformName } from '../platform/core.ts';

/**
 * Shell-wide state that several parts of the shell read or write. One instance, created when
 * the app starts; nothing here is stored. Each field has its named writer below so that every
 * change can be found by name.
 */
export interface ShellState {
  /** The chat frame element `workspace-frame`, set first thing at start. */
  frameEl: HTMLIFrameElement | null;
  /** The repeating timer of the session renewal loop. */
  tokenRefreshInterval: number | null;
  /** The loading state's timer. */
  loadingTimeout: number | null;
  /** The toast's hide timer. */
  toastTimer: number | null;
  /** The chat page in the frame has loaded and takes messages. */
  _frameReady: boolean;
  /** The chat page has reported its session and first conversation list. */
  _frameSessionReady: boolean;
  /** The chat page has had a signed-in session since it last loaded. */
  _frameHadSession: boolean;
  /** The frame shows one of the service's account pages instead of the chat. */
  _frameOnAccount: boolean;
  /** How many in-frame page changes the back button may undo. */
  _frameHistoryDepth: number;
  _ignoreNextLoad: boolean;
  _lastBackAt: number;
  /** The link that the open link sheets act on. */
  _actionTargetId: string | null;
  /** The action behind the confirm button. */
  _confirmAction: (() => void) | null;
  /** The open sheets, the top one last, each with the element that had focus when it opened. */
  readonly _sheetStack: { id: string; trigger: Element | null }[];
  /** Trusted web origins, in the order they were added; never shrinks during a run. */
  readonly _allowedOrigins: Set<string>;
  /** The native platform the app runs on. */
  _platformId: PlatformName;
}

export const shell: ShellState = {
  frameEl: null,
  tokenRefreshInterval: null,
  loadingTimeout: null,
  toastTimer: null,
  _frameReady: false,
  _frameSessionReady: false,
  _frameHadSession: false,
  _frameOnAccount: false,
  _frameHistoryDepth: 0,
  _ignoreNextLoad: false,
  _lastBackAt: 0,
  _actionTargetId: null,
  _confirmAction: null,
  _sheetStack: [],
  _allowedOrigins: new Set<string>(),
  _platformId: 'web',
};

export function setFrameEl(el: HTMLIFrameElement | null): void {
  shell.frameEl = el;
}

export function setLoadingTimeout(timer: number | null): void {
  shell.loadingTimeout = timer;
}

export function setToastTimer(timer: number | null): void {
  shell.toastTimer = timer;
}

export function setFrameReady(ready: boolean): void {
  shell._frameReady = ready;
}

export function setFrameSessionReady(ready: boolean): void {
  shell._frameSessionReady = ready;
}

export function setFrameHadSession(had: boolean): void {
  shell._frameHadSession = had;
}

export function setFrameOnAccount(onAccount: boolean): void {
  shell._frameOnAccount = onAccount;
}

export function setActionTarget(id: string | null): void {
  shell._actionTargetId = id;
}

export function setConfirmAction(action: (() => void) | null): void {
  shell._confirmAction = action;
}

export function addAllowedOrigin(origin: string): void {
  shell._allowedOrigins.add(origin);
}

export function setPlatformId(id: PlatformName): void {
  shell._platformId = id;
}
