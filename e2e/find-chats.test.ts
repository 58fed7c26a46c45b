/*
 * Follows a user who looks up their chats by email or handle from the start screen. Every test
 * opens the same sheet, submits a search and reads the outcome from its result line: several
 * links, a single one, or a message saying why there are none. The successful searches go on to
 * the opened chat frame, and the first also compares the saved list with what was on screen.
 */
import { expectAccessible } from './axe.ts';
import { expect, savedList, test, waitForStart } from './fixtures.ts';

test.describe('find my chats', () => {
  test('a handle finds two chats; "Add all" saves both and opens the first found', async ({
    page,
    device,
  }) => {
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Find my chats by email' }).click();
    const sheet = page.getByRole('dialog', { name: 'Find my chats' });
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('Email or handle').fill('@benok');
    await sheet.getByRole('button', { name: 'Find my chats' }).click();
    await expect(sheet.locator('#find-result')).toHaveText('Found 2 chat links');
    await expectAccessible(page, 'the find sheet with two found links');
    await expect(sheet.locator('.find-row')).toHaveCount(2);
    // Read while the sheet is still open, because "Add all" closes it. The text has the form
    // `/in/` plus the link code and is compared with the saved list at the end.
    const first = await sheet.locator('.find-row__meta').first().textContent();
    await sheet.getByRole('button', { name: 'Add all' }).click();
    await expect(page.locator('#toast')).toHaveText('2 links added');
    await expect(sheet).toBeHidden();
    await expect(page.locator('#workspace-frame')).toBeVisible();
    const list = (await savedList(device)) as {
      workspaces: { linkCode: string; id: string }[];
      activeId: string;
    };
    expect(list.workspaces).toHaveLength(2);
    // The first row found is the second saved entry, index 1, and it is also the active one, so
    // the saved order differs from the order on screen.
    expect(`/in/${list.workspaces[1]?.linkCode}`).toBe(first);
    expect(list.activeId).toBe(list.workspaces[1]?.id);
  });

  test('one chat found: no "Add all"; picking the row opens it', async ({ page, device }) => {
    // Must be registered before `goto`, as it runs ahead of the page's own scripts. It keeps every
    // announcement, because the live region may be changed again before the test looks; empty
    // texts are skipped.
    await page.addInitScript(() => {
      const said: string[] = [];
      (window as unknown as { __said: string[] }).__said = said;
      document.addEventListener('DOMContentLoaded', () => {
        const region = document.getElementById('sr-announcer');
        if (!region) return;
        new MutationObserver(() => {
          if (region.textContent) said.push(region.textContent);
        }).observe(region, { childList: true, characterData: true, subtree: true });
      });
    });
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Find my chats by email' }).click();
    const sheet = page.getByRole('dialog', { name: 'Find my chats' });
    await sheet.getByLabel('Email or handle').fill('cleo@sunquibo.test');
    await sheet.getByLabel('Email or handle').press('Enter');
    await expect(sheet.locator('#find-result')).toHaveText('Found 1 chat link');
    await expect(sheet.getByRole('button', { name: 'Add all' })).toBeHidden();
    await sheet.getByRole('button', { name: 'Open Night Owls Book Club' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __said: string[] }).__said))
      .toContain('Night Owls Book Club opened');
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
  });

  test('nothing found, bad input and too many tries are explained', async ({
    page,
    device,
    service,
  }) => {
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Find my chats by email' }).click();
    const sheet = page.getByRole('dialog', { name: 'Find my chats' });
    const field = sheet.getByLabel('Email or handle');
    const result = sheet.locator('#find-result');
    await field.fill('nobody-here@sunquibo.test');
    await field.press('Enter');
    await expect(result).toHaveText('No chats found for nobody-here@sunquibo.test.');
    await expect(result).toHaveAttribute('data-tone', 'warning');
    // The space makes this neither an email nor a handle, so the hint replaces the "No chats
    // found" message.
    await field.fill('two words');
    await field.press('Enter');
    await expect(result).toHaveText('Type the email or handle you joined with.');

    // The timestamp makes the handle unique, so the 429 answer, matched by request body, hits this
    // search and not one that another test sends to the same service.
    const handle = `slow-${Date.now()}`;
    await service.fault({
      path: '/api/v1/chat-users/find-my-links',
      bodyIncludes: handle,
      status: 429,
    });
    await field.fill(handle);
    await field.press('Enter');
    await expect(result).toHaveText('Too many tries. Wait a minute and try again.');
  });
});
