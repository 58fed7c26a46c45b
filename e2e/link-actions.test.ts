/*
 * Exercises what a user can do with a saved link: remove it, rename it, set its notification level
 * and copy its address. Most tests open the link on the simulated phone, bring up its action sheet
 * through `actionsFor` and work the sheet by its accessible names. Outcomes are checked in what
 * the user sees, in the device's stores and, where the server is involved, in the service's
 * request log. Stores and log are mostly polled, because a toast can appear before the write or
 * request behind it is finished.
 */
import type { Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config.ts';
import { expectAccessible } from './axe.ts';
import {
  expect,
  onDevice,
  openOnLink,
  savedList,
  savedTokens,
  storedList,
  test,
  uniqueCode,
  type SavedLink,
} from './fixtures.ts';

/**
 * Opens a link's action sheet through the shell's own `__shell` hook instead of a gesture, and
 * returns once it is visible. A sheet that is still sliding out blocks this, so callers that have
 * just closed one must first wait for it to be hidden. The id is passed as an argument because the
 * inner function runs in the page and cannot see this scope.
 */
async function actionsFor(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (linkId) =>
      (
        window as unknown as { __shell: { openActionSheet(id: string): void } }
      ).__shell.openActionSheet(linkId),
    id,
  );
  await expect(page.locator('#action-sheet')).toBeVisible();
}

test.describe('link actions', () => {
  test('"Remove from this device" on the error state asks first, then removes the only link', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('rm');
    // A 500 on the link's address brings up the error state, whose own remove button is used here
    // rather than the action sheet.
    await service.fault({ path: `/in/${code}`, status: 500 });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Broken Bench' }]) },
    });
    await page.goto(device.url());
    await page.getByRole('button', { name: 'Remove from this device' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove Broken Bench?' });
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText(
      'Your chats stay on the server — add the link again to get them back.',
    );
    // Searched for inside the dialog, because the error state's button carries the same label.
    await confirm.getByRole('button', { name: 'Remove from this device' }).click();
    await expect(page.locator('#toast')).toHaveText('Broken Bench removed');
    await expect(page.locator('#empty-state')).toBeVisible();
    await expect(page.getByLabel('Link code', { exact: true })).toBeFocused();
    await expect.poll(() => savedList(device)).toMatchObject({ workspaces: [] });
  });

  test('removing the active link of three signs only it out and opens the first remaining one', async ({
    page,
    device,
    service,
  }) => {
    const codes = [uniqueCode('r1'), uniqueCode('r2'), uniqueCode('r3')];
    for (const code of codes) await service.addLink({ code, name: code });
    // The link to be removed and one that stays both get a session, so the test can tell a
    // sign-out of one from a sign-out of both. `ws-1` has none.
    const grant = await service.createSession({ code: codes[1]! });
    const other = await service.createSession({ code: codes[2]! });
    const links: SavedLink[] = codes.map((code, i) => ({
      id: `ws-${i + 1}`,
      linkCode: code,
      name: `Room ${i + 1}`,
    }));
    // `ws-2`, the middle link, is active. No `lastActiveAt` is given, so all three share the same
    // default, and the first remaining link, `ws-1`, is the one expected to open. Tokens sit in
    // one map keyed by link id, while each pin has an entry of its own ending in the id, so
    // removal has to clean up in two places.
    await device.seed({
      preferences: { quibo_workspaces: storedList(links, 'ws-2') },
      secure: {
        quibo_tokens: JSON.stringify({
          'ws-2': { a: grant.accessToken, r: grant.refreshToken },
          'ws-3': { a: other.accessToken, r: other.refreshToken },
        }),
        'quibo_orvalo_pin_ws-2': '1234',
        'quibo_orvalo_pin_ws-3': '5678',
      },
    });
    await page.goto(device.url());
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await actionsFor(page, 'ws-2');
    await page.getByRole('menuitem', { name: 'Remove from this device' }).click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Remove from this device' })
      .click();
    await expect(page.locator('#toast')).toHaveText('Room 2 removed');
    await expect(page.locator('#workspace-frame')).toHaveAttribute(
      'src',
      new RegExp(`/in/${codes[0]}/`),
    );

    // Exact equality: the entry of `ws-2` must be gone and that of `ws-3` unchanged.
    await expect
      .poll(() => savedTokens(device))
      .toEqual({ 'ws-3': { a: other.accessToken, r: other.refreshToken } });
    const secure = (await device.stores()).secure;
    expect(secure['quibo_orvalo_pin_ws-2']).toBeUndefined();
    expect(secure['quibo_orvalo_pin_ws-3']).toBe('5678');
    // The sign-out request is recognised by its bearer token, which ties it to the removed link's
    // session.
    await expect
      .poll(async () =>
        (await service.log({ path: '/api/v1/chat-users/logout', method: 'POST' })).map(
          (r) => r.headers.authorization,
        ),
      )
      .toContain(`Bearer ${grant.accessToken}`);
    // Read after the expected sign-out has been seen, so the absence of the other token is not
    // just down to an empty log.
    const logouts = await service.log({ path: '/api/v1/chat-users/logout', method: 'POST' });
    expect(logouts.map((r) => r.headers.authorization)).not.toContain(
      `Bearer ${other.accessToken}`,
    );
  });

  test('a rename is kept on this device; an empty one goes back to the link name', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('name');
    await service.addLink({ code, name: 'Official Name' });
    await openOnLink(page, device, { linkCode: code, name: 'Official Name' });
    await actionsFor(page, 'ws-1');
    await expect(page.locator('#action-title')).toHaveText('Official Name');
    await page.getByRole('menuitem', { name: 'Rename on this device' }).click();
    // A locator is looked up anew each time it is used, so this one still works when the rename
    // sheet is opened a second time.
    const field = page.getByLabel('Name', { exact: true });
    await expect(field).toHaveAttribute('placeholder', 'Official Name');
    // 45 characters go in and 40 remain: the field itself enforces the limit.
    await field.fill('x'.repeat(45));
    await expect(field).toHaveValue('x'.repeat(40));
    // The outer spaces are dropped before saving, so the stored name is "My Corner".
    await field.fill('  My Corner  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#toast')).toHaveText('Renamed on this device');
    await expect
      .poll(() => savedList(device))
      .toMatchObject({ workspaces: [{ localName: 'My Corner' }] });
    // A sheet still sliding out cannot be opened again; let the rename sheet go first.
    await expect(page.locator('#rename-sheet')).toBeHidden();

    await actionsFor(page, 'ws-1');
    await expect(page.locator('#action-title')).toHaveText('My Corner');
    await page.getByRole('menuitem', { name: 'Rename on this device' }).click();
    // Three spaces trim down to nothing, so this counts as an empty name and not as a name made of
    // blanks.
    await field.fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#toast')).toHaveText('Using the link name again');
  });

  test('"Mentions only" mutes the link, says so and tells the server; the sheet stays open', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('quiet');
    await service.addLink({ code, name: 'Quiet Corner' });
    const grant = await service.createSession({ code });
    await openOnLink(
      page,
      device,
      { linkCode: code, name: 'Quiet Corner' },
      {
        secure: {
          quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
        },
      },
    );
    // The seeded list has no `linkId`, so finding one shows that the list has been updated since
    // the seed. The test waits for that before it touches the level.
    await expect
      .poll(async () => (await device.stores()).preferences.quibo_workspaces ?? '')
      .toContain('"linkId"');
    await actionsFor(page, 'ws-1');
    await page.getByRole('menuitem', { name: /^Notifications/ }).click();
    const sheet = page.getByRole('dialog', { name: /Notifications/ });
    await expect(sheet.getByRole('radio', { name: 'All messages' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expectAccessible(page, 'the notification level sheet');
    await sheet.getByRole('radio', { name: /Mentions only/ }).click();
    await expect(page.locator('#toast')).toHaveText('Quiet Corner · mentions only');
    await expect(sheet.getByRole('radio', { name: /Mentions only/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(sheet).toBeVisible();
    // The level is saved in two fields: `notify` holds the choice, and `muted` is true for
    // "mentions" as well as for "off".
    await expect
      .poll(() => savedList(device))
      .toMatchObject({ workspaces: [{ notify: 'mentions', muted: true }] });
    // Keeps only requests made with this test's own token. The comparison then demands exactly one
    // update, carrying the chosen level.
    await expect
      .poll(async () =>
        (await service.log({ path: '/api/v1/chat-users/me/links/', method: 'PUT' }))
          .filter((r) => r.headers.authorization === `Bearer ${grant.accessToken}`)
          .map((r) => r.body),
      )
      .toEqual([{ level: 'mentions' }]);

    await sheet.getByRole('radio', { name: 'Off' }).click();
    await expect(sheet.getByRole('radio', { name: 'Off' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet).toBeVisible();
  });

  test('"Copy link" copies the public address, or offers the share sheet when the clipboard refuses', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('copy');
    await service.addLink({ code, name: 'Copy Shop' });
    await openOnLink(page, device, { linkCode: code, name: 'Copy Shop' });
    await actionsFor(page, 'ws-1');
    await page.getByRole('menuitem', { name: 'Copy link' }).click();
    await expect(page.locator('#toast')).toHaveText('Link copied');
    const writes = await onDevice(page, (d) => d.calls('Clipboard'));
    // The copied text is the link's public address, without the path of the embedded chat page.
    expect(writes[0]?.options).toMatchObject({ string: `${SERVICE_URL}/in/${code}` });

    // From here on clipboard writes fail, which pushes the second attempt onto the share sheet.
    await onDevice(page, (d) => d.setFailing('Clipboard', 'write', 'not allowed'));
    // A sheet still sliding out counts as open; wait until it has gone.
    await expect(page.locator('#action-sheet')).toBeHidden();
    await actionsFor(page, 'ws-1');
    await page.getByRole('menuitem', { name: 'Copy link' }).click();
    // Until a share call has been recorded the first element is undefined, which does not match,
    // so the poll goes on.
    await expect
      .poll(async () => (await onDevice(page, (d) => d.calls('Share')))[0]?.options)
      .toMatchObject({ url: `${SERVICE_URL}/in/${code}`, title: 'Copy Shop' });
  });
});

test.describe('the notification level by keyboard', () => {
  test('the arrow keys move the choice through the levels and apply it', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('keys');
    await service.addLink({ code, name: 'Key Street' });
    await openOnLink(page, device, { linkCode: code, name: 'Key Street' });
    await actionsFor(page, 'ws-1');
    await page.getByRole('menuitem', { name: /^Notifications/ }).click();
    const sheet = page.getByRole('dialog', { name: /Notifications/ });
    const all = sheet.getByRole('radio', { name: 'All messages' });
    const mentions = sheet.getByRole('radio', { name: /Mentions only/ });
    const off = sheet.getByRole('radio', { name: 'Off' });
    // Starts on "All messages", the level `storedList` seeds. The keys then walk from all to
    // mentions, off, back to all, and finally up to off.
    await all.focus();
    await page.keyboard.press('ArrowDown');
    // Focus and choice have to move together: the arrow key alone selects the level, without Space
    // or Enter.
    await expect(mentions).toBeFocused();
    await expect(mentions).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowDown');
    await expect(off).toHaveAttribute('aria-checked', 'true');
    // From the last it wraps to the first, as a radio group does.
    await page.keyboard.press('ArrowDown');
    await expect(all).toBeFocused();
    await expect(all).toHaveAttribute('aria-checked', 'true');
    // Up from the first level wraps to the last, the mirror image of the step before.
    await page.keyboard.press('ArrowUp');
    await expect(off).toHaveAttribute('aria-checked', 'true');
    // Only the final level has to be in the store; the ones passed on the way are not checked
    // there.
    await expect
      .poll(() => savedList(device))
      .toMatchObject({ workspaces: [{ notify: 'off', muted: true }] });
  });
});
