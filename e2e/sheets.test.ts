import type { Page } from '@playwright/test';
import {
  expect,
  nextTask,
  onDevice,
  storedList,
  test,
  uniqueCode,
  waitForStart,
} from './fixtures.ts';

/**
 * A finger on the element for `holdMs` of the page's clock (moved sideways by `moveBy` after
 * 100 ms, then held as long again), then lifted. The page's clock stands still while the
 * finger is down and moves only by the hold, so the shell sees exactly that hold however busy
 * the machine is. Needs the page's clock installed.
 */
async function touchHold(page: Page, selector: string, holdMs: number, moveBy = 0): Promise<void> {
  // Where the element rests once its sheet has slid in, not where it passes on the way.
  await page.locator(selector).tap({ trial: true });
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // A small step ahead of the page's time, which keeps running until the pause lands.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    if (moveBy) {
      await page.clock.runFor(100);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + moveBy, y }],
      });
    }
    await page.clock.runFor(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await page.clock.resume();
    await cdp.detach();
  }
}

async function openSwitcherOnTwoLinks(
  page: Page,
  device: { seed: (s: object) => Promise<void>; url: () => string },
  service: { fault: (r: { path: string; status: number }) => Promise<unknown> },
) {
  const a = uniqueCode('hold');
  await service.fault({ path: `/in/${a}`, status: 500 });
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([
        { id: 'ws-a', linkCode: a, name: 'Hold Fast' },
        { id: 'ws-b', linkCode: uniqueCode('other'), name: 'Other Place' },
      ]),
    },
  });
  await page.goto(device.url());
  await page.getByRole('button', { name: 'Switch link' }).click();
  await expect(page.getByRole('dialog', { name: 'Your links' })).toBeVisible();
}

test.describe('sheets and rows', () => {
  test('holding a row for 480 ms taps the phone and does not open the link; moving first cancels', async ({
    page,
    device,
    service,
  }) => {
    await page.clock.install();
    // Counts the taps the page is given, in the first place they can be seen.
    await page.addInitScript(() => {
      const w = window as unknown as { __taps: number };
      w.__taps = 0;
      document.addEventListener('click', () => (w.__taps += 1), true);
    });
    const taps = () => page.evaluate(() => (window as unknown as { __taps: number }).__taps);
    // The actions' code is held back until the lifted finger's tap has been handled, so that
    // tap lands on the row it was held on, not on a sheet that slid up first.
    let liftHandled = (): void => undefined;
    const lifted = new Promise<void>((resolve) => (liftHandled = resolve));
    let heldBack = false;
    await page.route('**/assets/link-actions-*.js', async (route) => {
      heldBack = true;
      await lifted;
      await route.continue();
    });
    const haptics = async () => (await onDevice(page, (d) => d.calls('Haptics'))).length;
    await openSwitcherOnTwoLinks(page, device, service);
    await onDevice(page, (d) => d.clearCalls());

    // Moving first cancels the hold: its time has passed on the page's clock, and the light
    // tap it would have asked for would be recorded before a task queued after it.
    await touchHold(page, '.switcher-row[data-id="ws-b"]', 600, 60);
    await nextTask(page);
    expect(await haptics()).toBe(0);

    // Held still, the row asks for the link's actions with one light tap.
    const tapsBefore = await taps();
    await touchHold(page, '.switcher-row[data-id="ws-b"]', 650);
    await expect.poll(taps).toBeGreaterThan(tapsBefore);
    liftHandled();
    await expect(page.getByRole('dialog', { name: 'Other Place' })).toBeVisible();
    await expect(page.locator('#switcher-sheet')).toBeVisible();
    await expect.poll(haptics).toBe(1);

    // The tap that ended the hold did not open the link it was held on.
    await expect(page.locator('.switcher-row[aria-current="true"] .switcher-row__name')).toHaveText(
      'Hold Fast',
    );
    expect((await device.stores()).preferences.quibo_workspaces).toContain('"activeId":"ws-a"');
    expect(heldBack, "the actions' code was held back").toBe(true);
  });

  test('a secondary click on a row asks for its actions at once, without the context menu', async ({
    page,
    device,
    service,
  }) => {
    await openSwitcherOnTwoLinks(page, device, service);
    await onDevice(page, (d) => d.clearCalls());
    await page.locator('.switcher-row[data-id="ws-b"]').click({ button: 'right' });
    await expect.poll(async () => (await onDevice(page, (d) => d.calls('Haptics'))).length).toBe(1);
    await expect(page.getByRole('dialog', { name: 'Other Place' })).toBeVisible();
    expect((await device.stores()).preferences.quibo_workspaces).toContain('"activeId":"ws-a"');
  });

  test('a sheet closed and asked for again while it slides out comes back', async ({
    page,
    device,
    service,
  }) => {
    await openSwitcherOnTwoLinks(page, device, service);
    const switcher = page.getByRole('dialog', { name: 'Your links' });
    await expect(switcher).toHaveClass(/sheet--open/);
    // Escape and the next tap in one moment, well inside the sheet's slide out.
    await page.evaluate(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      document.getElementById('btn-error-links')?.click();
    });
    await page.waitForTimeout(600);
    await expect(switcher).toBeVisible();
    await expect(switcher).toHaveClass(/sheet--open/);
    await page.keyboard.press('Escape');
    await expect(switcher).toBeHidden();
  });

  test('Tab and Shift+Tab stay inside the top sheet, and focus returns to the opener', async ({
    page,
    device,
  }) => {
    await page.goto(device.url());
    await waitForStart(page);
    await page.evaluate(() =>
      (window as unknown as { __shell: { openAddSheet(): void } }).__shell.openAddSheet(),
    );
    const sheet = page.getByRole('dialog', { name: 'Add a link' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Link code or URL')).toBeFocused();
    const cancel = sheet.getByRole('button', { name: 'Cancel' });
    await cancel.focus();
    await page.keyboard.press('Tab');
    await expect(sheet.getByLabel('Link code or URL')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(cancel).toBeFocused();
    await cancel.click();
    await expect(sheet).toBeHidden();
  });

  test('typing ab then abcd within 450 ms makes exactly one lookup', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('type');
    await service.addLink({ code, name: 'Typist Guild' });
    await page.goto(device.url());
    await waitForStart(page);
    const field = page.getByLabel('Link code', { exact: true });
    await field.pressSequentially(code.slice(0, 4), { delay: 40 });
    await field.pressSequentially(code.slice(4), { delay: 40 });
    await expect(page.locator('#first-link-result')).toHaveText('Found Typist Guild');
    const lookups = await service.log({ path: `/api/v1/external/chat-links/` });
    // Only this journey's lookups: those for what was typed so far, a start of this code
    // (other journeys run at the same time with codes of the same prefix).
    const typedSoFar = (path: string) => {
      const looked = /\/chat-links\/([^/]+)\/info$/.exec(path)?.[1];
      return (
        looked !== undefined && code.startsWith(decodeURIComponent(looked)) && looked.length > 4
      );
    };
    expect(
      lookups.filter((r) => r.method === 'GET' && typedSoFar(r.path)).map((r) => r.path),
    ).toEqual([`/api/v1/external/chat-links/${code}/info`]);
  });
});
