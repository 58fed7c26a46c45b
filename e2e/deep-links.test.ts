/*
 * Feeds the shell addresses and back presses from the simulated phone, and link requests from the
 * chat page, then checks where the app ends up. Links are seeded into preferences before the app
 * loads, and the journeys wait for a valid signature before acting, so that the first chat page is
 * in place. The outcome is read from the chat frame's address, the service's request log, the
 * shell's own elements and the plugin calls the device recorded.
 */
import type { Page } from '@playwright/test';
import { chatFrame, expect, onDevice, storedList, test, uniqueCode } from './fixtures.ts';

/**
 * The locator is looked up afresh at each check, so after a switch it reads the page the frame
 * holds by then.
 */
const signature = (page: Page) => page.frameLocator('#workspace-frame').locator('#chat-signature');

/** The address the chat frame shows now, or "" without one. */
function chatAddress(page: Page): string {
  // Reads the address once, without waiting, so callers poll it while a switch is under way. The
  // empty string makes such a poll try again instead of throwing while no chat page is loaded.
  return (
    page
      .frames()
      .find((f) => f.url().includes('/app/embed/chat'))
      ?.url() ?? ''
  );
}

test.describe('app links', () => {
  test('an app link opens its link at the conversation, once, even when it arrives twice', async ({
    page,
    device,
    service,
  }) => {
    const a = uniqueCode('al-a');
    const b = uniqueCode('al-b');
    await service.addLink({ code: a, name: 'Link A' });
    await service.addLink({ code: b, name: 'Link B' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { id: 'ws-a', linkCode: a, name: 'Link A' },
          { id: 'ws-b', linkCode: b, name: 'Link B' },
        ]),
      },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    const url = `quibo://chat/${b}/conv-42`;
    await page.evaluate((u) => {
      // Both calls are made in one evaluation, so the second follows without waiting for the
      // conversation to open.
      const d = (window as unknown as { __device: { openUrl(x: string): number } }).__device;
      d.openUrl(u);
      d.openUrl(u);
    }, url);
    await expect.poll(() => chatAddress(page)).toContain(`/in/${b}/app/embed/chat`);
    await expect(signature(page)).toHaveText('signature: valid');
    expect(chatAddress(page)).toContain('conv=conv-42');
    const loads = await service.log({ path: `/in/${b}/app/embed/chat` });
    // The frame's address looks the same after one load or two. Only the service's log shows that
    // the conversation was requested a single time.
    expect(loads.filter((r) => r.query.conv === 'conv-42')).toHaveLength(1);
  });

  test('an app link for a link not saved yet offers to add it, and then opens it', async ({
    page,
    device,
    service,
  }) => {
    // Both links exist at the service, but only this one is saved on the device. That is why the
    // other code can be looked up by name and still has to be added.
    const saved = uniqueCode('al-saved');
    const fresh = uniqueCode('al-new');
    await service.addLink({ code: saved, name: 'Saved Room' });
    await service.addLink({ code: fresh, name: 'Brand New Room' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ id: 'ws-1', linkCode: saved }]) },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await page.evaluate((u) => {
      (window as unknown as { __device: { openUrl(x: string): number } }).__device.openUrl(u);
    }, `quibo://open/${fresh}`);
    const sheet = page.getByRole('dialog', { name: 'Add a link' });
    await expect(sheet).toBeVisible();
    await expect(page.locator('#input-link-code')).toHaveValue(fresh);
    await expect(page.locator('#link-code-error')).toHaveText('Found Brand New Room');
    // The frame moves to the new link only after this confirmation; until then the app link has
    // just filled in the sheet.
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => chatAddress(page)).toContain(`/in/${fresh}/app/embed/chat`);
    await expect(signature(page)).toHaveText('signature: valid');
  });

  test('untrusted and unknown app URLs change nothing', async ({ page, device, service }) => {
    const code = uniqueCode('al-keep');
    await service.addLink({ code, name: 'Keep Me' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code }]) },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await page.evaluate(() => {
      const d = (window as unknown as { __device: { openUrl(x: string): number } }).__device;
      // A script address, two web addresses, and two with the app's own scheme: one in capitals,
      // one with a slash after the code. None of them may open a chat, the sheet or the browser.
      for (const u of [
        'javascript:alert(1)',
        'https://evil.example/in/keep-me',
        'http://localhost:7100/in/whatever',
        'QUIBO://chat/abc',
        'quibo://open/abc/',
      ]) {
        d.openUrl(u);
      }
    });
    // A later trusted link is still handled: the ones before it were ignored, not queued.
    const other = uniqueCode('al-other');
    await page.evaluate((u) => {
      (window as unknown as { __device: { openUrl(x: string): number } }).__device.openUrl(u);
    }, `quibo://open/${other}`);
    // This code was never added to the service; the field takes it from the address alone, so its
    // value shows which address was handled.
    await expect(page.locator('#input-link-code')).toHaveValue(other);
    expect(await onDevice(page, (d) => d.calls('InAppBrowser'))).toEqual([]);
  });
});

test.describe('links the chat page opens', () => {
  test('a conversation of another saved link opens that link at it; an outside page opens in the browser', async ({
    page,
    device,
    service,
  }) => {
    const a = uniqueCode('fl-a');
    const b = uniqueCode('fl-b');
    await service.addLink({ code: a, name: 'Frame A' });
    await service.addLink({ code: b, name: 'Frame B' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { id: 'ws-a', linkCode: a, name: 'Frame A' },
          { id: 'ws-b', linkCode: b, name: 'Frame B' },
        ]),
      },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // The page sends a relative address in the short form /in/code. The shell has to match the
    // code to a saved link and carry conv over into that link's chat page address.
    await chatFrame(page).send('openExternal', { url: `/in/${b}?conv=talk-7` });
    await expect.poll(() => chatAddress(page)).toContain(`/in/${b}/app/embed/chat`);
    expect(chatAddress(page)).toContain('conv=talk-7');
    await expect(signature(page)).toHaveText('signature: valid');

    // Page time jumps five seconds without a real wait, so the next request comes well after the
    // first by the page's clock.
    await page.clock.install();
    await page.clock.fastForward(5000);
    await chatFrame(page).send('openExternal', { url: 'https://help.example.test/faq' });
    // The list must hold exactly this address: the earlier request for a saved link's conversation
    // must not have gone to the browser as well.
    await expect
      .poll(async () =>
        (await onDevice(page, (d) => d.calls('InAppBrowser'))).map(
          (c) => (c.options as { url?: string }).url,
        ),
      )
      .toEqual(['https://help.example.test/faq']);
  });
});

test.describe('the back button', () => {
  test('closes the top sheet first, then leaves account mode, then sends the app away', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('back');
    await service.addLink({ code, name: 'Back Bay' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code }]) },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // The flag is passed as an argument because a function run in the page cannot see the test's
    // variables. False stands for a web view with no history to step back through.
    const press = (canGoBack = false) =>
      page.evaluate((can) => {
        (window as unknown as { __device: { pressBack(c: boolean): number } }).__device.pressBack(
          can,
        );
      }, canGoBack);

    await chatFrame(page).send('openExternal', { url: '/my' });
    await expect(page.locator('#frame-back')).toBeVisible();
    // The sheet is opened over account mode, so there are two layers to leave, and the presses
    // must take them off from the top.
    await page.evaluate(() => window.__shell.openSwitcher());
    await expect(page.locator('#switcher-sheet')).toBeVisible();

    await press();
    await expect(page.locator('#switcher-sheet')).toBeHidden();
    // One press must undo one layer only: the sheet is gone, account mode is still on.
    await expect(page.locator('#frame-back')).toBeVisible();

    await press();
    await expect(page.locator('#frame-back')).toBeHidden();
    await expect(signature(page)).toHaveText('signature: valid');

    // Earlier calls are dropped, so a minimizeApp found below belongs to the third press.
    await onDevice(page, (d) => d.clearCalls());
    await press();
    await expect
      .poll(async () => (await onDevice(page, (d) => d.calls('App'))).map((c) => c.method))
      .toContain('minimizeApp');
  });

  test("steps back through the chat page's own pages before anything else goes", async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('back-hist');
    await service.addLink({ code, name: 'History Hall' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code }]) },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // Kept before the page moves, to compare the address exactly once the press has gone back.
    const first = chatAddress(page);
    // The chat page moves to another of its pages inside the frame.
    const frame = page.frames().find((f) => f.url().includes('/app/embed/chat'));
    // Setting location inside the frame adds an entry to the web view's history, which the back
    // press can then undo.
    await frame?.evaluate(() => {
      location.href = `${location.href}&view=thread`;
    });
    await expect.poll(() => chatAddress(page)).toContain('view=thread');
    // The second page must be fully there before the press; otherwise the step back could meet a
    // navigation still under way.
    await expect(signature(page)).toHaveText('signature: valid');

    await onDevice(page, (d) => d.clearCalls());
    await page.evaluate(() =>
      (window as unknown as { __device: { pressBack(c: boolean): number } }).__device.pressBack(
        true,
      ),
    );
    await expect.poll(() => chatAddress(page)).toBe(first);
    // Checked after the address has returned, when the press has had its effect: it must have used
    // up the history step without also sending the app away.
    expect((await onDevice(page, (d) => d.calls('App'))).map((c) => c.method)).not.toContain(
      'minimizeApp',
    );
  });
});
