/*
 * Checks that clearing app data wins over a token renewal still in flight, and that the shell's
 * unread total can be computed from given or saved links. The first journey seeds a signed-in
 * link, holds back the renewal's answer, clears meanwhile, and looks at the device's stores only
 * once the answer is in. The second compares a total over links passed in with one over the link
 * saved on the device.
 */
import {
  chatFrame,
  expect,
  onDevice,
  savedTokens,
  storedList,
  test,
  typesOf,
  uniqueCode,
} from './fixtures.ts';

test.describe('clearing app data', () => {
  test('a renewal answered while clearing writes nothing back, and a restart finds nothing', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('clear-race');
    await service.addLink({ code, name: 'Race Track' });
    const grant = await service.createSession({ code });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: 'Race Track' }]),
      },
      secure: {
        quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
      },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // The clearing below is started through a menu action, so the journey first waits until the
    // page has been given the menu.
    await expect
      .poll(async () => typesOf(await chatFrame(page).received()))
      .toContain('QUIBO_APP:appMenu');
    // The renewal's answer comes only after the member has confirmed.
    await service.fault({
      path: '/api/v1/chat-users/refresh-token',
      bodyIncludes: grant.refreshToken,
      delayMs: 1500,
    });
    const chat = chatFrame(page);
    // The renewal is asked for before the clearing, while the refresh token still exists; the
    // other way round there would be nothing left to renew. The delay applies to requests carrying
    // this grant's token.
    await chat.send('requestTokenRefresh', undefined, 'during-clear');
    await chat.send('appMenuAction', { id: 'clearData' });
    const confirm = page.getByRole('alertdialog', { name: 'Clear app data?' });
    await confirm.getByRole('button', { name: 'Clear app data' }).click();
    await expect(page.locator('#empty-state')).toBeVisible();

    // The server answers the renewal (the sign-out that clearing sent may already have revoked
    // it), and the shell has received that answer.
    await expect
      .poll(async () =>
        (await service.log({ path: '/api/v1/chat-users/refresh-token' })).some(
          (r) => JSON.stringify(r.body).includes(grant.refreshToken) && r.status !== null,
        ),
      )
      .toBe(true);
    await expect
      .poll(async () =>
        (await onDevice(page, (d) => d.calls('CapacitorHttp'))).some((c) =>
          JSON.stringify(c.options).includes('refresh-token'),
        ),
      )
      .toBe(true);
    // This proves something only after the late answer: an empty store before it could still be
    // written to. A missing key and an empty string both count as cleared.
    await expect.poll(async () => (await device.stores()).secure.quibo_tokens ?? '').toBe('');
    expect(await savedTokens(device)).toEqual({});

    await page.reload();
    await expect(page.locator('#empty-state')).toBeVisible();
    const stores = await device.stores();
    // After the restart the whole secure store must be empty, not just the token entry.
    expect(stores.secure).toEqual({});
    // The list of links may be gone or stored empty; the fallback text lets both pass.
    expect(stores.preferences.quibo_workspaces ?? '{"workspaces":[]}').toContain('"workspaces":[]');
  });
});

test.describe("the shell's own surface", () => {
  test('summarizeUnread sums the links it is given, or the saved links', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('sum');
    await service.addLink({ code, name: 'Summary' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code }]) },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await chatFrame(page).send('onUnreadChange', 4);
    const given = await page.evaluate(
      () =>
        window.__shell.summarizeUnread([
          { unreadCount: 3 },
          { unreadCount: 5 },
        ] as unknown as Parameters<typeof window.__shell.summarizeUnread>[0]).total,
    );
    // 3 + 5 = 8: the 4 the chat page has just reported for the saved link is not added.
    expect(given).toBe(8);
    // Without an argument the saved link's 4 is the total. It is polled because the page's report
    // reaches the shell as a message, some time after it was sent.
    await expect.poll(() => page.evaluate(() => window.__shell.summarizeUnread().total)).toBe(4);
  });
});
