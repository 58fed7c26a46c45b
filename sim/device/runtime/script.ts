import type {
  ConsumeCallActionResult,
  MediaPermissionState,
} from '../../../plugins/wisp-bridge.ts';
import type { ConsumeHeldReplyResult } from '../../../plugins/native-surfaces.ts';

/** How the biometric prompt ends. */
export const BIOMETRIC_OUTCOMES = Object.freeze(['pass', 'fail', 'cancel', 'lockout'] as const);
/** One of `BIOMETRIC_OUTCOMES`. */
export type BiometricOutcome = (typeof BIOMETRIC_OUTCOMES)[number];

/** The phone's appearance setting: what "prefers-color-scheme" answers; "system" leaves the browser's own. */
export const APPEARANCES = Object.freeze(['system', 'light', 'dark'] as const);
/** One of `APPEARANCES`. */
export type Appearance = (typeof APPEARANCES)[number];

/** What the barcode scanner reads: a code, or the member cancels the scan. */
export type ScanAnswer = { text: string; format?: number } | 'cancel';

/** How the share sheet ends. */
export type ShareAnswer = 'shared' | 'cancel';

/** What a system permission dialog answers. */
export type PermissionAnswer = Exclude<MediaPermissionState, 'prompt'>;

/**
 * Scripted answers of the simulated phone: what the member or the system would decide.
 * Fields handed over once (`callAction`, `heldReply`) go back to null when consumed.
 */
export interface DeviceScript {
  /** What App.getInfo reports. */
  appInfo: { name: string; id: string; build: string; version: string };
  /** Whether the app is in the foreground. */
  appActive: boolean;
  /** The phone's light or dark appearance, read when the page loads. */
  appearance: Appearance;
  /** How the biometric prompt ends. */
  biometric: BiometricOutcome;
  /** Whether the phone has biometry (Face ID, a fingerprint reader) that works. */
  biometryAvailable: boolean;
  /** Whether the member enrolled a face or finger; without one the prompt is not offered. */
  biometryEnrolled: boolean;
  /** What the next barcode scan reads. */
  scan: ScanAnswer;
  /** How the share sheet ends. */
  share: ShareAnswer;
  /**
   * The notification permission: push "receive", local notifications "display", and on iOS the
   * badge's "display" too (Android has no badge permission: always "granted").
   */
  notificationPermission: MediaPermissionState;
  /** What the notification permission dialog answers when the state is "prompt". */
  notificationPermissionRequest: PermissionAnswer;
  /** Whether the launcher shows a count on the app icon. */
  badgeSupported: boolean;
  /** Token that push registration reports; empty: one derived from the device id. */
  pushToken: string;
  /** When set, push registration reports this error instead of a token. */
  pushRegistrationError: string | null;
  /** The iOS VoIP token; null when there is none (always none on Android). */
  voipToken: string | null;
  /** Whether the native call screen can be used. */
  nativeCallAvailable: boolean;
  /** Microphone and camera permissions. */
  mediaPermissions: { mic: MediaPermissionState; cam: MediaPermissionState };
  /** What the microphone and camera dialogs answer for permissions in "prompt". */
  mediaPermissionRequest: PermissionAnswer;
  /** Android's refusals of each permission so far; the second one denies it for good. */
  permissionRefusals: { notifications: number; microphone: number; camera: number };
  /** The member's last choice on the native call screen, handed over once. */
  callAction: ConsumeCallActionResult | null;
  /** A kept inline reply, handed over once. */
  heldReply: ConsumeHeldReplyResult | null;
  /**
   * The system bars' insets, in CSS pixels, of an Android phone drawn edge to edge. The
   * platform hands them to the page as the variables `--safe-area-inset-*` (older web views
   * report 0 for env(safe-area-inset-*)); null: none (the page is not under any bar).
   */
  safeAreaInsets: { top: number; right: number; bottom: number; left: number } | null;
}

/** Scripted answers of a fresh device. */
export const DEFAULT_SCRIPT: Readonly<DeviceScript> = Object.freeze({
  appInfo: Object.freeze({
    name: 'Sunquibo',
    id: 'com.sunquibo.app',
    build: '1',
    version: '1.2.0',
  }),
  appActive: true,
  appearance: 'system',
  biometric: 'pass',
  biometryAvailable: true,
  biometryEnrolled: true,
  scan: 'cancel',
  share: 'shared',
  notificationPermission: 'prompt',
  notificationPermissionRequest: 'granted',
  badgeSupported: true,
  pushToken: '',
  pushRegistrationError: null,
  voipToken: null,
  nativeCallAvailable: true,
  mediaPermissions: Object.freeze({ mic: 'prompt', cam: 'prompt' }),
  mediaPermissionRequest: 'granted',
  permissionRefusals: Object.freeze({ notifications: 0, microphone: 0, camera: 0 }),
  callAction: null,
  heldReply: null,
  safeAreaInsets: null,
});

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isPermission = (v: unknown): boolean => v === 'granted' || v === 'denied' || v === 'prompt';
const isAnswer = (v: unknown): boolean => v === 'granted' || v === 'denied';
const orNull =
  (check: (v: unknown) => boolean) =>
  (v: unknown): boolean =>
    v === null || check(v);

/** Shape checks of each script field, so that a typo in a test fails loudly at the host. */
const SCRIPT_FIELDS: { readonly [K in keyof DeviceScript]: (v: unknown) => boolean } =
  Object.freeze({
    appInfo: (v) => isRecord(v) && ['name', 'id', 'build', 'version'].every((k) => isString(v[k])),
    appActive: (v) => typeof v === 'boolean',
    appearance: (v) => (APPEARANCES as readonly unknown[]).includes(v),
    biometric: (v) => (BIOMETRIC_OUTCOMES as readonly unknown[]).includes(v),
    biometryAvailable: (v) => typeof v === 'boolean',
    biometryEnrolled: (v) => typeof v === 'boolean',
    scan: (v) =>
      v === 'cancel' ||
      (isRecord(v) && isString(v.text) && (v.format === undefined || typeof v.format === 'number')),
    share: (v) => v === 'shared' || v === 'cancel',
    notificationPermission: isPermission,
    notificationPermissionRequest: isAnswer,
    badgeSupported: (v) => typeof v === 'boolean',
    pushToken: isString,
    pushRegistrationError: orNull(isString),
    voipToken: orNull(isString),
    nativeCallAvailable: (v) => typeof v === 'boolean',
    mediaPermissions: (v) => isRecord(v) && isPermission(v.mic) && isPermission(v.cam),
    mediaPermissionRequest: isAnswer,
    permissionRefusals: (v) =>
      isRecord(v) &&
      ['notifications', 'microphone', 'camera'].every(
        (k) => typeof v[k] === 'number' && Number.isInteger(v[k]) && v[k] >= 0,
      ),
    callAction: orNull(isRecord),
    heldReply: orNull(isRecord),
    safeAreaInsets: orNull(
      (v) =>
        isRecord(v) &&
        ['top', 'right', 'bottom', 'left'].every(
          (side) => typeof v[side] === 'number' && v[side] >= 0,
        ),
    ),
  });

/** Checks a partial script from outside; gives the first offending field, or null when it is fine. */
export function scriptPatchProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'script must be an object';
  for (const [key, field] of Object.entries(value)) {
    const check = (SCRIPT_FIELDS as Record<string, ((v: unknown) => boolean) | undefined>)[key];
    if (!Object.hasOwn(SCRIPT_FIELDS, key) || !check) return `unknown script field "${key}"`;
    if (!check(field)) return `script field "${key}" has the wrong shape`;
  }
  return null;
}
