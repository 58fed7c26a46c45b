/*
 * Checks what the app keeps on a device from one start to the next, and where it keeps it: the
 * list of links in preferences, or in web storage when preferences fail, and the tokens in the
 * secure store alone. Most tests seed a device or add a link through the first-run form, then
 * reload the page as a restart and look at both the screen and the raw stores. Checks that
 * something is absent come after a wait for something that must be present, so that they do not
 * pass merely because nothing has been written yet.
 */
import {
  chatFrame,
  expect,
  onDevice,
  openOnLink,
  savedTokens,
  storedList,
  test,
  uniqueCode,
} from './fixtures.ts';

test.describe('saved links across restarts', () => {
  test('tokens an older list still holds move to the secure store and leave the list', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('old');
    await service.addLink({ code, name: 'Old Timers' });
    // A saved link that carries its tokens inside the list itself, the older form that the app has
    // to move out when it starts.
    await openOnLink(page, device, {
      linkCode: code,
      name: 'Old Timers',
      accessToken: 'old-access-token',
      refreshToken: 'old-refresh-token',
    });
    // Both halves of the move are polled, as they happen while the app is already running. The
    // tokens must first arrive in the secure store under the link's id, then vanish from the list.
    await expect
      .poll(async () => await savedTokens(device))
      .toEqual({ 'ws-1': { a: 'old-access-token', r: 'old-refresh-token' } });
    await expect
      .poll(async () => (await device.stores()).preferences.quibo_workspaces ?? '')
      .not.toContain('old-refresh-token');
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('old-');
  });

  test('a link added on the device is still there after a restart, and opens again', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('keep');
    await service.addLink({ code, name: 'Keepers' });
    await page.goto(device.url());
    await page.getByLabel('Link code', { exact: true }).fill(code);
    // Waits for the lookup before pressing Continue, so that the link is saved under the name the
    // service gave. The loading text after the reload depends on that name.
    await expect(page.locator('#first-link-result')).toHaveText('Found Keepers');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#workspace-frame')).toBeVisible();

    await page.reload();
    await expect(page.locator('#loading-text')).toHaveText('Opening Keepers…');
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
  });

  test('on the web no token is kept, and the list is', async ({ page, device, service }) => {
    const code = uniqueCode('web');
    await service.addLink({ code, name: 'Web Desk' });
    const grant = await service.createSession({ code });
    await page.goto(device.url({ platform: 'web' }));
    await page.getByLabel('Link code', { exact: true }).fill(code);
    await expect(page.locator('#first-link-result')).toHaveText('Found Web Desk');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await chatFrame(page).send('onLoginSuccess', {
      accessToken: grant.accessToken,
      refreshToken: grant.refreshToken,
      expireInSeconds: 900,
    });
    // The link's code turning up shows that the list has been written. Only then does it mean
    // something that neither token is in the same storage.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify({ ...localStorage })))
      .toContain(code);
    const web = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(web).not.toContain(grant.accessToken);
    expect(web).not.toContain(grant.refreshToken);
    // No call to the plugin at all, so the tokens were not tried in the secure store and dropped;
    // on the web it is left alone.
    expect(await onDevice(page, (d) => d.calls('SecureStoragePlugin'))).toEqual([]);
  });

  test('a stored list that cannot be read starts the app on the first-run screen', async ({
    page,
    device,
  }) => {
    // The text breaks off before its closing brackets, so JSON.parse throws on it, and even its
    // entries are not links.
    await device.seed({ preferences: { quibo_workspaces: '{"workspaces": [1, null, "x"' } });
    await page.goto(device.url());
    await expect(page.locator('#empty-state')).toBeVisible();
  });

  test('a switch overtaken by another loads only the newer link', async ({
    page,
    device,
    service,
  }) => {
    const slow = uniqueCode('slow');
    const quick = uniqueCode('quick');
    await service.addLink({ code: slow, name: 'Slowpoke' });
    await service.addLink({ code: quick, name: 'Quickstep' });
    // The first link's "not found" comes late, while the member already waits for the second
    // one, whose check answers a good second after it: so when the second link's page shows,
    // the shell has long had the late answer, and the journey needs no wait of its own.
    await service.fault({ path: `/in/${slow}`, delayMs: 1500, status: 404, times: 2 });
    // Take the first check as starting at 0: its 404 comes at 1.5 s. The second check starts
    // later, at the tap, and answers 2.8 s after that, so at least 1.3 s lie between the two
    // answers. Shortening this delay would take away that margin.
    await service.fault({ path: `/in/${quick}`, delayMs: 2800, times: 1 });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          [
            { id: 'ws-slow', linkCode: slow, name: 'Slowpoke' },
            { id: 'ws-quick', linkCode: quick, name: 'Quickstep' },
          ],
          'ws-slow',
        ),
      },
    });
    await page.goto(device.url());
    // The first check has to be under way before the switch, or there would be nothing to
    // overtake.
    await expect(page.locator('#loading-text')).toHaveText('Opening Slowpoke…');
    // No chat page has loaded yet that could ask for the switcher, so the test calls the shell
    // directly.
    await page.evaluate(() =>
      (window as unknown as { __shell: { openSwitcher(): void } }).__shell.openSwitcher(),
    );
    const switcher = page.getByRole('dialog', { name: 'Your links' });
    await switcher.locator('.switcher-row', { hasText: 'Quickstep' }).click();
    // The longer limit leaves room for the 2.8 s delay and the page load after it.
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
      { timeout: 10_000 },
    );

    // The late "not found" of the first link changed nothing: it stays saved, no toast (a
    // toast keeps its text after it has gone, so an empty one was never shown).
    await expect(page.locator('#toast')).toHaveText('');
    await expect(page.locator('#workspace-frame')).toHaveAttribute(
      'src',
      new RegExp(`/in/${quick}/`),
    );
    await page.evaluate(() =>
      (window as unknown as { __shell: { openSwitcher(): void } }).__shell.openSwitcher(),
    );
    await expect(switcher.locator('.switcher-row__name')).toHaveText(['Slowpoke', 'Quickstep']);
    expect((await device.stores()).preferences.quibo_workspaces).toContain('ws-slow');
    // The 404 was really delivered, and only once although it was set up for two requests: the
    // shell did not check the abandoned link again.
    const checks = await service.log({ path: `/in/${slow}` });
    expect(checks.map((c) => c.status)).toEqual([404]);
  });
});

test.describe('where tokens may be', () => {
  test('canary tokens reach only the secure store: not preferences, web storage, the page or the console', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('canary');
    await service.addLink({ code, name: 'Canary Coop' });
    // Made-up tokens with a unique ending, so a match in any of the places searched below can only
    // come from this sign-in.
    const access = `canary-access-${uniqueCode()}`;
    const refresh = `canary-refresh-${uniqueCode()}`;
    const consoleLines: string[] = [];
    // Attached before the page opens, so lines logged during the start are collected too.
    page.on('console', (message) => consoleLines.push(message.text()));
    await openOnLink(page, device, { linkCode: code, name: 'Canary Coop' });
    await chatFrame(page).send('onLoginSuccess', {
      accessToken: access,
      refreshToken: refresh,
      expireInSeconds: 900,
      userId: 'u-1',
      username: 'Canary',
    });
    // Once the refresh token is in the secure store the sign-in has been handled, and the searches
    // for leaks look at a finished state.
    await expect
      .poll(async () => (await device.stores()).secure.quibo_tokens ?? '')
      .toContain(refresh);

    const stores = await device.stores();
    const preferences = JSON.stringify(stores.preferences);
    const web = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    const dom = await page.evaluate(() => document.documentElement.outerHTML);
    for (const place of [preferences, web, dom, consoleLines.join('\n')]) {
      expect(place).not.toContain(access);
      expect(place).not.toContain(refresh);
    }
  });

  test('with the preferences store failing, the links come from and go to web storage', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('fallback');
    await service.addLink({ code, name: 'Fallback Forge' });
    // Reading and writing both fail from the first start on, and they still fail after the reload.
    // The name in the loading text at the end can therefore only come from the copy in web
    // storage.
    await device.configure({
      failing: { Preferences: { get: 'disk full', set: 'disk full' } },
    });
    await page.goto(device.url());
    await page.getByLabel('Link code', { exact: true }).fill(code);
    await expect(page.locator('#first-link-result')).toHaveText('Found Fallback Forge');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quibo_workspaces') ?? ''))
      .toContain(code);
    expect((await device.stores()).preferences.quibo_workspaces).toBeUndefined();

    await page.reload();
    await expect(page.locator('#loading-text')).toHaveText('Opening Fallback Forge…');
  });

  test('links keep their order and the active link across a restart', async ({
    page,
    device,
    service,
  }) => {
    const codes = [uniqueCode('one'), uniqueCode('two'), uniqueCode('three')];
    for (const [i, code] of codes.entries())
      await service.addLink({ code, name: `Place ${i + 1}` });
    // The active link is the middle one on purpose: an app that forgot the choice and fell back to
    // the first or the last link would open Place 1 or Place 3.
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          codes.map((code, i) => ({ id: `ws-${i + 1}`, linkCode: code, name: `Place ${i + 1}` })),
          'ws-2',
        ),
      },
    });
    await page.goto(device.url());
    await expect(page.locator('#loading-text')).toHaveText('Opening Place 2…');
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await page.reload();
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { __shell: { openSwitcher(): void } }).__shell.openSwitcher(),
    );
    const names = page.getByRole('dialog', { name: 'Your links' }).locator('.switcher-row__name');
    await expect(names).toHaveText(['Place 1', 'Place 2', 'Place 3']);
    // aria-current marks the row of the link that is open; its place in the list does not change
    // for being active.
    await expect(page.locator('.switcher-row[aria-current="true"] .switcher-row__name')).toHaveText(
      'Place 2',
    );
  });
});
