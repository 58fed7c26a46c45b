// The system's permission dialogs, as the page's plugins meet them: iOS asks once, Android stops
// asking after the second refusal, and only the phone's settings change a decided permission.
import { describe, expect, it } from 'vitest';
import type { NativePlatform } from './boot.ts';
import { settlePermission, systemPermissions } from './permissions.ts';
import type { PermissionAnswer } from './script.ts';
import { testDevice, testBridge } from './test-support.ts';

/**
 * Both dialog answers are set to the same value on a fresh device. The script stays mutable, so a
 * test can change an answer between two calls and the next undecided request reads the new one.
 */
function rig(platform: NativePlatform, answer: PermissionAnswer) {
  const device = testDevice({ platform });
  device.script.notificationPermissionRequest = answer;
  device.script.mediaPermissionRequest = answer;
  const { call } = testBridge(device);
  return { device, call };
}

/** Three requests in a row and what each read and request answered, for one permission. */
async function threeAsks(platform: NativePlatform, answer: PermissionAnswer) {
  // Push and media run on separate devices, so neither sequence can touch the other's states or
  // refusal counts.
  const push = rig(platform, answer);
  const media = rig(platform, answer);
  const seen: unknown[] = [];
  for (let ask = 0; ask < 3; ask += 1) {
    // Array elements are awaited in order, so each pair holds the request's answer first and then
    // the state that request left behind.
    seen.push({
      push: [
        await push.call('PushNotifications', 'requestPermissions'),
        await push.call('PushNotifications', 'checkPermissions'),
      ],
      mic: [
        await media.call('WispBridge', 'requestPermissions', { wantAudio: true, wantVideo: false }),
        await media.call('WispBridge', 'checkPermissions'),
      ],
    });
  }
  return seen;
}

describe('the system asks for a permission', () => {
  it('on iOS once: a refusal is final, and so is a grant', async () => {
    const denied = { push: [{ receive: 'denied' }, { receive: 'denied' }] };
    // The camera stays at "prompt" because only audio is requested; each permission is decided on
    // its own.
    const refusedMic = [
      { mic: 'denied', cam: 'prompt' },
      { mic: 'denied', cam: 'prompt' },
    ];
    // The first refusal is stored as "denied", so rounds two and three return that state before
    // any answer is read, and all three rounds match.
    expect(await threeAsks('ios', 'denied')).toEqual(
      Array.from({ length: 3 }, () => ({ ...denied, mic: refusedMic })),
    );
    const r = rig('ios', 'granted');
    await r.call('WispBridge', 'requestPermissions', { wantAudio: true, wantVideo: false });
    // The dialog's answer changing later asks nothing: the camera was never asked, the mic was.
    r.device.script.mediaPermissionRequest = 'denied';
    expect(
      await r.call('WispBridge', 'requestPermissions', { wantAudio: true, wantVideo: true }),
    ).toEqual({ mic: 'granted', cam: 'denied' });
  });

  it('on Android again after one refusal, and never after the second', async () => {
    // Refusal one brings the count to 1, below the limit of 2: the request answers "denied" while
    // the stored state stays "prompt", which the push plugin alone reports as
    // "prompt-with-rationale". Refusal two reaches 2 and stores "denied". Round three finds a
    // decided state and counts nothing.
    expect(await threeAsks('android', 'denied')).toEqual([
      {
        push: [{ receive: 'denied' }, { receive: 'prompt-with-rationale' }],
        mic: [
          { mic: 'denied', cam: 'prompt' },
          { mic: 'prompt', cam: 'prompt' },
        ],
      },
      {
        push: [{ receive: 'denied' }, { receive: 'denied' }],
        mic: [
          { mic: 'denied', cam: 'prompt' },
          { mic: 'denied', cam: 'prompt' },
        ],
      },
      {
        push: [{ receive: 'denied' }, { receive: 'denied' }],
        mic: [
          { mic: 'denied', cam: 'prompt' },
          { mic: 'denied', cam: 'prompt' },
        ],
      },
    ]);
  });

  it('on Android a grant after one refusal holds', async () => {
    const r = rig('android', 'denied');
    await r.call('PushNotifications', 'requestPermissions');
    r.device.script.notificationPermissionRequest = 'granted';
    expect(await r.call('PushNotifications', 'requestPermissions')).toEqual({ receive: 'granted' });
    // A grant stores the state without clearing the count, so the one earlier refusal still shows
    // beside "granted".
    expect(systemPermissions(r.device.script)).toMatchObject({
      notifications: 'granted',
      refusals: { notifications: 1, microphone: 0, camera: 0 },
    });
  });

  it('a permission changed in the settings is read as it is, and "prompt" asks again', async () => {
    const r = rig('android', 'denied');
    // Two camera refusals reach the Android limit and store "denied", while the microphone, never
    // requested, keeps "prompt".
    await r.call('WispBridge', 'requestPermissions', { wantAudio: false, wantVideo: true });
    await r.call('WispBridge', 'requestPermissions', { wantAudio: false, wantVideo: true });
    expect(await r.call('WispBridge', 'checkPermissions')).toEqual({
      mic: 'prompt',
      cam: 'denied',
    });
    settlePermission(r.device.script, 'camera', 'granted');
    expect(await r.call('WispBridge', 'checkPermissions')).toEqual({
      mic: 'prompt',
      cam: 'granted',
    });
    // Settling also sets the camera's count to 0, so the next refusal makes it 1 and the state
    // remains "prompt". Had the earlier 2 survived, that refusal would have denied the camera at
    // once.
    settlePermission(r.device.script, 'camera', 'prompt');
    await r.call('WispBridge', 'requestPermissions', { wantAudio: false, wantVideo: true });
    expect(systemPermissions(r.device.script)).toMatchObject({
      camera: 'prompt',
      refusals: { camera: 1 },
    });
  });

  it('opening the app settings is counted and sends the app to the background', async () => {
    const r = rig('ios', 'granted');
    await r.call('WispBridge', 'openAppSettings');
    // The short wait lets work scheduled behind the call run before `appActive` is read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(r.device.script.appActive).toBe(false);
  });
});
