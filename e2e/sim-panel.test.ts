/*
 * Drives the simulator's desktop control panel and checks what its controls do to the phone shown
 * inside it. Three documents are nested: the panel is the page, the shell is an iframe in the
 * panel, and the chat page is an iframe in the shell, so each locator has to start at the right
 * level. The tests seed two signed-in links first, then open the panel, work its controls, and
 * read the outcome from the panel's views, the shell or the chat frame.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { SHELL_URL } from '../playwright.config.ts';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';
import { expect, storedList, test, uniqueCode } from './fixtures.ts';

// The panel is a page for a desktop browser, with the phone at its own size inside it.
test.use({
  viewport: { width: 1280, height: 1000 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/** The control panel of the journey's phone, opened as a person opens it. */
async function openPanel(page: Page, device: DeviceControl, platform = 'android') {
  await page.goto(`${SHELL_URL}/__sim/panel?device=${device.id}&platform=${platform}`);
  const phone = page.frameLocator('iframe[title="Simulated phone"]');
  // A valid signature means the innermost page has loaded. Without this wait a caller could reach
  // `shellFrame` before the phone's frame exists, and that throws.
  await expect(signature(phone)).toHaveText('signature: valid');
  return phone;
}

/**
 * The locators are resolved again at each use, so the same `phone` keeps working after the panel
 * restarts it.
 */
const signature = (phone: FrameLocator) =>
  phone.frameLocator('#workspace-frame').locator('#chat-signature');

/** The address of the chat page in the phone's chat frame. */
const chatAddress = (phone: FrameLocator) =>
  phone.locator('#workspace-frame').evaluate((f) => (f as HTMLIFrameElement).src);

/**
 * Whether the phone's chat frame shows that link's chat page at that conversation. Read in one
 * go: a start from the panel loads the phone's page anew, and a read that meets the page going
 * is simply asked again.
 */
async function opensAt(phone: FrameLocator, code: string, conversation: string) {
  // Both checks use this single read, so the code and the conversation cannot come from two
  // different addresses.
  const address = await chatAddress(phone);
  return address.includes(`/in/${code}/app/embed/chat`) && address.includes(`conv=${conversation}`);
}

/** The shell's own window inside the panel's phone frame. */
function shellFrame(page: Page) {
  // The slash right before the question mark picks out the shell: the panel's own address has
  // `/__sim/panel?device=`, which does not match.
  const found = page.frames().find((f) => f.url().includes(`/?device=`));
  if (!found) throw new Error('the phone is not loaded');
  return found;
}

/** Two saved links, both signed in, the first one open. */
async function twoLinks(device: DeviceControl, service: ServiceControl) {
  // Tests run in parallel against one service, so each run needs link codes of its own.
  const a = uniqueCode('panel-a');
  const b = uniqueCode('panel-b');
  await service.addLink({ code: a, name: 'Panel A' });
  await service.addLink({ code: b, name: 'Panel B' });
  const grantA = await service.createSession({ code: a, name: 'Ana' });
  const grantB = await service.createSession({ code: b, name: 'Ben' });
  // The two stores are joined by workspace id: the keys `ws-a` and `ws-b` of the tokens must equal
  // the ids in the list, or a link would have no session.
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([
        { id: 'ws-a', linkCode: a, name: 'Panel A' },
        { id: 'ws-b', linkCode: b, name: 'Panel B' },
      ]),
    },
    secure: {
      quibo_tokens: JSON.stringify({
        'ws-a': { a: grantA.accessToken, r: grantA.refreshToken },
        'ws-b': { a: grantB.accessToken, r: grantB.refreshToken },
      }),
    },
  });
  return { a, b, grantA };
}

test.describe('the simulated phone’s control panel', () => {
  test('a push delivered from the panel raises the other link’s count and the badge; tokens stay masked', async ({
    page,
    device,
    service,
  }) => {
    const { b, grantA } = await twoLinks(device, service);
    // Set before the panel opens, so the permission is already granted when the shell starts.
    await device.configure({ script: { notificationPermission: 'granted' } });
    const phone = await openPanel(page, device);
    // A valid signature does not show that the shell listens for pushes yet. A push delivered
    // before the listener is registered would reach nobody, so the count has to rise above 0
    // first.
    await expect
      .poll(() =>
        shellFrame(page).evaluate(() =>
          (
            window as unknown as { __device: { listenerCount(p: string, e: string): number } }
          ).__device.listenerCount('PushNotifications', 'pushNotificationReceived'),
        ),
      )
      .toBeGreaterThan(0);

    // Labels match by substring unless `exact` is set, so "Link" could also find "Link address".
    // Link B is chosen because A is open, and the count must go to a link that is not on screen.
    await page.getByLabel('Link', { exact: true }).selectOption(b);
    await page.getByLabel('Conversation').fill('conv-7');
    await page.getByRole('button', { name: 'Deliver push' }).click();
    await expect(page.getByRole('status')).toHaveText(/Push delivered to the open app/);
    // The space after the 1 is part of the check: "Badge: 12 " would not match.
    await expect(page.locator('#view-badge')).toHaveText(/^Badge: 1 /);

    await shellFrame(page).evaluate(() =>
      (window as unknown as { __shell: { openSwitcher(): void } }).__shell.openSwitcher(),
    );
    const row = phone.locator('#switcher-list li', { hasText: 'Panel B' });
    await expect(row.getByLabel('1 unread')).toBeVisible();

    // The stores view shows the saved list but never a token.
    await expect(page.locator('#view-stores')).toContainText(b);
    // The mask must be there before the token's absence means anything, since an empty view would
    // pass the next line too. `Badge.set` does the same for the calls view below.
    await expect(page.locator('#view-stores')).toContainText('••••');
    await expect(page.locator('#view-stores')).not.toContainText(grantA.accessToken);
    await expect(page.locator('#view-calls')).toContainText('Badge.set');
    await expect(page.locator('#view-calls')).not.toContainText(grantA.accessToken);
  });

  for (const tap of ['Tap notification', 'Tap with the app closed'] as const) {
    // One test per way of tapping: the first reaches an app that still runs in the background, the
    // second has to start it.
    test(`a push in the background waits in the shade; "${tap}" opens its link at the conversation`, async ({
      page,
      device,
      service,
    }) => {
      const { b } = await twoLinks(device, service);
      await device.configure({ script: { notificationPermission: 'granted' } });
      const phone = await openPanel(page, device);

      await page.getByLabel('Link', { exact: true }).selectOption(b);
      await page.getByLabel('Conversation').fill('conv-9');
      await page.getByLabel('App when it arrives').selectOption('background');
      await page.getByRole('button', { name: 'Deliver push' }).click();
      await expect(page.getByRole('status')).toHaveText(/shown in the notification shade/);
      await expect(page.locator('#view-shade')).toContainText('conv-9');

      await page.getByRole('button', { name: tap, exact: true }).click();
      // Started anew, the phone's page loads once the panel has set up the launch.
      if (tap === 'Tap with the app closed')
        await expect(page.getByRole('status')).toHaveText(/started from the tapped notification/);
      // The address comes before the signature, because the chat page of link A already shows a
      // valid one and would satisfy that check before the phone has moved to link B.
      await expect.poll(() => opensAt(phone, b, 'conv-9')).toBe(true);
      await expect(signature(phone)).toHaveText('signature: valid');
    });
  }

  for (const start of ['warm', 'cold'] as const) {
    test(`an app link typed in the panel opens its link at the conversation (${start})`, async ({
      page,
      device,
      service,
    }) => {
      const { b } = await twoLinks(device, service);
      const phone = await openPanel(page, device);
      // Link B must not be open yet, or the match at the end would prove nothing about the app
      // link.
      expect(await chatAddress(phone)).not.toContain(`/in/${b}/`);

      // The path holds the link code and then the conversation, so the chat frame should end at
      // `/in/<b>/app/embed/chat` with `conv=conv-42`.
      await page.getByRole('textbox', { name: 'Link address' }).fill(`quibo://chat/${b}/conv-42`);
      const control = start === 'warm' ? 'Open in the running app' : 'Start the app with it';
      await page.getByRole('button', { name: control }).click();
      if (start === 'cold')
        await expect(page.getByRole('status')).toHaveText(/^Started the app by/);
      await expect.poll(() => opensAt(phone, b, 'conv-42')).toBe(true);
      await expect(signature(phone)).toHaveText('signature: valid');
    });
  }

  test('the panel’s back button closes the shell’s open sheet; platforms without one cannot press it', async ({
    page,
    device,
    service,
  }) => {
    await twoLinks(device, service);
    const phone = await openPanel(page, device);
    await shellFrame(page).evaluate(() =>
      (window as unknown as { __shell: { openSwitcher(): void } }).__shell.openSwitcher(),
    );
    // Waits for the sheet to be seen open; otherwise the hidden check after the back press could
    // pass without any sheet.
    await expect(phone.locator('#switcher-sheet')).toBeVisible();

    await page.getByRole('button', { name: 'Press back' }).click();
    await expect(phone.locator('#switcher-sheet')).toBeHidden();
    await expect(signature(phone)).toHaveText('signature: valid');

    // `openPanel` started the phone as `android`. The choice here must also reach the panel's own
    // address, which is read once the phone is up again.
    await page.getByLabel('Platform').selectOption('ios');
    await expect(signature(phone)).toHaveText('signature: valid');
    await expect(page.getByRole('button', { name: 'Press back' })).toBeDisabled();
    expect(page.url()).toContain('platform=ios');
  });

  test('dark appearance restarts the phone dark', async ({ page, device, service }) => {
    await twoLinks(device, service);
    const phone = await openPanel(page, device);
    // A function rather than a value, so the shell's frame is found and asked anew after the
    // restart.
    const scheme = () =>
      shellFrame(page).evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
    expect(await scheme()).toBe(false);
    await page.getByLabel('Dark appearance').check();
    // The restart has to be reported first: the signature of the light phone is still valid and
    // would let the last read run too early.
    await expect(page.getByRole('status')).toHaveText('Restarted in dark appearance');
    await expect(signature(phone)).toHaveText('signature: valid');
    expect(await scheme()).toBe(true);
  });
});
