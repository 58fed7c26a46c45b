import { platformName } from './core.ts';
import { wispBridge } from './plugin-handles.ts';

/** The phone's own permission request for the microphone and camera; null where there is none. */
export async function requestNativeMediaPermissions(options: {
  readonly wantAudio: boolean;
  readonly wantVideo: boolean;
}): Promise<unknown> {
  if (platformName() === 'web') return null;
  try {
    return await (await wispBridge()).requestPermissions(options);
  } catch {
    return null;
  }
}

/**
 * Asks the web view for a capture of the microphone and/or camera, and stops every track at
 * once: true when the member allowed it, false when refused or unavailable.
 */
export async function captureOnce(options: {
  readonly audio: boolean;
  readonly video: boolean;
}): Promise<boolean | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return null;
  try {
    const stream = await media.getUserMedia({ audio: options.audio, video: options.video });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
