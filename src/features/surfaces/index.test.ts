// @vitest-environment happy-dom
// The reply gate decides by the app lock as it stood when a reply came in, also when the
// surfaces' code loads only after the lock has opened: a reply typed behind the lock is never
// sent unseen, it comes back as a draft.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../kernel/fakes.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createSurfacesFeature } from './index.ts';

const told = vi.hoisted(() => [] as string[]);

vi.mock('../../platform/native-surfaces.ts', () => ({
  consumeHeldReply: () => Promise.resolve({}),
  hasNativeSurfaces: () => true,
  onSurfacesEvent: () => Promise.resolve(() => undefined),
  setAppLock: () => Promise.resolve(),
  setCallState: (state: { sessionId: string; state: string }) => {
    told.push(`set ${state.sessionId} ${state.state}`);
    return Promise.resolve();
  },
  endCallState: (sessionId: string) => {
    told.push(`end ${sessionId}`);
    return Promise.resolve();
  },
  setWidgetSnapshot: () => Promise.resolve(),
  clearHeld: () => Promise.resolve(),
  clearAll: () => Promise.resolve(),
}));
vi.mock('../../platform/preferences.ts', () => ({
  preferencesStore: {
    get: () => Promise.resolve({ value: null }),
    set: () => Promise.resolve(),
  },
}));

const BASE = 'https://chat.example.test';
const reply = { conversationId: 'c-1', text: 'On my way', at: 1_700_000_000_000 };

async function rig() {
  const made = createTestKernel();
  const recorded = recordingOps();
  const lock = { closed: true };
  const ops: PublishedOps = {
    ...recorded.ops,
    appLock: { ...recorded.ops.appLock, isClosed: () => lock.closed },
  };
  made.root.publish(ops);
  const feature = createSurfacesFeature(made.root.forFeature());
  const link = made.kernel.links.update((store) =>
    store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE }),
  );
  if (!link) throw new Error('not added');
  await feature.start?.();
  const deliveries = () => recorded.calls.filter((c) => c.startsWith('notifications.deliverReply'));
  const until = async (check: () => boolean) => {
    const limit = Date.now() + 5000;
    while (!check() && Date.now() < limit) await settle();
  };
  return { ...made, calls: recorded.calls, feature, link, lock, deliveries, until };
}

describe('a reply that came behind the lock', () => {
  it.each([
    ['submitted', 'submit'],
    ['held at the chat page’s door', 'hold'],
  ] as const)(
    '%s, with the lock opening before the code loaded, comes as a draft',
    async (_name, how) => {
      const made = await rig();
      if (how === 'submit') {
        made.feature.ops.submitReply(made.link.id, reply, { prefill: false });
      } else {
        made.feature.ops.holdReply(reply, 'alpha');
      }
      // The member unlocks before the surfaces' code is there; the flush then finds it in use.
      made.lock.closed = false;
      made.feature.ops.flushHeldReply();
      await made.until(() => made.deliveries().length > 0);
      await settle();
      expect(made.deliveries()).toEqual([
        `notifications.deliverReply ${made.link.id} [object Object] true`,
      ]);
    },
  );

  it('with the lock open, a submitted reply is sent', async () => {
    const made = await rig();
    made.lock.closed = false;
    made.feature.ops.submitReply(made.link.id, reply, { prefill: false });
    await made.until(() => made.deliveries().length > 0);
    expect(made.deliveries()).toEqual([
      `notifications.deliverReply ${made.link.id} [object Object] false`,
    ]);
  });

  it('while the lock stays closed, nothing is delivered', async () => {
    const made = await rig();
    made.feature.ops.submitReply(made.link.id, reply, { prefill: false });
    made.feature.ops.flushHeldReply();
    // Held: the lock is asked to go up if its time away has run out.
    await made.until(() => made.calls.includes('appLock.lockIfDue'));
    await settle();
    expect(made.calls).toContain('appLock.lockIfDue');
    expect(made.deliveries()).toEqual([]);
  });
});

describe('the lock-screen call controls', () => {
  it('are told each call’s last state of a burst, in the order of the last changes, before a link is forgotten', async () => {
    const made = await rig();
    told.length = 0;
    const report = (sessionId: string, state: string) =>
      made.feature.handlers.callState({ sessionId, state }, {} as never, {} as never);
    report('one', 'connecting');
    report('two', 'connecting');
    report('one', 'active');
    report('two', 'ended');
    report('three', 'active');
    report('one', 'ended');
    // The code loads with the first report; the burst is told once the clock moves on.
    await made.until(() => {
      made.host.advance(1);
      return told.length >= 3;
    });
    expect(told).toEqual(['end two', 'set three active', 'end one']);

    // A forgotten link's call ends after what the page reported just before.
    told.length = 0;
    report('four', 'active');
    made.feature.ops.forgetAll();
    await settle();
    made.host.advance(1);
    expect(told.slice(0, 2)).toEqual(['set four active', 'end four']);
  });
});
