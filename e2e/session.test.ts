/*
 * Follows a session through the shell from sign-in to logout, then checks how other chat page
 * messages steer the shell. The session tests compare three views of the same tokens: what the
 * chat page is handed or answered, what the device's secure store holds, and what the service was
 * asked. Messages are handled asynchronously, so each test polls for a visible effect before it
 * reads state directly. The last test sends theme, link and external-page messages in a fixed
 * order, because the final one removes the link the others report on.
 */
import { SERVICE_URL, SHELL_URL } from '../playwright.config.ts';
import {
  chatFrame,
  expect,
  handOverTypes,
  onDevice,
  openOnLink,
  savedTokens,
  test,
  uniqueCode,
} from './fixtures.ts';

test.describe('sessions', () => {
  test('a sign-in in the chat page is kept in the secure store only and handed back after a restart', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('sign');
    await service.addLink({ code, name: 'Signal Desk' });
    const grant = await service.createSession({ code, name: 'Ada Palmer' });
    await openOnLink(page, device, { linkCode: code, name: 'Signal Desk' });
    const chat = chatFrame(page);
    await expect
      .poll(async () => handOverTypes(await chat.received()))
      .toEqual(['QUIBO_APP:init', 'QUIBO_APP:restoreSession']);
    // With nothing stored, the shell still sends restoreSession, with a null access token.
    expect((await chat.received())[1]).toMatchObject({ payload: { accessToken: null } });

    // The user id goes in as the number 42 and is expected back as the string "42", both in the
    // saved list and in the hand-over after the reload.
    await chat.send('onLoginSuccess', {
      accessToken: grant.accessToken,
      refreshToken: grant.refreshToken,
      expireInSeconds: grant.expireInSeconds,
      userId: 42,
      username: 'Ada Palmer',
      linkName: 'Signal Desk HQ',
    });
    await expect
      .poll(async () => await savedTokens(device))
      .toEqual({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } });
    // A save writes the token map first and the list right after it.
    await expect
      .poll(async () => (await device.stores()).preferences.quibo_workspaces ?? '')
      .toContain('"userId":"42"');
    // These checks look for something absent, so they run after both writes have been seen;
    // earlier they could pass just because nothing was saved yet.
    const stores = await device.stores();
    expect(stores.preferences.quibo_workspaces).not.toContain(grant.accessToken);
    expect(stores.preferences.quibo_workspaces).not.toContain(grant.refreshToken);
    const webStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(webStorage).not.toContain(grant.accessToken);
    expect(webStorage).not.toContain(grant.refreshToken);

    // The reload discards the page's memory, so the session handed over next must come from what
    // the device stored.
    await page.reload();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await expect
      .poll(async () => handOverTypes(await chatFrame(page).received()))
      .toEqual(['QUIBO_APP:init', 'QUIBO_APP:restoreSession']);
    const [init, restore] = await chatFrame(page).received();
    expect(init).toMatchObject({
      payload: { origin: SHELL_URL, appPermissions: true, tokenRefresh: true },
    });
    expect(restore).toMatchObject({
      payload: {
        accessToken: grant.accessToken,
        refreshToken: grant.refreshToken,
        userId: '42',
        username: 'Ada Palmer',
      },
    });
  });

  test('the chat page asks for a renewal and gets the rotated session; a spent token is dead', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('renew');
    await service.addLink({ code, name: 'Renewal Room' });
    const grant = await service.createSession({ code });
    // Installed before the page opens, so that the shell's sense of a session's age follows the
    // jump made further down.
    await page.clock.install();
    await openOnLink(
      page,
      device,
      { linkCode: code, name: 'Renewal Room' },
      {
        secure: {
          quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
        },
      },
    );
    const chat = chatFrame(page);
    // This session was read from the store, not received moments ago, so the first request already
    // goes to the service.
    await chat.send('requestTokenRefresh', undefined, 'call-1');
    await expect
      .poll(async () =>
        (await chat.received()).find((m) => (m as { callId?: unknown }).callId === 'call-1'),
      )
      .toMatchObject({
        type: 'QUIBO_APP:response',
        callId: 'call-1',
        result: { ok: true },
      });
    const answer = (await chat.received()).find(
      (m) => (m as { callId?: unknown }).callId === 'call-1',
    ) as {
      result: { accessToken: string; refreshToken: string };
    };
    // The renewal replaces the refresh token as well. The store must end up with the new pair,
    // since the old token is spent.
    expect(answer.result.refreshToken).not.toBe(grant.refreshToken);
    await expect
      .poll(async () => await savedTokens(device))
      .toEqual({ 'ws-1': { a: answer.result.accessToken, r: answer.result.refreshToken } });
    const refreshes = await service.log({ path: '/api/v1/chat-users/refresh-token' });
    expect(
      refreshes.filter((r) => JSON.stringify(r.body).includes(grant.refreshToken)),
    ).toHaveLength(1);

    // A session received moments ago is answered from memory; later, the page's request renews.
    await page.clock.fastForward(31_000);
    // The service refuses the next refresh token from now on: the session is dropped.
    await service.fault({
      path: '/api/v1/chat-users/refresh-token',
      bodyIncludes: answer.result.refreshToken,
      status: 401,
    });
    await chat.send('requestTokenRefresh', undefined, 'call-2');
    await expect
      .poll(async () =>
        (await chat.received()).find((m) => (m as { callId?: unknown }).callId === 'call-2'),
      )
      .toMatchObject({
        result: { ok: false, dead: true },
      });
    await expect.poll(async () => await savedTokens(device)).toEqual({});
  });

  test('a reason-less logout before any session keeps the tokens; "signedOut" clears them', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('out');
    await service.addLink({ code, name: 'Checkout' });
    const grant = await service.createSession({ code });
    const tokens = JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } });
    await openOnLink(
      page,
      device,
      { linkCode: code, name: 'Checkout' },
      { secure: { quibo_tokens: tokens } },
    );
    const chat = chatFrame(page);
    await chat.send('onLogout', {});
    // A marker: a logout that is ignored leaves nothing to wait for. Messages are handled in the
    // order they were sent, so once the unread count of 3 is saved, the logout before it has been
    // dealt with.
    await chat.send('onUnreadChange', 3);
    await expect
      .poll(async () => (await device.stores()).preferences.quibo_workspaces ?? '')
      .toContain('"unreadCount":3');
    // Comparing the raw string shows that the entry is exactly as it was seeded.
    expect((await device.stores()).secure.quibo_tokens).toBe(tokens);

    await chat.send('onLogout', { reason: 'signedOut' });
    await expect.poll(async () => await savedTokens(device)).toEqual({});
  });
});

test.describe('messages from the chat page', () => {
  test('the page theme drives the shell; link reports show; other windows cannot drive it', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('hue');
    await service.addLink({ code, name: 'Hue Lab' });
    // The device starts out dark, so the later switch to light can only come from the page's theme
    // message.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openOnLink(page, device, { linkCode: code, name: 'Hue Lab' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const chat = chatFrame(page);

    await chat.send('onThemeLoaded', {
      themeMode: 'light',
      mode: 'light',
      primaryColor: '#0B6E66',
    });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // The stored value is JSON, so the quotes are part of it.
    expect(await page.evaluate(() => localStorage.getItem('quibo-shell-theme'))).toBe('"light"');
    // The device is already dark, and setting dark again would change nothing. Going through light
    // first produces real appearance changes, which the page's theme must outlast.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // A page hears of appearance changes before its next animation frame runs.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

    await chat.send('onLinkUnavailable', { state: 'paused' });
    await expect(page.locator('#toast')).toHaveText('Hue Lab is paused');
    // States are matched with their exact case: 'paused' has its own wording, while 'Paused' falls
    // back to the general "is unavailable".
    await chat.send('onLinkUnavailable', { state: 'Paused' });
    await expect(page.locator('#toast')).toHaveText('Hue Lab is unavailable');

    // A relative address is resolved against the service's address, not the shell's, before it
    // reaches the in-app browser.
    await chat.send('openExternal', { url: '/public/signup' });
    // The list of calls may still be empty on early tries; the optional access then gives
    // undefined and the poll goes on.
    await expect
      .poll(async () => (await onDevice(page, (d) => d.calls('InAppBrowser')))[0]?.options)
      .toMatchObject({ url: `${SERVICE_URL}/public/signup` });

    // The shell's own window is not the chat frame: its message is dropped. Messages reach the
    // shell in the order they were posted, so once the chat page's later report shows, the
    // shell has handled (and dropped) the first one; had it obeyed it, no link would be left
    // to report on.
    await page.evaluate(() => window.postMessage({ type: 'QUIBO_APP:onLinkNotFound' }, '*'));
    await chat.send('onLinkUnavailable', { state: 'offline' });
    await expect(page.locator('#toast')).toHaveText('Hue Lab is offline');
    await expect(page.locator('#workspace-frame')).toBeVisible();

    // The same message type that was dropped from the shell's own window is obeyed when the chat
    // frame sends it. This was the device's one link, so removing it brings up the empty state.
    await chat.send('onLinkNotFound');
    await expect(page.locator('#toast')).toHaveText(
      'Hue Lab was removed — the link no longer exists',
    );
    await expect(page.locator('#empty-state')).toBeVisible();
  });
});
