// @vitest-environment happy-dom
// Pushes and taps that come while the notification code is still loading (as the tap that
// started the app does) are each handled once it has loaded, in the order they came.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../kernel/fakes.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createNotifications } from './index.ts';

/**
 * Hoisted because the mock factories below run before this module's own constants are set. The
 * mocks write here what the feature registers and shows, and the tests read it back.
 */
const phone = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  localTap: null as ((extra: unknown) => void) | null,
  badge: [] as number[],
}));
vi.mock('../../platform/push.ts', () => ({
  pushPlugin: {
    checkPermissions: () => Promise.resolve({ receive: 'granted' }),
    // Keeps one listener per event name, so registering again replaces the earlier one and a fired
    // event is handled once.
    addListener: (event: string, listener: (event: unknown) => void) => {
      phone.listeners.set(event, listener);
      return Promise.resolve({});
    },
    register: () => Promise.resolve(),
  },
}));
vi.mock('../../platform/badge.ts', () => ({
  badgePlugin: {
    isSupported: () => Promise.resolve({ isSupported: true }),
    checkPermissions: () => Promise.resolve({ display: 'granted' }),
    requestPermissions: () => Promise.resolve({}),
    set: (count: number) => {
      phone.badge.push(count);
      return Promise.resolve();
    },
    // Clearing is recorded as 0, so the last entry is the number on the icon whichever call set
    // it.
    clear: () => {
      phone.badge.push(0);
      return Promise.resolve();
    },
  },
}));
vi.mock('../../platform/local-notifications.ts', () => ({
  onLocalNotificationTap: (listener: (extra: unknown) => void) => {
    phone.localTap = listener;
    return Promise.resolve(() => undefined);
  },
}));
vi.mock('../../platform/haptics.ts', () => ({ impactLight: () => Promise.resolve() }));

const BASE = 'https://chat.example.test';

/**
 * Starts the feature on a test kernel with alpha active and beta in the background. The ops are
 * published before the feature is created, and start is awaited so that the push listeners exist
 * before a test fires anything.
 */
async function started() {
  const made = createTestKernel();
  const recorded = recordingOps();
  // An object rather than a plain boolean, so a test can change the lock after the ops are
  // published.
  const lock = { closed: false };
  const replies: { linkId: string; options: unknown }[] = [];
  made.root.publish({
    ...recorded.ops,
    appLock: { ...recorded.ops.appLock, isClosed: () => lock.closed },
    surfaces: {
      ...recorded.ops.surfaces,
      // Records the call twice: in the shared log, which keeps the order among all ops, and in a
      // list that keeps the options as an object to compare.
      submitReply: (linkId, _reply, options) => {
        recorded.ops.surfaces.submitReply(linkId, _reply, options);
        replies.push({ linkId, options });
      },
    },
  });
  const feature = createNotifications(made.root.forFeature());
  const [a, b] = ['alpha', 'beta'].map((linkCode) =>
    made.kernel.links.update((store) => store.addWorkspace({ linkCode, baseUrl: BASE })),
  );
  if (!a || !b) throw new Error('not added');
  made.kernel.links.update((store) => store.setActive(a.id));
  await feature.start?.();
  const fire = (event: string, record: unknown) => phone.listeners.get(event)?.(record);
  // Gives up after 5 seconds without throwing, so a condition that never holds shows up as a
  // failed expectation in the test.
  const until = async (check: () => boolean) => {
    const limit = Date.now() + 5000;
    while (!check() && Date.now() < limit) await settle();
  };
  return { ...made, recorded: recorded.calls, lock, replies, a, b, fire, until };
}

// The hoisted record is shared by the tests in this file, so badges and listeners of one would
// otherwise leak into the next.
beforeEach(() => {
  phone.listeners.clear();
  phone.localTap = null;
  phone.badge = [];
});

describe('pushes and taps before the notification code has loaded', () => {
  it('counts every push that came meanwhile, and the badge shows their sum', async () => {
    const made = await started();
    // The three pushes fire in one go, before the dynamic import can resolve. If each were counted
    // from the same starting links, beta would end at 1 instead of 3.
    for (let i = 0; i < 3; i += 1) {
      made.fire('pushNotificationReceived', {
        data: { linkCode: 'beta', conversationId: `c-${i}` },
      });
    }
    await made.until(() => made.kernel.links.getById(made.b.id)?.unreadCount === 3);
    // Leaves time for a push counted twice to show before the exact check.
    await settle();
    expect(made.kernel.links.getById(made.b.id)?.unreadCount).toBe(3);
    // Only beta has unread messages, so the sum over both links is also 3.
    expect(phone.badge.at(-1)).toBe(3);
  });

  it('hands calls, replies and cancellations on in the order they came', async () => {
    const made = await started();
    const call = { type: 'WISP_INVITE', sessionId: 'call-1', linkCode: 'beta' };
    made.fire('pushNotificationActionPerformed', {
      notification: { data: call },
      actionId: 'ANSWER',
    });
    made.fire('pushNotificationActionPerformed', {
      notification: { data: { linkCode: 'beta', conversationId: 'c-1' } },
      actionId: 'REPLY',
      inputValue: 'On my way',
    });
    made.fire('pushNotificationReceived', {
      data: { type: 'WISP_INVITE_CANCEL', sessionId: 'call-1', linkCode: 'beta' },
    });
    // Waits for three calls and then settles, so a surplus fourth call would break the exact list
    // below.
    await made.until(() => made.recorded.length >= 3);
    await settle();
    expect(made.recorded.map((line) => line.split(' ')[0])).toEqual([
      'calls.handleCallAction',
      'surfaces.submitReply',
      'calls.inviteCancelled',
    ]);
    // The push names its link by code, but the reply must be handed on with the link's id.
    expect(made.recorded[1]).toContain(made.b.id);
  });

  it('hands a reply on with the lock as it stood when the reply came', async () => {
    const made = await started();
    // The lock is closed only while the event fires. The later expectation of lockClosed true
    // therefore fails if the lock is read after loading.
    made.lock.closed = true;
    made.fire('pushNotificationActionPerformed', {
      notification: { data: { linkCode: 'beta', conversationId: 'c-1' } },
      actionId: 'REPLY',
      inputValue: 'On my way',
    });
    // Unlocked before the notification code has loaded.
    made.lock.closed = false;
    await made.until(() => made.replies.length > 0);
    expect(made.replies).toEqual([
      { linkId: made.b.id, options: { prefill: false, lockClosed: true } },
    ]);
  });
});
