/*
 * Covers how the app starts and what it shows when its saved link loads, is slow, is refused, is
 * missing or cannot be reached. Most tests prepare the service's answers and the saved list first,
 * then open the page and follow the visible states: loading, chat frame, error or first-run
 * screen. Faults are set per path, so the shell's check of a link and the load of its chat page
 * can fail separately. Where time matters, the page's clock is installed before the page is opened
 * and then moved by hand.
 */
import { SERVICE_URL } from '../playwright.config.ts';
import { expectAccessible } from './axe.ts';
import {
  expect,
  onDevice,
  savedList,
  storedList,
  test,
  uniqueCode,
  waitForStart,
} from './fixtures.ts';

test.describe('first start', () => {
  // The first-run screen must be the same on all three platforms, so one body runs for each of
  // them.
  for (const platform of ['android', 'ios', 'web'] as const) {
    test(`shows the first-run screen once the splash has gone (${platform})`, async ({
      page,
      device,
    }) => {
      // Records every moment the loading state becomes visible, from the first paint on.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __loadingSeen: string[] }).__loadingSeen = seen;
        // The observer is set on the document itself, which exists before any element does, and
        // subtree lets it see the loading element once that has been parsed. It reacts to changes
        // of the hidden attribute and notes the moments when the element is left showing.
        new MutationObserver(() => {
          const el = document.getElementById('loading-state');
          if (el && !el.hidden) seen.push('loading');
        }).observe(document, { attributes: true, subtree: true, attributeFilter: ['hidden'] });
      });
      await page.goto(device.url({ platform }));
      await waitForStart(page);
      await expect(page.locator('#empty-state')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Open your first chat' })).toBeVisible();
      await expect(page.locator('#loading-state')).toBeHidden();
      await expect(page.locator('#error-state')).toBeHidden();
      await expect(page.locator('#workspace-frame')).toBeHidden();
      await expect(page).toHaveTitle('Sunquibo-C');
      // Being hidden at the end is not enough, since a short flash would have passed by then. The
      // recorded list has to be empty for the whole start.
      expect(
        await page.evaluate(() => (window as unknown as { __loadingSeen: string[] }).__loadingSeen),
      ).toEqual([]);
    });
  }

  test('tells the native layer which origins it trusts, on the phones only', async ({
    page,
    device,
  }) => {
    await page.goto(device.url({ platform: 'android' }));
    await waitForStart(page);
    const calls = await onDevice(page, (d) => d.calls('NativeShell'));
    const trust = calls.find((c) => c.method === 'setTrustedOrigins');
    // The service's origin must be among those handed over; other origins may be in the list as
    // well.
    expect(trust?.options).toMatchObject({ origins: expect.arrayContaining([SERVICE_URL]) });

    await page.goto(device.url({ platform: 'web' }));
    await waitForStart(page);
    // On the web platform no call to the native layer is expected at all, not even one with an
    // empty list.
    expect(await onDevice(page, (d) => d.calls('NativeShell'))).toEqual([]);
  });
});

test.describe('opening the saved link', () => {
  test('shows the link loading, then the error state when it takes longer than 20 seconds', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('slow');
    await service.addLink({ code, name: 'Slow Harbor Team' });
    // The fault covers just the chat page's path. The shell's check of the link at the shorter
    // path is answered as usual, so the test reaches the stage where the frame itself is loading.
    const fault = await service.fault({ path: `/in/${code}/app/embed/chat`, hang: true });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Slow Harbor Team' }]) },
    });
    // Installed before the page opens, so the shell's time limit runs on this clock and the test
    // need not wait 20 real seconds.
    await page.clock.install();
    await page.goto(device.url());

    await expect(page.locator('#loading-state')).toBeVisible();
    await expect(page.locator('#loading-text')).toHaveText('Opening Slow Harbor Team…');
    // The letters come from the first two words of the name: Slow Harbor Team gives SH, and the
    // third word is not used.
    await expect(page.locator('#loading-logo')).toHaveText('SH');
    // The check has passed once the frame has its address; only the page itself hangs.
    await expect(page.locator('#workspace-frame')).toHaveAttribute('src', /\/app\/embed\/chat/);

    // Moves to 19 seconds, where loading must still show, and then by one more second to reach the
    // limit of 20. Checking both sides pins the limit down and does not merely show that an error
    // comes at some point.
    await page.clock.fastForward(19_000);
    await expect(page.locator('#loading-state')).toBeVisible();
    await page.clock.fastForward(1_000);

    await expect(page.locator('#error-state')).toBeVisible();
    await expect(page.locator('#error-state-title')).toHaveText("Can't reach Slow Harbor Team");
    await expect(page.locator('#error-state-message')).toHaveText(
      'The link is taking too long to load. Your other links still work.',
    );
    // The address is shown as host and path without the scheme, so the expected text is built from
    // the service's host.
    await expect(page.locator('#error-state-code')).toHaveText(
      `${new URL(SERVICE_URL).host}/in/${code}`,
    );
    // This device has one saved link, so there are no others to offer, while trying again and
    // removing the link still make sense.
    await expect(page.locator('#btn-error-links')).toBeHidden();
    await expect(page.locator('#btn-retry-load')).toBeVisible();
    await expect(page.locator('#btn-remove-errored')).toBeVisible();
    await fault.remove();
  });

  test('a page that finishes loading before the 20 seconds are up is not disturbed', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('late');
    await service.addLink({ code, name: 'Late Bloomer' });
    // The delay is 800 ms and applies to one request. That is long enough for the loading state to
    // be seen, and far below the limit.
    await service.fault({ path: `/in/${code}/app/embed/chat`, delayMs: 800, times: 1 });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Late Bloomer' }]) },
    });
    await page.clock.install();
    await page.goto(device.url());
    await expect(page.locator('#loading-state')).toBeVisible();
    // The slow page lands well inside the limit; then the clock runs far past the limit.
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await expect(page.locator('#loading-state')).toBeHidden();
    // Moves the clock 25 seconds on, past the 20-second limit. A timer left running after the page
    // had loaded would fire here and replace the chat with the error state.
    await page.clock.fastForward(25_000);
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await expect(page.locator('#error-state')).toBeHidden();
  });

  test('a refused check shows the reason, and "Try again" loads the signed chat page', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('busy');
    await service.addLink({ code, name: 'Busy Bakery' });
    // The fault is used up by the first check, so the check made by "Try again" gets a normal
    // answer without any change to the service in between.
    await service.fault({ path: `/in/${code}`, status: 503, times: 1 });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Busy Bakery' }]) },
    });
    await page.goto(device.url());

    await expect(page.locator('#error-state-message')).toHaveText(
      'The server returned an error. Your other links still work.',
    );
    await page.getByRole('button', { name: 'Try again' }).click();

    const frame = page.locator('#workspace-frame');
    await expect(frame).toBeVisible();
    await expect(page.locator('#error-state')).toBeHidden();
    const chat = page.frameLocator('#workspace-frame');
    await expect(chat.locator('#chat-signature')).toHaveText('signature: valid');

    const src = new URL((await frame.getAttribute('src')) ?? '');
    // Compares the names in order and in full, so an extra, missing or moved parameter fails the
    // test.
    expect([...src.searchParams.keys()]).toEqual(['theme', 'app', '_app_sig']);
    expect(src.searchParams.get('app')).toBe('1');
    // The signature has four parts split by colons: a fixed word, the platform, the version and 64
    // lowercase hex digits. The anchors at both ends leave no room for anything else.
    expect(src.searchParams.get('_app_sig')).toMatch(
      /^QUIBO-APP:mobile-android:1\.2\.0:[0-9a-f]{64}$/,
    );

    const checks = await service.log({ path: `/in/${code}` });
    // The chat page's path begins with the same text as the check's path, so the exact comparison
    // keeps the checks alone. One 503 followed by one 200 shows that each attempt asked once and
    // that nothing was retried behind the person's back.
    expect(checks.filter((r) => r.path === `/in/${code}`).map((r) => r.status)).toEqual([503, 200]);
  });

  test('a link that no longer exists is removed and the app moves on', async ({
    page,
    device,
    service,
  }) => {
    const kept = uniqueCode('kept');
    const gone = uniqueCode('gone');
    // The second code is never registered with the service, which is what makes its link a missing
    // one. It is also saved as the active link, so the start runs into it first.
    await service.addLink({ code: kept, name: 'Kept Corner' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList(
          [
            { id: 'ws-kept', linkCode: kept, name: 'Kept Corner', lastActiveAt: 10 },
            { id: 'ws-gone', linkCode: gone, name: 'Vanished Shop', lastActiveAt: 20 },
          ],
          'ws-gone',
        ),
      },
    });
    await page.goto(device.url());

    await expect(page.locator('#toast')).toHaveText(
      'Vanished Shop was removed — the link no longer exists',
    );
    await expect(page.locator('#workspace-frame')).toBeVisible();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Polled because the list on the device may be written after the screen has changed. The array
    // must match in length too, so the missing link has to be gone from storage, and the kept one
    // has to be the active link.
    await expect
      .poll(async () => await savedList(device))
      .toMatchObject({ workspaces: [{ id: 'ws-kept' }], activeId: 'ws-kept' });
  });

  // Like the test above, but with no other link to move to, so the removal has to end on the
  // first-run screen.
  test('the last link removed as missing leaves the first-run screen', async ({ page, device }) => {
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([{ linkCode: uniqueCode('nope'), name: 'Nope' }]),
      },
    });
    await page.goto(device.url());
    await expect(page.locator('#toast')).toHaveText('Nope was removed — the link no longer exists');
    await expect(page.locator('#empty-state')).toBeVisible();
  });

  test('"Try again" with no active link does nothing', async ({ page, device }) => {
    await page.goto(device.url());
    await waitForStart(page);
    // With no saved link the app would not get to this state by itself here, so the error is shown
    // through the shell's own function.
    await page.evaluate(() =>
      (window as unknown as { __shell: { showError(): void } }).__shell.showError(),
    );
    // There is no link to take a name from, so the title uses general words, and the line with the
    // link's address stays hidden.
    await expect(page.locator('#error-state-title')).toHaveText("Can't reach this link");
    await expectAccessible(page, 'the error state for no link');
    await expect(page.locator('#error-state-code')).toBeHidden();
    await page.getByRole('button', { name: 'Try again' }).click();
    // The error state must stay as it was. Going to the loading state without a link would leave
    // the person waiting for nothing.
    await expect(page.locator('#error-state')).toBeVisible();
    await expect(page.locator('#loading-state')).toBeHidden();
  });
});

test.describe('unreachable links', () => {
  test('a server that does not answer shows the network message', async ({ page, device }) => {
    // The stored text is parsed back into a list so that each entry's base address can be
    // replaced, and it is turned into text again for the seed.
    const list = JSON.parse(
      storedList([{ linkCode: uniqueCode('gone'), name: 'Closed Port' }]),
    ) as {
      workspaces: { baseUrl: string }[];
    };
    // Nothing listens there. An HTTPS origin, since the page's policy lets plain HTTP reach
    // the stand-in service only.
    for (const w of list.workspaces) w.baseUrl = 'https://localhost:7999';
    await device.seed({ preferences: { quibo_workspaces: JSON.stringify(list) } });
    await page.goto(device.url());
    await expect(page.locator('#error-state-title')).toHaveText("Can't reach Closed Port");
    await expect(page.locator('#error-state-message')).toHaveText(
      "You're offline or the link is down. Your other links still work.",
    );
    // The code is different for each run, so the pattern stops after the path's start. The port is
    // part of the shown address.
    await expect(page.locator('#error-state-code')).toHaveText(/^localhost:7999\/in\//);
  });

  test('a frame that reports an error shows the network message for the active link', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('err');
    await service.addLink({ code, name: 'Error Bay' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Error Bay' }]) },
    });
    await page.goto(device.url());
    await expect(page.locator('#workspace-frame')).toBeVisible();
    // The error event is sent to the frame by hand after it has loaded well, so the shell's
    // reaction is tested without a real failure.
    await page.evaluate(() =>
      document.getElementById('workspace-frame')?.dispatchEvent(new Event('error')),
    );
    await expect(page.locator('#error-state-title')).toHaveText("Can't reach Error Bay");
    await expect(page.locator('#error-state-message')).toHaveText(
      "You're offline or the link is down. Your other links still work.",
    );
    // The frame is emptied as well as covered, so the failed page does not go on running behind
    // the error state.
    await expect(page.locator('#workspace-frame')).toHaveAttribute('src', 'about:blank');
  });
});
