// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../../kernel/fakes.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createCalls } from './index.ts';

// The phone's call screen, as the test says it answers.
const phone = vi.hoisted(() => ({
  status: null as Promise<unknown> | null,
  kept: [] as unknown[],
  /** How often the app asked for the kept choice: the last step of connecting. */
  consumed: 0,
  listeners: new Map<string, (event: unknown) => void>(),
}));
// Vitest lifts this call above the imports, so the factory can only use state that is lifted too,
// which is why phone comes from vi.hoisted.
vi.mock('../../platform/calls.ts', () => ({
  nativeCallStatus: () => phone.status ?? Promise.resolve({ available: true }),
  voipToken: () => Promise.resolve(null),
  consumeCallAction: () => {
    phone.consumed += 1;
    // Reading a kept choice uses it up: each call takes the oldest one, and an empty object then
    // stands for nothing kept.
    return Promise.resolve(phone.kept.shift() ?? {});
  },
  onCallEvent: (event: string, listener: (event: unknown) => void) => {
    phone.listeners.set(event, listener);
    return Promise.resolve(() => phone.listeners.delete(event));
  },
  startNativeCall: () => Promise.resolve(),
  endNativeCall: () => Promise.resolve(),
  setNativeCallMuted: () => Promise.resolve(),
  audioRoutes: () => Promise.resolve({ routes: [] }),
  chooseAudioRoute: () => Promise.resolve({ routes: [] }),
}));

const BASE = 'https://chat.example.test';
const CHAT = `${BASE}/in/alpha/app/embed/chat?theme=system&app=1`;

function makeCalls() {
  const made = createTestKernel();
  const { kernel, root } = made;
  root.publish(recordingOps().ops);
  // On the web platform start() connects nothing, so the tests have to run as a phone.
  root.writers.setPlatformId('android');
  // Created before any page loads, because the feature follows frame loads from its creation and
  // takes a waiting invite at that moment.
  const calls = createCalls(root.forFeature());
  kernel.frame.attach();
  const link = kernel.links.update((store) =>
    store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE, accessToken: 'alpha-access' }),
  );
  if (!link) throw new Error('not added');
  kernel.links.update((store) => store.setActive(link.id));
  const loadPage = () => {
    kernel.frame.show(CHAT);
    made.frame.current().load();
  };
  const posted = (type: string) =>
    made.frame.log.posted
      .map((post) => post.message as { type: string; payload?: unknown })
      .filter((message) => message.type === `QUIBO_APP:${type}`);
  // The runner loads on first use: let its import and the plugin's answers come in.
  const until = async (check: () => boolean) => {
    // Measured on the real clock, since the import takes real time while the test host's clock
    // moves only when advanced. Running out of time does not throw; the assertion that follows
    // fails instead.
    const limit = Date.now() + 5000;
    while (!check() && Date.now() < limit) await settle();
  };
  return { ...made, calls, link, loadPage, posted, until };
}

/**
 * The link code matches the active link from makeCalls, so the invite belongs to the page being
 * shown.
 */
const invite = { type: 'WISP_INVITE', sessionId: 'call-1', linkCode: 'alpha' };

beforeEach(() => {
  phone.status = null;
  phone.kept = [];
  phone.consumed = 0;
  phone.listeners.clear();
});

describe('the call screen found after the chat page loaded', () => {
  // Only the boolean true counts as available: the string 'yes' is truthy and is still refused.
  it.each([
    [{ available: true }, true],
    [{ available: 'yes' }, false],
    [{}, false],
  ])('status %j: "init" again with the call screen %s', async (answer, available) => {
    const status = deferred<unknown>();
    phone.status = status.promise;
    const made = makeCalls();
    made.loadPage();
    void made.calls.start?.();
    // voipToken is the last listener to be connected, just before the status is asked for.
    // Answering only now makes the answer arrive after the page has loaded, which is the case that
    // needs a second message.
    await made.until(() => phone.listeners.has('voipToken'));
    status.resolve(answer);
    await made.until(() => phone.consumed > 0);
    // Telling the page loads the call code first.
    await made.until(() => !available || made.posted('init').length > 0);
    // Gives a wrongly sent init time to appear in the rows that expect none.
    await settle();
    expect(made.calls.ops.nativeCallUi()).toBe(available);
    expect(made.posted('init')).toEqual(
      available
        ? [
            {
              type: 'QUIBO_APP:init',
              payload: {
                origin: location.origin,
                nativeCallUi: true,
                appPermissions: true,
                tokenRefresh: true,
              },
            },
          ]
        : [],
    );
  });
});

describe('an answer kept by the call screen while the page loads', () => {
  it('waits for the load, and reaches the page 1.5 s after it, once', async () => {
    phone.kept = [{ action: 'answer', at: 1_700_000_000_000, data: invite }];
    const made = makeCalls();
    // Shown but not loaded, so the page takes no messages yet and the answer has to wait in the
    // pending slot.
    made.kernel.frame.show(CHAT);
    void made.calls.start?.();
    await made.until(() => phone.consumed > 0);
    // The kept answer loads the call code; it is ready well before the page has loaded.
    await settle();
    await settle();
    expect(made.posted('wispInvite')).toEqual([]);
    made.frame.current().load();
    // The load hands the invite to the runner, which sets the delay timer. That must have happened
    // before the clock moves, or the 1499 ms would not count towards the delay.
    await settle();
    made.host.advance(1499);
    expect(made.posted('wispInvite')).toEqual([]);
    made.host.advance(1);
    // The kept data holds only a type, a session id and a link code; the remaining fields are
    // filled in on the way to the page.
    expect(made.posted('wispInvite')).toEqual([
      {
        type: 'QUIBO_APP:wispInvite',
        payload: {
          sessionId: 'call-1',
          conversationId: null,
          invitedByName: 'Someone',
          participantCount: 2,
          autoAnswer: true,
        },
      },
    ]);
    // The first load took the invite out of its slot, so a second load finds nothing to deliver,
    // even well past the delay.
    made.frame.current().load();
    made.host.advance(5000);
    expect(made.posted('wispInvite')).toHaveLength(1);
  });

  it('is dropped when kept more than a minute ago', async () => {
    // 61 000 ms before the time used in the previous test, just past the one-minute limit.
    phone.kept = [{ action: 'answer', at: 1_700_000_000_000 - 61_000, data: invite }];
    const made = makeCalls();
    made.loadPage();
    void made.calls.start?.();
    await made.until(() => phone.consumed > 0);
    await settle();
    // Far longer than the 1.5 s delay, so an invite that was merely late would show up here.
    made.host.advance(5000);
    expect(made.posted('wispInvite')).toEqual([]);
  });
});

describe('call screen events', () => {
  // The call code loads with the first event: those that came meanwhile are handled after it,
  // in order, each as the page stood when it came.
  it('reach the loaded page in order, and nobody while it loads', async () => {
    const made = makeCalls();
    void made.calls.start?.();
    await made.until(() => phone.listeners.has('nativeCall'));
    const fire = phone.listeners.get('nativeCall');
    made.kernel.frame.show(CHAT);
    // Comes before the load, so it is marked as not ready and dropped, although the page has
    // loaded by the time the runner handles it.
    fire?.({ action: 'mute', sessionId: 'call-0' });
    made.frame.current().load();
    fire?.({ action: 'mute', sessionId: 'call-1' });
    // Fired at a ready page but absent from the expected list: this action is not forwarded as a
    // call screen event.
    fire?.({ action: 'answer', sessionId: 'call-1' });
    fire?.({ action: 'unmute', sessionId: 'call-1' });
    await made.until(() => made.posted('nativeCall').length >= 2);
    // Sent once the runner is in, to show that a later event still lands behind the queued ones.
    fire?.({ action: 'end', sessionId: 'call-1' });
    await settle();
    expect(made.posted('nativeCall').map((m) => m.payload)).toEqual([
      { action: 'mute', sessionId: 'call-1' },
      { action: 'unmute', sessionId: 'call-1' },
      { action: 'end', sessionId: 'call-1' },
    ]);
  });
});
