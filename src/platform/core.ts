import { Capacitor } from '@capacitor/core';

/** The native platform the shell runs on. */
export type PlatformName = 'android' | 'ios' | 'web';

/** The platform the hybrid runtime reports; anything but the two phones counts as "web". */
export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Whether a native plugin of that name is present on this device. */
export function isPluginAvailable(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}
