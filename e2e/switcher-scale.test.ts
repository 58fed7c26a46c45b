/*
 * Checks the link switcher in a real page, both with a long list and row by row. A shared opener
 * stores the links on the simulated device, makes the first one fail to load and opens the sheet
 * from there. The tests then search, scroll, open and reorder rows, comparing what the sheet shows
 * with what the device has saved. Accessibility scans run in several states of the sheet, since
 * filtering and opened controls change its content.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, savedList, storedList, test, uniqueCode, type SavedLink } from './fixtures.ts';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';

/**
 * Both sizes run through the 40-link test and the reordering test, so a layout change has to hold
 * at 320 by 568 as well.
 */
const SCREENS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** Seeds the phone with links whose home link fails to load, and opens the switcher from there. */
async function openSwitcher(
  page: Page,
  device: DeviceControl,
  service: ServiceControl,
  links: (SavedLink & { unreadCount?: number; notify?: string; muted?: boolean })[],
): Promise<void> {
  // The list must not be empty: its first entry is the link the app starts on.
  const home = links[0]!;
  // The fault is set before the page loads, so the very first request for the home link already
  // gets the 500.
  await service.fault({ path: `/in/${home.linkCode}`, status: 500 });
  const list = JSON.parse(storedList(links)) as { workspaces: Record<string, unknown>[] };
  // `storedList` yields text, so it is parsed, extended and written back as text. The fields are
  // matched by index, which relies on the stored list keeping the order of `links`.
  links.forEach((link, i) => {
    Object.assign(list.workspaces[i]!, {
      unreadCount: link.unreadCount ?? 0,
      notify: link.notify ?? 'all',
      muted: link.muted ?? false,
    });
  });
  await device.seed({ preferences: { quibo_workspaces: JSON.stringify(list) } });
  await page.goto(device.url());
  await page.getByRole('button', { name: 'Switch link' }).click();
  await expect(page.getByRole('dialog', { name: 'Your links' })).toBeVisible();
  // Waiting for the open class as well as visibility means callers start from a sheet that has
  // been opened, not merely rendered.
  await expect(page.locator('#switcher-sheet')).toHaveClass(/sheet--open/);
}

/** The names of the rows the member sees, in order. */
const visibleNames = (page: Page) =>
  page.locator('#switcher-list .switcher-item:visible .switcher-row__name').allTextContents();

/** No serious or critical accessibility violation on the page as it is now. */
async function expectAccessible(page: Page): Promise<void> {
  // The scan covers the switcher sheet only; whatever lies behind it is left out.
  const { violations } = await new AxeBuilder({ page }).include('#switcher-sheet').analyze();
  // Minor and moderate findings are let through. The rest become text with the rule and its
  // elements, so that a failed comparison names what to look at.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

/**
 * Ids count from 1 and names from 0: index 0 is 'Home Base' with `ws-1`, index 3 is 'Link 03' with
 * `ws-4`, and index 39 is 'Link 39'. The padding matters to the search test, where 'link 1' must
 * match 'Link 10' but not 'Link 01'.
 */
function manyLinks(count: number): SavedLink[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `ws-${i + 1}`,
    linkCode: uniqueCode(`many-${i + 1}`),
    name: i === 0 ? 'Home Base' : `Link ${String(i).padStart(2, '0')}`,
  }));
}

// Two sizes by two colour schemes give four tests; the width and scheme in the title keep their
// names distinct.
for (const screen of SCREENS) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`with 40 links at ${screen.width} px (${scheme}) the search filters, the header and "Add a link" stay in place`, async ({
      page,
      device,
      service,
    }, testInfo) => {
      await page.setViewportSize(screen);
      await page.emulateMedia({ colorScheme: scheme });
      const links = manyLinks(40);
      // This is the link opened at the end, so the service has to know it under the code the phone
      // has saved.
      await service.addLink({ code: links[3]!.linkCode, name: 'Quiet Corner' });
      await openSwitcher(
        page,
        device,
        service,
        links.map((link, i) =>
          i === 3
            ? { ...link, name: 'Quiet Corner', unreadCount: 5, notify: 'off', muted: true }
            : link,
        ),
      );
      const sheet = page.getByRole('dialog', { name: 'Your links' });
      const search = sheet.getByRole('searchbox', { name: 'Search links' });
      const title = sheet.getByRole('heading', { name: 'Your links' });
      const add = sheet.getByRole('button', { name: 'Add a link' });
      await expect(search).toBeVisible();
      // The first row has the focus, not the field (whose keyboard would cover the rows).
      await expect(sheet.locator('.switcher-row').first()).toBeFocused();
      // Being muted is part of the button's accessible name, so it reaches members who cannot see
      // an icon.
      await expect(sheet.getByRole('button', { name: /Quiet Corner.*, muted/ })).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Actions for Quiet Corner' })).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({
        path: testInfo.outputPath(`switcher-40-${screen.width}-${scheme}.png`),
      });

      // Scrolled to the end of the rows, the title, the field and "Add a link" are all still on screen.
      const list = sheet.locator('#switcher-list');
      // Rows off screen are drawn as they come into view, so the member scrolls until the last shows.
      const last = sheet.locator('.switcher-row', { hasText: 'Link 39' });
      // The height can grow as rows are drawn, so one scroll may stop short. Each retry scrolls by
      // the full current height, which the browser limits to the end, and the 200 ms limit keeps a
      // failed try short.
      await expect(async () => {
        await list.evaluate((el) => el.scrollBy({ top: el.scrollHeight }));
        await expect(last).toBeInViewport({ timeout: 200 });
      }).toPass();
      // A ratio of 1 demands the whole element, so a header or button cut off at the edge fails.
      for (const part of [title, search, add]) await expect(part).toBeInViewport({ ratio: 1 });
      await page.screenshot({
        path: testInfo.outputPath(`switcher-40-${screen.width}-${scheme}-end.png`),
      });

      // Lower-case input finds the capitalised names, and the matches keep their list order.
      await search.fill('link 1');
      await expect
        .poll(() => visibleNames(page))
        .toEqual([
          'Link 10',
          'Link 11',
          'Link 12',
          'Link 13',
          'Link 14',
          'Link 15',
          'Link 16',
          'Link 17',
          'Link 18',
          'Link 19',
        ]);
      // While a search is on, the rows offer no move handles: the list shown is only part of the
      // saved order.
      await expect(sheet.locator('.switcher-row__handle:visible')).toHaveCount(0);
      await search.fill('nowhere at all');
      await expect(sheet.getByText('No links match your search.')).toBeVisible();
      // The empty result is scanned separately because it shows a message in place of the rows.
      await expectAccessible(page);
      await page.screenshot({
        path: testInfo.outputPath(`switcher-40-${screen.width}-${scheme}-no-match.png`),
      });

      // The lower-case 'quiet' finds the renamed row. Its actions button also carries the name,
      // hence `first()`.
      await search.fill('quiet');
      await sheet
        .getByRole('button', { name: /Quiet Corner/ })
        .first()
        .click();
      await expect(sheet).toBeHidden();
      // 'Quiet Corner' is at index 3, so its saved id is `ws-4`. Checking the device's list shows
      // that the choice was stored, not only that the sheet closed.
      await expect.poll(async () => await savedList(device)).toMatchObject({ activeId: 'ws-4' });
    });
  }
}

test.describe('a row of the switcher', () => {
  test('its actions button opens the link actions, and screen readers are told they exist', async ({
    page,
    device,
    service,
  }) => {
    await openSwitcher(page, device, service, [
      { id: 'ws-a', linkCode: uniqueCode('act-a'), name: 'Alpha' },
      { id: 'ws-b', linkCode: uniqueCode('act-b'), name: 'Beta' },
    ]);
    const sheet = page.getByRole('dialog', { name: 'Your links' });
    // The name is anchored at its start so that 'Actions for Beta' and 'Move Beta' do not match as
    // well.
    await expect(sheet.getByRole('button', { name: /^Beta/ })).toHaveAccessibleDescription(
      'Hold the link, or use its actions button, for more.',
    );
    const actions = sheet.getByRole('button', { name: 'Actions for Beta' });
    await expect(actions).toHaveAttribute('aria-haspopup', 'dialog');
    await actions.click();
    // The action sheet takes the link's name as its own, which shows that it opened for Beta and
    // not for Alpha.
    const actionSheet = page.getByRole('dialog', { name: 'Beta' });
    await expect(actionSheet).toBeVisible();
    await expect(actionSheet.getByRole('menuitem', { name: /Rename/ })).toBeVisible();
  });

  for (const screen of SCREENS) {
    test(`links move with the arrow keys, with Up and Down, and by dragging at ${screen.width} px, and the order is saved`, async ({
      page,
      device,
      service,
    }, testInfo) => {
      await page.setViewportSize(screen);
      await openSwitcher(page, device, service, [
        { id: 'ws-a', linkCode: uniqueCode('mv-a'), name: 'Alpha' },
        { id: 'ws-b', linkCode: uniqueCode('mv-b'), name: 'Beta' },
        { id: 'ws-c', linkCode: uniqueCode('mv-c'), name: 'Gamma' },
      ]);
      const sheet = page.getByRole('dialog', { name: 'Your links' });
      // `order` reads the rows on screen and `saved` the list on the device. Both are compared
      // after a move, since a row could change place without being stored.
      const order = () => sheet.locator('.switcher-row__name').allTextContents();
      const saved = async () =>
        ((await savedList(device)) as { workspaces?: { name: string }[] }).workspaces?.map(
          (w) => w.name,
        );

      // The keyboard: the arrow keys on a row's handle, which keeps the focus as the row moves.
      const betaHandle = sheet.getByRole('button', { name: 'Move Beta', exact: true });
      await expect(betaHandle).toHaveAccessibleDescription(
        'Drag to move, or use the up and down arrow keys.',
      );
      await betaHandle.focus();
      await page.keyboard.press('ArrowUp');
      await expect.poll(order).toEqual(['Beta', 'Alpha', 'Gamma']);
      await expect(page.locator('#toast')).toHaveText('Beta, position 1 of 3');
      // Focus must stay on the handle after the move, or a second arrow press would no longer
      // reach the row.
      await expect(betaHandle).toBeFocused();
      await expect.poll(saved).toEqual(['Beta', 'Alpha', 'Gamma']);

      // A tap on the handle (or a screen reader's activation) offers Up and Down.
      const gammaHandle = sheet.getByRole('button', { name: 'Move Gamma', exact: true });
      await gammaHandle.click();
      await expect(gammaHandle).toHaveAttribute('aria-expanded', 'true');
      // Gamma goes from third to second, past Alpha: Beta, Alpha, Gamma becomes Beta, Gamma,
      // Alpha.
      await sheet.getByRole('button', { name: 'Move Gamma up' }).click();
      await expect.poll(order).toEqual(['Beta', 'Gamma', 'Alpha']);
      await expect(page.locator('#toast')).toHaveText('Gamma, position 2 of 3');
      await page.screenshot({ path: testInfo.outputPath(`switcher-move-${screen.width}.png`) });
      await expectAccessible(page);

      // A drag on Alpha's handle up to the top.
      const alphaHandle = sheet.getByRole('button', { name: 'Move Alpha', exact: true });
      // Positions are measured after the previous move has settled and before the button goes
      // down, because rows may shift during the drag.
      const from = (await alphaHandle.boundingBox())!;
      const top = (await sheet.locator('.switcher-item').first().boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The pointer first leaves the handle by a short way, then crosses the middle of the first
      // row and ends 4 px below its top edge. Each leg is split into 4 moves, so the page sees a
      // gradual drag and not one jump.
      for (const y of [from.y - 10, top.y + top.height / 2, top.y + 4]) {
        await page.mouse.move(from.x + from.width / 2, y, { steps: 4 });
      }
      await page.mouse.up();
      await expect.poll(order).toEqual(['Alpha', 'Beta', 'Gamma']);
      await expect(page.locator('#toast')).toHaveText('Alpha, position 1 of 3');
      await expect.poll(saved).toEqual(['Alpha', 'Beta', 'Gamma']);
      // The drag's release pressed nothing: the sheet is open and no link was opened.
      await expect(sheet).toBeVisible();
      // Alpha's Up button would be showing if the release had counted as a tap on the handle.
      await expect(sheet.getByRole('button', { name: 'Move Alpha up' })).toBeHidden();
    });
  }
});
