/*
 * Drives the link switcher by touch and by secondary click, to check that opening a row's actions
 * does not also trigger another press. The long press goes through two helpers: one waits until
 * the row has stopped moving, the other sends raw touch events to its centre and lifts the finger
 * after the phone has vibrated. Both tests store two links and act on the second one, while the
 * first link's page is made to answer with status 500.
 */
import type { Page } from '@playwright/test';
import { expect, onDevice, storedList, test, uniqueCode } from './fixtures.ts';

/** Holds a finger on the element's centre for `holdMs`, then lifts it there. */
/** The element's box once it has stopped moving (a sheet slides up before it settles). */
async function settledBox(page: Page, selector: string) {
  // An empty string equals no serialised box, so the first read never counts as still; two equal
  // reads in a row are needed.
  let last = '';
  let box = await page.locator(selector).boundingBox();
  await expect
    .poll(async () => {
      box = await page.locator(selector).boundingBox();
      const now = JSON.stringify(box);
      const still = now === last;
      last = now;
      // Two null reads also compare equal, so the null check keeps the poll waiting until the
      // element has a box.
      return still && box !== null;
    })
    .toBe(true);
  return box;
}

/**
 * The haptics log must be empty beforehand, because the wait below expects exactly one call in it.
 */
async function touchHold(page: Page, selector: string, holdMs: number): Promise<void> {
  const box = await settledBox(page, selector);
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch events go through a DevTools session, which Playwright offers on Chromium only.
  // Start and end are sent separately, so the finger stays down in between.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The hold ends once the phone has tapped back (the long press fired), plus a little.
  await expect.poll(async () => (await onDevice(page, (d) => d.calls('Haptics'))).length).toBe(1);
  // With a hold of 700 this waits another 220 ms after the vibration; a hold of 480 or less adds
  // nothing.
  await page.waitForTimeout(Math.max(0, holdMs - 480));
  // An empty point list is how the protocol says that the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('long press on a link row', () => {
  test('lifting the finger after a long press presses nothing on the sheet that slid up under it', async ({
    page,
    device,
    service,
  }) => {
    const a = uniqueCode('rows');
    const b = uniqueCode('rows-b');
    await service.fault({ path: `/in/${a}`, status: 500 });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { id: 'ws-a', linkCode: a, name: 'Row Keeper' },
          { id: 'ws-b', linkCode: b, name: 'Second Row' },
        ]),
      },
    });
    await page.goto(device.url());
    await page.getByRole('button', { name: 'Switch link' }).click();
    await expect(page.locator('.switcher-row')).toHaveCount(2);
    // Clears haptics and clipboard calls recorded so far, so that the hold and the later clipboard
    // check see only what follows.
    await onDevice(page, (d) => d.clearCalls());

    await touchHold(page, '.switcher-row[data-id="ws-b"]', 700);
    const actions = page.getByRole('dialog', { name: 'Second Row' });
    await expect(actions).toBeVisible();
    // The action sheet is still open after the release, and no action of it ran.
    await expect(page.locator('#action-sheet')).toHaveClass(/sheet--open/);
    await expect(page.locator('#confirm-sheet')).toBeHidden();
    await expect(page.locator('#rename-sheet')).toBeHidden();
    await expect(page.locator('#notify-sheet')).toBeHidden();
    expect(await onDevice(page, (d) => d.calls('Clipboard'))).toEqual([]);

    // A real tap afterwards works as usual.
    await actions.getByRole('menuitem', { name: /Rename/ }).click();
    await expect(page.locator('#rename-sheet')).toBeVisible();
  });

  test('a secondary click opens the actions and leaves the next tap on the row alone', async ({
    page,
    device,
    service,
  }) => {
    const a = uniqueCode('ctx');
    const b = uniqueCode('ctx-b');
    await service.addLink({ code: b, name: 'Tapped After' });
    await service.fault({ path: `/in/${a}`, status: 500 });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { id: 'ws-a', linkCode: a, name: 'Context Row' },
          { id: 'ws-b', linkCode: b, name: 'Tapped After' },
        ]),
      },
    });
    await page.goto(device.url());
    await page.getByRole('button', { name: 'Switch link' }).click();
    await page.locator('.switcher-row[data-id="ws-b"]').click({ button: 'right' });
    await expect(page.getByRole('dialog', { name: 'Tapped After' })).toBeVisible();
    // Closing the action sheet has to leave the switcher open, since the row under it is clicked
    // next.
    await page.keyboard.press('Escape');
    await expect(page.locator('#action-sheet')).toBeHidden();

    // The first link's page answers 500, so a valid signature here shows that the tap switched to
    // the second link.
    await page.locator('.switcher-row[data-id="ws-b"]').click();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
  });
});
