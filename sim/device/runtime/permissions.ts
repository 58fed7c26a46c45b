// The phone's own permission dialogs for notifications, the microphone and the camera, with the
// rules the two systems keep: iOS shows its dialog once per permission and never again, whatever
// the member answered; Android asks again after a refusal, and stops asking (the permission is
// then "denied") after the second one. Only the phone's settings change a decided permission.
import type { NativePlatform } from './boot.ts';
import type { DeviceScript, PermissionAnswer } from './script.ts';
import type { MediaPermissionState } from '../../../plugins/wisp-bridge.ts';

/** The permissions the system's dialogs decide. */
export const SYSTEM_PERMISSIONS = Object.freeze(['notifications', 'microphone', 'camera'] as const);
/** One of `SYSTEM_PERMISSIONS`. */
export type SystemPermission = (typeof SYSTEM_PERMISSIONS)[number];

/** How many refusals make Android stop asking. */
export const ANDROID_REFUSALS_TO_DENY = 2;

/** What the phone holds for each permission, and the Android refusals counted so far. */
export interface SystemPermissions {
  readonly notifications: MediaPermissionState;
  readonly microphone: MediaPermissionState;
  readonly camera: MediaPermissionState;
  readonly refusals: Readonly<Record<SystemPermission, number>>;
}

/** The permission as the phone holds it. */
export function permissionState(
  script: DeviceScript,
  kind: SystemPermission,
): MediaPermissionState {
  switch (kind) {
    case 'notifications':
      return script.notificationPermission;
    case 'microphone':
      return script.mediaPermissions.mic;
    case 'camera':
      return script.mediaPermissions.cam;
  }
}

function setState(script: DeviceScript, kind: SystemPermission, state: MediaPermissionState): void {
  switch (kind) {
    case 'notifications':
      script.notificationPermission = state;
      return;
    case 'microphone':
      script.mediaPermissions = { ...script.mediaPermissions, mic: state };
      return;
    case 'camera':
      script.mediaPermissions = { ...script.mediaPermissions, cam: state };
      return;
  }
}

/** What the member answers in the dialog of that permission. */
function answerOf(script: DeviceScript, kind: SystemPermission): PermissionAnswer {
  return kind === 'notifications'
    ? script.notificationPermissionRequest
    : script.mediaPermissionRequest;
}

/**
 * The app asks for a permission. A decided one is answered as it is, without a dialog; one never
 * decided shows the dialog, whose answer the script holds. On iOS that answer is final. On
 * Android a refusal is counted and the permission stays askable until the second refusal, which
 * denies it for good; the request itself answers "denied" for every refusal.
 */
export function askPermission(
  platform: NativePlatform,
  script: DeviceScript,
  kind: SystemPermission,
): MediaPermissionState {
  const current = permissionState(script, kind);
  if (current !== 'prompt') return current;
  const answer = answerOf(script, kind);
  if (platform === 'ios' || answer === 'granted') {
    setState(script, kind, answer);
    return answer;
  }
  const refusals = { ...script.permissionRefusals, [kind]: script.permissionRefusals[kind] + 1 };
  script.permissionRefusals = refusals;
  if (refusals[kind] >= ANDROID_REFUSALS_TO_DENY) setState(script, kind, 'denied');
  return 'denied';
}

/**
 * The push permission as the platform's push plugin reads it: on Android a permission refused
 * once, and still askable, reads "prompt-with-rationale".
 */
export function pushReceiveState(platform: NativePlatform, script: DeviceScript): string {
  const state = script.notificationPermission;
  if (platform === 'android' && state === 'prompt' && script.permissionRefusals.notifications > 0) {
    return 'prompt-with-rationale';
  }
  return state;
}

/** Every permission and the refusals counted. */
export function systemPermissions(script: DeviceScript): SystemPermissions {
  return {
    notifications: script.notificationPermission,
    microphone: script.mediaPermissions.mic,
    camera: script.mediaPermissions.cam,
    refusals: { ...script.permissionRefusals },
  };
}

/**
 * The member changes a permission in the phone's settings. Back to "prompt" is what removing and
 * installing the app again does, so the refusals are forgotten with it.
 */
export function settlePermission(
  script: DeviceScript,
  kind: SystemPermission,
  state: MediaPermissionState,
): void {
  setState(script, kind, state);
  script.permissionRefusals = { ...script.permissionRefusals, [kind]: 0 };
}
