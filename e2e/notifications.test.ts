/*
 * Exercises push registration, the app badge, incoming pushes, notification taps, inline replies
 * and local notifications against a simulated device and service. Most tests start from two
 * signed-in links with the first one in view, set the notification permission and then load the
 * page. From there events enter either as plugin events fired on the device or as messages sent
 * through the chat frame. Results are read back from the device's call log, the saved list, the
 * service's request log and the messages the chat received. A test that fires a push event first
 * waits until the shell listens for it.
 */
import type { Page } from '@playwright/test';
import {
  chatFrame,
  expect,
  onDevice,
  savedList,
  storedList,
  test,
  typesOf,
  uniqueCode,
} from './fixtures.ts';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';

/**
 * A locator is looked up anew on each use, so this keeps working after a reload or a switch of
 * links.
 */
const signature = (page: Page) => page.frameLocator('#workspace-frame').locator('#chat-signature');

/**
 * The plugin, event and data travel as one tuple because evaluate passes a single argument into
 * the page. The data must be serialisable.
 */
function fire(page: Page, plugin: string, event: string, data: unknown) {
  return page.evaluate(
    ([p, e, d]) =>
      (
        window as unknown as { __device: { fire(p: string, e: string, d: unknown): number } }
      ).__device.fire(p, e, d),
    [plugin, event, data] as const,
  );
}

/** Resolves once the shell listens for that push event. */
async function listening(page: Page, event: string): Promise<void> {
  // Listeners are attached at some point after the page opens. Firing before that could leave the
  // event without a receiver, so callers wait here first.
  await expect
    .poll(() =>
      page.evaluate(
        (e) =>
          (
            window as unknown as {
              __device: { listenerCount(p: string, e: string): number };
            }
          ).__device.listenerCount('PushNotifications', e),
        event,
      ),
    )
    .toBeGreaterThan(0);
}

/**
 * Reads the count the badge holds now, not the calls that led to it, so repeated sets of the same
 * number make no difference.
 */
const badge = (page: Page) =>
  onDevice(page, (d) => (d.inspect('Badge') as { count: number }).count);

/** Two signed-in links on the device, each with its own account; the first one active. */
async function twoSignedInLinks(device: DeviceControl, service: ServiceControl) {
  const a = uniqueCode('push-a');
  const b = uniqueCode('push-b');
  await service.addLink({ code: a, name: 'Push A' });
  await service.addLink({ code: b, name: 'Push B' });
  const grantA = await service.createSession({ code: a, name: 'Ana' });
  const grantB = await service.createSession({ code: b, name: 'Ben' });
  // Tokens are matched to links by id, so the keys under quibo_tokens must be the same ids as in
  // the stored list. In each pair, a holds the access token and r the refresh token.
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([
        { id: 'ws-a', linkCode: a, name: 'Push A' },
        { id: 'ws-b', linkCode: b, name: 'Push B' },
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

/**
 * Requests are picked by their bearer token, so registrations of other accounts are left out.
 * Repeats are not merged: two requests by one account count as two.
 */
async function registrationsOf(service: ServiceControl, bearers: readonly string[]) {
  return (await service.log({ path: '/api/v1/notifications/register-device' })).filter((r) =>
    bearers.some((t) => r.headers.authorization === `Bearer ${t}`),
  );
}

test.describe('push registration', () => {
  test('with permission at start, each signed-in account registers the device once, with the platform body', async ({
    page,
    device,
    service,
  }) => {
    const { grantA, grantB } = await twoSignedInLinks(device, service);
    // Permission and token are set before the page opens, so they are already in place when the
    // shell starts.
    await device.configure({
      script: { notificationPermission: 'granted', pushToken: 'tok-android-1' },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    const bearers = [grantA.accessToken, grantB.accessToken];
    await expect.poll(async () => (await registrationsOf(service, bearers)).length).toBe(2);
    // Both accounts must send the same device token; only the bearer header tells their requests
    // apart.
    for (const request of await registrationsOf(service, bearers)) {
      expect(request.body).toEqual({
        deviceToken: 'tok-android-1',
        platform: 'mobile-android',
        inlineReply: true,
      });
    }
  });

  test('without permission nothing registers; a link that signs in later registers at once', async ({
    page,
    device,
    service,
  }) => {
    const { a, grantA, grantB } = await twoSignedInLinks(device, service);
    await device.configure({ script: { notificationPermission: 'prompt' } });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // This is read once, after the chat has loaded, since waiting for something that must not
    // happen has no natural end.
    expect(
      await onDevice(page, (d) => d.calls('PushNotifications').map((c) => c.method)),
    ).not.toContain('register');

    // Granted this time: the token is known from the start, and a later sign-in registers.
    await device.configure({
      script: { notificationPermission: 'granted', pushToken: 'tok-late' },
    });
    // The reload makes the shell start again, this time with permission granted and the two stored
    // accounts still signed in.
    await page.reload();
    await expect(signature(page)).toHaveText('signature: valid');
    // Both stored accounts must have registered before the new sign-in, so that the last step
    // tests the sign-in and not the start.
    await expect
      .poll(
        async () =>
          (await registrationsOf(service, [grantA.accessToken, grantB.accessToken])).length,
      )
      .toBe(2);
    // The new session belongs to the first link, the one in view, but has its own access token.
    // Counting by that token alone leaves out the two registrations made at start.
    const fresh = await service.createSession({ code: a, name: 'Ana again' });
    await chatFrame(page).send('onLoginSuccess', {
      accessToken: fresh.accessToken,
      refreshToken: fresh.refreshToken,
      expireInSeconds: fresh.expireInSeconds,
      userId: 'ana-2',
    });
    await expect
      .poll(async () => (await registrationsOf(service, [fresh.accessToken])).length)
      .toBe(1);
  });
});

test.describe('the app badge', () => {
  test('follows unread reports and levels, and clears at 0', async ({ page, device, service }) => {
    await twoSignedInLinks(device, service);
    await device.configure({ script: { notificationPermission: 'granted' } });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // The report counts for the link in view. The second link has no unread messages, so the badge
    // shows 5.
    await chatFrame(page).send('onUnreadChange', 5);
    await expect.poll(() => badge(page)).toBe(5);

    await page.evaluate(() => window.__shell.openActionSheet('ws-a'));
    await page.getByRole('menuitem', { name: /Notifications|Mute/ }).click();
    // Choosing another level must change the badge with no new report from the chat. Going back to
    // all brings the 5 back, so the count has to be kept while it is not shown.
    await page.locator('#notify-sheet [data-level="mentions"]').click();
    await expect.poll(() => badge(page)).toBe(0);
    await page.locator('#notify-sheet [data-level="all"]').click();
    await expect.poll(() => badge(page)).toBe(5);
    await page.keyboard.press('Escape');
    await chatFrame(page).send('onUnreadChange', 0);
    await expect.poll(() => badge(page)).toBe(0);

    // A link that goes takes its count with it.
    await chatFrame(page).send('onUnreadChange', 3);
    await expect.poll(() => badge(page)).toBe(3);
    // Removing the link is the only step between 3 and 0 here; the chat sends no report of 0.
    await page.evaluate(() => window.__shell.openActionSheet('ws-a'));
    await page.getByRole('menuitem', { name: /Remove/ }).click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Remove from this device' })
      .click();
    await expect.poll(() => badge(page)).toBe(0);
  });

  test('back in the foreground, the badge is set again and push registers once allowed', async ({
    page,
    device,
    service,
  }) => {
    const { grantA, grantB } = await twoSignedInLinks(device, service);
    // The push token is available from the start, so the missing permission is what holds
    // registration back.
    await device.configure({
      script: { notificationPermission: 'prompt', pushToken: 'tok-resume' },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await chatFrame(page).send('onUnreadChange', 2);
    await expect.poll(() => badge(page)).toBe(2);

    // While the app is away, the member allows notifications in the phone's settings.
    await page.evaluate(() => {
      const d = (
        window as unknown as {
          __device: {
            setAppActive(a: boolean): void;
            script(p: object): unknown;
            clearCalls(): void;
          };
        }
      ).__device;
      // The order matters: permission changes while the app is inactive, and the call log is
      // emptied just before the return. Badge calls found afterwards therefore come from coming
      // back to the foreground. Doing it all in one evaluate keeps other page code from running
      // between these calls.
      d.setAppActive(false);
      d.script({ notificationPermission: 'granted' });
      d.clearCalls();
      d.setAppActive(true);
    });
    // The badge is set again (another app may have changed it meanwhile).
    await expect
      .poll(async () =>
        (await onDevice(page, (d) => d.calls('Badge')))
          .filter((c) => c.method === 'set')
          .map((c) => (c.options as { count?: number }).count),
      )
      .toEqual([2]);
    // Both accounts register without a reload, on the return to the foreground alone.
    await expect
      .poll(
        async () =>
          (await registrationsOf(service, [grantA.accessToken, grantB.accessToken])).length,
      )
      .toBe(2);
  });
});

test.describe('pushes and taps', () => {
  test('a push for a muted link shows nothing; one for another link taps the phone and counts', async ({
    page,
    device,
    service,
  }) => {
    // Only the second link's code is needed: it is the one not in view, and the pushes below are
    // addressed to it.
    const { b } = await twoSignedInLinks(device, service);
    await device.configure({ script: { notificationPermission: 'granted' } });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await listening(page, 'pushNotificationReceived');

    // Empties the log so that the single haptics call expected below can be put down to this push.
    await onDevice(page, (d) => d.clearCalls());
    await fire(page, 'PushNotifications', 'pushNotificationReceived', {
      title: 'Ben',
      body: 'hello',
      data: { linkCode: b, conversationId: 'c-1' },
    });
    // Waiting for the badge first shows that the push was handled, so the haptics log can then be
    // read once.
    await expect.poll(() => badge(page)).toBe(1);
    expect((await onDevice(page, (d) => d.calls('Haptics'))).length).toBe(1);
    // The saved list keeps the stored order, first link then second. Only the unread counts are
    // compared, but the number of links must match too.
    await expect
      .poll(async () => (await savedList(device)) as { workspaces: { unreadCount: number }[] })
      .toMatchObject({ workspaces: [{ unreadCount: 0 }, { unreadCount: 1 }] });

    // Muted now: the next push for it changes nothing.
    await page.evaluate(() => window.__shell.openActionSheet('ws-b'));
    await page.getByRole('menuitem', { name: /Notifications|Mute/ }).click();
    await page.locator('#notify-sheet [data-level="off"]').click();
    await page.keyboard.press('Escape');
    // Cleared after the menu has been used, so that calls made while muting do not mix with those
    // of the next push.
    await onDevice(page, (d) => d.clearCalls());
    await fire(page, 'PushNotifications', 'pushNotificationReceived', {
      title: 'Ben',
      body: 'again',
      data: { linkCode: b, conversationId: 'c-1' },
    });
    // A later unread report of the open link lands, so the muted push was handled before it.
    await chatFrame(page).send('onUnreadChange', 2);
    // The first link goes to 2 from its own report, while the second stays at 1; a counted push
    // would have made it 2.
    await expect
      .poll(async () => (await savedList(device)) as { workspaces: { unreadCount: number }[] })
      .toMatchObject({ workspaces: [{ unreadCount: 2 }, { unreadCount: 1 }] });
    expect(await onDevice(page, (d) => d.calls('Haptics'))).toEqual([]);
  });

  test('a tapped notification opens its link at the conversation', async ({
    page,
    device,
    service,
  }) => {
    const { b } = await twoSignedInLinks(device, service);
    await device.configure({ script: { notificationPermission: 'granted' } });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // Taps arrive through a different event than received pushes, so this one is awaited by its
    // own name.
    await listening(page, 'pushNotificationActionPerformed');
    await fire(page, 'PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { title: 'Ben', body: 'hi', data: { linkCode: b, conversationId: 'conv-9' } },
    });
    // The frame may be absent for a moment while it changes page; the empty fallback lets the poll
    // carry on instead of failing on undefined.
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().includes('/app/embed/chat'))
            ?.url() ?? '',
      )
      .toContain(`/in/${b}/app/embed/chat`);
    // The conversation travels in the frame's address as the conv parameter, so the chat opens on
    // it directly.
    expect(
      page
        .frames()
        .find((f) => f.url().includes('/app/embed/chat'))
        ?.url(),
    ).toContain('conv=conv-9');
    await expect(signature(page)).toHaveText('signature: valid');
  });

  test('an inline reply reaches its own link once, after that link has loaded', async ({
    page,
    device,
    service,
  }) => {
    const { b } = await twoSignedInLinks(device, service);
    await device.configure({ script: { notificationPermission: 'granted' } });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await listening(page, 'pushNotificationActionPerformed');
    // The text has spaces at both ends on purpose: the chat must receive it trimmed, as the last
    // check shows.
    await fire(page, 'PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'REPLY',
      inputValue: '  On my way  ',
      notification: {
        title: 'Ben',
        body: 'where?',
        data: { linkCode: b, conversationId: 'conv-3' },
      },
    });
    // The first link's chat already shows a valid signature. Without waiting for the second link's
    // frame, the next check could pass on the old page.
    await expect
      .poll(
        () => page.frames().find((f) => f.url().includes(`/in/${b}/app/embed/chat`)) !== undefined,
      )
      .toBe(true);
    await expect(signature(page)).toHaveText('signature: valid');
    // The filtered list must equal exactly one entry, so neither a missing reply nor a doubled one
    // matches.
    await expect
      .poll(async () =>
        typesOf(await chatFrame(page).received()).filter((t) => t === 'QUIBO_APP:sendReply'),
      )
      .toEqual(['QUIBO_APP:sendReply']);
    const reply = (await chatFrame(page).received()).find(
      (m) => (m as { type?: string }).type === 'QUIBO_APP:sendReply',
    );
    // An exact comparison: the payload holds the conversation and the text, and no link code, as
    // the frame receiving it already belongs to that link.
    expect(reply).toEqual({
      type: 'QUIBO_APP:sendReply',
      payload: { conversationId: 'conv-3', text: 'On my way' },
    });
  });
});

test.describe("the chat page's notifications and the window bridge", () => {
  test('"notify" shows a local notification for another link, and none for the one in view', async ({
    page,
    device,
    service,
  }) => {
    const { a, b } = await twoSignedInLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    const chat = chatFrame(page);
    // The message for the link in view goes first. Once the second has been scheduled, a count of
    // 1 with Ben's title shows that the first was passed over.
    await chat.send('notify', { title: 'In view', body: 'x', linkCode: a, conversationId: 'c-0' });
    await chat.send('notify', {
      title: 'Ben wrote',
      body: 'See you at 5',
      linkCode: b,
      conversationId: 'c-5',
    });
    // Other calls to the same plugin are dropped, so that just the scheduled notifications are
    // counted.
    const scheduled = () =>
      onDevice(page, (d) => d.calls('LocalNotifications').filter((c) => c.method === 'schedule'));
    await expect.poll(async () => (await scheduled()).length).toBe(1);
    const [call] = await scheduled();
    // The extra data carries the link code and conversation, the same two fields a push has in its
    // data. Further fields in the call would not fail this match.
    expect(call?.options).toMatchObject({
      notifications: [
        {
          id: 1,
          title: 'Ben wrote',
          body: 'See you at 5',
          extra: { linkCode: b, conversationId: 'c-5' },
          sound: 'default',
          smallIcon: 'ic_notification',
          iconColor: '#D2400B',
        },
      ],
    });
  });

  test('__QUIBO_BRIDGE__ tells code in the shell page that it runs in the app', async ({
    page,
    device,
  }) => {
    await page.goto(device.url());
    // Waits until the splash element has left the page altogether, not just turned invisible,
    // before the bridge is asked.
    await expect(page.locator('#splash-screen')).toHaveCount(0);
    // Functions cannot be returned from the page, so the bridge is called inside it and plain
    // values come back.
    const answers = await page.evaluate(() => {
      const bridge = (
        window as unknown as {
          __QUIBO_BRIDGE__: { isAvailable(): boolean; platform: string; getPlatform(): string };
        }
      ).__QUIBO_BRIDGE__;
      return {
        available: bridge.isAvailable(),
        platform: bridge.platform,
        id: bridge.getPlatform(),
      };
    });
    // The platform field is the same general word for phones, while getPlatform adds the system
    // after a dash, in the form of the mobile-android sent at registration. The pattern leaves the
    // system open.
    expect(answers).toEqual({
      available: true,
      platform: 'mobile',
      id: expect.stringMatching(/^mobile-/),
    });
  });
});
