// @vitest-environment happy-dom
// The control API over the real plugin table and bridge: app lifecycle, URLs, the back button,
// pushes, notification taps, shares and what a start is launched by, as the page's listeners
// and the document see them.
import { afterEach, describe, expect, it } from 'vitest';
import type { NativePlatform } from './boot.ts';
import { createNativeBridge } from './bridge.ts';
import { createCallLog } from './calls.ts';
import type { DeviceRuntime } from './device-api.ts';
import { createDeviceApi } from './device-api.ts';
import type { BootLaunch } from './launch.ts';
import type { Lifecycle } from './lifecycle.ts';
import { createLifecycle } from './lifecycle.ts';
import { SIM_PLUGINS } from './plugins/index.ts';
import type { ShareFileInput } from './sharing.ts';
import { testDevice } from './test-support.ts';

/**
 * Undo steps left by each `rig` call; a test that builds two rigs leaves two.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a cleanup isn't run again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const DOCUMENT_EVENTS = ['pause', 'resume', 'visibilitychange', 'backbutton'] as const;

/** A device with its bridge and control API; `seen` lists every event in the order it arrived. */
function rig(platform: NativePlatform = 'android', missing: string[] = []) {
  const seen: string[] = [];
  // Breaks a cycle: the device needs `setAppActive`, but the lifecycle is built from the device's
  // script and fires through the bridge. The box is filled once the lifecycle exists; until then
  // the optional call does nothing.
  const late: { lifecycle?: Lifecycle } = {};
  const device = testDevice({
    platform,
    setAppActive: (isActive) => late.lifecycle?.setActive(isActive),
  });
  const log = createCallLog();
  const bridge = createNativeBridge({
    device,
    plugins: SIM_PLUGINS,
    missing,
    failing: {},
    log,
    makeError: (message, code) => Object.assign(new Error(message), { code }),
    // Results and plugin events come in a later timer task, which is why some tests must wait with
    // `settle`.
    defer: (fn) => setTimeout(fn, 0),
    // Rethrown so that a failing listener, or an assertion inside one, breaks the test instead of
    // going unnoticed.
    reportListenerError: (error) => {
      throw error;
    },
  });
  const lifecycle = createLifecycle({
    script: device.script,
    // `fire` delivers at once, so `seen` can be checked right after a control call without
    // waiting.
    fire: (plugin, event, data) => bridge.fire(plugin, event, data),
    doc: document,
    native: true,
  });
  late.lifecycle = lifecycle;
  const goBacks: number[] = [];
  const staged: ShareFileInput[][] = [];
  const runtime: DeviceRuntime = createDeviceApi({
    device,
    bridge,
    log,
    lifecycle,
    // Stands in for real staging: the path comes from the file's index and the size is 3 whatever
    // the content. The inputs are recorded so that a test can count the stagings.
    stageFiles: (files) => {
      staged.push([...files]);
      return Promise.resolve(
        files.map((f, i) => ({ path: `/staged/${i}`, name: f.name, type: f.type ?? '', size: 3 })),
      );
    },
    goBack: () => goBacks.push(1),
    doc: document,
  });
  // One abort removes the four document listeners together. The document is shared by the tests
  // here, so without it those of earlier rigs would pile up.
  const ended = new AbortController();
  cleanups.push(() => ended.abort());
  for (const name of DOCUMENT_EVENTS) {
    // Visibility is read when the event arrives, so an entry such as "document:pause:hidden" also
    // proves that the page was already hidden at that moment.
    document.addEventListener(
      name,
      () => seen.push(`document:${name}:${document.visibilityState}`),
      {
        signal: ended.signal,
      },
    );
  }
  /** Adds a page listener; gives what it receives. */
  const listen = (plugin: string, event: string): unknown[] => {
    // Returned while still empty and filled as events come in, so a test can take it first and
    // check it later.
    const got: unknown[] = [];
    // The error argument is not looked at; a refused registration would show up as a null entry.
    bridge.nativeCallback(plugin, 'addListener', { eventName: event }, (data) => {
      got.push(data);
      seen.push(`${plugin}:${event}`);
    });
    return got;
  };
  // Five milliseconds outlast the zero-delay timers used by `defer`.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { api: runtime.api, runtime, device, bridge, listen, seen, goBacks, staged, settle };
}

const LIFECYCLE_EVENTS = ['appStateChange', 'pause', 'resume'] as const;

describe('app lifecycle', () => {
  it('leaves and returns with the plugin’s events, the document’s events and the page’s visibility in order', () => {
    const r = rig();
    const states = r.listen('App', 'appStateChange');
    // `slice(1)` skips "appStateChange", which already has a listener from the line above; a
    // second one would put it in `seen` twice.
    for (const e of LIFECYCLE_EVENTS.slice(1)) r.listen('App', e);
    expect(document.visibilityState).toBe('visible');
    r.api.setAppActive(false);
    expect(document.visibilityState).toBe('hidden');
    expect(document.hidden).toBe(true);
    // A repeat of the current state must be silent: the expected list holds one departure and one
    // return, and `states` has two entries for three calls.
    r.api.setAppActive(false);
    r.api.setAppActive(true);
    expect(document.visibilityState).toBe('visible');
    // The two halves differ in order. Leaving, the plugin's events come before the document's;
    // returning, the document's come first, with visibility changing before "resume".
    expect(r.seen).toEqual([
      'App:appStateChange',
      'App:pause',
      'document:pause:hidden',
      'document:visibilitychange:hidden',
      'document:visibilitychange:visible',
      'document:resume:visible',
      'App:appStateChange',
      'App:resume',
    ]);
    expect(states).toEqual([{ isActive: false }, { isActive: true }]);
  });

  it('sends the app away after minimizeApp has answered', async () => {
    const r = rig();
    r.listen('App', 'appStateChange');
    await r.bridge.nativePromise('App', 'minimizeApp', {});
    // The answer is back but the app hasn't left yet, so a page awaiting the call can still act on
    // it.
    expect(r.seen).toEqual([]);
    await r.settle();
    expect(r.seen).toContain('App:appStateChange');
    expect(r.api.inspect('App')).toMatchObject({ isActive: false, minimized: 1 });
  });

  it('delivers an opened URL, then brings the app back; iOS answers the launch URL with it', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const r = rig(platform);
      const urls = r.listen('App', 'appUrlOpen');
      r.listen('App', 'resume');
      r.api.setAppActive(false);
      // Cleared in place, because the listeners hold on to this same array; the events of leaving
      // would otherwise come first.
      r.seen.length = 0;
      // The returned 1 is the number of listeners that got the URL.
      expect(r.api.openUrl('sunquibo://in/night-owls')).toBe(1);
      expect(r.seen[0]).toBe('App:appUrlOpen');
      expect(r.seen.at(-1)).toBe('App:resume');
      expect(urls).toEqual([{ url: 'sunquibo://in/night-owls' }]);
      const launch = await r.bridge.nativePromise('App', 'getLaunchUrl', {});
      expect(launch, platform).toEqual(
        platform === 'ios' ? { url: 'sunquibo://in/night-owls' } : {},
      );
    }
  });
});

describe('the back button', () => {
  // `delivered` is what `pressBack` returns, `back` counts steps of the web view and `active`
  // tells whether the app is still in front. In the last case a listener exists, yet switching the
  // handling off wins: nothing is delivered and the app leaves.
  const cases = [
    {
      name: 'a listener gets canGoBack',
      listener: true,
      canGoBack: false,
      handler: true,
      expected: { delivered: 1, back: 0, active: true, event: { canGoBack: false } },
    },
    {
      name: 'without a listener the web view steps back',
      listener: false,
      canGoBack: true,
      handler: true,
      expected: { delivered: 0, back: 1, active: true, event: null },
    },
    {
      name: 'without a listener and no history nothing happens',
      listener: false,
      canGoBack: false,
      handler: true,
      expected: { delivered: 0, back: 0, active: true, event: null },
    },
    {
      name: 'with the handling switched off the app goes away',
      listener: true,
      canGoBack: true,
      handler: false,
      expected: { delivered: 0, back: 0, active: false, event: null },
    },
  ] as const;
  it.each(cases)('$name', async ({ listener, canGoBack, handler, expected }) => {
    const r = rig();
    const got = listener ? r.listen('App', 'backButton') : [];
    // Awaited, since the switch is an ordinary deferred call and must have run before the press.
    if (!handler)
      await r.bridge.nativePromise('App', 'toggleBackButtonHandler', { enabled: false });
    const delivered = r.api.pressBack(canGoBack);
    // `?? null` gives the cases without an event a value to compare with.
    expect({
      delivered,
      back: r.goBacks.length,
      active: r.device.script.appActive,
      event: got[0] ?? null,
    }).toEqual(expected);
    if (expected.delivered > 0) expect(r.seen).toContain('document:backbutton:visible');
  });

  it('sends the app away on a phone without the lifecycle plugin, and does not exist on iOS', () => {
    // The second argument lists "App" as missing, so the bridge has no such plugin; the press must
    // still move the device to the background.
    const bare = rig('android', ['App']);
    expect(bare.api.pressBack()).toBe(0);
    expect(bare.device.script.appActive).toBe(false);
    expect(() => rig('ios').api.pressBack()).toThrow('no system back button on "ios"');
  });
});

describe('pushes and notification taps', () => {
  const push = {
    id: 'p1',
    title: 'Ada',
    body: 'Hi there',
    data: { linkCode: 'night-owls', conversationId: 'c1' },
  };

  it('delivers a push in the foreground; in the background only the shade shows it', () => {
    const r = rig('ios');
    const received = r.listen('PushNotifications', 'pushNotificationReceived');
    expect(r.api.push(push)).toBe(1);
    r.api.setAppActive(false);
    // Same listener as before, but the app is away: nobody receives "p2" and it lands among the
    // delivered notifications, while "p1", received in the foreground, does not.
    expect(r.api.push({ ...push, id: 'p2' })).toBe(0);
    expect(received).toEqual([
      { id: 'p1', title: 'Ada', subtitle: '', badge: 1, body: 'Hi there', data: push.data },
    ]);
    expect((r.api.inspect('PushNotifications') as { delivered: unknown[] }).delivered).toEqual([
      expect.objectContaining({ id: 'p2' }),
    ]);
  });

  it('a tap takes the push out of the shade, reports the action with the typed text and brings the app back', () => {
    const r = rig('android');
    const actions = r.listen('PushNotifications', 'pushNotificationActionPerformed');
    r.listen('App', 'resume');
    r.api.setAppActive(false);
    r.api.push(push);
    r.seen.length = 0;
    // The spaces around the reply must survive; the text is expected back untrimmed.
    expect(r.api.tapNotification(push, { actionId: 'REPLY', inputValue: ' On my way ' })).toBe(1);
    // On Android the tapped notification carries only its id and data; title and body are absent.
    expect(actions).toEqual([
      { actionId: 'REPLY', inputValue: ' On my way ', notification: { id: 'p1', data: push.data } },
    ]);
    // The action arrives before the app returns, so the page knows of the tap by the time it
    // resumes.
    expect(r.seen).toEqual([
      'PushNotifications:pushNotificationActionPerformed',
      'document:visibilitychange:visible',
      'document:resume:visible',
      'App:resume',
    ]);
    expect((r.api.inspect('PushNotifications') as { delivered: unknown[] }).delivered).toEqual([]);
  });

  it('keeps a tap that comes before any listener for the first one', async () => {
    const r = rig();
    // Zero listeners got it, but the event is a retained one, so the bridge keeps it.
    expect(r.api.tapNotification(push)).toBe(0);
    const actions = r.listen('PushNotifications', 'pushNotificationActionPerformed');
    // The kept event is replayed in a deferred task, not during registration.
    await r.settle();
    // Without options the action is "tap" and there is no `inputValue` field.
    expect(actions).toEqual([{ actionId: 'tap', notification: { id: 'p1', data: push.data } }]);
  });

  it('taps a local notification the app is showing, and refuses one that is not', async () => {
    const r = rig();
    const actions = r.listen('LocalNotifications', 'localNotificationActionPerformed');
    const notification = { id: 7, title: 'Hi', body: 'there', extra: { linkCode: 'night-owls' } };
    await r.bridge.nativePromise('LocalNotifications', 'schedule', {
      notifications: [notification],
    });
    expect(r.api.tapLocalNotification(7)).toBe(1);
    expect(actions).toEqual([{ actionId: 'tap', notification }]);
    // The first tap took the notification away, so the same id is refused the second time.
    expect(() => r.api.tapLocalNotification(7)).toThrow(
      'no notification 7 is showing (showing: none)',
    );
  });
});

describe('shares and launches', () => {
  it('stages the shared files, fires "shared" with them and the text, and brings the app back', async () => {
    const r = rig();
    const shared = r.listen('ShareTarget', 'shared');
    r.api.setAppActive(false);
    const outcome = await r.api.share({
      files: [{ name: 'a.txt', type: 'text/plain', text: 'abc' }],
      text: 'look',
    });
    const event = {
      files: [{ path: '/staged/0', name: 'a.txt', type: 'text/plain', size: 3 }],
      text: 'look',
    };
    expect(outcome).toEqual({ listeners: 1, event });
    expect(shared).toEqual([event]);
    expect(r.device.script.appActive).toBe(true);
    // A share of text alone still reports an empty file list and doesn't call `stageFiles`, which
    // is why the staging count below stays at 1.
    expect(await r.api.share({ text: 'only text' })).toMatchObject({
      event: { files: [], text: 'only text' },
    });
    expect(r.staged).toHaveLength(1);
  });

  it('hands what the app was started by to the first listeners, a URL as an event on iOS only', async () => {
    const launch: BootLaunch = {
      url: 'sunquibo://in/night-owls',
      actions: [
        {
          kind: 'share',
          files: [{ path: '/s/1', name: 'a.png', type: 'image/png', size: 9 }],
          text: '',
        },
        {
          kind: 'notificationTap',
          push: { id: 'p9', data: { linkCode: 'x' } },
          action: { actionId: 'REPLY', inputValue: 'yes' },
        },
        { kind: 'localNotificationTap', notification: { id: 3, title: 't' } },
        { kind: 'event', plugin: 'App', event: 'appRestoredResult', data: { ok: true } },
      ],
    };
    // One launch goes to both platforms, as the URL event and the shape of the tapped push differ
    // between them.
    for (const platform of ['android', 'ios'] as const) {
      const r = rig(platform);
      // Launched before any listener is added, so what arrives below has come through the bridge's
      // retained events.
      r.runtime.launch(launch);
      const got = {
        url: r.listen('App', 'appUrlOpen'),
        share: r.listen('ShareTarget', 'shared'),
        push: r.listen('PushNotifications', 'pushNotificationActionPerformed'),
        local: r.listen('LocalNotifications', 'localNotificationActionPerformed'),
        restored: r.listen('App', 'appRestoredResult'),
      };
      await r.settle();
      // The launch names no action for the local notification, so "tap" is filled in, and the
      // share's empty text is passed on as an empty string. On iOS the push gains default fields
      // such as an empty title and a badge of 1.
      expect(got, platform).toEqual({
        url: platform === 'ios' ? [{ url: 'sunquibo://in/night-owls' }] : [],
        share: [{ files: [{ path: '/s/1', name: 'a.png', type: 'image/png', size: 9 }], text: '' }],
        push: [
          {
            actionId: 'REPLY',
            inputValue: 'yes',
            notification:
              platform === 'ios'
                ? { id: 'p9', title: '', subtitle: '', badge: 1, body: '', data: { linkCode: 'x' } }
                : { id: 'p9', data: { linkCode: 'x' } },
          },
        ],
        local: [{ actionId: 'tap', notification: { id: 3, title: 't' } }],
        restored: [{ ok: true }],
      });
    }
  });
});
