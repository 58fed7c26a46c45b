/*
 * Drives the app's shell in a browser against a simulated phone and a simulated chat service, and
 * checks how permissions are asked for, refused and shown. A test first scripts what the phone's
 * dialogs will answer, then opens a saved link and acts either as the chat page, by sending
 * messages from its frame, or as the member, by pressing buttons. Results are read from several
 * sides: the answers the chat page received, the phone's permission states and plugin calls, the
 * service's request log and the visible screen. The scripts have to be in place before the step
 * that triggers a dialog, and the primer tests run on an installed clock so that days can pass at
 * once.
 */
import type { Page } from '@playwright/test';
import type { ServiceControl } from '../sim/service/control.ts';
import type { DeviceControl } from '../sim/device/control.ts';
import { SHELL_URL } from '../playwright.config.ts';
import {
  chatFrame,
  expect,
  onDevice,
  openOnLink,
  storedList,
  test,
  typesOf,
  uniqueCode,
  type DeviceWindow,
} from './fixtures.ts';

/**
 * Milliseconds, the unit the page clock takes when it is given a plain number.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const REGISTER_PATH = '/api/v1/notifications/register-device';

/** A link on the device whose member is signed in; its chat page loaded. */
async function signedIn(
  page: Page,
  device: DeviceControl,
  service: ServiceControl,
  platform: 'android' | 'ios',
) {
  const code = uniqueCode('perm');
  await service.addLink({ code, name: 'Permit Place' });
  const grant = await service.createSession({ code, name: 'Pia' });
  // The tokens are filed under the link's id, 'ws-1', with a for access and r for refresh. The
  // saved link here names no id of its own, so the key has to match the one the link gets when it
  // is opened.
  await openOnLink(
    page,
    device,
    { linkCode: code, name: 'Permit Place' },
    {
      platform,
      secure: {
        quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
      },
    },
  );
  return { code, grant };
}

/** The answer the chat page received for a call id, once it has come. */
async function answerOf(page: Page, callId: string): Promise<unknown> {
  // The ?? null matters: find gives undefined while no answer has come, and undefined would
  // satisfy not.toBeNull() on the first try, so the poll below would not wait at all.
  const find = async () =>
    (await chatFrame(page).received()).find((m) => (m as { callId?: unknown }).callId === callId) ??
    null;
  // The poll only waits and hands nothing back, which is why the answer is looked up once more
  // afterwards.
  await expect.poll(find).not.toBeNull();
  return find();
}

const permissionsOf = (page: Page) => onDevice(page, (d) => d.permissions());
/**
 * Gives the plugin name of each recorded permission request, in call order. An empty list
 * therefore means the system was not asked by any plugin, and a list of one name means it was
 * asked exactly once.
 */
const requestsOf = (page: Page) =>
  onDevice(page, (d) =>
    d
      .calls()
      .filter((c) => c.method === 'requestPermissions')
      .map((c) => c.plugin),
  );

test.describe('the chat page asks for the microphone and camera', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform}, a media permission request answers the page with the states`, async ({
      page,
      device,
      service,
    }) => {
      const code = uniqueCode('media');
      await service.addLink({ code, name: 'Media Desk' });
      await device.configure({ script: { mediaPermissionRequest: 'granted' } });
      await openOnLink(page, device, { linkCode: code, name: 'Media Desk' }, { platform });
      const chat = chatFrame(page);

      // The last argument is the call id that answerOf searches for. Each call in this test has
      // its own id, because the search returns the first match and a reused id could pick up an
      // older answer.
      await chat.send('requestMediaPermissions', { audio: true }, 'mic');
      // Only audio was asked for, so granted is true although the camera is still at 'prompt'. The
      // later video request shows the reverse: granted is false while the microphone stays
      // 'granted'.
      expect(await answerOf(page, 'mic')).toEqual({
        type: 'QUIBO_APP:response',
        callId: 'mic',
        result: { granted: true, mic: 'granted', cam: 'prompt' },
      });
      await chat.send('getAppPermissions', undefined, 'read');
      expect(await answerOf(page, 'read')).toMatchObject({
        result: { notifications: 'prompt', microphone: 'granted', camera: 'prompt' },
      });

      // The member refuses the camera: iOS never asks again; Android asks once more.
      await onDevice(page, (d) => d.script({ mediaPermissionRequest: 'denied' }));
      await chat.send('requestMediaPermissions', { video: true }, 'cam');
      // The request itself reports 'denied' on both platforms. Only the read after it differs:
      // Android is back at 'prompt', since one more ask is left, while iOS stays at 'denied'.
      expect(await answerOf(page, 'cam')).toMatchObject({
        result: { granted: false, mic: 'granted', cam: 'denied' },
      });
      await chat.send('getAppPermissions', undefined, 'read-2');
      expect(await answerOf(page, 'read-2')).toMatchObject({
        result: { camera: platform === 'android' ? 'prompt' : 'denied' },
      });

      await chat.send('openSystemSettings', undefined, 'settings');
      expect(await answerOf(page, 'settings')).toMatchObject({ result: { opened: true } });
      expect(await permissionsOf(page)).toMatchObject({ settingsOpened: 1 });
    });
  }
});

test.describe('the notification primer', () => {
  test('shows once signed in, sleeps seven days after "Not now", and Continue grants and registers push', async ({
    page,
    device,
    service,
  }) => {
    // The phone starts undecided and will say yes when asked. The push token is scripted as well,
    // because the registration checked at the end has to carry it.
    await device.configure({
      script: {
        notificationPermission: 'prompt',
        notificationPermissionRequest: 'granted',
        pushToken: 'tok-primer',
      },
    });
    // Installed before the page opens, so the timers the shell starts while loading already run on
    // this clock.
    await page.clock.install();
    const { code, grant } = await signedIn(page, device, service, 'android');
    const primer = page.getByRole('dialog', { name: "Don't miss replies" });
    const chat = chatFrame(page);
    // Each sign-in brings tokens of its own: tokens of an earlier one may be spent by a renewal
    // once the clock has moved days ahead.
    let account = grant.userId;
    // Plays a sign-in as the chat page reports it. It also moves account on to the new session's
    // user, which the log query further down uses, so that query follows whichever sign-in came
    // last.
    const signIn = async () => {
      const fresh = await service.createSession({ code, name: 'Pia' });
      account = fresh.userId;
      await chat.send('onLoginSuccess', {
        accessToken: fresh.accessToken,
        refreshToken: fresh.refreshToken,
        userId: 'pia',
      });
    };

    // Lets 2.5 seconds pass on the page's clock and fires the timers due in them. The same step
    // comes before the checks that the primer is hidden, where it matters more: without it they
    // would pass before the primer had its chance to appear.
    await page.clock.runFor(2500);
    await expect(primer).toBeVisible();
    await expect(primer).toContainText(
      "We'll ask Android next. Only replies, mentions and calls \u2014 never marketing.",
    );
    // Showing the primer must not touch the system dialog; only Continue may do that.
    expect(await requestsOf(page)).toEqual([]);
    await primer.getByRole('button', { name: 'Not now' }).click();
    await expect(primer).toBeHidden();

    // Six days and 23 hours are 167 of the 168 hours of sleep, so a sign-in now must not bring the
    // primer back. The further hour below completes the seven days, and the same sign-in then
    // does.
    await page.clock.fastForward(6 * DAY + 23 * HOUR);
    await signIn();
    await page.clock.runFor(2500);
    await expect(primer).toBeHidden();

    await page.clock.fastForward(HOUR);
    await signIn();
    await page.clock.runFor(2500);
    await expect(primer).toBeVisible();
    await primer.getByRole('button', { name: 'Continue' }).click();
    await expect(primer).toBeHidden();
    await expect(page.locator('#toast')).toHaveText(
      'Notifications on \u00B7 replies, mentions and calls',
    );
    expect(await permissionsOf(page)).toMatchObject({ notifications: 'granted' });
    // Registration goes out some time after the toast, hence the poll. Comparing the whole array
    // also proves that this account registered once and not twice.
    await expect
      .poll(async () =>
        // By the account of the last sign-in, not its token: the clock is days ahead, so the
        // tokens may have been renewed before the registration goes out.
        (await service.log({ path: REGISTER_PATH, userId: account })).map((r) => r.body),
      )
      .toEqual([{ deviceToken: 'tok-primer', platform: 'mobile-android', inlineReply: true }]);

    // Decided now: the primer never comes back.
    await signIn();
    await page.clock.runFor(2500);
    await expect(primer).toBeHidden();
    // Counts over the whole test: three further sign-ins and two showings of the primer led to a
    // single system request.
    expect(await requestsOf(page)).toEqual(['PushNotifications']);
  });

  test("on iOS the system's one request waits for Continue, and a refusal is final", async ({
    page,
    device,
    service,
  }) => {
    // The same undecided start as on Android, but the system dialog will answer no.
    await device.configure({
      script: { notificationPermission: 'prompt', notificationPermissionRequest: 'denied' },
    });
    await page.clock.install();
    const { grant } = await signedIn(page, device, service, 'ios');
    const primer = page.getByRole('dialog', { name: "Don't miss replies" });
    await page.clock.runFor(2500);
    await expect(primer).toContainText("We'll ask iOS next.");
    // Nothing asked the system yet: not the push plugin, nor the badge, nor local notifications.
    expect(await requestsOf(page)).toEqual([]);

    await primer.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#toast')).toHaveText(
      'Notifications are off. You can turn them on in Permissions.',
    );
    expect(await permissionsOf(page)).toMatchObject({ notifications: 'denied' });
    // Continue leaves no entry under this key even when the system refuses, so the primer staying
    // away after the next sign-in cannot come from a stored entry here.
    expect(await page.evaluate(() => localStorage.getItem('quibo-push-primer'))).toBeNull();
    await chatFrame(page).send('onLoginSuccess', { accessToken: grant.accessToken });
    await page.clock.runFor(2500);
    await expect(primer).toBeHidden();
    expect(await requestsOf(page)).toEqual(['PushNotifications']);
    // Read once, without a poll, since a poll for an empty list would succeed on its first look
    // anyway. The 2.5 seconds run above gave a registration its time to appear.
    const mine = await service.log({ path: REGISTER_PATH, userId: grant.userId });
    expect(mine).toEqual([]);
  });
});

/** The row of one permission on the screen, with its pill and Allow button. */
function permRow(page: Page, name: string) {
  // Finds the row by its visible name. Both results are locators, looked up afresh at each use, so
  // one permRow result stays good while the row changes from one state to another.
  const row = page.locator('#perms-list > li').filter({ hasText: name });
  return {
    pill: row.locator('.perm-pill'),
    allow: row.getByRole('button', { name: `Allow ${name.toLowerCase()}` }),
  };
}

test.describe('the permissions screen', () => {
  for (const platform of ['android', 'ios'] as const) {
    const os = platform === 'android' ? 'Android' : 'iOS';
    test(`on ${platform} shows each state with its way on: ask, or the settings page`, async ({
      page,
      device,
      service,
    }) => {
      const code = uniqueCode('screen');
      await service.addLink({ code, name: 'Screen Room' });
      // One permission in each state: granted, denied and prompt, which the screen words as
      // Allowed, Blocked and Not asked. The request answer 'granted' is for the camera row, the
      // one that can still ask.
      await device.configure({
        script: {
          notificationPermission: 'granted',
          mediaPermissions: { mic: 'denied', cam: 'prompt' },
          mediaPermissionRequest: 'granted',
        },
      });
      await openOnLink(page, device, { linkCode: code, name: 'Screen Room' }, { platform });
      await chatFrame(page).send('openAppPermissions');
      const screen = page.getByRole('dialog', { name: 'Permissions' });
      await expect(screen).toBeVisible();
      await expect(screen).toContainText(
        `What ${os} lets Sunquibo use. Changes apply on this device only.`,
      );
      await expect(page.locator('#perms-note')).toHaveText(
        platform === 'android'
          ? 'Android stops asking after you deny twice. Then use Settings.'
          : 'iOS only asks once. After "Don\'t Allow", we send people to Settings.',
      );

      const notifications = permRow(page, 'Notifications');
      const microphone = permRow(page, 'Microphone');
      const camera = permRow(page, 'Camera');
      await expect(notifications.pill).toHaveText('Allowed');
      await expect(microphone.pill).toHaveText('Blocked');
      await expect(camera.pill).toHaveText('Not asked');
      // Allow belongs to the undecided state alone: a granted permission needs no request, and a
      // blocked one can only be changed in the settings.
      await expect(notifications.allow).toBeHidden();
      await expect(microphone.allow).toBeHidden();

      // Never asked: the row asks.
      await camera.allow.click();
      await expect(camera.pill).toHaveText('Allowed');
      await expect(camera.allow).toBeHidden();

      // Refused: the settings page; allowed there, the screen shows it on the way back.
      await screen.getByRole('button', { name: `Open ${os} Settings` }).click();
      await expect.poll(async () => (await permissionsOf(page)).settingsOpened).toBe(1);
      // The order imitates a member coming back from the settings: the permission changes first,
      // then the app becomes active, so the new state is there when the shell looks again.
      await onDevice(page, (d) => {
        d.setPermission('microphone', 'granted');
        d.setAppActive(true);
      });
      await expect(microphone.pill).toHaveText('Allowed');

      // The tab bar: "You" is this page; another tab closes the screen and opens it in the chat.
      await screen.getByRole('button', { name: 'You' }).click();
      // A closing sheet slides out while it still shows: the open mark is what stays.
      await expect(page.locator('#perms-screen')).toHaveClass(/sheet--open/);
      await screen.getByRole('button', { name: 'Calls' }).click();
      await expect(screen).toBeHidden();
      // Exactly one message for two presses in the tab bar, so "You" sent the chat page nothing.
      await expect
        .poll(async () =>
          (await chatFrame(page).received()).filter(
            (m) => (m as { type?: string }).type === 'QUIBO_APP:openTab',
          ),
        )
        .toEqual([{ type: 'QUIBO_APP:openTab', payload: { tab: 'calls' } }]);
    });
  }

  test('opens from the app menu row; never asked notifications ask, and no call plugin means "Not available"', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('menu');
    await service.addLink({ code, name: 'Menu Room' });
    // Leaves out the plugin that microphone and camera depend on. Notifications go through another
    // one, so their row still works and can ask.
    await device.configure({
      missing: ['WispBridge'],
      script: { notificationPermission: 'prompt', notificationPermissionRequest: 'granted' },
    });
    await openOnLink(page, device, { linkCode: code, name: 'Menu Room' }, { platform: 'ios' });
    // The shell has to hand its menu to the chat page before a row of that menu can be chosen, so
    // the test waits for that message first.
    await expect
      .poll(async () => typesOf(await chatFrame(page).received()))
      .toContain('QUIBO_APP:appMenu');
    await chatFrame(page).send('appMenuAction', { id: 'permissions' });
    const screen = page.getByRole('dialog', { name: 'Permissions' });
    await expect(screen).toBeVisible();

    const notifications = permRow(page, 'Notifications');
    await expect(notifications.pill).toHaveText('Not asked');
    await expect(permRow(page, 'Microphone').pill).toHaveText('Not available');
    await expect(permRow(page, 'Camera').pill).toHaveText('Not available');
    await expect(permRow(page, 'Microphone').allow).toBeHidden();
    await expect(permRow(page, 'Camera').allow).toBeHidden();

    await notifications.allow.click();
    await expect(notifications.pill).toHaveText('Allowed');
    await expect(page.locator('#toast')).toHaveText(
      'Notifications on \u00B7 replies, mentions and calls',
    );
    // In this set-up the button leads to a toast that names the path to follow by hand, where the
    // test above counts an opened settings page.
    await screen.getByRole('button', { name: 'Open iOS Settings' }).click();
    await expect(page.locator('#toast')).toHaveText(
      'Open Settings \u203A Sunquibo to change this.',
    );

    // Code in the shell's own page opens the same screen through the bridge object.
    await screen.getByRole('button', { name: 'Close' }).press('Enter');
    await expect(screen).toBeHidden();
    await page.evaluate(() =>
      (
        window as unknown as { __QUIBO_BRIDGE__: { openAppPermissions(): void } }
      ).__QUIBO_BRIDGE__.openAppPermissions(),
    );
    await expect(screen).toBeVisible();
  });
});

test.describe('the control panel', () => {
  // The panel is a desktop page that shows the phone inside it, so the phone-like browser settings
  // are switched off here.
  test.use({ viewport: { width: 1280, height: 1000 }, isMobile: false, hasTouch: false });

  test('shows what the phone holds and changes a permission as its settings would', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('panel');
    await service.addLink({ code, name: 'Panel Perms' });
    // Seeded before the panel opens, since the phone in its frame starts along with it. The device
    // id in the address makes the panel show this test's phone.
    await device.seed({ preferences: { quibo_workspaces: storedList([{ linkCode: code }]) } });
    await page.goto(`${SHELL_URL}/__sim/panel?device=${device.id}&platform=android`);
    // Two frames deep: the panel holds the phone, and the phone's shell holds the chat page in its
    // own frame.
    const phone = page.frameLocator('iframe[title="Simulated phone"]');
    await expect(phone.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    const view = page.locator('#view-permissions');
    await expect(view).toContainText('Notifications prompt');

    // Labels match by substring unless exact is set, and the panel has other labels that speak of
    // permissions and states.
    await page.getByLabel('Permission', { exact: true }).selectOption('camera');
    await page.getByLabel('State', { exact: true }).selectOption('denied');
    await page.getByRole('button', { name: 'Set in the phone\u2019s settings' }).click();
    await expect(view).toContainText('Camera denied');
    // This choice applies at once, without the button that the permission change above needs; the
    // status line confirms it.
    await page.getByLabel('Microphone and camera dialogs answer').selectOption('denied');
    await expect(page.getByRole('status')).toContainText(
      'The microphone and camera dialogs answer: denied',
    );
    // The slash before the question mark tells the frames apart: the panel's own address has
    // panel?device= and does not match. If no frame is found, the result is undefined and the
    // comparison fails.
    const shell = page.frames().find((f) => f.url().includes('/?device='));
    expect(
      await shell?.evaluate(() => {
        const d = (window as unknown as DeviceWindow).__device;
        return { camera: d.permissions().camera, answer: d.script().mediaPermissionRequest };
      }),
    ).toEqual({ camera: 'denied', answer: 'denied' });
  });
});
