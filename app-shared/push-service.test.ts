/*
 * Runs the permission readings, the push registrar and the badge functions against plugins kept in
 * memory. Each fake hands back its plugin object together with a record of what was called, and
 * the push fake adds switches that a test can flip between calls. A test calls the function under
 * test, then compares the returned value, the fake's record or both. Push events are fired through
 * the listeners that the registrar itself attached, so `registerPush` has to get past the
 * permission check before `fire` has any effect. The fakes are built inside the tests that use
 * them, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  PUSH_EVENTS,
  askPlatform,
  createPushRegistrar,
  initBadgePermissions,
  pushPermissionRequested,
  pushPermissionState,
  setOsBadge,
} from './push-service.ts';
import type { BadgePlugin, PlatformAnswer, PushEvent, PushPlugin } from './push-service.ts';

const answer = (value: unknown): PlatformAnswer => ({ kind: 'answer', value });
const failed: PlatformAnswer = { kind: 'failed' };

describe('push permission', () => {
  // The two readings part ways on an answer that is neither "granted" nor "denied": the state
  // stays "prompt", while a finished request counts as "denied". Matching is exact, so "GRANTED"
  // falls in that group, as do an empty record and null.
  it.each<[PlatformAnswer, string, string]>([
    [answer({ receive: 'granted' }), 'granted', 'granted'],
    [answer({ receive: 'denied' }), 'denied', 'denied'],
    [answer({ receive: 'prompt' }), 'prompt', 'denied'],
    [answer({ receive: 'prompt-with-rationale' }), 'prompt', 'denied'],
    [answer({ receive: 'GRANTED' }), 'prompt', 'denied'],
    [answer({}), 'prompt', 'denied'],
    [answer(null), 'prompt', 'denied'],
    [failed, 'unsupported', 'unsupported'],
  ])('%j reads as %s, and as a request ends %s', (read, state, requested) => {
    expect(pushPermissionState(read)).toBe(state);
    expect(pushPermissionRequested(read)).toBe(requested);
  });

  it('a rejecting platform call is a failure value', async () => {
    // The error is dropped on the way, so a caller learns that the read failed but not why.
    expect(await askPlatform(() => Promise.reject(new Error('no plugin')))).toEqual(failed);
    expect(await askPlatform(() => Promise.resolve({ receive: 'granted' }))).toEqual(
      answer({ receive: 'granted' }),
    );
  });
});

/** A push plugin of our own: a permission, the listeners attached, and what it was asked. */
function fakePush(permission: unknown = { receive: 'granted' }) {
  const log: string[] = [];
  const listeners = new Map<PushEvent, (event: unknown) => void>();
  // Resolvers of the permission checks that are waiting; `release` lets them go on.
  const held: (() => void)[] = [];
  // Read at each plugin call, so a test can change the permission or a switch after the registrar
  // has been created.
  const state = { permission, failAttach: false, holdPermission: false };
  const platform: PushPlugin = {
    async checkPermissions() {
      log.push('check');
      // The wait comes after the log entry, so a test can see that a check has started while its
      // answer is still held back. The permission is read after the wait, and an Error put there
      // makes the check reject.
      if (state.holdPermission) await new Promise<void>((resolve) => held.push(resolve));
      if (state.permission instanceof Error) throw state.permission;
      return state.permission;
    },
    addListener(event, listener) {
      // Rejects before logging or storing, so a failed attach leaves no trace in `log` or
      // `listeners`.
      if (state.failAttach) return Promise.reject(new Error('attach failed'));
      log.push(`listen ${event}`);
      listeners.set(event, listener);
      return Promise.resolve();
    },
    register() {
      log.push('register');
      return Promise.resolve();
    },
  };
  // An event without a listener is ignored rather than throwing.
  const fire = (event: PushEvent, data: unknown): void => listeners.get(event)?.(data);
  // `splice(0)` empties the list as it hands the resolvers over, so a later release touches only
  // checks that began waiting since.
  const release = (): void => held.splice(0).forEach((resolve) => resolve());
  return { platform, log, state, fire, release };
}

const noop = (): void => undefined;

describe('createPushRegistrar', () => {
  it('registers once per run, attaching the four listeners in order first', async () => {
    const push = fakePush();
    const registrar = createPushRegistrar(push.platform);
    expect(await registrar.registerPush(noop, noop)).toEqual({ kind: 'began' });
    expect(await registrar.registerPush(noop, noop)).toEqual({
      kind: 'skipped',
      reason: 'already-begun',
    });
    // A single "check" entry shows that the second call stopped at the `begun` test before reading
    // the permission. The listeners come before "register", so an event caused by registering
    // finds its listener in place.
    expect(push.log).toEqual(['check', ...PUSH_EVENTS.map((e) => `listen ${e}`), 'register']);
  });

  // A rejected check reads as "unsupported", which the registrar reports with the same
  // "not-granted" reason as a refusal.
  it.each<[string, unknown]>([
    ['prompt', { receive: 'prompt' }],
    ['denied', { receive: 'denied' }],
    ['no plugin', new Error('not implemented')],
  ])('does not register while the permission is %s, and does once it is granted', async (_l, p) => {
    const push = fakePush(p);
    const registrar = createPushRegistrar(push.platform);
    expect(await registrar.registerPush(noop, noop)).toEqual({
      kind: 'skipped',
      reason: 'not-granted',
    });
    // The run is claimed only after the permission reads as granted, so a skipped call leaves the
    // next one free to register.
    expect(registrar.hasBegun()).toBe(false);
    push.state.permission = { receive: 'granted' };
    expect(await registrar.registerPush(noop, noop)).toEqual({ kind: 'began' });
    expect(push.log.filter((l) => l === 'register')).toHaveLength(1);
  });

  it('overlapping calls register once', async () => {
    const push = fakePush();
    push.state.holdPermission = true;
    const registrar = createPushRegistrar(push.platform);
    const first = registrar.registerPush(noop, noop);
    const second = registrar.registerPush(noop, noop);
    await Promise.resolve();
    // Two checks in the log mean both calls passed the first `begun` test. Only the second test,
    // made after the permission arrives, can stop the later one.
    expect(push.log).toEqual(['check', 'check']);
    push.release();
    const results = await Promise.all([first, second]);
    // Sorted so that the test does not depend on which of the two calls wins.
    expect(results.map((r) => r.kind).sort()).toEqual(['began', 'skipped']);
    expect(push.log.filter((l) => l === 'register')).toHaveLength(1);
  });

  it('events reach the handlers of the latest call, also after a call that went no further', async () => {
    const push = fakePush();
    const registrar = createPushRegistrar(push.platform);
    const seen: unknown[] = [];
    await registrar.registerPush(
      () => seen.push('old received'),
      () => seen.push('old action'),
    );
    // This call is skipped as already begun, yet it has replaced both handlers by then. The
    // listeners look the handlers up at each event, so nothing reaches the old pair.
    await registrar.registerPush(
      (n) => seen.push(['received', n]),
      (n, id, input) => seen.push(['action', n, id, input]),
    );
    push.fire('pushNotificationReceived', { id: 'n1' });
    push.fire('pushNotificationActionPerformed', {
      actionId: 'REPLY',
      inputValue: 'hi',
      notification: { id: 'n2' },
    });
    // With no `actionId` or `inputValue` in the event, the handler gets "" and null instead of
    // undefined.
    push.fire('pushNotificationActionPerformed', { notification: { id: 'n3' } });
    expect(seen).toEqual([
      ['received', { id: 'n1' }],
      ['action', { id: 'n2' }, 'REPLY', 'hi'],
      ['action', { id: 'n3' }, '', null],
    ]);
  });

  it('keeps the reported token, clears it on a registration error, and hands it on', async () => {
    const push = fakePush();
    const registrar = createPushRegistrar(push.platform);
    const tokens: string[] = [];
    await registrar.registerPush(noop, noop, (t) => tokens.push(t));
    expect(registrar.getDeviceToken()).toBeNull();
    push.fire('registration', { value: 'tok-1' });
    expect(registrar.getDeviceToken()).toBe('tok-1');
    push.fire('registrationError', { error: 'nope' });
    expect(registrar.getDeviceToken()).toBeNull();
    // An empty token is not handed on, so `tokens` ends with two entries after three registration
    // events.
    push.fire('registration', { value: '' });
    push.fire('registration', { value: 'tok-2' });
    expect(tokens).toEqual(['tok-1', 'tok-2']);
  });

  // The run is claimed before the first listener is attached, and a failure does not give it back.
  // The second call is therefore skipped although attaching would work by then, and the first
  // never got as far as `register`.
  it('a failure while attaching ends as a value, and registration is not tried again', async () => {
    const push = fakePush();
    push.state.failAttach = true;
    const registrar = createPushRegistrar(push.platform);
    expect(await registrar.registerPush(noop, noop)).toEqual({
      kind: 'failed',
      message: 'attach failed',
    });
    push.state.failAttach = false;
    expect((await registrar.registerPush(noop, noop)).kind).toBe('skipped');
    expect(push.log).not.toContain('register');
  });
});

/** A badge plugin of our own, keeping its count. */
function fakeBadge(supported: unknown, display: unknown) {
  const calls: string[] = [];
  // Starts at 7, a value that no table row sets, so a badge still showing 7 was left untouched.
  let count = 7;
  const badge: BadgePlugin = {
    // An Error makes the support check reject, as a missing plugin would; any other value is
    // wrapped as the plugin's answer.
    isSupported: () =>
      supported instanceof Error
        ? Promise.reject(supported)
        : Promise.resolve({ isSupported: supported }),
    checkPermissions: () => Promise.resolve({ display }),
    requestPermissions: () => {
      calls.push('request');
      return Promise.resolve({ display: 'granted' });
    },
    set: (n) => {
      calls.push(`set ${n}`);
      count = n;
      return Promise.resolve();
    },
    clear: () => {
      calls.push('clear');
      count = 0;
      return Promise.resolve();
    },
  };
  return { badge, calls, count: () => count };
}

describe('setOsBadge', () => {
  // The last three columns are the count passed in, the expected result and the count shown
  // afterwards. The count is floored first and then compared with 0: 2.9 becomes 2 and is set, -2
  // is cleared, and Infinity is turned into 0 and cleared.
  it.each<[string, unknown, unknown, number, unknown, number]>([
    ['sets a count', true, 'granted', 4, { kind: 'set', count: 4 }, 4],
    ['clears at 0', true, 'granted', 0, { kind: 'cleared' }, 0],
    ['clears below 0', true, 'granted', -2, { kind: 'cleared' }, 0],
    ['cuts a fraction', true, 'granted', 2.9, { kind: 'set', count: 2 }, 2],
    ['clears for a count that is not finite', true, 'granted', Infinity, { kind: 'cleared' }, 0],
    ['leaves it when unsupported', false, 'granted', 4, { kind: 'left', reason: 'unsupported' }, 7],
    [
      'leaves it when the plugin is missing',
      new Error('x'),
      'granted',
      4,
      { kind: 'left', reason: 'unsupported' },
      7,
    ],
    [
      'leaves it without permission',
      true,
      'prompt',
      4,
      { kind: 'left', reason: 'not-permitted' },
      7,
    ],
  ])('%s', async (_label, supported, display, count, want, shown) => {
    const fake = fakeBadge(supported, display);
    expect(await setOsBadge(fake.badge, count)).toEqual(want);
    expect(fake.count()).toBe(shown);
  });

  it('a failing set leaves the badge', async () => {
    const fake = fakeBadge(true, 'granted');
    // `setOsBadge` looks up `set` when it runs, so the replacement takes effect. Support and
    // permission both pass first, which makes the reason "failed" rather than one of the other
    // two.
    fake.badge.set = () => Promise.reject(new Error('x'));
    expect(await setOsBadge(fake.badge, 3)).toEqual({ kind: 'left', reason: 'failed' });
  });
});

describe('initBadgePermissions', () => {
  // Only "prompt" leads to a request, since "granted" and "denied" are already decided.
  it.each<[unknown, unknown, boolean]>([
    [true, 'prompt', true],
    [true, 'granted', false],
    [true, 'denied', false],
    [false, 'prompt', false],
  ])('supported %j, display %j: asks %j', async (supported, display, asks) => {
    const fake = fakeBadge(supported, display);
    // True means that the request was made and answered, not that the permission was granted.
    expect(await initBadgePermissions(fake.badge)).toBe(asks);
    expect(fake.calls.includes('request')).toBe(asks);
  });
});
