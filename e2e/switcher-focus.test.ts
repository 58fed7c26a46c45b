/*
 * Checks that the open switcher leaves the keyboard focus on its row when the data behind the rows
 * changes. Changes come from two sides: simulated pushes raise the count of the other link, and
 * messages from the chat page report an error or a count for the open one. After each group of
 * changes the test first waits for a visible result and then checks the focus, since a focus check
 * made before the redraw would pass for free.
 */
import type { Page } from '@playwright/test';
import { chatFrame, expect, storedList, test, uniqueCode } from './fixtures.ts';

/** A push for a link, as the phone's push plugin reports one received while the app is open. */
function pushFor(page: Page, linkCode: string): Promise<number> {
  // The function runs in the browser and cannot see this scope, so the link code is handed over as
  // an argument.
  return page.evaluate(
    (code) =>
      (
        window as unknown as { __device: { fire(p: string, e: string, d: unknown): number } }
      ).__device.fire('PushNotifications', 'pushNotificationReceived', {
        title: 'Ben',
        body: 'hello',
        data: { linkCode: code, conversationId: 'c-1' },
      }),
    linkCode,
  );
}

/** Presses Tab until the row of `id` has the focus; fails when it never does. */
async function tabToRow(page: Page, id: string): Promise<void> {
  // The focus is checked before each press, so a row that already has it costs no key. Twelve
  // rounds cover 0 to 11 presses.
  for (let i = 0; i < 12; i++) {
    const on = await page.evaluate(
      (rowId) => document.activeElement?.matches(`.switcher-row[data-id="${rowId}"]`) ?? false,
      id,
    );
    if (on) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`the keyboard never reached the row of ${id}`);
}

test.describe('the switcher keeps the keyboard focus', () => {
  test('on its row while that link errors or its unread count changes', async ({
    page,
    device,
    service,
  }) => {
    const home = uniqueCode('focus-home');
    const other = uniqueCode('focus-other');
    await service.addLink({ code: home, name: 'Focus Home' });
    await service.addLink({ code: other, name: 'Focus Other' });
    // `ws-home` is named as the open link; the later chat messages therefore concern the home row.
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          [
            { id: 'ws-home', linkCode: home, name: 'Focus Home' },
            { id: 'ws-other', linkCode: other, name: 'Focus Other' },
          ],
          'ws-home',
        ),
      },
    });
    await device.configure({ script: { notificationPermission: 'granted' } });
    await page.goto(device.url());
    // The pushes below are lost unless the shell has registered its listener by then.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as {
              __device: { listenerCount(p: string, e: string): number };
            }
          ).__device.listenerCount('PushNotifications', 'pushNotificationReceived'),
        ),
      )
      .toBeGreaterThan(0);
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    const chat = chatFrame(page);
    await chat.send('openWorkspaceDrawer', {});
    const sheet = page.getByRole('dialog', { name: 'Your links' });
    await expect(sheet).toBeVisible();
    const homeRow = sheet.locator('.switcher-row[data-id="ws-home"]');
    const otherRow = sheet.locator('.switcher-row[data-id="ws-other"]');
    // Opening the sheet puts the focus on the open link's row, which is where `tabToRow` starts.
    await expect(homeRow).toBeFocused();

    // The other link's count changes while its row has the focus.
    await tabToRow(page, 'ws-other');
    await pushFor(page, other);
    await expect(otherRow.locator('.pill')).toHaveText('1');
    await expect(otherRow).toBeFocused();

    // The open link errors while its row has the focus, then reports a count.
    await page.keyboard.press('Shift+Tab');
    // Three steps back lead from the other row to the home row; a change in the tab stops between
    // them changes this number.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(homeRow).toBeFocused();
    await chat.send('onLinkUnavailable', { state: 'paused' });
    await expect(homeRow.locator('.switcher-row__meta')).toHaveText(`${home} · can't reach`);
    await expect(homeRow).toBeFocused();
    await chat.send('onUnreadChange', 4);
    await pushFor(page, other);
    // The second push takes this count from 1 to 2, which shows the list has taken in new data
    // before the focus is checked again.
    await expect(otherRow.locator('.pill')).toHaveText('2');
    await expect(homeRow).toBeFocused();
    await expect(sheet).toBeVisible();
  });
});
