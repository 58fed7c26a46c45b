/*
 * Drives the shell as a member would and measures the outcome through boxes, computed styles,
 * focus and accessible names. Links, faults and delays are mostly set up before the page loads,
 * because the app checks its current link as it starts. Sheets are then opened from the chat
 * frame, from a button or directly through the shell, and a test waits for the open state before
 * it measures or drags. Codes and addresses made by uniqueCode keep one test's faults and log
 * entries from matching another's.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, setTextSize } from './axe.ts';
import {
  chatFrame,
  expect,
  openOnLink,
  storedList,
  test,
  uniqueCode,
  waitForStart,
  type SavedLink,
} from './fixtures.ts';

/**
 * What a member's hands, eyes and screen reader meet: sheets that behave like a phone's,
 * text that follows the member's text size, toasts that can be read, waits with a way out,
 * and fields that explain themselves.
 */

const FIND_PATH = '/api/v1/chat-users/find-my-links';

/**
 * The saved links are stored before navigation because the app reads them at start. Any service
 * link or fault the test depends on must be in place before this call, as the first check has
 * begun by the time it returns.
 */
async function seedAndOpen(
  page: Page,
  device: { seed: (s: object) => Promise<void>; url: (o?: object) => string },
  links: SavedLink[],
  activeId?: string,
): Promise<void> {
  await device.seed({ preferences: { quibo_workspaces: storedList(links, activeId) } });
  await page.goto(device.url());
  await waitForStart(page);
}

/**
 * Long enough to need more than two lines in the switcher at 320 px and 200 % text. The two-line
 * test expects the name to be cut off, so a much shorter name would break it.
 */
const LONG_NAME = 'The Riverside Allotment Gardeners Association of the Northern Districts';

/**
 * Starts at 200 % text on a link with a long name whose check fails (the error state), with
 * the links given after it.
 */
async function openFailingLongLink(
  page: Page,
  device: Parameters<typeof seedAndOpen>[1],
  service: { addLink(link: object): Promise<unknown>; fault(fault: object): Promise<unknown> },
  code: string,
  others: SavedLink[] = [],
): Promise<void> {
  await service.addLink({ code, name: LONG_NAME });
  // The fault goes in before navigation so that the very first check of this link gets the 500 and
  // the error state is what the caller finds.
  await service.fault({ path: `/in/${code}`, status: 500 });
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: LONG_NAME }, ...others]),
    },
  });
  await page.goto(device.url());
  // The size is set after navigation, since it is applied to the loaded page, and before the wait,
  // so that callers meet a started app already at 200 %.
  await setTextSize(page, 200);
  await waitForStart(page);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // An element that is not rendered has no box. Failing here gives a clear message instead of a
  // property error in the caller's arithmetic.
  if (!found) throw new Error('not on screen');
  return found;
}

function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: typeof a,
): boolean {
  // Both axes must overlap for the boxes to collide. A button spanning x 0 to 88 and a title
  // starting at x 88 are clear of each other, because touching edges do not count.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Drags a sheet's grip down by `by` pixels with a finger (pointer events, as touch sends). */
async function dragGrip(page: Page, sheet: Locator, by: number): Promise<void> {
  // Where the grip rests once its sheet has slid in, not where it passes on the way.
  await sheet.locator('.sheet__grip').click({ trial: true });
  // The trial click above presses nothing; it only waits until the grip is steady and can be
  // clicked. Measuring earlier could aim the press at a spot the grip has already left.
  const grip = await box(sheet.locator('.sheet__grip'));
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes in two halves of three steps, so the sheet receives a run of moves rather than
  // one jump. With a distance of 140 the pointer passes 70 before it ends at 140, and the release
  // then decides.
  await page.mouse.move(x, y + by / 2, { steps: 3 });
  await page.mouse.move(x, y + by, { steps: 3 });
  await page.mouse.up();
}

/** Whether a field's placeholder, in its own font, fits the field's width. */
function placeholderFits(field: Locator): Promise<boolean> {
  return field.evaluate((el: HTMLInputElement) => {
    const probe = document.createElement('span');
    // The placeholder can have its own font, so the style is read from the pseudo-element rather
    // than from the field.
    probe.style.font = getComputedStyle(el, '::placeholder').font;
    // Taken out of the flow, the probe shrinks to its text and does not push the page about; with
    // white space preserved it stays on one line. Its width is then the full length of the
    // placeholder.
    probe.style.position = 'absolute';
    probe.style.whiteSpace = 'pre';
    probe.textContent = el.placeholder;
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    // The probe must leave the page again, or its text would stay in the document for later
    // checks.
    probe.remove();
    return width <= el.clientWidth;
  });
}

test.describe('sheets behave like a phone’s', () => {
  test('the switcher under the action sheet takes no tap and is dimmed', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('under');
    await service.addLink({ code, name: 'Lagoon Team' });
    // The first entry becomes ws-1 with the registered code, the second ws-2 with spare-1 and the
    // name Spare Room 1, and so on to ws-6. The spare codes are unknown to the service, which is
    // fine because no spare link is opened.
    const links = Array.from({ length: 6 }, (_, i) => ({
      id: `ws-${i + 1}`,
      linkCode: i === 0 ? code : `spare-${i}`,
      name: i === 0 ? 'Lagoon Team' : `Spare Room ${i}`,
    }));
    await seedAndOpen(page, device, links);
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await chatFrame(page).send('openWorkspaceDrawer');
    const switcher = page.getByRole('dialog', { name: 'Your links' });
    const rows = switcher.locator('.switcher-row');
    await expect(rows).toHaveCount(6);
    await rows.nth(1).click({ button: 'right' });
    const actions = page.locator('#action-sheet');
    await expect(actions).toBeVisible();
    await expect(page.locator('#switcher-sheet')).toHaveClass(/sheet--under/);
    // Being inert takes the whole sheet out of reach of pointer, focus and screen reader, while
    // the class only changes how it looks. Both are checked because either could be lost without
    // the other.
    await expect(page.locator('#switcher-sheet')).toHaveJSProperty('inert', true);

    // The switcher's strip above the action sheet is still on screen. A tap there opens no
    // link: like the scrim, the dimmed sheet only closes the sheet on top of it.
    const top = await box(actions);
    const strip = await box(rows.first());
    // Makes sure that the tap below lands on the switcher and not on the action sheet. If the
    // sheets ever changed height so that the first row was covered, this fails instead of letting
    // the tap test something else.
    expect(strip.y + strip.height).toBeLessThan(top.y);
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await expect(actions).toBeHidden();
    await expect(switcher).toBeVisible();
    await expect(page.locator('#switcher-sheet')).toHaveJSProperty('inert', false);
    await expect(page.locator('#switcher-sheet')).not.toHaveClass(/sheet--under/);
    // The first link is still current and nothing is loading, so the tap did not reach the row
    // under it.
    await expect(rows.first()).toHaveAttribute('aria-current', 'true');
    await expect(page.locator('#loading-state')).toBeHidden();
    // Focus returns to the second row, which opened the action sheet, and not to the first row,
    // where the tap landed.
    await expect(rows.nth(1)).toBeFocused();

    // Its Cancel closes the action sheet as well, and the row that opened it has the focus.
    await rows.nth(2).click({ button: 'right' });
    await expect(actions).toBeVisible();
    await actions.getByRole('button', { name: 'Cancel' }).click();
    await expect(actions).toBeHidden();
    await expect(rows.nth(2)).toBeFocused();
  });

  test('every sheet closes by a visible control, its grip, the scrim and Escape', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('close');
    await service.addLink({ code, name: 'Close Quarters' });
    await openOnLink(page, device, { linkCode: code, name: 'Close Quarters' });
    const switcher = page.locator('#switcher-sheet');
    // Waits for the open class as well as for visibility, so that each way of closing starts from
    // a sheet that is open. The test calls it again after each close.
    const openSwitcher = async () => {
      await chatFrame(page).send('openWorkspaceDrawer');
      await expect(switcher).toBeVisible();
      await expect(switcher).toHaveClass(/sheet--open/);
    };

    await openSwitcher();
    await switcher.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(switcher).toBeHidden();

    await openSwitcher();
    // A pull of 30 px is too short and the sheet stays, while 140 px closes it. The point at which
    // it lets go lies somewhere between the two.
    await dragGrip(page, switcher, 30);
    await expect(switcher).toHaveClass(/sheet--open/);
    // After a short pull the inline transform has to be cleared, or the sheet would rest slightly
    // below its place.
    expect(await switcher.evaluate((el) => el.style.transform)).toBe('');
    await dragGrip(page, switcher, 140);
    await expect(switcher).toBeHidden();

    await openSwitcher();
    const sheet = await box(switcher);
    // A thumb reaches the scrim above the sheet.
    expect(sheet.y).toBeGreaterThan(40);
    // The tap goes halfway between the top of the screen and the sheet: with the sheet starting at
    // y 200 it lands at y 100, on the scrim.
    await page.mouse.click(sheet.x + 20, sheet.y / 2);
    await expect(switcher).toBeHidden();

    await openSwitcher();
    await page.keyboard.press('Escape');
    await expect(switcher).toBeHidden();

    // With reduced motion the sheet does not follow the finger, and the release still decides.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSwitcher();
    await dragGrip(page, switcher, 140);
    await expect(switcher).toBeHidden();

    // The action sheet's Cancel is there for every member, not only for screen readers.
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { openActionSheet(id: string): void } }
      ).__shell.openActionSheet('ws-1'),
    );
    const cancel = page.locator('#action-sheet').getByRole('button', { name: 'Cancel' });
    await expect(cancel).toBeVisible();
    // 44 px is the smallest height accepted for a touch target here; the account bar's button is
    // held to the same size.
    expect((await box(cancel)).height).toBeGreaterThanOrEqual(44);
    await cancel.click();
    await expect(page.locator('#action-sheet')).toBeHidden();
  });

  test('the focus ring shows for the keyboard only; Escape on rename gives the row back its focus', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('ring');
    // The 500 brings up the error state, whose button for switching links gives this test an
    // ordinary shell control to open the switcher from, by touch and then by key.
    await service.fault({ path: `/in/${code}`, status: 500 });
    await seedAndOpen(page, device, [
      { id: 'ws-1', linkCode: code, name: 'Ring Road' },
      { id: 'ws-2', linkCode: uniqueCode('other'), name: 'Other Road' },
    ]);
    const switchLink = page.locator('#btn-error-links');
    await expect(switchLink).toBeVisible();
    const switcher = page.locator('#switcher-sheet');
    // Gives null while nothing in particular has the focus. Polling for false therefore cannot
    // succeed on an unfocused page; it needs a focused element whose outline is really absent.
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el && el !== document.body ? getComputedStyle(el).outlineStyle !== 'none' : null;
      });

    // Opened by a touch: the control that takes the focus shows no ring.
    await switchLink.tap();
    await expect(switcher).toHaveClass(/sheet--open/);
    await expect.poll(ring).toBe(false);
    // Closing with Escape hands the focus back to the button, and the Enter that follows depends
    // on it, since a key press goes to whatever is focused.
    await page.keyboard.press('Escape');
    await expect(switcher).toBeHidden();
    await expect(switchLink).toBeFocused();
    // Opened from the keyboard: the same control shows its ring.
    await page.keyboard.press('Enter');
    await expect(switcher).toHaveClass(/sheet--open/);
    await expect.poll(ring).toBe(true);

    const target = switcher.locator('.switcher-row').first();
    await target.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename on this device' }).click();
    await expect(page.locator('#rename-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#rename-sheet')).toBeHidden();
    // The rename sheet was reached through the action sheet, whose menu item is gone by now. The
    // focus has to go back past it to the row where the chain began.
    await expect(target).toBeFocused();
  });

  test('a sheet the chat page opens after a tap in it shows no focus ring until a key is pressed', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('tap');
    await service.addLink({ code, name: 'Tap Room' });
    await openOnLink(page, device, { linkCode: code, name: 'Tap Room' });
    // The tap happens in the frame's own document, so the shell receives no pointer event from it.
    // This is the case where the shell cannot tell from its own events that a finger was used.
    await page.frameLocator('#workspace-frame').locator('input').first().tap();
    await chatFrame(page).send('openWorkspaceDrawer');
    const switcher = page.locator('#switcher-sheet');
    await expect(switcher).toHaveClass(/sheet--open/);
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el && el !== document.body ? getComputedStyle(el).outlineStyle !== 'none' : null;
      });
    await expect.poll(ring).toBe(false);
    // The first key press changes the way of working, and from then on the focused control must
    // show its ring.
    await page.keyboard.press('Tab');
    await expect.poll(ring).toBe(true);
  });

  test('on a tablet the sheet is centred and at most 640 px wide', async ({
    page,
    device,
    service,
  }) => {
    // Set before the app is opened, so that the sheet is laid out for the wide screen from the
    // start.
    await page.setViewportSize({ width: 1024, height: 768 });
    const code = uniqueCode('tab');
    await service.addLink({ code, name: 'Wide Table' });
    await openOnLink(page, device, { linkCode: code, name: 'Wide Table' });
    await chatFrame(page).send('openWorkspaceDrawer');
    const sheet = page.locator('#switcher-sheet');
    await expect(sheet).toHaveClass(/sheet--open/);
    const b = await box(sheet);
    expect(b.width).toBeLessThanOrEqual(640);
    // The middle of a 1024 px screen is 512. A sheet 640 px wide would run from 192 to 832 and
    // have its centre exactly there; less than 2 px of difference is accepted.
    expect(Math.abs(b.x + b.width / 2 - 512)).toBeLessThan(2);
  });
});

test.describe('text that follows the member’s text size', () => {
  // Applies to each test in this group, including the one on the account bar, which does not
  // mention a screen size itself.
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
  });

  test('at 200 % the error state scrolls to every button, and long names take two lines', async ({
    page,
    device,
    service,
  }) => {
    // The second link is there for its name: the switcher should reduce "Team (work)" to TW,
    // leaving the bracket out of the initials.
    await openFailingLongLink(page, device, service, uniqueCode('big'), [
      { id: 'ws-2', linkCode: uniqueCode('b'), name: 'Team (work)' },
    ]);
    await expect(page.locator('#error-state')).toBeVisible();
    const title = page.locator('#error-state-title');
    await expect(title).toBeInViewport();
    const remove = page.getByRole('button', { name: 'Remove from this device' });
    // Scrolling first and checking afterwards shows that the button can be reached. If the error
    // state did not scroll, the button would stay below the edge and the next check would fail.
    await remove.scrollIntoViewIfNeeded();
    await expect(remove).toBeInViewport();
    await page.getByRole('button', { name: 'Switch link' }).click();

    const name = page.locator('#switcher-sheet .switcher-row__name').first();
    await expect(name).toBeVisible();
    // The visible height divided by the line height gives the number of lines, so 96 px at 48 px
    // per line is two. Rounding absorbs fractions. A scroll height above the visible one means
    // that more text exists than is shown.
    const lines = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)),
        cut: el.scrollHeight > el.clientHeight,
      };
    });
    expect(lines).toEqual({ lines: 2, cut: true });
    // Initials grow with the tile, and fit inside it.
    const tile = page.locator('#switcher-sheet .switcher-row .tile').nth(1);
    await expect(tile).toHaveText('TW');
    const fit = await tile.evaluate((el) => ({
      tile: el.getBoundingClientRect().width,
      font: parseFloat(getComputedStyle(el).fontSize),
      overflow: el.scrollWidth > el.clientWidth,
    }));
    // At 100 % the tile is 44 px with 16 px initials.
    expect(fit.tile).toBeGreaterThan(60);
    // The ratio at normal size is 16 / 44, about 0.36, and a tile of 88 px with 32 px initials
    // keeps it. One digit of precision accepts a difference below 0.05, so initials that failed to
    // grow with the tile would be caught.
    expect(fit.font / fit.tile).toBeCloseTo(16 / 44, 1);
    expect(fit.overflow).toBe(false);
    await expectAccessible(page, 'the switcher at 200 %');
  });

  test('at 200 % a confirmation taller than the screen keeps its answers in sight; its text scrolls', async ({
    page,
    device,
    service,
  }) => {
    await openFailingLongLink(page, device, service, uniqueCode('ask'));
    const remove = page.getByRole('button', { name: 'Remove from this device' });
    await remove.scrollIntoViewIfNeeded();
    await remove.click();
    const sheet = page.getByRole('alertdialog');
    await expect(sheet).toBeVisible();
    // Taller than the screen: the sheet scrolls, and both answers are in sight all the while.
    expect(await sheet.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The confirming button has the same name as the one that opened the dialog, so both answers
    // are looked up inside the dialog.
    const answers = [
      sheet.getByRole('button', { name: 'Remove from this device' }),
      sheet.getByRole('button', { name: 'Cancel' }),
    ];
    // A ratio of 1 asks for the whole button to be on screen, not just an edge of it. The same
    // check is repeated after scrolling to the end, which covers both ends of the text.
    for (const answer of answers) await expect(answer).toBeInViewport({ ratio: 1 });
    await sheet.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(sheet.locator('#confirm-body')).toBeInViewport();
    for (const answer of answers) await expect(answer).toBeInViewport({ ratio: 1 });
    await answers[1]!.click();
    await expect(sheet).toBeHidden();
  });

  test('the account bar’s Chats button is at least 44 px and clear of its title', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('acct');
    await service.addLink({ code, name: 'Account Alley' });
    await openOnLink(page, device, { linkCode: code, name: 'Account Alley' });
    // Text size is raised after the link has been opened, because openOnLink is what loads the
    // page.
    await setTextSize(page, 200);
    // The chat page asks for the account page by a relative path, and the shell answers by showing
    // a bar with a way back to the chats.
    await chatFrame(page).send('openExternal', { url: '/my' });
    const bar = page.locator('#frame-back');
    await expect(bar).toBeVisible();
    const button = await box(page.getByRole('button', { name: 'Chats' }));
    const title = await box(bar.locator('.frame-back__title'));
    expect(button.height).toBeGreaterThanOrEqual(44);
    expect(button.width).toBeGreaterThanOrEqual(44);
    expect(overlaps(button, title)).toBe(false);
  });
});

test.describe('toasts a member can read', () => {
  test('a removal toast is wide, on one line, and sits clear of the buttons', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('toast');
    const next = uniqueCode('next');
    await service.addLink({ code, name: 'Harbor Coffee Roasters' });
    await service.addLink({ code: next, name: 'Night Shift' });
    // The failing check brings up the error state, which holds the remove button. The second link
    // is healthy, so the shell has somewhere to go after the removal.
    await service.fault({ path: `/in/${code}`, status: 500 });
    await seedAndOpen(page, device, [
      { id: 'ws-1', linkCode: code, name: 'Harbor Coffee Roasters' },
      { id: 'ws-2', linkCode: next, name: 'Night Shift' },
    ]);
    await page.getByRole('button', { name: 'Remove from this device' }).click();
    // The first press only opens the confirmation; this one, looked up inside the dialog, carries
    // out the removal.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Remove from this device' })
      .click();
    const toast = page.locator('#toast');
    await expect(toast).toHaveText('Harbor Coffee Roasters removed');
    const width = (await box(toast)).width;
    expect(width).toBeGreaterThanOrEqual(340);
    // Text height over line height, rounded, counts the lines. The width check above does not
    // prove this alone, since a wide toast could still wrap.
    const lines = await toast
      .locator('.toast__text')
      .evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(1);

    // A level chosen on the notification sheet is confirmed by a toast while the sheet stays
    // open: the toast keeps clear of its choices and of "Done".
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { openActionSheet(id: string): void } }
      ).__shell.openActionSheet('ws-2'),
    );
    await page.getByRole('menuitem', { name: /^Notifications/ }).click();
    const sheet = page.locator('#notify-sheet');
    await expect(sheet).toHaveClass(/sheet--open/);
    await sheet.getByRole('radio', { name: /Mentions only/ }).click();
    // The same toast element is used again, so its new words have to be there before it is
    // measured. Otherwise the box could belong to the earlier message.
    await expect(toast).toHaveText('Night Shift · mentions only');
    const toastBox = await box(toast);
    // The list of buttons is taken once and without waiting, which is why the sheet is confirmed
    // open beforehand. An empty list would skip the comparison altogether.
    for (const button of await sheet.locator('button').all()) {
      expect(overlaps(toastBox, await box(button))).toBe(false);
    }
  });
});

test.describe('waits that say what is happening', () => {
  test('a slow link says it is still opening, with "Switch link" and "Stop"', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('slow');
    const other = uniqueCode('fast');
    await service.addLink({ code, name: 'Slow Boat' });
    await service.addLink({ code: other, name: 'Fast Lane' });
    // The delay of 15 seconds is longer than the 10 seconds allowed below for the slow message, so
    // the link is still waiting when the message is looked for.
    await service.fault({ path: `/in/${code}`, delayMs: 15_000 });
    await seedAndOpen(page, device, [
      { id: 'ws-1', linkCode: code, name: 'Slow Boat' },
      { id: 'ws-2', linkCode: other, name: 'Fast Lane' },
    ]);
    await expect(page.locator('#loading-text')).toHaveText('Opening Slow Boat…');
    // Right after the start just the plain loading line may show; the extra text comes later, once
    // the wait has become long.
    await expect(page.locator('#loading-slow')).toBeHidden();
    await expect(page.locator('#loading-slow-text')).toHaveText(
      'Still opening — this is taking longer than usual.',
      { timeout: 10_000 },
    );
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.getByRole('button', { name: 'Switch link' }).click();
    const switcher = page.getByRole('dialog', { name: 'Your links' });
    // Choosing another link must abandon the slow one. The second row is Fast Lane, and a valid
    // signature in the frame shows that its chat page has loaded without waiting for the first.
    await switcher.locator('.switcher-row').nth(1).click();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await expect(page.locator('#loading-slow')).toBeHidden();
  });

  test('"Stop" ends the wait and the late answer is not obeyed; a fast failure does not flash loading', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('stop');
    await service.addLink({ code, name: 'Stop Gap' });
    // The handle is kept because the delay has to be removed later, before the same path is made
    // to fail quickly.
    const slow = await service.fault({ path: `/in/${code}`, delayMs: 7_000 });
    await seedAndOpen(page, device, [{ id: 'ws-1', linkCode: code, name: 'Stop Gap' }]);
    // The button appears only after the wait has become slow, so the click is given up to 10
    // seconds to find it. It still has to come before the delayed answer at 7 seconds.
    await page.getByRole('button', { name: 'Stop' }).click({ timeout: 10_000 });
    await expect(page.locator('#error-state-title')).toHaveText('Stopped opening Stop Gap');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();
    // Nothing is wrong with the connection: the view shows the stop mark, not the no-signal one.
    const stopMark = page.locator('#error-state .error__icon-stopped');
    const problemMark = page.locator('#error-state .error__icon-problem');
    await expect(stopMark).toBeVisible();
    await expect(problemMark).toBeHidden();
    // The check answers later: the shell stays where the member put it.
    await page.waitForTimeout(2_500);
    // These checks hold already before the late answer comes, so retrying them would prove
    // nothing. The fixed pause above gives that answer time to arrive and do damage first.
    await expect(page.locator('#error-state')).toBeVisible();
    await expect(page.locator('#workspace-frame')).toBeHidden();

    // With the delay gone and a 500 in its place, the next try fails at once, which is the case
    // where a loading view could flash.
    await slow.remove();
    await service.fault({ path: `/in/${code}`, status: 500 });
    // Watches the loading view from inside the page, because a flash of a few milliseconds could
    // fall between two polls. It is set up before the retry, and the result is kept on window so
    // that a later evaluate can read it.
    await page.evaluate(() => {
      const loading = document.getElementById('loading-state')!;
      const seen = { shown: false };
      (window as unknown as { __loadingSeen: typeof seen }).__loadingSeen = seen;
      new MutationObserver(() => {
        if (!loading.hidden) seen.shown = true;
      }).observe(loading, { attributes: true });
    });
    await page.getByRole('button', { name: 'Try again' }).click();
    // This message differs from the stopped view, so its arrival shows that the retry has
    // finished. Reading the flag sooner could miss a flash still to come.
    await expect(page.locator('#error-state-message')).toHaveText(
      'The server returned an error. Your other links still work.',
    );
    await expect(problemMark).toBeVisible();
    await expect(stopMark).toBeHidden();
    expect(
      await page.evaluate(
        () => (window as unknown as { __loadingSeen: { shown: boolean } }).__loadingSeen.shown,
      ),
    ).toBe(false);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();
  });

  test('"Find my chats" sends one search however often it is pressed while it runs', async ({
    page,
    device,
    service,
  }) => {
    const who = `${uniqueCode('who')}@sunquibo.test`;
    // The delay of 1.5 seconds keeps the first search running while the other presses follow.
    // Matching on the address limits the fault to this test's own request.
    await service.fault({ path: FIND_PATH, bodyIncludes: who, delayMs: 1_500 });
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Find my chats by email' }).click();
    const sheet = page.getByRole('dialog', { name: 'Find my chats' });
    await sheet.getByLabel('Email or handle').fill(who);
    const submit = sheet.getByRole('button', { name: 'Find my chats' });
    await submit.click();
    await submit.click();
    await sheet.getByLabel('Email or handle').press('Enter');
    await expect(sheet.locator('#find-result')).toHaveText(`No chats found for ${who}.`);
    // The log is read after the result has appeared, so the search is already recorded. Other
    // tests may search the same path, hence the filter on the unique address.
    const sent = (await service.log({ path: FIND_PATH })).filter((r) =>
      JSON.stringify(r).includes(who),
    );
    expect(sent).toHaveLength(1);
  });
});

test.describe('fields that explain themselves', () => {
  test('the first-run field is described by its result and marked when refused; a pasted URL moves the prefix aside', async ({
    page,
    device,
  }) => {
    await page.goto(device.url());
    await waitForStart(page);
    const field = page.getByLabel('Link code', { exact: true });
    const continueButton = page.getByRole('button', { name: 'Continue' });
    // Measured while the result line is still empty. Comparing it later with the position beside a
    // found link shows whether the line had its space reserved.
    const before = (await box(continueButton)).y;
    await field.fill('night-owls');
    await expect(field).toHaveAccessibleDescription('Found Night Owls Book Club · 342 members');
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');
    // The result line had its room already: Continue did not move.
    expect((await box(continueButton)).y).toBe(before);
    await page.setViewportSize({ width: 320, height: 568 });
    // A space cannot be part of a code, so the field must be refused and marked, unlike the valid
    // code before it.
    await field.fill('two words');
    await expect(field).toHaveAccessibleDescription("That doesn't look like a chat link or code.");
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    const prefix = page.locator('#first-run-form .link-field__prefix');
    await expect(prefix).toBeVisible();
    // A full URL brings its own host, so a fixed prefix in front of it would read as a doubled
    // address. Going back to a bare code has to bring the prefix back.
    await field.fill('https://chat.yourshop.com/in/harbor-coffee');
    await expect(prefix).toBeHidden();
    await field.fill('harbor-coffee');
    await expect(prefix).toBeVisible();
    // The placeholder fits its field.
    await field.fill('');
    expect(await placeholderFits(field)).toBe(true);
  });

  test('with the keyboard up on a 320 px phone the result and Continue stay in sight', async ({
    page,
    device,
    service,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const code = uniqueCode('kb');
    await service.addLink({ code, name: 'Keyboard Quay' });
    await openOnLink(page, device, { linkCode: code, name: 'Keyboard Quay' });
    await page.evaluate(() =>
      (window as unknown as { __shell: { openAddSheet(v?: string): void } }).__shell.openAddSheet(),
    );
    const sheet = page.getByRole('dialog', { name: 'Add a link' });
    const field = sheet.getByLabel('Link code or URL');
    await expect(field).toBeFocused();
    // The result is awaited on the full screen first, so the smaller screen below tests its
    // position and not its arrival.
    await field.fill('harbor-coffee');
    await expect(sheet.locator('#link-code-error')).toContainText('Found Harbor Coffee');
    // The on-screen keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: 320, height: 300 });
    // The height drops from 568 to 300, and the open sheet has to fit its result and its button
    // into what remains without the test scrolling.
    await expect(sheet.locator('#btn-confirm-add')).toBeInViewport();
    await expect(sheet.locator('#link-code-error')).toBeInViewport();
    await expect(field).toHaveAccessibleDescription(/Found Harbor Coffee/);
  });

  test('at 320 px with 200 % text the link fields’ examples fit their fields', async ({
    page,
    device,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(device.url());
    await waitForStart(page);
    await setTextSize(page, 200);
    expect(await placeholderFits(page.locator('#input-first-link'))).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { __shell: { openAddSheet(v?: string): void } }).__shell.openAddSheet(),
    );
    // The sheet must be showing before the field is measured: an element that is not rendered has
    // a client width of 0, and no placeholder would fit.
    await expect(page.getByRole('dialog', { name: 'Add a link' })).toBeVisible();
    expect(await placeholderFits(page.locator('#input-link-code'))).toBe(true);
  });

  test('on first run at 320 px with 200 % text, a result that grows keeps Continue in sight', async ({
    page,
    device,
    service,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const code = uniqueCode('grow');
    await service.addLink({ code, name: 'Growing Result Harbour Coffee Collective' });
    await page.goto(device.url());
    await waitForStart(page);
    await setTextSize(page, 200);
    const field = page.locator('#input-first-link');
    // The field keeps the focus while the result grows beneath it, as it does for someone still
    // typing. The long name takes several lines at this size and would push the button out of
    // sight if nothing made up for it.
    await field.focus();
    await field.fill(code);
    await expect(page.locator('#first-link-result')).toContainText('Growing Result');
    await expect(field).toBeFocused();
    await expect(page.locator('#first-run-form [type="submit"]')).toBeInViewport({ ratio: 1 });
  });

  test('a server error leaves the e-mail field unmarked; "Add all" only while something is left', async ({
    page,
    device,
  }) => {
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Find my chats by email' }).click();
    const sheet = page.getByRole('dialog', { name: 'Find my chats' });
    const field = sheet.getByLabel('Email or handle');
    const who = `${uniqueCode('err')}@sunquibo.test`;
    const { serviceControl } = await import('../sim/service/control.ts');
    const { SERVICE_URL } = await import('../playwright.config.ts');
    // Tied to this one address, so a search for anything else is answered normally. The failure is
    // the server's, which is why the field must not be marked as if the entry were wrong.
    const fault = await serviceControl(SERVICE_URL).fault({
      path: FIND_PATH,
      bodyIncludes: who,
      status: 500,
    });
    await field.fill(who);
    await field.press('Enter');
    await expect(sheet.locator('#find-result')).toHaveText(
      'Something went wrong. Try again in a moment.',
    );
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');
    await expect(sheet.locator('.link-field')).not.toHaveCSS('border-color', 'rgb(180, 35, 24)');
    await fault.remove();

    await field.fill('benok');
    await field.press('Enter');
    await expect(sheet.locator('#find-result')).toHaveText('Found 2 chat links');
    await expect(sheet.getByRole('button', { name: 'Add all' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Add all' }).click();
    await expect(page.locator('#toast')).toHaveText('2 links added');
    await page.evaluate(() =>
      (window as unknown as { __shell: { openAddSheet(): void } }).__shell.openAddSheet(),
    );
    // The dialog is named first because a button with the same words is also found on the
    // first-run screen, where this test began.
    await page
      .getByRole('dialog', { name: 'Add a link' })
      .getByRole('button', {
        name: 'Find my chats by email',
      })
      .click();
    // The same search as before, but both links are saved by now. The rows still appear, marked as
    // being on this device, and with nothing left to add the button has to go.
    await field.fill('benok');
    await field.press('Enter');
    await expect(sheet.locator('#find-result')).toHaveText('Found 2 chat links');
    await expect(sheet.locator('.find-row__meta').first()).toContainText('on this device');
    await expect(sheet.getByRole('button', { name: 'Add all' })).toBeHidden();
  });
});

test.describe('contrast and words', () => {
  test('the level sheet names its link; the row reads the level; a paused link is said plainly', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('words');
    await service.addLink({ code, name: 'Quiet Corner' });
    await openOnLink(page, device, { linkCode: code, name: 'Quiet Corner' });
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { openActionSheet(id: string): void } }
      ).__shell.openActionSheet('ws-1'),
    );
    // The accessible name carries the current level, so a screen reader hears it without opening
    // the sheet. It starts at all messages because nothing has been chosen for this link yet.
    const row = page.getByRole('menuitem', { name: 'Notifications, All messages' });
    await expect(row).toContainText('All messages');
    await row.click();
    const sheet = page.getByRole('dialog', { name: 'Notifications · Quiet Corner' });
    await expect(sheet.locator('#notify-link')).toBeVisible();
    await sheet.getByRole('radio', { name: 'Off' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The action sheet is opened afresh so that its row has to show the stored level, not the one
    // it was first drawn with.
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { openActionSheet(id: string): void } }
      ).__shell.openActionSheet('ws-1'),
    );
    await expect(page.getByRole('menuitem', { name: 'Notifications, Off' })).toBeVisible();
    await page.keyboard.press('Escape');

    // The chat page reports the state and the shell turns it into words with the link's name. The
    // action sheet was closed just before, leaving the toast over the chat.
    await chatFrame(page).send('onLinkUnavailable', { state: 'maintenance' });
    await expect(page.locator('#toast')).toHaveText('Quiet Corner is paused for maintenance');
  });

  test('field borders stand out from what is around them in both palettes', async ({
    page,
    device,
  }) => {
    // Works out the contrast ratio used for web accessibility, from 1 for equal colours to 21 for
    // black on white.
    const ratio = (a: string, b: string) => {
      const lum = (c: string) => {
        // Takes the first three whole numbers of a computed colour such as rgb(118, 118, 118) and
        // leaves out any alpha. For 118, s is about 0.463 and its linear value about 0.181;
        // against white that gives 1.05 / 0.231, roughly 4.5.
        const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
          const s = Number(v) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
      };
      // Sorted with the lighter colour first, so the result does not depend on the order of the
      // arguments and is never below 1.
      const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m);
      return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
    };
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The page is loaded again for each palette, so the colours come from a fresh start in that
      // scheme and not from a switch halfway.
      await page.goto(device.url());
      await waitForStart(page);
      const colours = await page.locator('#first-run-form .link-field').evaluate((el) => ({
        border: getComputedStyle(el).borderTopColor,
        inside: getComputedStyle(el).backgroundColor,
        outside: getComputedStyle(document.body).backgroundColor,
      }));
      // The border is compared with both sides, because a line that stands out from the page but
      // melts into the field would still leave the edge hard to see. A ratio of 3 is the usual
      // minimum for the outlines of controls.
      expect(ratio(colours.border, colours.inside)).toBeGreaterThanOrEqual(3);
      expect(ratio(colours.border, colours.outside)).toBeGreaterThanOrEqual(3);
    }
  });
});
