import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPlugin } from '../../app-shared/push-service.ts';

/**
 * The platform's push notifications as the shell's registrar uses them. Every operation fails
 * where the platform has no push (the web), which the registrar reads as "feature off".
 */
export const pushPlugin: PushPlugin = {
  checkPermissions: () => PushNotifications.checkPermissions(),
  addListener: (event, listener) =>
    // The four events share one listener shape here; the registrar reads each record itself.
    (PushNotifications.addListener as (e: string, l: (x: unknown) => void) => Promise<unknown>)(
      event,
      listener,
    ),
  register: () => PushNotifications.register(),
};
