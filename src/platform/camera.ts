/**
 * Whether the browser can see a camera. Only the web needs asking: a phone's own scanner
 * brings its camera screen. Without the media devices interface, or when listing fails,
 * there is none.
 */
export async function hasWebCamera(): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media || typeof media.enumerateDevices !== 'function') return false;
  try {
    const devices = await media.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}
