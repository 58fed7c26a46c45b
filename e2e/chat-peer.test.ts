import {
  chatFrame,
  expect,
  openOnLink,
  savedTokens,
  test,
  typesOf,
  uniqueCode,
} from './fixtures.ts';

test.describe('with the chat page as a member meets it', () => {
  test('signing in inside the chat page survives a restart without signing in again', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('peer');
    await service.addLink({ code, name: 'Peer Parlour', chatPage: 'auto' });
    await openOnLink(page, device, { linkCode: code, name: 'Peer Parlour' });
    const chat = page.frameLocator('#workspace-frame');
    await chat.getByLabel('Name or e-mail').fill('Ada Palmer');
    await chat.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => savedTokens(device))
      .toMatchObject({ 'ws-1': { a: expect.any(String) } });

    await page.reload();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-session')).toHaveText(
      'Signed in as Ada Palmer',
    );
    await expect(page.frameLocator('#workspace-frame').getByLabel('Name or e-mail')).toBeHidden();
    const sent = await page
      .frames()
      .find((f) => f.url().includes('/app/embed/chat'))
      ?.evaluate(() => (window as unknown as { __chatPage: { sent: unknown[] } }).__chatPage.sent);
    expect(typesOf(sent ?? [])).toContain('QUIBO_APP:sessionReady');
  });

  test('messages from a frame nested inside the chat page are ignored', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('nest');
    await service.addLink({ code, name: 'Nested Nook' });
    await openOnLink(page, device, { linkCode: code, name: 'Nested Nook' });
    // Obeyed, this would remove the link, and the page's own report below would find none.
    await chatFrame(page).sendFromNested('onLinkNotFound');
    // A message from the chat page itself is taken. The shell handles messages in the order
    // they were posted, so by the time this one shows, the nested one is done with.
    await chatFrame(page).send('onLinkUnavailable', { state: 'paused' });
    await expect(page.locator('#toast')).toHaveText('Nested Nook is paused');
    await expect(page.locator('#workspace-frame')).toBeVisible();
  });
});
