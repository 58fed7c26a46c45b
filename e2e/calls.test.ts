/*
 * Drives the shell in a browser against a simulated device and service, and checks calls, audio
 * routes, screenshot protection and the recording notice from end to end. A test sets up links and
 * the device's script first, loads the page, and waits for the chat page's signature to read
 * valid. It then acts from one side: a push, a call screen button, a plugin event or a message
 * from the chat page. The outcome is read from the other sides: messages the chat page received,
 * plugin calls the device recorded, and requests in the service's log. That log is shared between
 * tests, so checks on it go by this test's own tokens or a unique call id.
 */
import type { Page } from '@playwright/test';
import { SHELL_URL } from '../playwright.config.ts';
import { chatFrame, expect, onDevice, storedList, test, typesOf, uniqueCode } from './fixtures.ts';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';

/**
 * The locator is resolved each time it is used, so the same expression still works after the frame
 * has moved to another link's page.
 */
const signature = (page: Page) => page.frameLocator('#workspace-frame').locator('#chat-signature');
/**
 * Looked up in the shell's own document, not in the chat frame. Tests take a count of zero as the
 * end of ringing or of the call, so a call screen that was merely hidden would fail them.
 */
const callScreen = (page: Page) => page.locator('#sim-call-screen');

/** The address of the chat page in the chat frame, or "" while there is none. */
const pageAddress = (page: Page) =>
  page
    .frames()
    .find((f) => f.url().includes('/app/embed/chat'))
    ?.url() ?? '';

/** Two signed-in links on the device, each with its own account; the first one active. */
async function twoSignedInLinks(device: DeviceControl, service: ServiceControl) {
  // The code shows up in the chat page's address as `/in/<code>/`, which is how the tests tell
  // which of the two links is open.
  const a = uniqueCode('call-a');
  const b = uniqueCode('call-b');
  await service.addLink({ code: a, name: 'Call A' });
  await service.addLink({ code: b, name: 'Call B' });
  // The service itself issues the tokens seeded below. The grants are also returned, so that a
  // test can tell from a request's Authorization header which account sent it.
  const grantA = await service.createSession({ code: a, name: 'Ana' });
  const grantB = await service.createSession({ code: b, name: 'Ben' });
  // Pushes reach the open app only once it may show notifications.
  await device.configure({ script: { notificationPermission: 'granted' } });
  // The two stores are joined by workspace id: `ws-a` names a link in the preferences and, in the
  // secure store, its access token under `a` and refresh token under `r`. An id changed in one
  // place must be changed in the other. Callers load the page only after this, so the shell finds
  // both links at its start.
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([
        { id: 'ws-a', linkCode: a, name: 'Call A' },
        { id: 'ws-b', linkCode: b, name: 'Call B' },
      ]),
    },
    secure: {
      quibo_tokens: JSON.stringify({
        'ws-a': { a: grantA.accessToken, r: grantA.refreshToken },
        'ws-b': { a: grantB.accessToken, r: grantB.refreshToken },
      }),
    },
  });
  return { a, b, grantA, grantB };
}

/** The messages of one type the chat page received, as it received them. */
async function receivedOf(page: Page, type: string): Promise<unknown[]> {
  // Filters the full list on each call and keeps its order, so tests can compare sequences such as
  // ringing, then cancel. When nothing of the type has arrived the result is an empty array, which
  // lets a poll begin before the first message.
  return (await chatFrame(page).received()).filter(
    (m) => (m as { type?: unknown }).type === `QUIBO_APP:${type}`,
  );
}

/** Resolves once the shell has connected the phone's call screen and hears pushes. */
async function callScreenConnected(page: Page): Promise<void> {
  // A valid signature alone does not show that these listeners are attached, and a push sent too
  // early would leave the test waiting for a reaction that never comes. The two are polled one
  // after the other, so the order in which the shell attaches them does not matter.
  await expect
    .poll(() => onDevice(page, (d) => d.listenerCount('WispBridge', 'nativeCall')))
    .toBeGreaterThan(0);
  await expect
    .poll(() =>
      onDevice(page, (d) => d.listenerCount('PushNotifications', 'pushNotificationReceived')),
    )
    .toBeGreaterThan(0);
}

/**
 * `fields` is spread last and so replaces any default: `{ type: 'WISP_INVITE_CANCEL', sessionId:
 * 'call-gone' }` turns the same push into the withdrawal of that call. `linkCode` has no default,
 * as each test must say which link is being called.
 */
const invitePush = (linkCode: string, fields: Record<string, unknown> = {}) => ({
  title: 'Incoming call',
  data: {
    type: 'WISP_INVITE',
    sessionId: 'call-1',
    conversationId: 'conv-7',
    linkCode,
    invitedByName: 'Ben Okafor',
    participantCount: 3,
    ...fields,
  },
});

test.describe('an incoming call', () => {
  test('rings while the app is open, and Answer opens the call in its own link, not the active one', async ({
    page,
    device,
    service,
  }) => {
    const { a, b, grantA, grantB } = await twoSignedInLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // Fixes the starting point: link a is in view while the push below names link b. Without this
    // check, ending up on b's page would not prove that the shell switched links.
    expect(pageAddress(page)).toContain(`/in/${a}/`);
    await callScreenConnected(page);

    const push = invitePush(b);
    // The callback runs inside the browser page and cannot see this test's variables, so the push
    // goes in as an argument. The cast is needed because `__device` is not part of the standard
    // window type.
    await page.evaluate(
      (p) => (window as unknown as { __device: { push(p: unknown): number } }).__device.push(p),
      push,
    );

    // The phone rings on its own call screen; the open page hears of the invite and the ringing.
    await expect(callScreen(page)).toHaveAttribute('data-state', 'ringing');
    await expect(callScreen(page)).toContainText('Ben Okafor');
    // The page also receives messages that have nothing to do with the call, so this asks only
    // that both types are present, in any order.
    await expect
      .poll(async () => typesOf(await chatFrame(page).received()))
      .toEqual(expect.arrayContaining(['QUIBO_APP:wispInvite', 'QUIBO_APP:nativeCall']));
    // An exact list: before anyone presses a button, the ringing is reported once and nothing else
    // is.
    expect(await receivedOf(page, 'nativeCall')).toEqual([
      { type: 'QUIBO_APP:nativeCall', payload: { action: 'ringing', sessionId: 'call-1' } },
    ]);

    await callScreen(page).getByRole('button', { name: 'Answer' }).click();

    // The call's own link opens, and its page is told to answer, once.
    await expect.poll(() => pageAddress(page)).toContain(`/in/${b}/`);
    await expect(signature(page)).toHaveText('signature: valid');
    // The first link's page already received an invite while the phone rang. A count of one is
    // therefore right only because the list read here belongs to the page now in the frame.
    await expect.poll(() => receivedOf(page, 'wispInvite')).toHaveLength(1);
    // The whole message is compared, so extra fields fail too. The push's `linkCode` has done its
    // work in choosing the link and is not passed on, while `autoAnswer` is added because the
    // member pressed Answer.
    expect(await receivedOf(page, 'wispInvite')).toEqual([
      {
        type: 'QUIBO_APP:wispInvite',
        payload: {
          sessionId: 'call-1',
          conversationId: 'conv-7',
          invitedByName: 'Ben Okafor',
          participantCount: 3,
          autoAnswer: true,
        },
      },
    ]);
    await expect(callScreen(page)).toHaveAttribute('data-state', 'in-call');
    // Answering declines nothing (the log is shared: only this journey's accounts count).
    const mine = [grantA.accessToken, grantB.accessToken].map((t) => `Bearer ${t}`);
    // The path is the common start of the decline addresses, so a decline of any call id would be
    // found. `String` turns a missing header into "undefined", which matches neither token.
    const declined = (await service.log({ path: '/api/v1/wisps/' })).filter((r) =>
      mine.includes(String(r.headers.authorization)),
    );
    expect(declined).toEqual([]);
  });

  test('that started the app, answered on the call screen, opens once its page has loaded', async ({
    page,
    device,
    service,
  }) => {
    const { b } = await twoSignedInLinks(device, service);
    // The answer is put into the device's script before the page loads, standing for a button
    // pressed before the app ran. No push is sent and no listener is awaited here: the shell has
    // to pick the action up by itself.
    await device.configure({
      script: {
        callAction: {
          action: 'ANSWER',
          at: Date.now(),
          data: { type: 'WISP_INVITE', callId: 'call-cold', linkCode: b, invitedByName: 'Cleo' },
        },
      },
    });
    await page.goto(device.url({ platform: 'ios' }));
    await expect.poll(() => pageAddress(page)).toContain(`/in/${b}/`);
    await expect(signature(page)).toHaveText('signature: valid');
    await expect.poll(() => receivedOf(page, 'wispInvite')).toHaveLength(1);
    // Shows how gaps are filled. The action carries `callId`, which arrives as `sessionId`; it has
    // no conversation, which becomes null, and no participant count, which becomes 2.
    expect(await receivedOf(page, 'wispInvite')).toEqual([
      {
        type: 'QUIBO_APP:wispInvite',
        payload: {
          sessionId: 'call-cold',
          conversationId: null,
          invitedByName: 'Cleo',
          participantCount: 2,
          autoAnswer: true,
        },
      },
    ]);
    // The invite came after the page's session, not before it.
    const types = typesOf(await chatFrame(page).received());
    expect(types.indexOf('QUIBO_APP:wispInvite')).toBeGreaterThan(
      types.indexOf('QUIBO_APP:restoreSession'),
    );
  });

  test('declined on the call screen sends one decline to the call link’s server and opens nothing', async ({
    page,
    device,
    service,
  }) => {
    const { a, b, grantA, grantB } = await twoSignedInLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await callScreenConnected(page);

    // The phone is locked when the call comes in: the app hears nothing of the push.
    await onDevice(page, (d) => d.setAppActive(false));
    // The id is part of the decline's address, so a unique one lets the log be searched by path
    // alone, without sorting out other tests' requests.
    const callId = uniqueCode('decline');
    await page.evaluate(
      (p) => (window as unknown as { __device: { push(p: unknown): number } }).__device.push(p),
      invitePush(b, { sessionId: callId }),
    );
    await expect(callScreen(page)).toHaveAttribute('data-state', 'ringing');
    await callScreen(page).getByRole('button', { name: 'Decline' }).click();
    await expect(callScreen(page)).toHaveCount(0);

    const declines = () => service.log({ path: `/api/v1/wisps/${callId}/decline` });
    // The request leaves some time after the click, so the log is polled until it appears.
    await expect.poll(async () => (await declines()).length).toBe(1);
    const [request] = await declines();
    expect(request?.method).toBe('POST');
    // Link a is the one in view, yet the decline must carry the token of link b's account, since
    // that is the link being called.
    expect(request?.headers.authorization).toBe(`Bearer ${grantB.accessToken}`);
    expect(request?.headers.authorization).not.toBe(`Bearer ${grantA.accessToken}`);
    expect(request?.status).toBe(200);

    // Nothing opened: the same link's page, told nothing of the call.
    await onDevice(page, (d) => d.setAppActive(true));
    expect(pageAddress(page)).toContain(`/in/${a}/`);
    expect(await receivedOf(page, 'wispInvite')).toEqual([]);
    // That something does not happen cannot be polled for: the count is already 1 and would pass
    // at once. The pause gives a second decline time to show up in the log before the last check.
    await page.waitForTimeout(300);
    expect((await declines()).length).toBe(1);
  });

  test('withdrawn by push stops the ringing, and the page hears "cancel"', async ({
    page,
    device,
    service,
  }) => {
    const { b } = await twoSignedInLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await callScreenConnected(page);
    // Both pushes share one session id, so the second withdraws the very call that the first made
    // ring.
    const push = (type: string) =>
      page.evaluate(
        (p) => (window as unknown as { __device: { push(p: unknown): number } }).__device.push(p),
        invitePush(b, { type, sessionId: 'call-gone' }),
      );
    await push('WISP_INVITE');
    await expect(callScreen(page)).toHaveAttribute('data-state', 'ringing');
    await push('WISP_INVITE_CANCEL');
    await expect(callScreen(page)).toHaveCount(0);
    // Compared as a complete, ordered list: exactly one ringing and then one cancel, with no
    // answer or end in between.
    await expect
      .poll(() => receivedOf(page, 'nativeCall'))
      .toEqual([
        { type: 'QUIBO_APP:nativeCall', payload: { action: 'ringing', sessionId: 'call-gone' } },
        { type: 'QUIBO_APP:nativeCall', payload: { action: 'cancel', sessionId: 'call-gone' } },
      ]);
    // This is the script field from which a starting app takes an answer given on the call screen.
    // It must be null here, or a later start could act on a call that no longer exists.
    expect(await onDevice(page, (d) => d.script().callAction)).toBeNull();
  });
});

test.describe("the invite's notification", () => {
  // Each row gives the title, the action id sent with the tap, and whether the call should then be
  // answered. "Answer" is written in mixed case on purpose, as the title promises that case does
  // not matter.
  for (const [label, actionId, answered] of [
    ['its Answer action (any letter case) answers', 'Answer', true],
    ['a plain tap opens the call without answering it', 'tap', false],
  ] as const) {
    test(`${label}, in the call's own link`, async ({ page, device, service }) => {
      const { b } = await twoSignedInLinks(device, service);
      await page.goto(device.url());
      await expect(signature(page)).toHaveText('signature: valid');
      await callScreenConnected(page);
      const push = invitePush(b, { sessionId: 'call-shade' });
      // All three steps run in one synchronous callback, so no other task of the page can come
      // between them. Their order matters: the app goes to the background, the push arrives there,
      // and only then is its notification tapped.
      await page.evaluate(
        ([p, action]) => {
          const d = (
            window as unknown as {
              __device: {
                setAppActive(a: boolean): void;
                push(p: unknown): number;
                tapNotification(p: unknown, a: unknown): number;
              };
            }
          ).__device;
          d.setAppActive(false);
          d.push(p);
          d.tapNotification(p, { actionId: action });
        },
        [push, actionId] as const,
      );
      await expect.poll(() => pageAddress(page)).toContain(`/in/${b}/`);
      await expect(signature(page)).toHaveText('signature: valid');
      await expect.poll(() => receivedOf(page, 'wispInvite')).toHaveLength(1);
      const [invite] = (await receivedOf(page, 'wispInvite')) as { payload: object }[];
      // For a plain tap the expected object has no `autoAnswer` at all, so a payload with
      // `autoAnswer: true` fails. `toEqual` treats a field set to undefined as absent.
      expect(invite?.payload).toEqual({
        sessionId: 'call-shade',
        conversationId: 'conv-7',
        invitedByName: 'Ben Okafor',
        participantCount: 3,
        ...(answered ? { autoAnswer: true } : {}),
      });
      // Acting on the notification was the member's answer: the phone rings no more.
      await expect(callScreen(page)).toHaveCount(0);
    });
  }
});

test.describe('a call in progress', () => {
  test('mute and hold on the call screen reach the chat page', async ({
    page,
    device,
    service,
  }) => {
    const { a } = await twoSignedInLinks(device, service);
    await page.goto(device.url({ platform: 'ios' }));
    await expect(signature(page)).toHaveText('signature: valid');
    await callScreenConnected(page);
    await page.evaluate(
      (p) => (window as unknown as { __device: { push(p: unknown): number } }).__device.push(p),
      invitePush(a, { sessionId: 'call-here' }),
    );
    // The call is for the link in view: Answer hands its page the call at once.
    await callScreen(page).getByRole('button', { name: 'Answer' }).click();
    // The page may already hold the invite it was sent while the phone rang, so the test looks for
    // the answered one among the payloads instead of comparing the whole list.
    await expect
      .poll(async () =>
        (await receivedOf(page, 'wispInvite')).map((m) => (m as { payload: unknown }).payload),
      )
      .toContainEqual(expect.objectContaining({ sessionId: 'call-here', autoAnswer: true }));
    expect(pageAddress(page)).toContain(`/in/${a}/`);

    await callScreen(page).getByRole('button', { name: 'Mute' }).click();
    await callScreen(page).getByRole('button', { name: 'Hold' }).click();
    await callScreen(page).getByRole('button', { name: 'Resume' }).click();
    await onDevice(page, (d) => d.callScreen('unmute'));
    await callScreen(page).getByRole('button', { name: 'End' }).click();
    await expect(callScreen(page)).toHaveCount(0);
    // Each step gives one entry, in order: Mute gives mute, Hold gives hold, Resume gives unhold,
    // the direct `unmute` gives unmute, and End gives end. Pressing Answer adds none, since the
    // page learns of it through the invite's `autoAnswer`.
    await expect
      .poll(async () =>
        (await receivedOf(page, 'nativeCall')).map(
          (m) => (m as { payload: { action: string } }).payload.action,
        ),
      )
      .toEqual(['ringing', 'mute', 'hold', 'unhold', 'unmute', 'end']);
  });

  test("the chat page's start, mute and end reach the call plugin", async ({
    page,
    device,
    service,
  }) => {
    await twoSignedInLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // Drops the plugin calls recorded while the shell was starting, so that the list read at the
    // end begins with what the chat page asked for.
    await onDevice(page, (d) => d.clearCalls());
    const chat = chatFrame(page);
    const record = { sessionId: 'call-out', title: 'Team standup', video: true };
    await chat.send('wispStartCall', record);
    await expect(callScreen(page)).toHaveAttribute('data-state', 'in-call');
    await expect(callScreen(page)).toContainText('Team standup');
    await chat.send('wispMuteChanged', { sessionId: 'call-out', muted: true } as never);
    await expect(callScreen(page)).toContainText('muted');
    // A `muted` value that is not a boolean: the string "yes" must count as not muted and reach
    // the plugin as false, not as a truthy value. The cast gets it past the message's type.
    await chat.send('wispMuteChanged', { sessionId: 'call-out', muted: 'yes' } as never);
    await chat.send('wispEndCall');
    await expect(callScreen(page)).toHaveCount(0);
    // Read only after the call screen has gone, when the last request has taken effect. The
    // filtered methods are ones the shell may call on its own account at any time, so they would
    // make the exact list below unstable.
    const asked = await onDevice(page, (d) =>
      d
        .calls('WispBridge')
        .filter(
          (c) =>
            !['addListener', 'nativeCallStatus', 'getVoipToken', 'consumeCallAction'].includes(
              c.method,
            ),
        ),
    );
    // Traced from the four messages: the start record is handed over whole, the mute changes lose
    // their `sessionId` and keep only the flag, and the end, sent without a payload, arrives as an
    // empty object.
    expect(asked.map((c) => [c.method, c.options])).toEqual([
      ['startCall', record],
      ['setCallMuted', { muted: true }],
      ['setCallMuted', { muted: false }],
      ['endCall', {}],
    ]);
  });
});

test.describe('the call screen in "init"', () => {
  // Each row gives the title, the platform, whether the device's script offers a call screen, and
  // the `nativeCallUi` value expected from that.
  for (const [label, platform, available, want] of [
    ['an android phone with a call screen', 'android', true, true],
    ['an iPhone with a call screen', 'ios', true, true],
    ['a phone whose call screen is unavailable', 'android', false, false],
  ] as const) {
    test(`${label}: nativeCallUi ${String(want)}`, async ({ page, device, service }) => {
      await twoSignedInLinks(device, service);
      await device.configure({ script: { nativeCallAvailable: available } });
      await page.goto(device.url({ platform }));
      await expect(signature(page)).toHaveText('signature: valid');
      await expect.poll(() => receivedOf(page, 'init')).not.toEqual([]);
      const inits = (await receivedOf(page, 'init')) as { payload: { nativeCallUi: boolean } }[];
      // The newest "init" is what the page goes by.
      expect(inits.at(-1)?.payload).toEqual({
        origin: new URL(page.url()).origin,
        nativeCallUi: want,
        appPermissions: true,
        tokenRefresh: true,
      });
      // Where no call screen is available, not even an earlier "init" may have claimed one. Where
      // it is available, only the newest message is checked, so an earlier one may still say
      // false.
      if (!want) expect(inits.every((m) => m.payload.nativeCallUi === false)).toBe(true);
    });
  }

  test('on the web: nativeCallUi false', async ({ page, device, service }) => {
    const code = uniqueCode('call-web');
    await service.addLink({ code, name: 'Web Calls' });
    await page.goto(device.url({ platform: 'web' }));
    await page.getByLabel('Link code', { exact: true }).fill(code);
    // Waits for the lookup's result before pressing Continue, so the form is not sent on while the
    // code is still being looked up.
    await expect(page.locator('#first-link-result')).toHaveText('Found Web Calls');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(signature(page)).toHaveText('signature: valid');
    await expect.poll(() => receivedOf(page, 'init')).not.toEqual([]);
    const inits = (await receivedOf(page, 'init')) as { payload: { nativeCallUi: boolean } }[];
    // Compares against a list of the same length filled with false, so a failure shows which
    // message differed. The poll above rules out an empty list, which would pass trivially.
    expect(inits.map((m) => m.payload.nativeCallUi)).toEqual(inits.map(() => false));
  });
});

test('on iOS the VoIP token, at start and when it changes, registers with every signed-in account', async ({
  page,
  device,
  service,
}) => {
  const { grantA, grantB } = await twoSignedInLinks(device, service);
  // The two tokens differ in length, 64 and 80 characters, so neither length may be taken as
  // fixed. Both are delivered in capitals and expected in lower case, which is why `next` is
  // already written that way.
  const first = 'AB'.repeat(32);
  const next = 'cd'.repeat(40);
  await device.configure({ script: { voipToken: first } });
  await page.goto(device.url({ platform: 'ios' }));
  await expect(signature(page)).toHaveText('signature: valid');
  const bodies = async () =>
    (await service.log({ path: '/api/v1/notifications/register-device' }))
      .filter((r) =>
        [grantA.accessToken, grantB.accessToken].some(
          (t) => r.headers.authorization === `Bearer ${t}`,
        ),
      )
      .map((r) => r.body);
  const voip = (token: string) => ({ voipToken: token, platform: 'mobile-ios' });
  // One entry for each of the two accounts. The bodies are identical, so the exact list also fails
  // if a token is registered a third time.
  await expect.poll(bodies).toEqual([voip(first.toLowerCase()), voip(first.toLowerCase())]);
  await onDevice(page, (d) => d.fire('WispBridge', 'voipToken', { token: 'CD'.repeat(40) }));
  // The log still holds the first token's two registrations, so only bodies containing the new
  // token are counted.
  await expect
    .poll(async () => (await bodies()).filter((b) => JSON.stringify(b).includes(next)))
    .toEqual([voip(next), voip(next)]);
});

test.describe('audio', () => {
  test('routes are listed and chosen through the call plugin; webinar audio without its plugin is reported', async ({
    page,
    device,
    service,
  }) => {
    await twoSignedInLinks(device, service);
    // Set before the page loads, so the shell never finds the webinar plugin during this test.
    await device.configure({ missing: ['WebinarBridge'] });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    const chat = chatFrame(page);
    // The third argument is the call id that the reply carries back. The webinar request below has
    // none, which is why four replies are awaited for five messages.
    await chat.send('getAudioRoutes', undefined, 'r-1');
    await chat.send('setAudioRoute', { id: 'speaker' }, 'r-2');
    await chat.send('setAudioRoute', { id: 7 } as never, 'r-3');
    await chat.send('setAudioRoute', { id: 'x'.repeat(100) }, 'r-4');
    await chat.send('webinarPromoteAudio', { enabled: true });
    await expect.poll(async () => (await receivedOf(page, 'response')).length).toBe(4);
    // Keyed by call id so that the checks do not depend on the order in which the replies arrive.
    const answers = new Map(
      ((await receivedOf(page, 'response')) as { callId: string }[]).map((m) => [m.callId, m]),
    );
    expect(answers.get('r-1')).toMatchObject({
      result: {
        routes: expect.arrayContaining([expect.objectContaining({ id: 'earpiece', active: true })]),
      },
    });
    expect(answers.get('r-2')).toMatchObject({
      result: {
        routes: expect.arrayContaining([expect.objectContaining({ id: 'speaker', active: true })]),
      },
    });
    expect(answers.get('r-3')).toEqual({
      type: 'QUIBO_APP:response',
      callId: 'r-3',
      error: 'Missing route id',
    });
    // The plugin was handed the first 64 characters, and its refusal is the answer.
    expect(answers.get('r-4')).toMatchObject({ error: expect.stringContaining('x'.repeat(64)) });
    const routeIds = await onDevice(page, (d) =>
      d
        .calls('WispBridge')
        .filter((c) => c.method === 'setAudioRoute')
        .map((c) => c.options.id),
    );
    // Of the three requests to set a route, the one with the number 7 never reached the plugin,
    // and the 100-character id arrived cut to 64.
    expect(routeIds).toEqual(['speaker', 'x'.repeat(64)]);
    // The refused route came after the accepted one and must leave the speaker selected.
    expect(await onDevice(page, (d) => (d.inspect('WispBridge') as { route: string }).route)).toBe(
      'speaker',
    );
    await expect
      .poll(() => receivedOf(page, 'featureUnavailable'))
      .toEqual([
        {
          type: 'QUIBO_APP:featureUnavailable',
          payload: {
            feature: 'webinarPromoteAudio',
            message: 'Audio promotion requires a device update.',
          },
        },
      ]);
  });
});

test.describe('screen and recording', () => {
  test('screenshot protection switches on and off as the page asks', async ({
    page,
    device,
    service,
  }) => {
    await twoSignedInLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    const chat = chatFrame(page);
    const enabled = () =>
      onDevice(page, (d) => (d.inspect('ScreenshotProtection') as { enabled: boolean }).enabled);
    await chat.send('enableScreenshotProtection', { enabled: true });
    await expect.poll(enabled).toBe(true);
    // No payload is no request; an empty record turns it off.
    await chat.send('enableScreenshotProtection');
    await chat.send('enableScreenshotProtection', {});
    await expect.poll(enabled).toBe(false);
    const asked = await onDevice(page, (d) =>
      d.calls('ScreenshotProtection').map((c) => c.options),
    );
    // Three messages were sent but only two calls are expected, as the one without a payload is
    // dropped. The list is complete by now, because the poll above has already seen the last
    // message take effect.
    expect(asked).toEqual([{ enabled: true }, { enabled: false }]);
  });

  test('the recording notice shows while the call is recorded, and goes', async ({
    page,
    device,
    service,
  }) => {
    await twoSignedInLinks(device, service);
    await device.configure({ script: { notificationPermission: 'granted' } });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    const notice = page.locator('#recording-notice');
    await expect(notice).toBeHidden();
    const chat = chatFrame(page);
    // Sent twice to show that a repeated start is harmless: a single notification is expected
    // below, and a single stop clears it.
    await chat.send('wispRecordingStarted');
    await chat.send('wispRecordingStarted');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(/Recording active\s*Wisp call is being recorded/);
    const shown = () =>
      onDevice(
        page,
        (d) =>
          (
            d.inspect('LocalNotifications') as {
              delivered: { id: number; title: string; ongoing?: boolean }[];
            }
          ).delivered,
      );
    // The whole list is compared, so a second notification would fail even if it looked the same.
    await expect.poll(shown).toEqual([
      expect.objectContaining({
        id: 99001,
        title: 'Recording active',
        body: 'Wisp call is being recorded',
        ongoing: true,
        smallIcon: 'ic_notification',
      }),
    ]);
    await chat.send('wispRecordingStopped');
    await expect(notice).toBeHidden();
    await expect.poll(shown).toEqual([]);
  });
});

test.describe('the simulator panel', () => {
  // The panel is a page for a desktop browser, with the phone at its own size inside it.
  test.use({ viewport: { width: 1280, height: 1000 }, isMobile: false, hasTouch: false });

  test('its call controls ring the phone, answer, withdraw and decline as the call screen does', async ({
    page,
    device,
    service,
  }) => {
    const { b, grantB } = await twoSignedInLinks(device, service);
    await page.goto(`${SHELL_URL}/__sim/panel?device=${device.id}&platform=android`);
    // The phone is a frame inside the panel and the chat page a frame inside the phone. The
    // `signature` and `callScreen` helpers search from the top page, so this test builds its own
    // locators one level deeper.
    const phone = page.frameLocator('iframe[title="Simulated phone"]');
    const phoneSignature = phone.frameLocator('#workspace-frame').locator('#chat-signature');
    await expect(phoneSignature).toHaveText('signature: valid');
    const screen = phone.locator('#sim-call-screen');
    await page.getByLabel('Link', { exact: true }).selectOption(b);
    await page.getByLabel('Caller').fill('Cleo Marsh');

    await page.getByRole('button', { name: 'Deliver call invite' }).click();
    await expect(screen).toHaveAttribute('data-state', 'ringing');
    await expect(screen).toContainText('Cleo Marsh');
    await page.getByRole('button', { name: 'Deliver cancellation' }).click();
    await expect(screen).toHaveCount(0);

    await page.getByRole('button', { name: 'Deliver call invite' }).click();
    await expect(screen).toHaveAttribute('data-state', 'ringing');
    // A search by role on the page does not enter frames, so this presses the panel's button and
    // not the one on the phone's call screen.
    await page.getByRole('button', { name: 'Decline', exact: true }).click();
    await expect(screen).toHaveCount(0);
    // Two calls have ended by now, but only the declined one may reach the service: the withdrawn
    // call must not add a request.
    await expect
      .poll(async () =>
        (await service.log({ path: '/api/v1/wisps/' })).filter(
          (r) => r.headers.authorization === `Bearer ${grantB.accessToken}`,
        ),
      )
      .toHaveLength(1);

    await page.getByRole('button', { name: 'Deliver call invite' }).click();
    await page.getByRole('button', { name: 'Answer', exact: true }).click();
    // This is the third invite delivered, after one withdrawn and one declined, hence the 3 at the
    // end of the id. Adding or removing a delivery above changes this number.
    await expect(page.getByRole('status')).toHaveText(/^Answered panel-call-3/);
    await expect(screen).toHaveAttribute('data-state', 'in-call');
    await expect
      .poll(() => phone.locator('#workspace-frame').evaluate((f) => (f as HTMLIFrameElement).src))
      .toContain(`/in/${b}/`);
    await expect(phoneSignature).toHaveText('signature: valid');
  });
});
