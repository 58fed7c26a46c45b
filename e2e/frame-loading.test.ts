/*
 * Makes the chat page's own address unreachable while the link itself stays valid, and follows the
 * shell from loading to the error state and back. The page clock is faked so that the wait before
 * the error need not pass in real time.
 */
import { expect, storedList, test, uniqueCode } from './fixtures.ts';

test.describe('a chat page that fails to load', () => {
  test('ends in the error state with "Try again" instead of the browser\'s own error page', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('fail');
    await service.addLink({ code, name: 'Failing Dock' });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: 'Failing Dock' }]),
      },
    });
    // The link check passes, but the page itself cannot be reached.
    let blocked = true;
    // The handler reads `blocked` on every request, so flipping the variable later lets the same
    // route through without registering it again.
    await page.route(`**/in/${code}/app/embed/chat*`, (route) =>
      blocked ? route.abort('connectionrefused') : route.continue(),
    );
    // Installed before the page opens, so that timers the shell starts while loading run on the
    // fake clock.
    await page.clock.install();
    await page.goto(device.url());
    await expect(page.locator('#loading-text')).toHaveText('Opening Failing Dock…');
    // The browser has put its own error page into the frame: the shell keeps its loading state.
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:')))
      .toBe(true);
    await expect(page.locator('#loading-state')).toBeVisible();
    // Jumps 20 seconds ahead, which is enough for the shell to give up on loading.
    await page.clock.fastForward(20_000);

    await expect(page.locator('#error-state-title')).toHaveText("Can't reach Failing Dock");
    await expect(page.locator('#error-state-message')).toHaveText(
      "You're offline or the link is down. Your other links still work.",
    );
    await expect(page.locator('#workspace-frame')).toBeHidden();

    // Must change before the click, or the retry would be aborted like the first attempt.
    blocked = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await expect(page.locator('#error-state')).toBeHidden();
  });
});
