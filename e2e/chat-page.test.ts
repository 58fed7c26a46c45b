// The chat page as a member meets it inside the app: its chats, a conversation read and
// answered, the unread count and the app badge following, a notification reply and a deep link
// landing in their conversation.
import type { Page } from '@playwright/test';
import type { ChatPageApi } from '../sim/service/control.ts';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';
import {
  expect,
  onDevice,
  storedList,
  test,
  uniqueCode,
  waitForStart,
  type DeviceWindow,
} from './fixtures.ts';

const chat = (page: Page) => page.frameLocator('#workspace-frame');

/** Reads the chat page's test API. */
function pageApi<T>(page: Page, read: (api: ChatPageApi) => T): Promise<T> {
  const frame = page.frames().find((f) => f.url().includes('/app/embed/chat'));
  if (!frame) throw new Error('the chat page is not loaded');
  return frame.evaluate<T>(`(${read.toString()})(window.__chatPage)`);
}

/** What happened on the phone, with values from the journey: a push, a tap, an app link. */
function onPhone(
  page: Page,
  event:
    | { kind: 'push'; push: Record<string, unknown> }
    | { kind: 'tap'; push: Record<string, unknown>; actionId: string; inputValue: string }
    | { kind: 'url'; url: string },
): Promise<number> {
  return page.evaluate((e) => {
    const d = (window as unknown as DeviceWindow).__device;
    if (e.kind === 'push') return d.push(e.push);
    if (e.kind === 'tap') {
      return d.tapNotification(e.push, { actionId: e.actionId, inputValue: e.inputValue });
    }
    return d.openUrl(e.url);
  }, event);
}

const badge = (page: Page) =>
  onDevice(page, (d) => (d.inspect('Badge') as { count: number }).count);

/** Chat links whose pages behave like the real one, each signed in with its own member. */
async function signedInLinks(
  device: DeviceControl,
  service: ServiceControl,
  names: readonly string[],
) {
  const links = [];
  for (const [index, name] of names.entries()) {
    const code = uniqueCode('talk');
    await service.addLink({ code, name, chatPage: 'auto' });
    const grant = await service.createSession({ code, name: `Member ${index + 1}` });
    links.push({ id: `ws-${index + 1}`, code, name, grant });
  }
  await device.configure({ script: { notificationPermission: 'granted' } });
  await device.seed({
    preferences: {
      quibo_workspaces: storedList(
        links.map((l) => ({ id: l.id, linkCode: l.code, name: l.name })),
      ),
    },
    secure: {
      quibo_tokens: JSON.stringify(
        Object.fromEntries(
          links.map((l) => [l.id, { a: l.grant.accessToken, r: l.grant.refreshToken }]),
        ),
      ),
    },
  });
  return links;
}

test.describe('the chat page as a small chat', () => {
  test('a member reads a conversation and answers it; the unread count and the badge follow', async ({
    page,
    device,
    service,
  }) => {
    const [link] = await signedInLinks(device, service, ['Corner Café']);
    if (!link) throw new Error('no link');
    await service.postMessage({
      code: link.code,
      conversationId: 'c-1',
      text: 'Welcome to the café chat!',
      from: 'Sam Rivers',
    });
    await page.goto(device.url());
    const rows = chat(page).locator('#chat-conversations > li');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Sam: Welcome to the café chat!');
    await expect(rows.first().locator('.chat-pill')).toHaveText('1 unread');
    await expect.poll(() => badge(page)).toBe(1);

    // Someone writes in another conversation: the phone gets the push, the page the message.
    await service.postMessage({
      code: link.code,
      conversationId: 'c-2',
      text: 'Are you open on Sunday?',
      from: 'Jun Park',
    });
    await onPhone(page, {
      kind: 'push',
      push: {
        title: 'Jun Park',
        body: 'Are you open on Sunday?',
        data: { linkCode: link.code, conversationId: 'c-2' },
      },
    });
    await expect(rows).toHaveCount(2);
    await expect(chat(page).locator('#chat-unread')).toHaveText('2');
    await expect.poll(() => badge(page)).toBe(2);

    // Reading the first conversation takes its message off the count.
    await rows.filter({ hasText: 'Welcome' }).getByRole('button').click();
    const thread = chat(page).getByRole('list', { name: 'Messages' });
    await expect(thread.locator('li')).toHaveCount(1);
    await expect(thread.locator('li')).toContainText('Welcome to the café chat!');
    await expect(thread.locator('li')).toContainText('Sam Rivers');
    await expect.poll(() => badge(page)).toBe(1);

    // The member answers; the service keeps the message as theirs.
    await chat(page).getByRole('textbox', { name: 'Write a message' }).fill('Hello Sam');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(thread.locator('li.mine')).toHaveText(/^Hello Sam/);
    await expect(thread.locator('li.mine')).toHaveAttribute('data-status', 'sent');
    expect(await service.messages(link.code, 'c-1')).toMatchObject([
      { author: { name: 'Sam Rivers' }, text: 'Welcome to the café chat!' },
      { author: { id: link.grant.userId }, text: 'Hello Sam', via: 'composer' },
    ]);

    // Back to the list, then the other conversation: nothing unread is left.
    await chat(page).getByRole('button', { name: 'All chats' }).click();
    await rows.filter({ hasText: 'Sunday' }).getByRole('button').click();
    await expect(thread.locator('li')).toContainText('Are you open on Sunday?');
    await expect.poll(() => badge(page)).toBe(0);
    await chat(page).getByRole('button', { name: 'All chats' }).click();
    await expect(rows.locator('.chat-pill')).toHaveCount(0);
    // The answered conversation is the most recent one, with the member's answer as its last.
    await expect(rows.first()).toContainText('You: Hello Sam');
    expect(await pageApi(page, (a) => a.unread)).toBe(0);
  });

  test('a reply typed in a notification of another link shows as sent in its conversation', async ({
    page,
    device,
    service,
  }) => {
    const [, other] = await signedInLinks(device, service, ['Front Desk', 'Back Office']);
    if (!other) throw new Error('no link');
    await service.postMessage({
      code: other.code,
      conversationId: 'c-5',
      text: 'Where are the keys?',
      from: 'Lee Moss',
    });
    await page.goto(device.url());
    await waitForStart(page);
    await expect(chat(page).locator('#chat-title')).toHaveText('Front Desk');
    await expect
      .poll(() =>
        onDevice(page, (d) =>
          d.listenerCount('PushNotifications', 'pushNotificationActionPerformed'),
        ),
      )
      .toBeGreaterThan(0);
    await onPhone(page, {
      kind: 'tap',
      push: {
        title: 'Lee Moss',
        body: 'Where are the keys?',
        data: { linkCode: other.code, conversationId: 'c-5' },
      },
      actionId: 'REPLY',
      inputValue: '  In the top drawer ',
    });
    // The app opens the other link at the conversation, and the page sends the reply there.
    await expect(chat(page).locator('#chat-title')).toHaveText('Back Office');
    await expect(chat(page).locator('#chat-thread-title')).toHaveText('c-5');
    const thread = chat(page).getByRole('list', { name: 'Messages' });
    await expect(thread.locator('li')).toHaveCount(2);
    await expect(thread.locator('li').first()).toContainText('Where are the keys?');
    const reply = thread.locator('li.mine');
    await expect(reply).toHaveAttribute('data-status', 'sent');
    await expect(reply).toHaveText(/^In the top drawer.*from a notification/);
    expect(await service.messages(other.code, 'c-5')).toMatchObject([
      { text: 'Where are the keys?' },
      { author: { id: other.grant.userId }, text: 'In the top drawer', via: 'reply' },
    ]);
    // It was read where it was answered: no count is left for it.
    await expect.poll(() => badge(page)).toBe(0);
  });

  test('a deep link opens its conversation with the messages in it', async ({
    page,
    device,
    service,
  }) => {
    const [, target] = await signedInLinks(device, service, ['Harbour Hall', 'Lantern Loft']);
    if (!target) throw new Error('no link');
    await service.postMessage({
      code: target.code,
      conversationId: 'c-7',
      text: 'Doors open at eight.',
      from: 'Mira Holt',
    });
    await page.goto(device.url());
    await waitForStart(page);
    await expect(chat(page).locator('#chat-title')).toHaveText('Harbour Hall');
    await onPhone(page, { kind: 'url', url: `quibo://chat/${target.code}/c-7` });
    await expect(chat(page).locator('#chat-title')).toHaveText('Lantern Loft');
    await expect(chat(page).locator('#chat-thread-title')).toHaveText('c-7');
    const thread = chat(page).getByRole('list', { name: 'Messages' });
    await expect(thread.locator('li')).toHaveText([/Mira Holt.*Doors open at eight\./]);
    await expect(chat(page).getByRole('heading', { name: 'Chats' })).toBeHidden();
    expect(await pageApi(page, (a) => a.conversation)).toBe('c-7');
  });
});
