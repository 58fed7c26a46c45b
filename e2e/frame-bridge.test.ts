/*
 * Checks how far messages from the page in the chat frame can go: they may change the link that is
 * open and nothing else, and they may ask the phone for only a few things. Each test adds links to
 * the service and seeds the phone's stores before loading the shell, posts messages from a chosen
 * frame, and then reads back the saved list, the token map or the recorded plugin calls. To show
 * that a message was ignored, several tests send an acceptable one after it and wait for that
 * one's effect, so the order of sends matters.
 */
import { SERVICE_URL } from '../playwright.config.ts';
import type { Frame, Page } from '@playwright/test';
import {
  chatFrame,
  expect,
  onDevice,
  openOnLink,
  savedList,
  savedTokens,
  storedList,
  test,
  uniqueCode,
} from './fixtures.ts';

/** Sends messages from a given frame's page, all in one turn of its event loop. */
function sendFrom(frame: Frame, messages: readonly { type: string; payload?: unknown }[]) {
  // The whole list goes over in one evaluate call. One call per message would give the shell time
  // to finish its work between two messages, and the tests of bursts and late messages would no
  // longer test that.
  return frame.evaluate((list) => {
    // The target `*` delivers the message whatever origin the shell has; a named origin that did
    // not match would drop it without an error.
    for (const m of list) window.parent.postMessage(m, '*');
  }, messages);
}

/**
 * Finds the page by its link's code, where `chatFrame` takes the first chat page it meets. The
 * frame is looked up at each call and a missing one throws, so callers that may run in the middle
 * of a navigation have to catch that.
 */
function chatPageOf(page: Page, code: string): Frame {
  const found = page.frames().find((f) => f.url().includes(`/in/${code}/app/embed/chat`));
  if (!found) throw new Error(`the chat page of ${code} is not loaded`);
  return found;
}

test.describe('the chat page drives only its own link', () => {
  test('during a switch the old page is gone, and what it still sends changes nothing of the next link', async ({
    page,
    device,
    service,
  }) => {
    const a = uniqueCode('old');
    const b = uniqueCode('new');
    await service.addLink({ code: a, name: 'Old Room' });
    await service.addLink({ code: b, name: 'New Room' });
    // Only B has a session, so a late sign-out from A's page that was applied to B would show as
    // missing tokens.
    const grantB = await service.createSession({ code: b, name: 'Bea' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          [
            { id: 'ws-a', linkCode: a, name: 'Old Room' },
            { id: 'ws-b', linkCode: b, name: 'New Room' },
          ],
          'ws-a',
        ),
      },
      secure: {
        quibo_tokens: JSON.stringify({ 'ws-b': { a: grantB.accessToken, r: grantB.refreshToken } }),
      },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Taken while A's page is still loaded; after the switch no frame has A's address and the
    // lookup would throw.
    const oldPage = chatPageOf(page, a);
    // B's check takes a while: the old page would have all that time to act.
    await service.fault({ path: `/in/${b}`, delayMs: 1500, times: 1 });

    await page.evaluate(() => window.__shell.openSwitcher());
    await page.locator('.switcher-row[data-id="ws-b"]').click();
    // Each message would leave its own trace on B: a count of 7, the colour #112233, lost tokens
    // or a removed link. The frame may already be gone when they are sent, so a failed send is
    // accepted and the checks below decide.
    await sendFrom(oldPage, [
      { type: 'QUIBO_APP:onUnreadChange', payload: 7 },
      { type: 'QUIBO_APP:onThemeLoaded', payload: { primaryColor: '#112233' } },
      { type: 'QUIBO_APP:onLogout', payload: { reason: 'signedOut' } },
      { type: 'QUIBO_APP:onLinkNotFound' },
    ]).catch(() => undefined);
    // Seeing this text first places the next check, which looks only once, inside the 1.5 seconds
    // that B's answer is delayed.
    await expect(page.locator('#loading-text')).toHaveText('Opening New Room…');
    // While B is being checked, no chat page is in the frame at all.
    expect(page.frames().some((f) => f.url().includes('/app/embed/chat'))).toBe(false);

    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    expect(page.frames().some((f) => f.url().includes(`/in/${b}/`))).toBe(true);
    const list = (await savedList(device)) as {
      activeId: string;
      workspaces: { id: string; unreadCount: number; primaryColor: string }[];
    };
    expect(list.activeId).toBe('ws-b');
    expect(list.workspaces.map((w) => w.id)).toEqual(['ws-a', 'ws-b']);
    // Both values are the ones `storedList` gives a link that names no others, so B is exactly as
    // it was seeded.
    expect(list.workspaces[1]).toMatchObject({ unreadCount: 0, primaryColor: '#D2400B' });
    expect(await savedTokens(device)).toMatchObject({
      'ws-b': { a: grantB.accessToken, r: grantB.refreshToken },
    });
  });

  test('a burst of "link not found" from one page removes only its own link', async ({
    page,
    device,
    service,
  }) => {
    const codes = [uniqueCode('g1'), uniqueCode('g2'), uniqueCode('g3'), uniqueCode('g4')];
    for (const code of codes) await service.addLink({ code, name: code });
    // The times run 1000, 1001, 1002, 1003, which makes ws-4 the most recently used link once ws-1
    // is gone.
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          codes.map((code, i) => ({ id: `ws-${i + 1}`, linkCode: code, lastActiveAt: 1000 + i })),
          'ws-1',
        ),
      },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Four messages for four links: if each one removed whichever link was active at that moment,
    // the list would end up empty.
    await sendFrom(
      chatPageOf(page, codes[0] ?? ''),
      Array.from({ length: 4 }, () => ({ type: 'QUIBO_APP:onLinkNotFound' })),
    );
    // The seeded links have no name, so `storedList` uses the code as the name and the toast shows
    // the code.
    await expect(page.locator('#toast')).toHaveText(
      `${codes[0]} was removed — the link no longer exists`,
    );
    // The most recently used of the rest opens, and stays.
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    expect(page.frames().some((f) => f.url().includes(`/in/${codes[3]}/`))).toBe(true);
    await expect
      .poll(async () =>
        ((await savedList(device)) as { workspaces: { id: string }[] }).workspaces.map((w) => w.id),
      )
      .toEqual(['ws-2', 'ws-3', 'ws-4']);
  });

  test("a page of another saved link's origin in the chat frame cannot act on the active link", async ({
    page,
    device,
    service,
  }) => {
    const mine = uniqueCode('mine');
    const other = uniqueCode('other');
    await service.addLink({ code: mine, name: 'My Room' });
    await service.addLink({ code: other, name: 'Other Place' });
    const grant = await service.createSession({ code: mine, name: 'Me' });
    const otherGrant = await service.createSession({ code: other, name: 'Me too' });
    // A second session on the other link, never stored on the phone. If the shell accepted the
    // login message below, these tokens would appear in the map, where they differ from both saved
    // pairs.
    const intruder = await service.createSession({ code: other, name: 'Mallory' });
    // The second link lives on another origin (the same service under another name), so the
    // shell trusts that origin too.
    const foreignOrigin = SERVICE_URL.replace('//localhost:', '//127.0.0.1:');
    // `storedList` writes the same base address for every link, so the text is parsed and the
    // second link's address replaced before seeding.
    const list = JSON.parse(
      storedList([
        { id: 'ws-1', linkCode: mine, name: 'My Room' },
        { id: 'ws-2', linkCode: other, name: 'Other Place' },
      ]),
    ) as { workspaces: { baseUrl: string }[] };
    if (list.workspaces[1]) list.workspaces[1].baseUrl = foreignOrigin;
    await device.seed({
      preferences: { quibo_workspaces: JSON.stringify(list) },
      secure: {
        quibo_tokens: JSON.stringify({
          'ws-1': { a: grant.accessToken, r: grant.refreshToken },
          'ws-2': { a: otherGrant.accessToken, r: otherGrant.refreshToken },
        }),
      },
    });
    await page.goto(device.url());
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // A page of that other origin, loaded inside the chat frame.
    const foreign = `${foreignOrigin}/in/${other}/app/embed/chat?theme=light&app=1`;
    // The frame navigates itself, so the shell's frame element stays in place while the page
    // inside it changes origin.
    await chatPageOf(page, mine).evaluate((url) => {
      location.href = url;
    }, foreign);
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith(`${foreignOrigin}/`)))
      .toBe(true);
    const foreignPage = page.frames().find((f) => f.url().startsWith(`${foreignOrigin}/`));
    if (!foreignPage) throw new Error('the foreign page did not load');
    await foreignPage.waitForLoadState();
    await sendFrom(foreignPage, [
      { type: 'QUIBO_APP:onLinkNotFound' },
      {
        type: 'QUIBO_APP:onLoginSuccess',
        payload: {
          accessToken: intruder.accessToken,
          refreshToken: intruder.refreshToken,
          linkName: 'Owned',
        },
      },
      { type: 'QUIBO_APP:onUnreadChange', payload: 99 },
    ]);
    // Back on the active link's own page, its messages are obeyed again; the foreign ones were not.
    // Stepped back after the call returns: a navigation inside the call would end it in error.
    await foreignPage.evaluate(() => void setTimeout(() => history.back(), 0));
    await expect.poll(() => page.frames().some((f) => f.url().includes(`/in/${mine}/`))).toBe(true);
    // This count is sent after the foreign messages, so once 3 is saved the shell has already had
    // them. A 99 on either link would fail the match.
    await chatFrame(page).send('onUnreadChange', 3);
    await expect
      .poll(async () => (await savedList(device)) as { workspaces: { unreadCount: number }[] })
      .toMatchObject({ workspaces: [{ unreadCount: 3 }, { unreadCount: 0 }] });
    const saved = (await savedList(device)) as { activeId: string; workspaces: { name: string }[] };
    expect(saved.activeId).toBe('ws-1');
    // An accepted login message would have renamed a link to "Owned".
    expect(saved.workspaces).toMatchObject([{ name: 'My Room' }, { name: 'Other Place' }]);
    expect(await savedTokens(device)).toEqual({
      'ws-1': { a: grant.accessToken, r: grant.refreshToken },
      'ws-2': { a: otherGrant.accessToken, r: otherGrant.refreshToken },
    });
  });

  test('a reason-less sign-out from a freshly reloaded page keeps the session', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('reload');
    await service.addLink({ code, name: 'Reload Hall' });
    const grant = await service.createSession({ code, name: 'Ria' });
    await openOnLink(
      page,
      device,
      { linkCode: code, name: 'Reload Hall' },
      {
        secure: {
          quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
        },
      },
    );
    const chat = chatFrame(page);
    await chat.send('sessionReady', { linkCode: code });
    // The page reloads itself inside the frame: the new page has had no session yet.
    await chatPageOf(page, code).evaluate(() => {
      // The mark lives on the window of the old document and disappears with it, which tells the
      // two pages apart although their address is the same.
      (window as unknown as { __before?: true }).__before = true;
      location.reload();
    });
    // The reloaded page (not the one before it) has been handed its session.
    await expect
      .poll(async () =>
        chatPageOf(page, code)
          .evaluate(() => {
            const w = window as unknown as {
              __before?: true;
              __chatPage?: { received: { type?: string }[] };
            };
            // Both conditions are needed: the old page may also have received a restored session,
            // and the new page exists before its session arrives. A call cut off by the reload
            // counts as false and is tried again.
            return (
              w.__before !== true &&
              (w.__chatPage?.received ?? []).some((m) => m.type === 'QUIBO_APP:restoreSession')
            );
          })
          .catch(() => false),
      )
      .toBe(true);
    // Sent before the new page has reported `sessionReady`. The unread count that follows acts as
    // a marker: once 2 is saved, the sign-out has been received, so finding the tokens still there
    // means it was ignored.
    await chatFrame(page).send('onLogout');
    await chatFrame(page).send('onUnreadChange', 2);
    await expect
      .poll(async () => (await savedList(device)) as { workspaces: { unreadCount: number }[] })
      .toMatchObject({ workspaces: [{ unreadCount: 2 }] });
    expect(await savedTokens(device)).toEqual({
      'ws-1': { a: grant.accessToken, r: grant.refreshToken },
    });

    // The same sign-out after `sessionReady` does clear the tokens, so the report is what makes
    // the difference. `savedTokens` gives {} for an empty map and for a missing one.
    await chatFrame(page).send('sessionReady', { linkCode: code });
    await chatFrame(page).send('onLogout');
    await expect.poll(async () => await savedTokens(device)).toEqual({});
  });
});

test.describe('what the chat page may ask of the shell', () => {
  test('only web, mail and phone addresses leave the app, once per burst, never while covered', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('open');
    // The app menu's code arrives only once the sheet below has closed: a scan asked while the
    // page was covered must stay refused when it is answered later.
    let releaseMenu!: () => void;
    // The promise runs its callback at once, so `releaseMenu` is set before anything can call it.
    const menuHeld = new Promise<void>((resolve) => (releaseMenu = resolve));
    // Registered before the page is opened, so no request for the menu's code can get past the
    // hold.
    await page.route(/\/assets\/app-menu-[^/]*\.js$/, async (route) => {
      await menuHeld;
      await route.continue();
    });
    await service.addLink({ code, name: 'Open House' });
    await openOnLink(page, device, { linkCode: code, name: 'Open House' });
    const chat = chatFrame(page);
    const opened = async () =>
      (await onDevice(page, (d) => d.calls('InAppBrowser'))).map(
        (c) => (c.options as { url?: string }).url,
      );
    for (const url of [
      'javascript:alert(1)',
      'intent://scan/#Intent;scheme=zxing;end',
      'data:text/html,<b>hi</b>',
      'file:///etc/passwd',
      'blob:http://localhost:7100/x',
      'vbscript:msgbox',
      'market://details?id=x',
      'chrome://settings',
    ]) {
      // These go first: the first https address still opens right after them, so refused addresses
      // do not use up the one opening a burst is allowed.
      await chat.send('openExternal', { url });
    }
    for (let i = 0; i < 20; i += 1) {
      await chat.send('openExternal', { url: `https://help.example.test/${i}` });
    }
    await expect.poll(opened).toEqual(['https://help.example.test/0']);

    // While a sheet covers the chat page, nothing opens either.
    await page.clock.install();
    // Moves the page's clock well past the burst, so that the next address is refused because of
    // the sheet and not for following the last opening too closely.
    await page.clock.fastForward(5000);
    await page.evaluate(() => window.__shell.openSwitcher());
    await chat.send('openExternal', { url: 'https://help.example.test/covered' });
    await chat.send('appMenuAction', { id: 'scanQr' });
    await page.keyboard.press('Escape');
    await expect(page.locator('#switcher-sheet')).toBeHidden();
    // Released only once the sheet is hidden, so the scan asked for under it is answered with the
    // chat page in view again.
    releaseMenu();
    await page.waitForResponse(/\/assets\/app-menu-[^/]*\.js$/);
    await page.clock.fastForward(5000);
    await chat.send('openExternal', { url: 'mailto:team@example.test' });
    await expect.poll(opened).toEqual(['https://help.example.test/0', 'mailto:team@example.test']);
    // No call to the scanner was recorded, although the menu's code arrived after the sheet had
    // closed.
    expect(await onDevice(page, (d) => d.calls('CapacitorBarcodeScanner'))).toEqual([]);
  });

  test('a burst of unread reports makes a few writes, and the last count is the one saved', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('burst');
    await service.addLink({ code, name: 'Burst Lane' });
    await openOnLink(page, device, { linkCode: code, name: 'Burst Lane' });
    await expect
      .poll(async () => (await savedList(device)) as object)
      .toMatchObject({ activeId: 'ws-1' });
    // Drops the calls recorded while the link was opening, so only writes from here on are
    // counted.
    await onDevice(page, (d) => d.clearCalls());
    // The counts run from 1 to 500, so a saved 500 shows that the last report won and not one from
    // the middle of the burst.
    await sendFrom(
      chatPageOf(page, code),
      Array.from({ length: 500 }, (_, i) => ({ type: 'QUIBO_APP:onUnreadChange', payload: i + 1 })),
    );
    await expect
      .poll(async () => (await savedList(device)) as { workspaces: { unreadCount: number }[] })
      .toMatchObject({ workspaces: [{ unreadCount: 500 }] });
    const writes = (await onDevice(page, (d) => d.calls('Preferences'))).filter(
      (c) => c.method === 'set',
    );
    // Without this lower bound, a filter that matched no call would pass the limit below with zero
    // writes.
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.length).toBeLessThan(20);
  });
});
