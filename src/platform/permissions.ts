import { PushNotifications } from '@capacitor/push-notifications';
import { askPlatform, type PlatformAnswer } from '../../app-shared/push-service.ts';
import { wispBridge } from './plugin-handles.ts';

/**
 * The phone's permissions for notifications, the microphone and the camera, and the app's page
 * of the system settings. Reads and requests give the plugin's answer as a value, or a failure
 * where the platform has no such plugin (the web).
 */

/** The push plugin's permission answer, `{ receive }`. */
export function readPushPermission(): Promise<PlatformAnswer> {
  return askPlatform(() => PushNotifications.checkPermissions());
}

/** Shows the system's notification request; its answer, `{ receive }`. */
export function requestPushPermission(): Promise<PlatformAnswer> {
  return askPlatform(() => PushNotifications.requestPermissions());
}

/** The native call plugin's microphone and camera states, `{ mic, cam }`. */
export function readMediaPermissions(): Promise<PlatformAnswer> {
  return askPlatform(async () => (await wispBridge()).checkPermissions({}));
}

/** Opens the app's page of the system settings: true when it opened. */
export async function openAppSettingsPage(): Promise<boolean> {
  try {
    await (await wispBridge()).openAppSettings({});
    return true;
  } catch {
    return false;
  }
}
