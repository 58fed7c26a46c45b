/*
 * End-to-end tests for the account menu that the shell hands to the chat page in its frame. Each
 * test adds its links to the service and seeds the device's storage before opening the page, so
 * that the shell starts with them. From then on traffic runs both ways: the shell's messages are
 * read back through chatFrame(page).received(), and a menu choice goes out as appMenuAction with a
 * row id. Waits on messages poll, because they cross between frames at their own pace.
 */
import {
  chatFrame,
  expect,
  savedTokens,
  storedList,
  test,
  typesOf,
  uniqueCode,
} from './fixtures.ts';

/**
 * The fields are optional because received messages are cast to this shape without a check, so a
 * reader has to allow for a missing payload or items.
 */
type Message = { type?: string; payload?: { items?: unknown[] } };

/**
 * Gives the newest message of one type, or undefined when none has come yet. Callers chain with ?.
 * so that an early poll yields undefined and is tried again instead of throwing. The newest one
 * matters because the shell sends the whole list again after a change, as the move below shows.
 */
async function lastOf(
  page: Parameters<typeof chatFrame>[0],
  type: string,
): Promise<Message | undefined> {
  const received = (await chatFrame(page).received()) as Message[];
  return received.filter((m) => m.type === type).at(-1);
}

test.describe("the chat page's account menu and links", () => {
  test("the page gets the links and the app's rows, and a row moves the link", async ({
    page,
    device,
    service,
  }) => {
    const codes = [uniqueCode('m1'), uniqueCode('m2')];
    for (const code of codes) await service.addLink({ code, name: code });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          [
            { id: 'ws-1', linkCode: codes[0]!, name: 'First Menu' },
            { id: 'ws-2', linkCode: codes[1]!, name: 'Second Menu' },
          ],
          'ws-1',
        ),
      },
    });
    // The fake clock has to be in place before the page loads, so that what the shell schedules
    // runs on it and runFor can drive it later.
    await page.clock.install();
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // The list was stored with ws-1 named as its second argument, which is why First Menu is the
    // one expected to be current.
    await expect
      .poll(async () => (await lastOf(page, 'QUIBO_APP:workspaces'))?.payload?.items)
      .toEqual([
        { linkCode: codes[0], name: 'First Menu', unread: 0, current: true },
        { linkCode: codes[1], name: 'Second Menu', unread: 0, current: false },
      ]);
    // Reads the messages afresh on each call, so the poll below sees the longer list once the app
    // lock's row has joined.
    const menuNow = async () =>
      (await lastOf(page, 'QUIBO_APP:appMenu'))?.payload?.items as {
        id: string;
        label: string;
      }[];
    // The app lock's row joins once the phone has said it has a biometric prompt.
    await expect
      .poll(async () => (await menuNow())?.map((row) => row.id))
      .toEqual([
        'linkOptions',
        'notifyLevel',
        'moveUp',
        'moveDown',
        'scanQr',
        'addLink',
        'findChats',
        'permissions',
        'appLock',
        'widgetDetail',
        'checkUpdates',
        'clearData',
        'version',
      ]);
    const menu = await menuNow();
    expect(menu.at(-1)?.label).toBe('Sunquibo-C 1.2.0');

    // With two links, moving the current one down takes it from position 1 to 2. The current mark
    // belongs to the link and not to the position, so it travels with First Menu.
    await chatFrame(page).send('appMenuAction', { id: 'moveDown' });
    await expect(page.locator('#toast')).toHaveText('First Menu, position 2 of 2');
    await expect
      .poll(async () => (await lastOf(page, 'QUIBO_APP:workspaces'))?.payload?.items)
      .toEqual([
        { linkCode: codes[1], name: 'Second Menu', unread: 0, current: false },
        { linkCode: codes[0], name: 'First Menu', unread: 0, current: true },
      ]);

    // The version row is information only: nothing runs, nothing is sent. The shell handles
    // the page's messages in order, so its answer to a later call (this link has no session,
    // so it answers at once) comes after whatever the two rows made it send at once; past the
    // next frame sync on the page's clock, a second answer comes after whatever they queued.
    const before = typesOf(await chatFrame(page).received()).length;
    // The earlier count serves as an index: slicing there leaves what arrived after the move. The
    // answers are compared as a complete list, so one extra message of any type would fail the
    // test.
    const answers = async () => (await chatFrame(page).received()).slice(before);
    await chatFrame(page).send('appMenuAction', { id: 'version' });
    await chatFrame(page).send('appMenuAction', { id: 'notARow' });
    await chatFrame(page).send('requestTokenRefresh', undefined, 'after-rows');
    await expect
      .poll(answers)
      .toEqual([expect.objectContaining({ type: 'QUIBO_APP:response', callId: 'after-rows' })]);
    // Fires the timers and frames due within one second of page time, so that a delayed send would
    // land before the after-sync answer.
    await page.clock.runFor(1000);
    await chatFrame(page).send('requestTokenRefresh', undefined, 'after-sync');
    await expect
      .poll(answers)
      .toEqual([
        expect.objectContaining({ type: 'QUIBO_APP:response', callId: 'after-rows' }),
        expect.objectContaining({ type: 'QUIBO_APP:response', callId: 'after-sync' }),
      ]);
  });

  test("the menu's notifications row, the first sheet of the run, names the link and marks its level", async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('level');
    await service.addLink({ code, name: 'Quiet Level' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: 'Quiet Level' }]),
      },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // The page offers the row once the shell has sent it.
    await expect
      .poll(async () =>
        ((await lastOf(page, 'QUIBO_APP:appMenu'))?.payload?.items as { id: string }[])?.map(
          (row) => row.id,
        ),
      )
      .toContain('notifyLevel');
    await chatFrame(page).send('appMenuAction', { id: 'notifyLevel' });
    // The dialog is looked up by a name that includes the link's, so finding it already proves
    // that the sheet is about this link.
    const sheet = page.getByRole('dialog', { name: 'Notifications · Quiet Level' });
    await expect(sheet).toBeVisible();
    // The page's markup marks no level: the checked one is the link's own.
    await expect(sheet.getByRole('radio', { name: 'All messages' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Checking a second level as well catches a sheet that marks more than one.
    await expect(sheet.getByRole('radio', { name: /Mentions only/ })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  test('a burst of redraws sends one pair of messages', async ({ page, device, service }) => {
    const code = uniqueCode('burst');
    await service.addLink({ code, name: 'Burst' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Burst' }]) },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Start-up has settled once the menu offers the app lock (the phone's biometric prompt is
    // asked for after the start): the burst is counted from then.
    await expect
      .poll(async () =>
        (
          (await lastOf(page, 'QUIBO_APP:appMenu'))?.payload?.items as { id: string }[] | undefined
        )?.some((row) => row.id === 'appLock'),
      )
      .toBe(true);
    const before = typesOf(await chatFrame(page).received()).length;
    // The loop runs inside a single evaluate, so the calls follow each other in one task with no
    // frame between them. The count is passed as an argument because the function runs in the page
    // and cannot see the test's variables.
    const redraw = (times: number) =>
      page.evaluate((n) => {
        const shell = (window as unknown as { __shell: { renderLinks(): void } }).__shell;
        for (let i = 0; i < n; i += 1) shell.renderLinks();
      }, times);
    const sent = async () => typesOf(await chatFrame(page).received()).slice(before);
    await redraw(3);
    // Waiting here keeps the single redraw below apart from the burst. If it joined the burst, one
    // pair would cover all four calls and the wait for a second appMenu would time out.
    await expect.poll(sent).toContain('QUIBO_APP:appMenu');
    // A later single redraw sends its own pair after whatever the burst sent, so once that
    // second pair is in, the burst's count is final.
    await redraw(1);
    await expect
      .poll(async () => (await sent()).filter((t) => t === 'QUIBO_APP:appMenu').length)
      .toBeGreaterThan(1);
    // Four renderLinks calls, three in the burst and one alone, give two pairs; one pair per call
    // would give eight entries. The workspaces message comes first in each pair, so seeing an
    // appMenu means its pair is complete.
    expect(await sent()).toEqual([
      'QUIBO_APP:workspaces',
      'QUIBO_APP:appMenu',
      'QUIBO_APP:workspaces',
      'QUIBO_APP:appMenu',
    ]);
  });

  test('"Clear app data…" asks, then wipes the links and sign-ins and keeps the theme', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('wipe');
    await service.addLink({ code, name: 'Wipe Out' });
    // The session is real to the service, so its access token can be recognised later in the
    // logout request.
    const grant = await service.createSession({ code });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: 'Wipe Out' }]),
      },
      secure: {
        quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
      },
    });
    // An init script runs before the page's own scripts, so the shell finds the theme at start.
    // The stored value is JSON, hence the inner quotes, which the last theme check expects too.
    await page.addInitScript(() => localStorage.setItem('quibo-shell-theme', '"dark"'));
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await expect
      .poll(async () => typesOf(await chatFrame(page).received()))
      .toContain('QUIBO_APP:appMenu');
    await chatFrame(page).send('appMenuAction', { id: 'clearData' });
    const confirm = page.getByRole('alertdialog', { name: 'Clear app data?' });
    await expect(confirm).toContainText(
      'Removes 1 link and their sign-ins, cached data and choices from this device.',
    );
    await confirm.getByRole('button', { name: 'Clear app data' }).click();
    await expect(page.locator('#empty-state')).toBeVisible();
    await expect(page.locator('#sr-announcer')).toHaveText('App data cleared');
    expect(await savedTokens(device)).toEqual({});
    // The wipe may remove the key or store an empty list. The fallback string makes both pass.
    expect((await device.stores()).preferences.quibo_workspaces ?? '{"workspaces":[]}').toContain(
      '"workspaces":[]',
    );
    expect(await page.evaluate(() => localStorage.getItem('quibo-shell-theme'))).toBe('"dark"');
    // The logout may reach the service after the screen has already changed, so its log is polled.
    // The bearer token ties the request to the session created above.
    await expect
      .poll(async () =>
        (await service.log({ path: '/api/v1/chat-users/logout', method: 'POST' })).map(
          (r) => r.headers.authorization,
        ),
      )
      .toContain(`Bearer ${grant.accessToken}`);
  });
});
