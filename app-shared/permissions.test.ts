/*
 * Checks the permissions screen's logic from plugin answers to what a tap does. Answers are passed
 * in as plain values and become one state per permission; a state then decides a row's label,
 * button and action. The remaining tests cover the plans for asking, for the result of the
 * notification request and for the tab bar. Nothing here calls a plugin, since the functions
 * return descriptions of what to do.
 */
import { describe, expect, it } from 'vitest';
import {
  PERMISSION_KINDS,
  PERMISSION_ROWS,
  PERMISSION_TABS,
  permLabel,
  permissionRowView,
  planAskPermission,
  planNotificationAsk,
  planPermissionTab,
  readAppPermissions,
} from './permissions.ts';
import type { AppPermissions } from './permissions.ts';
import type { PlatformAnswer } from './push-service.ts';

/**
 * A plugin that replied, whatever it replied; the value may be malformed.
 */
const answer = (value: unknown): PlatformAnswer => ({ kind: 'answer', value });
/**
 * The plugin is missing or its call failed, which reads as "unsupported" and not as "prompt".
 */
const failed: PlatformAnswer = { kind: 'failed' };

describe('readAppPermissions, per platform', () => {
  // The two answers are read independently: a failed push plugin leaves the microphone and camera
  // states intact. Within an answer, a missing or unknown value reads as "prompt", so `{ mic:
  // 'granted' }` gives a granted microphone and a camera that was never asked.
  it.each<[string, PlatformAnswer, PlatformAnswer, AppPermissions]>([
    [
      'web: no push plugin, no call plugin',
      failed,
      failed,
      { notifications: 'unsupported', microphone: 'unsupported', camera: 'unsupported' },
    ],
    [
      'iOS: never asked',
      answer({ receive: 'prompt' }),
      answer({ mic: 'prompt', cam: 'prompt' }),
      { notifications: 'prompt', microphone: 'prompt', camera: 'prompt' },
    ],
    [
      'iOS: all allowed',
      answer({ receive: 'granted' }),
      answer({ mic: 'granted', cam: 'granted' }),
      { notifications: 'granted', microphone: 'granted', camera: 'granted' },
    ],
    [
      'Android: asking again with a reason is still never asked',
      answer({ receive: 'prompt-with-rationale' }),
      answer({ mic: 'denied', cam: 'granted' }),
      { notifications: 'prompt', microphone: 'denied', camera: 'granted' },
    ],
    [
      'Android: refused notifications',
      answer({ receive: 'denied' }),
      answer({}),
      { notifications: 'denied', microphone: 'prompt', camera: 'prompt' },
    ],
    [
      'mic granted and no cam',
      answer({ receive: 'granted' }),
      answer({ mic: 'granted' }),
      { notifications: 'granted', microphone: 'granted', camera: 'prompt' },
    ],
    [
      'a call plugin without the push plugin',
      failed,
      answer({ mic: 'granted', cam: 'denied' }),
      { notifications: 'unsupported', microphone: 'granted', camera: 'denied' },
    ],
    [
      'odd values are never asked',
      answer({ receive: 'GRANTED' }),
      answer({ mic: 'yes', cam: 1 }),
      { notifications: 'prompt', microphone: 'prompt', camera: 'prompt' },
    ],
    [
      'answers that are no records',
      answer(null),
      answer('granted'),
      { notifications: 'prompt', microphone: 'prompt', camera: 'prompt' },
    ],
  ])('%s', (_label, push, media, want) => {
    expect(readAppPermissions(push, media)).toEqual(want);
  });
});

describe('rows', () => {
  // "prompt-with-rationale" and undefined are not among the four states, so they take the fallback
  // and offer "Allow". A refused permission offers the system settings instead of another request.
  it.each<[unknown, string, boolean, string]>([
    ['granted', 'Allowed', false, 'none'],
    ['denied', 'Blocked', false, 'open-settings'],
    ['prompt', 'Not asked', true, 'ask'],
    ['unsupported', 'Not available', false, 'none'],
    ['prompt-with-rationale', 'Not asked', true, 'ask'],
    [undefined, 'Not asked', true, 'ask'],
  ])('%j shows %j, Allow %s, action %s', (state, label, showAllow, action) => {
    // `permLabel` and `permissionRowView` each apply the fallback for unknown states themselves,
    // so both are checked on the same input to keep them in step.
    expect(permLabel(state)).toBe(label);
    expect(permissionRowView(state)).toMatchObject({ label, showAllow, action });
  });

  it('lists notifications, microphone and camera in that order', () => {
    // The rows and the kinds are two separate lists. The types make sure that each row's key is a
    // kind, but not that the order matches or that none is left out; this comparison does.
    expect(PERMISSION_ROWS.map((row) => row.key)).toEqual([...PERMISSION_KINDS]);
    expect(PERMISSION_ROWS.map((row) => row.allowLabel)).toEqual([
      'Allow notifications',
      'Allow microphone',
      'Allow camera',
    ]);
  });

  // Each media row asks for a single device, so allowing the microphone does not also bring up a
  // camera request: for "microphone", `wantVideo` is false and `wantAudio` is true.
  it.each<[(typeof PERMISSION_KINDS)[number], unknown]>([
    ['notifications', { kind: 'notifications' }],
    ['microphone', { kind: 'media', options: { wantVideo: false, wantAudio: true } }],
    ['camera', { kind: 'media', options: { wantVideo: true, wantAudio: false } }],
  ])('Allow on %s', (kind, want) => {
    expect(planAskPermission(kind)).toEqual(want);
  });
});

describe('the notification request and the tab bar', () => {
  // "unsupported" carries no toast, unlike the other two results.
  it.each<['granted' | 'denied' | 'unsupported', unknown]>([
    ['granted', { kind: 'granted', toast: 'Notifications on \u00B7 replies, mentions and calls' }],
    [
      'denied',
      { kind: 'denied', toast: 'Notifications are off. You can turn them on in Permissions.' },
    ],
    ['unsupported', { kind: 'unsupported' }],
  ])('%s', (result, want) => {
    expect(planNotificationAsk(result)).toEqual(want);
  });

  it('does nothing on "You" and opens every other tab', () => {
    expect(PERMISSION_TABS.map((t) => t.label)).toEqual([
      'Chats',
      'Calls',
      'Threads',
      'Links',
      'You',
    ]);
    // "you" is the page already on screen, so its plan has no tab to open; the other four pass
    // their own key through.
    expect(PERMISSION_TABS.map((t) => planPermissionTab(t.tab))).toEqual([
      { kind: 'open-tab', tab: 'chats' },
      { kind: 'open-tab', tab: 'calls' },
      { kind: 'open-tab', tab: 'threads' },
      { kind: 'open-tab', tab: 'links' },
      { kind: 'none' },
    ]);
  });
});
