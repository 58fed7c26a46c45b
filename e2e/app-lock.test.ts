/*
 * Checks when the app locks, what opens it again, and what stays closed until a biometric prompt
 * passes, including replies typed on notifications and the stored PIN. Tests seed a signed-in
 * link, script how the prompt will end, then drive the app through the device object and through
 * messages sent from the chat page. The device's list of prompt reasons is the main evidence,
 * since its length and order show when the app asked and when it did not. An outcome has to be set
 * before the step that raises the prompt, because the prompt ends as scripted at that moment.
 * Tests that measure time away install the fake clock before loading the page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';
import type { DeviceScript } from '../sim/device/runtime/api.ts';
import { chatFrame, expect, onDevice, storedList, test, uniqueCode } from './fixtures.ts';

/**
 * The text is written by the page inside the frame, so seeing it means the chat itself has loaded,
 * not just the shell around it.
 */
const signature = (page: Page) => page.frameLocator('#workspace-frame').locator('#chat-signature');
const lockScreen = (page: Page) => page.locator('#lock-screen');

/** One signed-in link on the device; `lock` is the stored app lock setting. */
async function signedInLink(
  device: DeviceControl,
  service: ServiceControl,
  options: { lock?: 'on' | 'off'; script?: Partial<DeviceScript> } = {},
) {
  const code = uniqueCode('lock');
  await service.addLink({ code, name: 'Lock Link' });
  // The tokens come from a session the service really created. They are stored under the link's
  // id, so "ws-1" has to be the same in the saved list and in the token map.
  const grant = await service.createSession({ code, name: 'Ana' });
  // Without the lock option the setting is left out of the store, which is not the same as a
  // stored "off".
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: 'Lock Link' }]),
      ...(options.lock ? { quibo_app_lock: options.lock } : {}),
    },
    secure: {
      quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
    },
  });
  // Applied before the caller loads the page, so the prompt shown at start already follows the
  // script.
  if (options.script) await device.configure({ script: options.script });
  return code;
}

/** The reasons the biometric prompt was shown with, in order. */
const prompts = (page: Page) =>
  onDevice(page, (d) =>
    (d.inspect('BiometricAuthNative') as { prompts: { reason?: string }[] }).prompts.map(
      (p) => p.reason,
    ),
  );

/**
 * Changes the outcome through the running page's own device object, so the next prompt follows it
 * without a reload.
 */
const setBiometric = (page: Page, outcome: DeviceScript['biometric']) =>
  page.evaluate(
    (o) =>
      (window as unknown as { __device: { script(p: object): unknown } }).__device.script({
        biometric: o,
      }),
    outcome,
  );

/** The answer the chat page received for a call id. */
async function answerTo(page: Page, callId: string) {
  // Kept outside the poll callback, because the poll hands back no value and the caller needs the
  // message that was found.
  let found: unknown;
  await expect
    .poll(async () => {
      // The search returns the first response with this id, so a test has to use a new call id for
      // each call. A reused id would bring back the earlier answer.
      found = (await chatFrame(page).received()).find(
        (m) =>
          (m as { type?: string; callId?: string }).type === 'QUIBO_APP:response' &&
          (m as { callId?: string }).callId === callId,
      );
      return found !== undefined;
    })
    .toBe(true);
  return found as { result?: unknown; error?: unknown };
}

/** The ids of the app's rows in the chat page's account menu, as last sent. */
const menuIds = (page: Page) =>
  page
    .frames()
    .find((f) => f.url().includes('/app/embed/chat'))
    ?.evaluate(() =>
      ((window as unknown as { __chatPage: { menu: { id: string }[] } }).__chatPage.menu ?? []).map(
        (row) => row.id,
      ),
    ) ?? Promise.resolve([]);

test.describe('the app lock', () => {
  test('switched on from the menu, a restart shows the lock screen; a failed prompt keeps it, a successful one opens the app', async ({
    page,
    device,
    service,
  }) => {
    await signedInLink(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // menuIds gives an empty list while the chat frame or its menu is missing, so polling also
    // covers the time before the rows arrive.
    await expect.poll(() => menuIds(page)).toContain('appLock');

    // The row is chosen by sending the chat page's message to the shell, not by clicking in a
    // menu.
    await chatFrame(page).send('appMenuAction', { id: 'appLock' });
    await expect(page.locator('#toast')).toHaveText('App lock is on');
    // Switching the lock on needs a confirmation too. No outcome is scripted yet, and the device
    // lets the prompt pass by default.
    expect(await prompts(page)).toEqual(['Turn on app lock']);
    await expect.poll(async () => (await device.stores()).preferences.quibo_app_lock).toBe('on');
    // Switching it on does not lock the app at once.
    await expect(lockScreen(page)).toBeHidden();

    // Set before the reload because the app prompts by itself at start; a passing prompt would
    // take the lock screen away again.
    await device.configure({ script: { biometric: 'fail' } });
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(lockScreen(page).getByRole('heading')).toHaveText('Sunquibo is locked');
    await expect(page.locator('#splash-screen')).toHaveCount(0);
    // The list holds just the start prompt: the earlier "Turn on app lock" entry did not survive
    // the reload.
    await expect.poll(() => prompts(page)).toEqual(['Unlock Sunquibo']);
    const options = await onDevice(
      page,
      (d) => (d.inspect('BiometricAuthNative') as { prompts: unknown[] }).prompts[0],
    );
    expect(options).toMatchObject({
      reason: 'Unlock Sunquibo',
      allowDeviceCredential: true,
      cancelTitle: 'Cancel',
      androidTitle: 'Sunquibo',
    });
    // Nothing behind the lock screen can be reached, and the lock screen itself reads well.
    await expect(page.locator('#main-content')).toHaveJSProperty('inert', true);
    await expect(page.locator('#btn-unlock')).toBeFocused();
    // The audit is limited to the lock screen, so issues elsewhere in the page do not count.
    // Mapping to rule ids makes a failure name the broken rules.
    const audit = await new AxeBuilder({ page }).include('#lock-screen').analyze();
    expect(audit.violations.map((v) => v.id)).toEqual([]);

    await setBiometric(page, 'pass');
    await page.locator('#btn-unlock').click();
    await expect(lockScreen(page)).toBeHidden();
    await expect(signature(page)).toHaveText('signature: valid');
    await expect(page.locator('#main-content')).toHaveJSProperty('inert', false);
  });

  test('a cancelled prompt keeps the app closed; Unlock asks again; the lock goes off only behind a confirmation', async ({
    page,
    device,
    service,
  }) => {
    await signedInLink(device, service, { lock: 'on', script: { biometric: 'cancel' } });
    await page.goto(device.url());
    await expect(lockScreen(page)).toBeVisible();
    await page.locator('#btn-unlock').click();
    // Two prompts: the app raised the first by itself at start, and the click on Unlock raised the
    // second.
    await expect.poll(() => prompts(page)).toEqual(['Unlock Sunquibo', 'Unlock Sunquibo']);
    await expect(lockScreen(page)).toBeVisible();

    // A lockout is treated like a failure or a cancel: the prompt is counted as the third, and the
    // screen stays.
    await setBiometric(page, 'lockout');
    await page.locator('#btn-unlock').click();
    await expect.poll(async () => (await prompts(page)).length).toBe(3);
    await expect(lockScreen(page)).toBeVisible();

    await setBiometric(page, 'pass');
    await page.locator('#btn-unlock').click();
    await expect(lockScreen(page)).toBeHidden();
    await expect(signature(page)).toHaveText('signature: valid');
    await expect.poll(() => menuIds(page)).toContain('appLock');

    await setBiometric(page, 'cancel');
    await chatFrame(page).send('appMenuAction', { id: 'appLock' });
    await expect(page.locator('#toast')).toHaveText('Face ID or fingerprint didn’t go through');
    // The toast above shows that the refusal has been handled, so one read is enough to see that
    // the setting was left alone.
    expect((await device.stores()).preferences.quibo_app_lock).toBe('on');

    await setBiometric(page, 'pass');
    await chatFrame(page).send('appMenuAction', { id: 'appLock' });
    await expect(page.locator('#toast')).toHaveText('App lock is off');
    await expect.poll(async () => (await device.stores()).preferences.quibo_app_lock).toBe('off');
    // Four unlock prompts come before these: one at start and three from the button. The last two
    // belong to the cancelled and the confirmed attempt to switch the lock off.
    expect((await prompts(page)).slice(-2)).toEqual(['Turn off app lock', 'Turn off app lock']);
  });

  test('without enrolled biometry a stored "on" never locks and the menu offers no lock', async ({
    page,
    device,
    service,
  }) => {
    await signedInLink(device, service, { lock: 'on', script: { biometryEnrolled: false } });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // Another row is awaited first, as proof that the menu has arrived. Before that the list is
    // empty, and the missing lock row would prove nothing.
    await expect.poll(() => menuIds(page)).toContain('widgetDetail');
    expect(await menuIds(page)).not.toContain('appLock');
    await expect(lockScreen(page)).toBeHidden();
    expect(await prompts(page)).toEqual([]);
  });

  test('five minutes in the background lock the app, four do not', async ({
    page,
    device,
    service,
  }) => {
    await signedInLink(device, service, { lock: 'on' });
    // Installed before the page loads, so the app reads the fake time from its first moment and
    // fastForward can stand in for real minutes.
    await page.clock.install();
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await expect(lockScreen(page)).toBeHidden();
    // The stored "on" raises one prompt at start, which passes by default. Later counts in this
    // test build on that one.
    await expect.poll(() => prompts(page)).toEqual(['Unlock Sunquibo']);

    await onDevice(page, (d) => d.setAppActive(false));
    // The format is minutes and seconds, so this is four minutes, one short of the limit.
    await page.clock.fastForward('04:00');
    await onDevice(page, (d) => d.setAppActive(true));
    await expect(signature(page)).toHaveText('signature: valid');
    await expect(lockScreen(page)).toBeHidden();
    expect(await prompts(page)).toEqual(['Unlock Sunquibo']);

    // The outcome has to change before the return. A prompt that passed would open the app at once
    // and the lock screen might never be seen.
    await setBiometric(page, 'fail');
    await onDevice(page, (d) => d.setAppActive(false));
    // Exactly five minutes is already enough to lock; the limit itself counts as too long.
    await page.clock.fastForward('05:00');
    await onDevice(page, (d) => d.setAppActive(true));
    await expect(lockScreen(page)).toBeVisible();
    await expect.poll(async () => (await prompts(page)).length).toBe(2);
  });

  test('a reply typed on the notification while locked comes back as a draft after unlocking, never sent', async ({
    page,
    device,
    service,
  }) => {
    // The failing prompt at start leaves the app locked, which is the state in which the reply has
    // to arrive.
    const code = await signedInLink(device, service, {
      lock: 'on',
      script: { biometric: 'fail', notificationPermission: 'granted' },
    });
    await page.goto(device.url());
    await expect(lockScreen(page)).toBeVisible();
    await onDevice(page, (d) => d.setAppActive(false));
    await page.evaluate(
      (linkCode) =>
        (
          window as unknown as {
            __device: { tapNotification(p: object, a: object): number };
          }
        ).__device.tapNotification(
          { title: 'Ben', body: 'where?', data: { linkCode, conversationId: 'conv-7' } },
          { actionId: 'REPLY', inputValue: '  On my way  ' },
        ),
      code,
    );
    await expect(page.locator('#toast')).toHaveText('Unlock Sunquibo to review your reply');
    await expect(lockScreen(page)).toBeVisible();

    await setBiometric(page, 'pass');
    await page.locator('#btn-unlock').click();
    await expect(lockScreen(page)).toBeHidden();
    // Looked up once, after unlocking. If the frame were missing, composer would keep giving
    // undefined and the poll below would time out.
    const chat = page.frames().find((f) => f.url().includes('/app/embed/chat'));
    const composer = () =>
      chat?.evaluate(
        () =>
          (
            window as unknown as {
              __chatPage: { composer: unknown; messages: unknown[] };
            }
          ).__chatPage,
      );
    // The reply was typed with two spaces on either side, and the draft is expected without them.
    await expect
      .poll(async () => (await composer())?.composer)
      .toEqual({ conversationId: 'conv-7', text: 'On my way' });
    // The message types tell a draft from a sent reply: the shell must have asked the page to
    // prefill the composer and must not have asked it to send.
    const received = (await chatFrame(page).received()).map((m) => (m as { type: string }).type);
    expect(received).toContain('QUIBO_APP:prefillReply');
    expect(received).not.toContain('QUIBO_APP:sendReply');
    expect((await composer())?.messages).toEqual([]);
  });

  test('ten minutes away, a reply typed on the notification locks the app and waits as a draft', async ({
    page,
    device,
    service,
  }) => {
    // No biometric outcome is given, so the start prompt passes and the app is open before it goes
    // to the background.
    const code = await signedInLink(device, service, {
      lock: 'on',
      script: { notificationPermission: 'granted' },
    });
    await page.clock.install();
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await expect(lockScreen(page)).toBeHidden();

    // Without this the prompt raised by the reply would pass, and the reply would not have to wait
    // behind the lock.
    await setBiometric(page, 'fail');
    await onDevice(page, (d) => d.setAppActive(false));
    await page.clock.fastForward('10:00');
    // Answered from the shade: the app stays in the background, and the lock goes up there.
    await page.evaluate(
      (linkCode) =>
        (
          window as unknown as { __device: { fire(p: string, e: string, d: unknown): number } }
        ).__device.fire('PushNotifications', 'pushNotificationActionPerformed', {
          actionId: 'REPLY',
          inputValue: 'Five minutes',
          notification: { title: 'Ben', data: { linkCode, conversationId: 'conv-8' } },
        }),
      code,
    );
    // The app has not been made active again at this point, so the lock comes from handling the
    // reply and not from a return to the foreground.
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('Unlock Sunquibo to review your reply');
    // The first entry is from the start, the second from the reply.
    await expect.poll(() => prompts(page)).toEqual(['Unlock Sunquibo', 'Unlock Sunquibo']);
    await onDevice(page, (d) => d.setAppActive(true));
    await expect(lockScreen(page)).toBeVisible();
    const chat = page.frames().find((f) => f.url().includes('/app/embed/chat'));
    const chatPage = () =>
      chat?.evaluate(
        () =>
          (window as unknown as { __chatPage: { composer: unknown; messages: unknown[] } })
            .__chatPage,
      );
    // While the app is locked the page must hold no message, so the reply has not slipped through
    // before the unlock.
    expect((await chatPage())?.messages).toEqual([]);

    await setBiometric(page, 'pass');
    await page.locator('#btn-unlock').click();
    await expect(lockScreen(page)).toBeHidden();
    await expect
      .poll(async () => (await chatPage())?.composer)
      .toEqual({ conversationId: 'conv-8', text: 'Five minutes' });
    // Checked again after unlocking, because opening the app must hand over the draft without also
    // sending it.
    expect((await chatPage())?.messages).toEqual([]);
  });

  test('the Orvalo PIN is kept and handed back only after a confirmation, in 4 to 6 digits', async ({
    page,
    device,
    service,
  }) => {
    await signedInLink(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    const chat = chatFrame(page);

    // The arguments are message type, payload and call id. Reading takes no payload, and with
    // nothing stored the answer is "none".
    await chat.send('orvaloPin', undefined, 'get-0');
    expect(await answerTo(page, 'get-0')).toMatchObject({ error: 'none' });
    // Three digits is one too few, seven is one too many, and the last value has a valid length
    // but contains a letter.
    for (const [index, pin] of ['123', '1234567', '12a4'].entries()) {
      await chat.send('orvaloPinSave', { pin }, `bad-${index}`);
      expect(await answerTo(page, `bad-${index}`)).toMatchObject({ error: 'bad pin' });
    }
    // The PIN is checked before the prompt, so the three bad values raised none, and neither did
    // asking for a PIN that was not stored.
    expect(await prompts(page)).toEqual([]);

    await setBiometric(page, 'cancel');
    await chat.send('orvaloPinSave', { pin: '123456' }, 'save-1');
    expect(await answerTo(page, 'save-1')).toMatchObject({ error: 'cancelled' });
    // The storage key ends in the link's id, so a PIN belongs to one link. A cancelled prompt must
    // not create the key.
    expect(Object.keys((await device.stores()).secure)).not.toContain('quibo_orvalo_pin_ws-1');

    await setBiometric(page, 'pass');
    await chat.send('orvaloPinSave', { pin: '123456' }, 'save-2');
    expect(await answerTo(page, 'save-2')).toMatchObject({ result: { saved: true } });
    await expect(page.locator('#toast')).toHaveText(
      'Face ID or fingerprint will fill in your Orvalo PIN',
    );
    expect((await device.stores()).secure['quibo_orvalo_pin_ws-1']).toBe('123456');

    await setBiometric(page, 'fail');
    await chat.send('orvaloPin', undefined, 'get-1');
    expect(await answerTo(page, 'get-1')).toMatchObject({ error: 'cancelled' });
    // toMatchObject would still pass if a result came along with the error, so its absence is
    // checked separately.
    expect(await answerTo(page, 'get-1')).not.toHaveProperty('result');

    await setBiometric(page, 'pass');
    await chat.send('orvaloPin', undefined, 'get-2');
    expect(await answerTo(page, 'get-2')).toMatchObject({ result: { pin: '123456' } });
    // Two saves and two reads, each with its own prompt. Having confirmed the save does not spare
    // a later read from asking again.
    expect(await prompts(page)).toEqual([
      'Use Face ID or fingerprint for your Orvalo PIN',
      'Use Face ID or fingerprint for your Orvalo PIN',
      'Confirm with your Orvalo PIN',
      'Confirm with your Orvalo PIN',
    ]);
  });
});
