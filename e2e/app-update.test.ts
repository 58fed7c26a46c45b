/*
 * Tests how the shell compares its installed version with the store answer from the version
 * endpoint, and what it shows: nothing, a banner that can be dismissed, or a required screen that
 * cannot. The answer, the installed version and any fault are set per device before the app opens,
 * because the check at start reads them. Results are judged both on screen and by counting the
 * requests in the service's log. The last group drives the same settings through the simulator's
 * control panel.
 */
import type { Page } from '@playwright/test';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';
import {
  chatFrame,
  expect,
  onDevice,
  openOnLink,
  storedList,
  test,
  uniqueCode,
  waitForStart,
} from './fixtures.ts';

/**
 * Used both to find the checks in the service's log and to aim the fault rule, so the two stay on
 * the same endpoint.
 */
const VERSION_PATH = '/api/v1/external/version';
const STORE = {
  android: 'https://apps.store.test/sunquibo/android',
  ios: 'https://apps.store.test/sunquibo/ios',
} as const;

/** The store answer for both phones: the newest version and the lowest still supported. */
function answer(latest: string, min = '1.0.0') {
  // With 1.2.0 installed, answer('1.3.0') leads to the banner, since 1.2.0 is below the latest but
  // not below the default minimum 1.0.0. With 1.0.4 installed, answer('1.3.0', '1.1.0') leads to
  // the required screen.
  return {
    platforms: {
      android: { latest, min, storeUrl: STORE.android },
      ios: { latest, min, storeUrl: STORE.ios },
    },
  };
}

/** The version requests this phone made, as the service received them. */
async function versionChecks(service: ServiceControl, device: DeviceControl): Promise<number> {
  const log = await service.log({ path: VERSION_PATH });
  // The log can hold requests from more than one phone, so they are told apart by the device id in
  // the header. Requests that meet a fault count as well, which the failing cases rely on.
  return log.filter((entry) => entry.headers['x-sim-device'] === device.id).length;
}

/** The installed app reports this version. */
async function installed(device: DeviceControl, version: string): Promise<void> {
  // Call this before the page opens, so that the check at start already compares against the given
  // version.
  await device.configure({
    script: { appInfo: { name: 'Sunquibo', id: 'com.sunquibo.app', build: '7', version } },
  });
}

/**
 * Opening the app also triggers the check at start. A test that wants that check to meet a certain
 * version or fault has to set it before calling this.
 */
async function openWithLink(page: Page, device: DeviceControl, service: ServiceControl) {
  const code = uniqueCode('upd');
  await service.addLink({ code, name: 'Update Harbour' });
  await openOnLink(page, device, { linkCode: code, name: 'Update Harbour' });
}

/**
 * Locators look the element up again at each use, so these still work after a reload.
 */
const banner = (page: Page) => page.locator('#update-banner');
const required = (page: Page) => page.locator('#update-required');

test.describe('store updates', () => {
  test('a newer version shows the banner until it is dismissed, and that version never again', async ({
    page,
    device,
    service,
  }) => {
    await service.setVersion(answer('1.3.0'), device.id);
    await page.goto(device.url());
    await expect(banner(page)).toBeVisible();
    await expect(page.locator('#update-text')).toHaveText(
      'Update available. Sunquibo 1.3.0 is in Google Play.',
    );
    await expect(page.locator('#update-text strong')).toHaveText('Update available.');
    await expect(page.locator('#update-link')).toHaveAttribute('href', STORE.android);
    // The status bar takes the banner's colour while it shows.
    const topBar = async () =>
      (
        await onDevice(page, (d) =>
          d.calls('NativeShell').filter((c) => c.method === 'setBarColors'),
        )
      ).at(-1)?.options?.['color'];
    // topBar takes the last recorded setBarColors call, so it tells the colour now in force and
    // not merely one that was set at some time.
    await expect.poll(topBar).toBe('#E3ECFB');

    // Emptying the recorded calls first means that a store address found afterwards must come from
    // this click.
    await onDevice(page, (d) => d.clearCalls());
    await page.locator('#update-link').click();
    await expect
      .poll(async () => JSON.stringify(await onDevice(page, (d) => d.calls('InAppBrowser'))))
      .toContain(STORE.android);
    // The store opens outside; the shell itself never navigated away.
    await expect(page.locator('#update-banner')).toBeVisible();

    await page.getByRole('button', { name: 'Later' }).click();
    await expect(banner(page)).toBeHidden();
    await expect.poll(topBar).toBe('#F6F4EF');
    // The version itself is stored, not a plain flag, which is how a later 1.4.0 can still bring
    // the banner back.
    expect(await page.evaluate(() => localStorage.getItem('quibo_update_dismissed'))).toBe('1.3.0');

    // A restart asks again and hears the same version: no banner.
    const before = await versionChecks(service, device);
    await page.reload();
    await waitForStart(page);
    // The banner is also hidden before any answer has come, so the hidden check below means
    // something only once the new request has been seen. The exact count also shows that a restart
    // asks just once.
    await expect.poll(() => versionChecks(service, device)).toBe(before + 1);
    await expect(banner(page)).toBeHidden();

    // A newer version than the one dismissed brings the banner back.
    await service.setVersion(answer('1.4.0'), device.id);
    await page.reload();
    await expect(page.locator('#update-text')).toHaveText(
      'Update available. Sunquibo 1.4.0 is in Google Play.',
    );
  });

  test('on iOS the banner names the App Store; another phone of the same service sees none', async ({
    page,
    device,
    service,
    browser,
  }) => {
    // The answer is set for this device's id alone, which is what the second phone below puts to
    // the test.
    await service.setVersion(answer('1.3.0'), device.id);
    await page.goto(device.url({ platform: 'ios' }));
    await expect(page.locator('#update-text')).toHaveText(
      'Update available. Sunquibo 1.3.0 is in the App Store.',
    );

    const other = await browser.newPage();
    const { deviceControl } = await import('../sim/device/control.ts');
    // A second device on the same origin shares the service but has an id of its own, so its
    // requests are counted apart.
    const otherDevice = deviceControl(new URL(device.url()).origin);
    try {
      await other.goto(otherDevice.url());
      await waitForStart(other);
      // Waits until the other phone has asked, so that its hidden banner reflects an answer and
      // not a check still to come.
      await expect.poll(() => versionChecks(service, otherDevice)).toBe(1);
      await expect(other.locator('#update-banner')).toBeHidden();
    } finally {
      // Runs even when an expectation fails, so the extra page and device are not left over for
      // later tests.
      await other.close();
      await otherDevice.reset();
    }
  });

  test('below the minimum, "Update required" shows above the app lock, which cannot hide it', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('upd');
    await service.addLink({ code, name: 'Locked Harbour' });
    // Version 1.0.4 is below the minimum of 1.1.0 set next, and the failing biometric keeps the
    // lock screen up, so both covers show at once.
    await device.configure({
      script: {
        appInfo: { name: 'Sunquibo', id: 'com.sunquibo.app', build: '7', version: '1.0.4' },
        biometric: 'fail',
      },
    });
    await service.setVersion(answer('1.3.0', '1.1.0'), device.id);
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: 'Locked Harbour' }]),
        quibo_app_lock: 'on',
      },
    });
    await page.goto(device.url());

    await expect(page.locator('#lock-screen')).toBeVisible();
    await expect(required(page)).toBeVisible();
    const onTop = await page.evaluate(() => {
      const screen = document.getElementById('update-required');
      // Visibility alone does not tell which cover is in front, since both count as visible.
      // elementFromPoint gives the topmost element at the centre, and contains accepts the screen
      // itself or anything inside it.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return screen?.contains(hit) === true;
    });
    expect(onTop).toBe(true);
    await expect(page.locator('#btn-update-required')).toBeFocused();

    // Unlocking gives the app back, but the required screen stays over it.
    await page.evaluate(() =>
      (window as unknown as { __device: { script(p: object): unknown } }).__device.script({
        biometric: 'pass',
      }),
    );
    // The unlock button sits under the required screen: a member cannot reach it, a script can.
    await page.evaluate(() => document.getElementById('btn-unlock')?.click());
    await expect(page.locator('#lock-screen')).toBeHidden();
    await expect(required(page)).toBeVisible();
    // The app stays inert after unlocking because the required screen still holds it, so lifting
    // the lock must not clear that state.
    await expect(page.locator('#main-content')).toHaveJSProperty('inert', true);
  });

  test('below the minimum, "Update required" covers the whole app and only opens the store', async ({
    page,
    device,
    service,
  }) => {
    await installed(device, '1.0.4');
    await service.setVersion(answer('1.3.0', '1.1.0'), device.id);
    await openWithLink(page, device, service);

    await expect(required(page)).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: 'Update required' })).toBeVisible();
    await expect(page.locator('#update-required-text')).toHaveText(
      'This version of Sunquibo is no longer supported. Update it from Google Play to keep chatting.',
    );
    await expect(page.locator('#btn-update-required')).toBeFocused();
    await expect(banner(page)).toBeHidden();
    expect(await page.locator('#main-content').evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    );
    // Whatever else shows (the chat, a sheet, the splash's place), the required screen is on top.
    const covered = await page.evaluate(() => {
      const screen = document.getElementById('update-required');
      // The two corners are taken 5 px inside the viewport, where elementFromPoint still finds an
      // element; outside it the result is null and the check would fail.
      const points = [
        [5, 5],
        [innerWidth / 2, innerHeight / 2],
        [innerWidth - 5, innerHeight - 5],
      ] as const;
      return points.every(([x, y]) => screen?.contains(document.elementFromPoint(x, y)) === true);
    });
    expect(covered).toBe(true);

    await onDevice(page, (d) => d.clearCalls());
    await page.locator('#btn-update-required').click();
    await expect
      .poll(async () => JSON.stringify(await onDevice(page, (d) => d.calls('InAppBrowser'))))
      .toContain(STORE.android);

    // A dismissal never lifts it, and it holds across a restart.
    await page.evaluate(() => localStorage.setItem('quibo_update_dismissed', '1.3.0'));
    await page.reload();
    await expect(required(page)).toBeVisible();
  });

  // Makes one test per fault. The first answers with status 200 but a body that is not JSON, the
  // second with an error status, so both ways for a check to fail are covered.
  for (const fault of [
    { name: 'an unreadable answer', rule: { status: 200, body: '<html>maintenance</html>' } },
    { name: 'a failing answer', rule: { status: 503, body: { message: 'down' } } },
  ]) {
    test(`${fault.name} changes nothing on screen, and the menu's check says it could not check`, async ({
      page,
      device,
      service,
    }) => {
      await installed(device, '1.0.0');
      // Without the fault this answer would bring up the required screen, as 1.0.0 is below 1.1.0.
      // Nothing on screen therefore shows that the faulty reply was used for nothing.
      await service.setVersion(answer('1.3.0', '1.1.0'), device.id);
      await service.fault({ path: VERSION_PATH, device: device.id, ...fault.rule });
      await openWithLink(page, device, service);
      await expect.poll(() => versionChecks(service, device)).toBe(1);
      await expect(required(page)).toBeHidden();
      await expect(banner(page)).toBeHidden();

      await chatFrame(page).send('appMenuAction', { id: 'checkUpdates' });
      await expect(page.locator('#toast')).toHaveText(
        'Couldn’t check for updates. Try again later.',
      );
      // One check at start and one from the menu make two, so neither failure led to a further
      // request by the time the toast showed.
      expect(await versionChecks(service, device)).toBe(2);
      await expect(required(page)).toBeHidden();
      await expect(banner(page)).toBeHidden();
    });
  }

  test("the menu's check says the app is up to date when the store has nothing newer", async ({
    page,
    device,
    service,
  }) => {
    await openWithLink(page, device, service);
    // The account menu's rows reach the page once it has loaded.
    const checkRow = async () => {
      const menu = (await chatFrame(page).received()) as { type?: string; payload?: unknown }[];
      // Until the rows arrive this is undefined, so checkRow returns undefined and the poll goes
      // on.
      const rows = menu.filter((m) => m.type === 'QUIBO_APP:appMenu').at(-1)?.payload as
        { items: { id: string; label: string }[] } | undefined;
      return rows?.items.find((row) => row.id === 'checkUpdates')?.label;
    };
    await expect.poll(checkRow).toBe('Check for updates');
    await chatFrame(page).send('appMenuAction', { id: 'checkUpdates' });
    await expect(page.locator('#toast')).toHaveText("You're up to date · 1.2.0");
  });

  test('returns to the foreground check at most every 30 minutes; the menu checks anyway', async ({
    page,
    device,
    service,
  }) => {
    // Installed before the app opens, so that the time of the first check is taken from the clock
    // that away moves.
    await page.clock.install();
    await openWithLink(page, device, service);
    await expect.poll(() => versionChecks(service, device)).toBe(1);
    // Sends the app to the background, lets the time pass and brings it back, in that order, since
    // the check hangs on the return. The argument is written as minutes and seconds: '31:00' is 31
    // minutes.
    const away = async (minutes: string) => {
      await onDevice(page, (d) => d.setAppActive(false));
      await page.clock.fastForward(minutes);
      await onDevice(page, (d) => d.setAppActive(true));
    };

    // Back after 31 minutes: checked, and the newer version shows.
    await service.setVersion(answer('1.3.0'), device.id);
    await away('31:00');
    await expect(page.locator('#update-text')).toHaveText(
      'Update available. Sunquibo 1.3.0 is in Google Play.',
    );

    // Back again 10 minutes later: not checked, so the banner still names 1.3.0.
    await service.setVersion(answer('1.4.0'), device.id);
    await away('10:00');
    // The menu's check always asks; it is the only request after the first return.
    await chatFrame(page).send('appMenuAction', { id: 'checkUpdates' });
    await expect(page.locator('#update-text')).toHaveText(
      'Update available. Sunquibo 1.4.0 is in Google Play.',
    );
    // One check at start, one after 31 minutes and one from the menu make three. Had the return
    // after 10 minutes asked too, there would be four.
    expect(await versionChecks(service, device)).toBe(3);

    // The menu's check restarted the 30 minutes: 29 minutes later nothing is asked, 31 it is.
    await away('29:00');
    // The answer changes between the two returns. A check at 29 minutes would still have heard
    // 1.4.0 and kept the banner, so its disappearance shows that the check came at 29 + 2 = 31
    // minutes. Version 1.2.0 is the installed one, so nothing newer is left to offer.
    await service.setVersion(answer('1.2.0'), device.id);
    await away('02:00');
    await expect(banner(page)).toBeHidden();
    expect(await versionChecks(service, device)).toBe(4);
  });
});

test.describe('the control panel’s App update section', () => {
  // The panel holds the simulated phone in a frame of its own, so the window around it is set to a
  // desktop size without touch.
  test.use({ viewport: { width: 1280, height: 1000 }, isMobile: false, hasTouch: false });

  test('sets the installed version, this phone’s store answer and its fault', async ({
    page,
    device,
    service,
  }) => {
    // The device id in the address puts this test's own device in the panel, so versionChecks
    // counts the requests of the framed phone.
    await page.goto(`${new URL(device.url()).origin}/__sim/panel?device=${device.id}`);
    const phone = page.frameLocator('iframe[title="Simulated phone"]');
    await expect(phone.locator('#empty-state')).toBeVisible();
    const panel = page.getByRole('region', { name: 'App update' });

    await panel.getByLabel('Installed version').fill('1.0.0');
    await panel.getByRole('button', { name: 'Apply and restart' }).click();
    await expect(page.getByRole('status').first()).toHaveText(
      'Restarted with version 1.0.0 installed',
    );
    // Against the installed 1.0.0, a minimum of 1.1.0 has to bring up the required screen at the
    // next start.
    await panel.getByLabel('Store latest').fill('1.5.0');
    await panel.getByLabel('Store minimum').fill('1.1.0');
    await panel.getByRole('button', { name: 'Set store answer' }).click();
    await expect(page.getByRole('status').first()).toContainText('The store answer is set');
    // The phone asks again at its next start.
    await panel.getByRole('button', { name: 'Apply and restart' }).click();
    await expect(phone.locator('#update-required')).toBeVisible();

    await panel.getByLabel('The endpoint').selectOption('503');
    // Names match by part of the text unless exact is set, and "Apply" is also part of "Apply and
    // restart".
    await panel.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(page.getByRole('status').first()).toHaveText(
      'The version endpoint gives this phone an error status',
    );
    const before = await versionChecks(service, device);
    await panel.getByRole('button', { name: 'Apply and restart' }).click();
    // The required screen was showing before the restart. Waiting for the new request makes sure
    // that the phone has started again and asked before the screen is expected to be gone.
    await expect.poll(() => versionChecks(service, device)).toBe(before + 1);
    // A failed check changes nothing, and a fresh start has nothing to show.
    await expect(phone.locator('#update-required')).toBeHidden();
  });
});
