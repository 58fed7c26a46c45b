/*
 * Drives the desktop control panel that holds the simulated phone, and follows data both ways
 * between the chat page and the phone's surfaces. The chat page reports a widget list and a call,
 * which must appear in the panel; the panel's mute button and kept reply must then come back to
 * the chat page. Three documents are nested here: the panel, the phone's shell inside it, and the
 * chat page inside the shell. The mute step relies on the call reported earlier in the same test.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { SHELL_URL } from '../playwright.config.ts';
import { expect, storedList, test, uniqueCode } from './fixtures.ts';

// The panel is a page for a desktop browser, with the phone at its own size inside it.
test.use({
  viewport: { width: 1280, height: 1000 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/**
 * Goes through two frames, since the chat page sits in the shell's frame, which itself sits in the
 * panel's phone frame.
 */
const signature = (phone: FrameLocator) =>
  phone.frameLocator('#workspace-frame').locator('#chat-signature');

/** The chat page inside the panel's phone. */
function chatPage(page: Page) {
  // The page's frame list is flat and includes nested frames, so no walk through the phone is
  // needed. Looking it up on each call also avoids holding on to a frame that has since been
  // replaced.
  const found = page.frames().find((f) => f.url().includes('/app/embed/chat'));
  if (!found) throw new Error('the chat page is not loaded');
  return found;
}

interface ChatPage {
  __chatPage: {
    send(type: string, payload?: unknown): void;
    received: { type?: string; payload?: unknown }[];
    composer: unknown;
    messages: unknown[];
  };
}

test('the panel shows the widget and the lock-screen call, and its controls reach the app', async ({
  page,
  device,
  service,
}) => {
  const code = uniqueCode('panel-s');
  await service.addLink({ code, name: 'Panel Surfaces' });
  const grant = await service.createSession({ code, name: 'Ana' });
  // The tokens are filed under ws-1, the same id as the saved link. That shared id is what joins
  // the session to the link.
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([{ id: 'ws-1', linkCode: code, name: 'Panel Surfaces' }]),
    },
    secure: {
      quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
    },
  });
  await page.goto(`${SHELL_URL}/__sim/panel?device=${device.id}&platform=android`);
  const phone = page.frameLocator('iframe[title="Simulated phone"]');
  await expect(signature(phone)).toHaveText('signature: valid');

  await chatPage(page).evaluate(() => {
    const chat = (window as unknown as ChatPage).__chatPage;
    chat.send('QUIBO_APP:widgetData', {
      chats: [{ conversationId: 'c-1', name: 'Morning shift', unread: 2, at: 5 }],
    });
    chat.send('QUIBO_APP:callState', { sessionId: 'call-9', state: 'active', title: 'Ana' });
  });
  const widget = page.getByLabel('Home-screen widget');
  // The line joins three values: the chat's name from the message, the saved link's name, and the
  // unread count of 2.
  await expect(widget).toContainText('Morning shift · Panel Surfaces · 2');
  await expect(widget).toContainText('shows names');
  await expect(page.getByLabel('Lock-screen call')).toContainText('"sessionId": "call-9"');

  // The button names no call. The session id call-9 expected below is the one the chat page
  // reported above, so the action is tied to that call.
  await page.getByRole('button', { name: 'Lock screen: mute' }).click();
  await expect
    .poll(() =>
      chatPage(page).evaluate(() =>
        (window as unknown as ChatPage).__chatPage.received.filter(
          (m) => m.type === 'QUIBO_APP:nativeCall',
        ),
      ),
    )
    .toEqual([{ type: 'QUIBO_APP:nativeCall', payload: { action: 'mute', sessionId: 'call-9' } }]);

  // The thread id typed here is the conversationId expected in the composer, so the reply returns
  // to the conversation it was meant for.
  await page.getByLabel('Kept reply’s thread id').fill('c-1');
  await page.getByLabel('Kept reply’s text').fill('Typed in the shade');
  await page.getByRole('button', { name: 'Keep a reply for the app' }).click();
  await expect
    .poll(() => chatPage(page).evaluate(() => (window as unknown as ChatPage).__chatPage.composer))
    .toEqual({ conversationId: 'c-1', text: 'Typed in the shade' });
  // The reply is placed in the composer for the person to send, so no message may have gone out.
  // This is read after the composer was filled, when the reply is known to have arrived.
  expect(
    await chatPage(page).evaluate(() => (window as unknown as ChatPage).__chatPage.messages),
  ).toEqual([]);
  // Once handed over, the reply must be gone from the phone, or it could be delivered again.
  await expect(page.getByLabel('Reply kept by the phone')).toHaveText('none');
});
