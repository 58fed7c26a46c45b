/*
 * Drives the "Your links" sheet of the shell on a simulated device. Each test stores a list of
 * links and makes the service answer 500 for the one to be opened, because the "Switch link"
 * button is reached from the resulting error state. Storage and faults are set before page.goto,
 * so the first load already meets them. Codes come from uniqueCode, which keeps tests that run in
 * parallel apart.
 */
import { expect, savedList, storedList, test, uniqueCode } from './fixtures.ts';

test.describe('links switcher', () => {
  test('"Switch link" lists the saved links and opens the one tapped', async ({
    page,
    device,
    service,
  }) => {
    const down = uniqueCode('down');
    const up = uniqueCode('up');
    await service.addLink({ code: down, name: 'Harbor Night Market' });
    await service.addLink({ code: up, name: 'Lagoon Team', kind: 'team', memberCount: 12 });
    // Only the first link fails; the second stays reachable, so that tapping its row can end in a
    // loaded chat.
    await service.fault({ path: `/in/${down}`, status: 500 });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          [
            { id: 'ws-down', linkCode: down, name: 'Harbor Night Market' },
            { id: 'ws-up', linkCode: up, name: 'Lagoon Team', kind: 'team' },
          ],
          'ws-down',
        ),
      },
    });
    await page.goto(device.url());

    await expect(page.locator('#error-state-title')).toHaveText("Can't reach Harbor Night Market");
    await page.getByRole('button', { name: 'Switch link' }).click();

    const sheet = page.getByRole('dialog', { name: 'Your links' });
    await expect(sheet).toBeVisible();
    const rows = sheet.locator('.switcher-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(rows.nth(0).locator('.switcher-row__meta')).toHaveText(`${down} · can't reach`);
    await expect(rows.nth(0).getByLabel('open now')).toHaveText('✓');
    await expect(rows.nth(1).locator('.tile')).toHaveAttribute('data-kind', 'team');

    await rows.nth(1).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Polled because the stored choice may be written after the frame shows; toMatchObject leaves
    // the other fields of the list free.
    await expect.poll(async () => await savedList(device)).toMatchObject({ activeId: 'ws-up' });
  });

  test('the scrim and Escape close the sheet and give the focus back', async ({
    page,
    device,
    service,
  }) => {
    const a = uniqueCode('a');
    const b = uniqueCode('b');
    await service.fault({ path: `/in/${a}`, status: 500 });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { linkCode: a, name: 'Alpha' },
          { linkCode: b, name: 'Beta' },
        ]),
      },
    });
    await page.goto(device.url());
    const switchButton = page.getByRole('button', { name: 'Switch link' });
    await switchButton.click();
    await expect(page.getByRole('dialog', { name: 'Your links' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Your links' })).toBeHidden();
    // Checked before the next click, which could focus the button by itself and hide a lost focus.
    await expect(switchButton).toBeFocused();
    await expect(page.locator('#scrim')).toBeHidden();

    await switchButton.click();
    // Playwright clicks the centre of an element by default; a point near the top left corner
    // keeps clear of the sheet.
    await page.locator('#scrim').click({ position: { x: 20, y: 20 } });
    await expect(page.getByRole('dialog', { name: 'Your links' })).toBeHidden();
  });
});
