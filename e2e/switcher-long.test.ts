/*
 * Opens the switcher with 120 saved links and checks that a single scroll to the end brings the
 * last row into view.
 */
import { expect, storedList, test, uniqueCode } from './fixtures.ts';

test('a long switcher scrolls to its last link in one move', async ({ page, device, service }) => {
  const links = Array.from({ length: 120 }, (_, i) => ({
    id: `ws-${i}`,
    linkCode: uniqueCode(`long-${i}`),
    name: `Long List ${i}`,
  }));
  await service.fault({ path: `/in/${links[0]!.linkCode}`, status: 500 });
  await device.seed({ preferences: { quibo_workspaces: storedList(links) } });
  await page.goto(device.url());
  await page.getByRole('button', { name: 'Switch link' }).click();
  await expect(page.locator('#switcher-sheet')).toHaveClass(/sheet--open/);
  const list = page.locator('#switcher-list');
  // The browser limits `scrollTop` to its maximum, so the full height lands at the end, where
  // `ws-119` is.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(list.locator('.switcher-row[data-id="ws-119"]')).toBeInViewport();
});
