/*
 * Covers the gap between the first screen and the arrival of the shell's later code. Each test
 * stalls that code with `holdRestOfShell`, lets the member or the chat page go ahead without it,
 * then releases it and expects the early action to take effect. The hold must be set before
 * navigation, because a route only catches requests made after it.
 */
import type { Page } from '@playwright/test';
import {
  chatFrame,
  expect,
  openOnLink,
  test,
  typesOf,
  uniqueCode,
  waitForStart,
} from './fixtures.ts';

/**
 * Holds back the rest of the shell (the code that loads once the first screen is up) until
 * the returned release is called, so a journey can act on the first screen before it is in.
 */
async function holdRestOfShell(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before it is returned.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/shell-later-[^/]*\.js$/, async (route) => {
    // Requests share one promise, so one made after the release goes straight through.
    await held;
    await route.continue();
  });
  return release;
}

test.describe('what the member and the chat page do before the rest of the shell is in', () => {
  test('a tap on the first-run screen does what it does once the code behind it has loaded', async ({
    page,
    device,
  }) => {
    const release = await holdRestOfShell(page);
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Find my chats by email' }).click();
    // The click has to come before this line; after it, the test could pass on the ordinary path
    // alone.
    release();
    await expect(page.getByRole('dialog', { name: 'Find my chats' })).toBeVisible();
  });

  test('a typed link submitted on the first-run screen is checked and opened, not sent away by the browser', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('sp');
    await service.addLink({ code, name: 'Early Bird' });
    const release = await holdRestOfShell(page);
    await page.goto(device.url());
    await waitForStart(page);
    const field = page.locator('#input-first-link');
    await field.fill(code);
    await field.press('Enter');
    release();
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // A form submitted by the browser itself could leave the shell's page. Only the paths are
    // compared, not the query.
    expect(new URL(page.url()).pathname).toBe(new URL(device.url()).pathname);
  });

  test("the chat page's requests wait for their code, and the page gets its menu rows once it has loaded", async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('sp');
    await service.addLink({ code, name: 'Early Page' });
    const release = await holdRestOfShell(page);
    await openOnLink(page, device, { linkCode: code, name: 'Early Page' });
    // Sent while the code that answers it is still held back, so the drawer can open only if the
    // request was kept.
    await chatFrame(page).send('openWorkspaceDrawer');
    release();
    await expect(page.getByRole('dialog', { name: /links/i })).toBeVisible();
    await expect
      .poll(async () => typesOf(await chatFrame(page).received()))
      .toContain('QUIBO_APP:appMenu');
  });

  test('a chat page that loaded before the primer was in place still gets its wait for the primer', async ({
    page,
    device,
    service,
  }) => {
    await device.configure({ script: { notificationPermission: 'prompt' } });
    // Installed before the page loads, so that the shell's timers are set on the controlled clock.
    await page.clock.install();
    const code = uniqueCode('sp');
    await service.addLink({ code, name: 'Early Primer' });
    const grant = await service.createSession({ code, name: 'Pia' });
    const release = await holdRestOfShell(page);
    await openOnLink(
      page,
      device,
      { linkCode: code, name: 'Early Primer' },
      {
        secure: {
          quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
        },
      },
    );
    release();
    // The menu message shows that the late code is running. Moving the clock earlier would miss a
    // timer set only afterwards.
    await expect
      .poll(async () => typesOf(await chatFrame(page).received()))
      .toContain('QUIBO_APP:appMenu');
    // Fires the timers due within the next 2.5 seconds without waiting for them in real time.
    await page.clock.runFor(2500);
    await expect(page.getByRole('dialog', { name: "Don't miss replies" })).toBeVisible();
  });
});
