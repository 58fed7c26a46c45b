/*
 * Checks which theme the shell shows and what it tells the chat page in its frame. The phone's
 * appearance comes from emulateMedia and the stored mode from localStorage, both in place before
 * page.goto where the first paint matters. The chosen mode reaches the chat in two ways: in the
 * frame's address when it loads, and in a QUIBO_APP:theme message when the appearance changes
 * later.
 */
import {
  chatFrame,
  expect,
  storedList,
  test,
  typesOf,
  uniqueCode,
  waitForStart,
} from './fixtures.ts';

test.describe('theme', () => {
  test('a first start on a dark phone is dark from the first frame', async ({ page, device }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme as the body begins: before anything of the page can be drawn, and before the
    // app bundle (a module, run only once the page is parsed) could paint it.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        // Changes before the body exists are passed over; the first one with a body is recorded
        // and ends the watch, so a later repaint cannot replace the value.
        if (!document.body) return;
        seen.disconnect();
        (window as unknown as { __firstTheme: string | null }).__firstTheme =
          document.documentElement.getAttribute('data-theme');
      });
      // Watches the document itself, because an init script can run before there is an html
      // element.
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(device.url());
    await waitForStart(page);
    expect(
      await page.evaluate(() => (window as unknown as { __firstTheme: string }).__firstTheme),
    ).toBe('dark');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#131210');
    // The same colour as the meta tag above: #131210 is 19, 18, 16 in decimal.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(19, 18, 16)');
  });

  test('the stored mode wins over the phone and rides on the page address', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('lit');
    await service.addLink({ code, name: 'Lit Room' });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Lit Room' }]) },
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The mode is stored as JSON text, so the inner quotes belong to the value.
    await page.addInitScript(() => localStorage.setItem('quibo-shell-theme', '"light"'));
    await page.goto(device.url());
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F6F4EF');
    await expect(page.locator('#workspace-frame')).toHaveAttribute('src', /[?&]theme=light&app=1/);
  });

  test('on "system", appearance changes during a page load reach the page once, after its load', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('dusk');
    await service.addLink({ code, name: 'Dusk Club' });
    // Holds the chat page back for 1.5 seconds, once, to leave room for the three appearance
    // changes below while it loads.
    await service.fault({ path: `/in/${code}/app/embed/chat`, delayMs: 1500, times: 1 });
    await device.seed({
      preferences: { quibo_workspaces: storedList([{ linkCode: code, name: 'Dusk Club' }]) },
    });
    await page.goto(device.url());
    // Waiting for the address makes sure the load has begun under "system" before the appearance
    // changes.
    await expect(page.locator('#workspace-frame')).toHaveAttribute('src', /theme=system/);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });

    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    const themes = async () =>
      (await chatFrame(page).received()).filter(
        (m) => (m as { type?: unknown }).type === 'QUIBO_APP:theme',
      );
    // Dark, light, dark ends in a single message, and it carries the mode "system", not the
    // resolved "dark".
    await expect.poll(themes).toEqual([{ type: 'QUIBO_APP:theme', mode: 'system' }]);
    // No second theme message follows: the shell's messages reach the page in the order sent,
    // so once the links that a redraw now sends have arrived, any theme message sent before
    // them has arrived too.
    const lists = async () =>
      typesOf(await chatFrame(page).received()).filter((t) => t === 'QUIBO_APP:workspaces').length;
    // Lists may have arrived during the load already, so the redraw is recognised by a count above
    // this one.
    const listsBefore = await lists();
    await page.evaluate(() =>
      (window as unknown as { __shell: { renderLinks(): void } }).__shell.renderLinks(),
    );
    await expect.poll(lists).toBeGreaterThan(listsBefore);
    expect(await themes()).toEqual([{ type: 'QUIBO_APP:theme', mode: 'system' }]);
  });
});
