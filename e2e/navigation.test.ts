/*
 * Checks how the shell moves its single chat frame between links and account pages. The tests send
 * messages through the chat frame and then look at three things: the back bar, the frame's address
 * and the page's history length. A valid signature text serves as the sign that a chat has loaded,
 * and it is awaited before the first message is sent. Links are switched through the switcher
 * sheet, as a user would tap them.
 */
import { SERVICE_URL } from '../playwright.config.ts';
import { chatFrame, expect, openOnLink, storedList, test, uniqueCode } from './fixtures.ts';

test.describe('account pages', () => {
  test('an account page opens in the chat frame under the "Chats" bar, which leads back to the chat', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('acct');
    await service.addLink({ code, name: 'Account Hall' });
    await openOnLink(page, device, { linkCode: code, name: 'Account Hall' });
    const bar = page.locator('#frame-back');
    await expect(bar).toBeHidden();

    // The message carries a path without a host; the expected frame address below is that path on
    // the service's own host.
    await chatFrame(page).send('openExternal', { url: '/my/profile' });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Chats' })).toBeVisible();
    // The service address is escaped so that its dots match literally. Any theme word is accepted,
    // but the closing anchor allows nothing after app=1.
    await expect(page.locator('#workspace-frame')).toHaveAttribute(
      'src',
      new RegExp(
        `^${SERVICE_URL.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/my/profile\\?theme=\\w+&app=1$`,
      ),
    );

    await page.getByRole('button', { name: 'Chats' }).click();
    await expect(bar).toBeHidden();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Leaving the account page must put the chat's embed address back in the frame, not merely
    // hide the bar.
    await expect(page.locator('#workspace-frame')).toHaveAttribute('src', /\/app\/embed\/chat\?/);
  });

  test('switching to another link leaves account mode', async ({ page, device, service }) => {
    const a = uniqueCode('acct-a');
    const b = uniqueCode('acct-b');
    await service.addLink({ code: a, name: 'First Hall' });
    await service.addLink({ code: b, name: 'Second Hall' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { id: 'ws-a', linkCode: a, name: 'First Hall' },
          { id: 'ws-b', linkCode: b, name: 'Second Hall' },
        ]),
      },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Account mode is entered on the first link and must be visibly on before the switch, or the
    // hidden bar at the end would prove nothing.
    await chatFrame(page).send('openExternal', { url: '/my' });
    await expect(page.locator('#frame-back')).toBeVisible();

    await page.evaluate(() => window.__shell.openSwitcher());
    await page.locator('.switcher-row[data-id="ws-b"]').click();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await expect(page.locator('#frame-back')).toBeHidden();
    // The signature text reads the same for both links, so the frame's address is what tells that
    // the second one is open.
    expect(page.frames().some((f) => f.url().includes(`/in/${b}/app/embed/chat`))).toBe(true);
  });
});

test.describe('the web view history', () => {
  test('switching links and opening account pages add no entry the back button would step through', async ({
    page,
    device,
    service,
  }) => {
    const a = uniqueCode('hist-a');
    const b = uniqueCode('hist-b');
    await service.addLink({ code: a, name: 'History A' });
    await service.addLink({ code: b, name: 'History B' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { id: 'ws-a', linkCode: a, name: 'History A' },
          { id: 'ws-b', linkCode: b, name: 'History B' },
        ]),
      },
    });
    await page.goto(device.url());
    const signature = page.frameLocator('#workspace-frame').locator('#chat-signature');
    await expect(signature).toHaveText('signature: valid');
    // The baseline is taken after the first chat has loaded, so the start itself does not count.
    const before = await page.evaluate(() => history.length);
    // The first stored link is open at the start, so going to b, a and b again makes three real
    // changes.
    for (const id of ['ws-b', 'ws-a', 'ws-b']) {
      await page.evaluate(() => window.__shell.openSwitcher());
      await page.locator(`.switcher-row[data-id="${id}"]`).click();
      // The sheet has to be gone before the next round opens it again.
      await expect(page.locator('#switcher-sheet')).toBeHidden();
      await expect(signature).toHaveText('signature: valid');
    }
    await chatFrame(page).send('openExternal', { url: '/my' });
    await expect(page.locator('#frame-back')).toBeVisible();
    await page.getByRole('button', { name: 'Chats' }).click();
    await expect(signature).toHaveText('signature: valid');
    // Frame navigations can add entries to the history shared with the top page. After three
    // switches and an account page opened and left, the length must still equal the baseline.
    expect(await page.evaluate(() => history.length)).toBe(before);
  });
});
