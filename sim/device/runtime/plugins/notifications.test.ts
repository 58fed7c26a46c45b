// The notification plugins and the badge as the page calls them: permissions and the system's
// request, what a scheduled notification leaves behind, registration, and the badge's count.
import { describe, expect, it } from 'vitest';
import type { NativePlatform } from '../boot.ts';
import type { MediaPermissionState } from '../../../../plugins/wisp-bridge.ts';
import { memoryCount, testDevice, testBridge } from '../test-support.ts';

/**
 * The badge starts at 4, so the tests can check that a write builds on the host's count. Each call
 * makes a fresh device, so nothing carries over between cases.
 */
function rig(platform: NativePlatform, permission: MediaPermissionState = 'prompt') {
  const badge = memoryCount(4);
  const device = testDevice({ platform, badge });
  device.script.notificationPermission = permission;
  // The system's request is scripted to end in a refusal, so a test that needs a grant must
  // override this before its first call that asks.
  device.script.notificationPermissionRequest = 'denied';
  const { bridge, call } = testBridge(device);
  return { device, bridge, badge, call };
}

describe('local notifications', () => {
  const cases = [
    // Android asks when the app schedules with the permission still open; iOS does not. One
    // refusal leaves it askable on Android (the second one denies it).
    { platform: 'android', permission: 'prompt', after: 'prompt', shown: false },
    { platform: 'ios', permission: 'prompt', after: 'prompt', shown: false },
    { platform: 'android', permission: 'granted', after: 'granted', shown: true },
    { platform: 'ios', permission: 'granted', after: 'granted', shown: true },
    { platform: 'ios', permission: 'denied', after: 'denied', shown: false },
  ] as const;
  it.each(cases)(
    'on $platform with "$permission" a notification due now is recorded, and shown: $shown',
    async ({ platform, permission, after, shown }) => {
      const r = rig(platform, permission);
      const now = { id: 1, title: 'Now' };
      // The time is 60,000 ms after the epoch, not a minute from now. It counts as later only
      // while the test device's clock reads less than that, whereas `now` has no schedule at all
      // and is due at once.
      const later = { id: 2, title: 'Later', schedule: { at: new Date(60_000).toISOString() } };
      await r.call('LocalNotifications', 'schedule', { notifications: [now, later] });
      expect(r.device.script.notificationPermission).toBe(after);
      // Each notification enters `scheduled` whatever the permission is. Without a grant, the one
      // due now ends up in neither `pending` nor `delivered`, while the later one waits in
      // `pending` regardless.
      expect(r.bridge.inspect('LocalNotifications')).toMatchObject({
        scheduled: [now, later],
        pending: [later],
        delivered: shown ? [now] : [],
      });
    },
  );
});

describe('the badge', () => {
  it('keeps its count on the host and shows it only where badges are allowed', async () => {
    const views: Record<string, unknown> = {};
    for (const platform of ['android', 'ios'] as const) {
      // The refusal does not stop the writes: on iOS the count is sent to the host whatever the
      // request gives, and only what the icon shows depends on the permission.
      const r = rig(platform, 'denied');
      expect(await r.call('Badge', 'get')).toEqual({ count: 4 });
      await r.call('Badge', 'increase');
      await r.call('Badge', 'set', { count: 9 });
      await r.call('Badge', 'decrease');
      // From 4, increase writes 5, set writes 9 and decrease writes 8, so each step starts from
      // what the host last kept.
      expect(r.badge.writes).toEqual([5, 9, 8]);
      views[platform] = {
        check: await r.call('Badge', 'checkPermissions'),
        inspect: r.bridge.inspect('Badge'),
      };
    }
    // Android has no badge permission; iOS takes the notification permission's.
    expect(views).toEqual({
      android: {
        check: { display: 'granted' },
        inspect: { count: 8, supported: true, permission: 'granted', shown: 8 },
      },
      ios: {
        check: { display: 'denied' },
        inspect: { count: 8, supported: true, permission: 'denied', shown: 0 },
      },
    });
  });

  it('asks on iOS before it changes the count, never below 0, and fails when the host does not keep it', async () => {
    const r = rig('ios');
    r.device.script.notificationPermissionRequest = 'granted';
    // Clear writes 0, then decrease works out 0 - 1 = -1, which is raised to 0 before the write.
    // Both calls therefore reach the host, giving two zeros.
    await r.call('Badge', 'clear');
    await r.call('Badge', 'decrease');
    expect(r.device.script.notificationPermission).toBe('granted');
    expect(r.badge.writes).toEqual([0, 0]);
    r.badge.fail = true;
    await expect(r.call('Badge', 'set', { count: 2 })).rejects.toThrow(
      'The device did not keep the badge: host gone',
    );
    // The host is still failing here, yet the error is about the option: a negative count is
    // refused before the host or the permission is touched.
    await expect(r.call('Badge', 'set', { count: -1 })).rejects.toThrow('count must be provided');
    r.device.script.badgeSupported = false;
    expect(await r.call('Badge', 'isSupported')).toEqual({ isSupported: false });
    expect(r.bridge.inspect('Badge')).toMatchObject({ supported: false, shown: 0 });
  });
});

describe('push registration', () => {
  it('reports a token, or the scripted error, to listeners added later as well', async () => {
    const outcomes: unknown[] = [];
    // With null the registration succeeds; a text makes it fail with that text as the error.
    for (const error of [null, 'SERVICE_NOT_AVAILABLE']) {
      const r = rig('android', 'granted');
      r.device.script.pushRegistrationError = error;
      // The event fires while nobody listens yet. It reaches the listeners below only because the
      // plugin lists both events as retained.
      await r.call('PushNotifications', 'register');
      const got: unknown[] = [];
      for (const eventName of ['registration', 'registrationError']) {
        r.bridge.nativeCallback('PushNotifications', 'addListener', { eventName }, (d) =>
          got.push({ [eventName]: d }),
        );
      }
      // The callbacks need not have run when addListener returns, so the test waits briefly before
      // it reads `got`.
      await new Promise((resolve) => setTimeout(resolve, 5));
      outcomes.push(got);
    }
    // With no scripted token the plugin builds one from platform and device id, here android and
    // d1. Each round gives one event, as a failed register returns before it would report a token.
    expect(outcomes).toEqual([
      [{ registration: { value: 'sim-android-push-d1' } }],
      [{ registrationError: { error: 'SERVICE_NOT_AVAILABLE' } }],
    ]);
  });
});
