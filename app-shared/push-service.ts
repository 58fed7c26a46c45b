/**
 * The shell's side of the platform's push service and the app icon badge: the permission
 * states, registering at most once per run, the handlers the push events go to, and setting
 * the badge. Every platform operation comes in as a parameter; none of them may make an
 * operation here fail outward except where a result says so.
 */
import { isRecord } from './guards.ts';

/** What the push permission reads as. */
export const PUSH_PERMISSION_STATES = /* @__PURE__ */ Object.freeze([
  'granted',
  'denied',
  'prompt',
  'unsupported',
] as const);
export type PushPermissionState = (typeof PUSH_PERMISSION_STATES)[number];

/** What a permission request ends as. */
export type PushPermissionRequest = Exclude<PushPermissionState, 'prompt'>;

/** The answer of a platform read: its value, or the failure (no plugin, as on the web). */
export type PlatformAnswer =
  { readonly kind: 'answer'; readonly value: unknown } | { readonly kind: 'failed' };

const receiveOf = (value: unknown): unknown => (isRecord(value) ? value['receive'] : undefined);

/**
 * The push permission from the plugin's answer (`{ receive }`): "granted" and "denied" as
 * they are, any other answer "prompt", a failure "unsupported".
 */
export function pushPermissionState(read: PlatformAnswer): PushPermissionState {
  if (read.kind === 'failed') return 'unsupported';
  const receive = receiveOf(read.value);
  return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
}

/** The outcome of the system's permission request: granted only when granted. */
export function pushPermissionRequested(read: PlatformAnswer): PushPermissionRequest {
  if (read.kind === 'failed') return 'unsupported';
  return receiveOf(read.value) === 'granted' ? 'granted' : 'denied';
}

/** Runs a platform read, turning a failure into a value. */
export async function askPlatform(operation: () => Promise<unknown>): Promise<PlatformAnswer> {
  try {
    return { kind: 'answer', value: await operation() };
  } catch {
    return { kind: 'failed' };
  }
}

/** The push plugin's events, in the order their listeners are attached. */
export const PUSH_EVENTS = /* @__PURE__ */ Object.freeze([
  'registration',
  'registrationError',
  'pushNotificationReceived',
  'pushNotificationActionPerformed',
] as const);
export type PushEvent = (typeof PUSH_EVENTS)[number];

/** The push plugin's operations that registration uses. */
export interface PushPlugin {
  /** The plugin's permission answer, `{ receive }`; rejects when there is no plugin. */
  checkPermissions(): Promise<unknown>;
  /** Attaches a listener; rejects when it cannot. */
  addListener(event: PushEvent, listener: (event: unknown) => void): Promise<unknown>;
  /** Asks the push service for a token; rejects when it cannot. */
  register(): Promise<unknown>;
}

/** Gets each push that arrives while the app is in the foreground. */
export type PushReceivedHandler = (notification: unknown) => void;
/**
 * Gets each notification the member acted on (a tap or an action button, also one that
 * started the app): the push record, the action id ("" when none) and the typed text, if any.
 */
export type PushActionHandler = (
  notification: unknown,
  actionId: string,
  input: string | null,
) => void;
/** Gets the push token when the push service reports a non-empty one. */
export type PushTokenHandler = (token: string) => void;

/** How a `registerPush` call ended. */
export type RegisterPushResult =
  | { readonly kind: 'began' }
  | { readonly kind: 'skipped'; readonly reason: 'already-begun' | 'not-granted' }
  /** Attaching a listener or registering failed; registration is not tried again this run. */
  | { readonly kind: 'failed'; readonly message: string };

export interface PushRegistrar {
  /**
   * Makes the two handlers the current ones (on every call), then registers with the push
   * service when that has not begun in this run and the permission is granted. Calls that
   * overlap register once: the permission is read first, and the run is claimed only after,
   * with no wait between the check and the claim.
   */
  registerPush(
    onReceived: PushReceivedHandler,
    onAction: PushActionHandler,
    onToken?: PushTokenHandler,
  ): Promise<RegisterPushResult>;
  /** The push token last reported, or null before a report and after a registration error. */
  getDeviceToken(): string | null;
  /** Whether registration has begun in this run. */
  hasBegun(): boolean;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The registration with the push service for one run of the app. */
export function createPushRegistrar(plugin: PushPlugin): PushRegistrar {
  let begun = false;
  let deviceToken: string | null = null;
  let onReceived: PushReceivedHandler | null = null;
  let onAction: PushActionHandler | null = null;

  // The listeners read the handlers current at each event, not those of the call that attached them.
  const listeners = (
    onToken: PushTokenHandler | undefined,
  ): Record<PushEvent, (e: unknown) => void> => ({
    registration(event) {
      const token = isRecord(event) ? textOrNull(event['value']) : null;
      deviceToken = token;
      if (onToken && token) onToken(token);
    },
    registrationError() {
      deviceToken = null;
    },
    pushNotificationReceived(event) {
      onReceived?.(event);
    },
    pushNotificationActionPerformed(event) {
      const fields = isRecord(event) ? event : {};
      onAction?.(
        fields['notification'],
        textOrNull(fields['actionId']) ?? '',
        textOrNull(fields['inputValue']),
      );
    },
  });

  return {
    async registerPush(received, action, onToken) {
      onReceived = received;
      onAction = action;
      if (begun) return { kind: 'skipped', reason: 'already-begun' };
      const permission = pushPermissionState(await askPlatform(() => plugin.checkPermissions()));
      // Another call may have begun while the permission was being read.
      if (begun) return { kind: 'skipped', reason: 'already-begun' };
      if (permission !== 'granted') return { kind: 'skipped', reason: 'not-granted' };
      begun = true;
      try {
        const handlers = listeners(onToken);
        for (const event of PUSH_EVENTS) await plugin.addListener(event, handlers[event]);
        await plugin.register();
        return { kind: 'began' };
      } catch (error) {
        return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
    },
    getDeviceToken: () => deviceToken,
    hasBegun: () => begun,
  };
}

/** The badge plugin's operations. */
export interface BadgePlugin {
  /** `{ isSupported }`. */
  isSupported(): Promise<unknown>;
  /** `{ display }`: the badge display permission. */
  checkPermissions(): Promise<unknown>;
  requestPermissions(): Promise<unknown>;
  set(count: number): Promise<unknown>;
  clear(): Promise<unknown>;
}

/** What became of the app icon badge. */
export type OsBadgeResult =
  | { readonly kind: 'set'; readonly count: number }
  | { readonly kind: 'cleared' }
  | { readonly kind: 'left'; readonly reason: 'unsupported' | 'not-permitted' | 'failed' };

const fieldOf = (read: PlatformAnswer, name: string): unknown =>
  read.kind === 'answer' && isRecord(read.value) ? read.value[name] : undefined;

/**
 * Sets the app icon badge to the count, or clears it for 0 or less; leaves it alone when
 * badges are not supported or not permitted. A count is whole: a fraction is cut off, and
 * anything that is not a finite number clears. Never fails.
 */
export async function setOsBadge(badge: BadgePlugin, count: number): Promise<OsBadgeResult> {
  if (fieldOf(await askPlatform(() => badge.isSupported()), 'isSupported') !== true) {
    return { kind: 'left', reason: 'unsupported' };
  }
  if (fieldOf(await askPlatform(() => badge.checkPermissions()), 'display') !== 'granted') {
    return { kind: 'left', reason: 'not-permitted' };
  }
  const whole = Number.isFinite(count) ? Math.floor(count) : 0;
  const done = await askPlatform(() => (whole > 0 ? badge.set(whole) : badge.clear()));
  if (done.kind === 'failed') return { kind: 'left', reason: 'failed' };
  return whole > 0 ? { kind: 'set', count: whole } : { kind: 'cleared' };
}

/** Asks for the badge display permission when badges are supported and it was never asked. */
export async function initBadgePermissions(badge: BadgePlugin): Promise<boolean> {
  if (fieldOf(await askPlatform(() => badge.isSupported()), 'isSupported') !== true) return false;
  const display = fieldOf(await askPlatform(() => badge.checkPermissions()), 'display');
  if (display !== 'prompt') return false;
  return (await askPlatform(() => badge.requestPermissions())).kind === 'answer';
}
