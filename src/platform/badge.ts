import { Badge } from '@capawesome/capacitor-badge';
import type { BadgePlugin } from '../../app-shared/push-service.ts';

/** The app icon badge; every operation fails where the platform has none. */
export const badgePlugin: BadgePlugin = {
  isSupported: () => Badge.isSupported(),
  checkPermissions: () => Badge.checkPermissions(),
  requestPermissions: () => Badge.requestPermissions(),
  set: (count) => Badge.set({ count }),
  clear: () => Badge.clear(),
};
