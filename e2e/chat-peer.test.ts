/*
 * Runs the shell with a chat page in its frame and checks what passes between the two: a sign-in
 * that must reach the device's token store, a message from a deeper frame that must have no
 * effect, and shared files that must arrive byte for byte. The journeys register a link under a
 * fresh code with the service first, then open the app on it. Results are read from both sides,
 * from the shell's page and device storage and from the `__chatPage` API inside the frame.
 */
import { SERVICE_URL } from '../playwright.config.ts';
import type { ChatPageApi } from '../sim/service/control.ts';
import {
  chatFrame,
  type DeviceWindow,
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
    // The sign-in has to travel from the frame to the shell and on into storage. Reloading before
    // the access token is stored under ws-1 would restart an app with nothing to restore.
    await expect
      .poll(() => savedTokens(device))
      .toMatchObject({ 'ws-1': { a: expect.any(String) } });

    await page.reload();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-session')).toHaveText(
      'Signed in as Ada Palmer',
    );
    await expect(page.frameLocator('#workspace-frame').getByLabel('Name or e-mail')).toBeHidden();
    // Without a chat frame this gives undefined, which becomes an empty list below and fails the
    // check, so a missing frame cannot pass unnoticed.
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
    // The visible frame shows that the link is still there and that a pause, unlike a removal,
    // leaves the chat open.
    await expect(page.locator('#workspace-frame')).toBeVisible();
  });

  test('files staged on the phone and read where the platform points reach the chat page as real files', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('share');
    await service.addLink({ code, name: 'Share Shed' });
    // Without the share target the app hears nothing of the share: this journey reads the files
    // itself, as the app would, and hands them to the chat page.
    await device.configure({ missing: ['ShareTarget'] });
    await openOnLink(page, device, { linkCode: code, name: 'Share Shed' });
    // Bytes 0x89 and 255 are not valid UTF-8 here, so reading the image as text anywhere on the
    // way would change it. Base64 carries it into the browser, where Node's Buffer does not exist.
    const png = [0x89, 0x50, 0x4e, 0x47, 0, 255];
    await page.evaluate(
      async ([target, image]) => {
        const w = window as unknown as DeviceWindow & {
          Capacitor: { convertFileSrc(path: string): string };
        };
        const { listeners, event } = await w.__device.share({
          files: [
            { name: 'menu.txt', type: 'text/plain', text: 'Coffee · 3' },
            { name: 'logo.png', type: 'image/png', base64: image },
          ],
          text: 'For the team',
        });
        // With no listener the app cannot have passed the share on itself, so what arrives comes
        // from the post below.
        if (listeners !== 0) throw new Error('nothing should have listened');
        const files = await Promise.all(
          event.files.map(async (file) => {
            const response = await fetch(w.Capacitor.convertFileSrc(file.path));
            // A fetched blob has no file name, so name and type are put back from the share event.
            return new File([await response.blob()], file.name, { type: file.type });
          }),
        );
        const frame = document.getElementById('workspace-frame') as HTMLIFrameElement;
        frame.contentWindow?.postMessage(
          { type: 'QUIBO_APP:shareFiles', payload: { files, text: event.text } },
          target,
        );
      },
      [SERVICE_URL, Buffer.from(png).toString('base64')] as const,
    );
    const chat = page.frameLocator('#workspace-frame');
    // "Coffee · 3" has 10 characters but 11 bytes, because the middle dot takes two in UTF-8.
    await expect(chat.locator('#chat-shared-files li')).toHaveText([
      'menu.txt · 11 bytes · text/plain',
      'logo.png · 6 bytes · image/png',
    ]);
    await expect(chat.locator('#chat-share-caption')).toHaveText('caption: For the team');
    const frame = page.frames().find((f) => f.url().includes('/app/embed/chat'));
    const bytes = await frame?.evaluate(async () => {
      const api = (window as unknown as { __chatPage: ChatPageApi }).__chatPage;
      return [await api.fileBytes(0, 0), await api.fileBytes(0, 1)];
    });
    expect(bytes).toEqual([
      Buffer.from('Coffee · 3').toString('base64'),
      Buffer.from(png).toString('base64'),
    ]);
  });
});
