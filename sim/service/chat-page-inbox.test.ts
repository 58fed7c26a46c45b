// What the chat page shows and keeps of what the app hands it, in real Chromium inside a
// stand-in shell page: conversations, replies, the composer, shared files, meetings, call
// invites, the calendar hand-back, and the notifications it asks the app for.
import type { Page } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  chatFrameOf,
  got,
  postToFrame,
  typesFromFrame,
  usePeerHarness,
} from './browser-support.ts';
import type { ChatPageApi } from './chat-page/types.ts';

/**
 * Posts app messages into the chat page's frame and checks each result twice, in the visible
 * markup and in the page's test API, which also shows what was kept but not drawn. What travels
 * the other way is read from the messages the shell page collected. Each test opens its own page,
 * in manual mode unless the answers of auto mode are the point, so the expected lists start empty.
 * Since posting doesn't wait for the page to react, a poll on a count or a text comes before the
 * one-time checks.
 */
const executablePath = findChromium();

// A skipped block still runs its body to collect the tests, so the harness below must accept an
// empty path when no browser was found.
describe.skipIf(executablePath === undefined)('chat page inbox', () => {
  const peer = usePeerHarness(executablePath ?? '');

  /** Reads the page's test API. */
  const api = <T>(page: Page, read: (api: ChatPageApi) => T | Promise<T>): Promise<T> =>
    chatFrameOf(page, peer.service.url).evaluate<T>(`(${read.toString()})(window.__chatPage)`);
  // Without a payload the key is left out altogether, so the page gets a bare type and not a
  // payload of undefined.
  const send = (page: Page, type: string, payload?: unknown) =>
    postToFrame(page, peer.service.url, payload === undefined ? { type } : { type, payload });

  it('opens the conversations it is pointed to, sends replies into theirs and only fills the composer for a prefill', async () => {
    const code = await peer.link('manual');
    const page = await peer.open(code, 'light', { conv: 'c-start' });
    const frame = page.frameLocator('#f');
    await expect
      .poll(() => frame.locator('#chat-conversation').textContent())
      .toBe('conversation: c-start');
    await send(page, 'QUIBO_APP:openSearchResult', { kind: 'conversation', conversationId: 'c-2' });
    // Not a conversation, or no id: nothing changes.
    await send(page, 'QUIBO_APP:openSearchResult', { kind: 'person', conversationId: 'p-1' });
    await send(page, 'QUIBO_APP:openSearchResult', { kind: 'conversation' });
    await send(page, 'QUIBO_APP:sendReply', { conversationId: 'c-9', text: 'On my way' });
    // A reply without text adds no message, which is why a single one is expected below.
    await send(page, 'QUIBO_APP:sendReply', { conversationId: 'c-9' });
    await send(page, 'QUIBO_APP:prefillReply', { conversationId: 'c-3', text: 'Draft, unsent' });
    // Ignored messages count as received too: three search results, two replies and one prefill
    // make six. The prefill goes last, so reaching six means the state read next is the final one.
    await expect.poll(() => api(page, (a) => a.received.length)).toBe(6);
    // The prefill moved the page to c-3 and filled the composer, but added no message. The reply
    // kept its own conversation, c-9, though another one is open now.
    expect(await api(page, (a) => [a.conversation, a.messages, a.composer])).toEqual([
      'c-3',
      [{ conversationId: 'c-9', text: 'On my way', via: 'reply' }],
      { conversationId: 'c-3', text: 'Draft, unsent' },
    ]);
    await expect
      .poll(() => frame.locator('#chat-conversation').textContent())
      .toBe('conversation: c-3');
    expect(await frame.getByRole('textbox', { name: 'Write a message' }).inputValue()).toBe(
      'Draft, unsent',
    );
    expect(await frame.locator('#chat-messages li').allTextContents()).toEqual(['c-9 On my way']);

    // The member sends the draft; it goes into the conversation shown, and nothing reaches the app.
    await frame.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => api(page, (a) => a.messages.length)).toBe(2);
    // The draft goes out under c-3, the conversation on screen, and via tells it apart from the
    // reply the app sent.
    expect(await api(page, (a) => a.messages[1])).toEqual({
      conversationId: 'c-3',
      text: 'Draft, unsent',
      via: 'composer',
    });
    expect(await typesFromFrame(page)).toEqual(['QUIBO_APP:ready']);
    await page.close();
  });

  it('without a conversation the composer says what is missing', async () => {
    const page = await peer.open(await peer.link('manual'));
    const frame = page.frameLocator('#f');
    expect(await frame.locator('#chat-conversation').textContent()).toBe('No conversation open');
    await frame.getByRole('textbox', { name: 'Write a message' }).fill('Hello?');
    await frame.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => frame.locator('#chat-composer-error').textContent())
      .toBe('Open a conversation first.');
    // The refused text must not be recorded as a message either, so the error isn't merely shown
    // beside a message that went through.
    expect(await api(page, (a) => a.messages)).toEqual([]);
    await page.close();
  });

  it('shows shared files by name and size, tells real files from descriptions, and gives their bytes', async () => {
    const page = await peer.open(await peer.link('manual'));
    // The files are built inside the shell page because a File can't be passed as an argument from
    // the test process. The third entry is a plain object with the fields of a file but no
    // content.
    await page.evaluate((target) => {
      const frame = document.getElementById('f') as HTMLIFrameElement;
      const files = [
        new File(['héllo'], 'notes.txt', { type: 'text/plain' }),
        new File([new Uint8Array([0, 1, 254, 255])], 'raw.bin'),
        { name: 'fake.png', type: 'image/png', size: 99 },
      ];
      // Posting clones the data, and a File stays a File through that, so the page can tell the
      // two real ones from the description. The target limits delivery to a frame on the service's
      // origin.
      frame.contentWindow?.postMessage(
        { type: 'QUIBO_APP:shareFiles', payload: { files, text: 'Look at these' } },
        target,
      );
    }, peer.service.url);
    const frame = page.frameLocator('#f');
    // Sizes are bytes, not characters: "héllo" has five letters, but é takes two bytes in UTF-8,
    // which makes 6. For the description, 99 is just the number it claims.
    await expect
      .poll(() => frame.locator('#chat-shared-files li').allTextContents())
      .toEqual([
        'notes.txt · 6 bytes · text/plain',
        'raw.bin · 4 bytes · no type',
        'fake.png · 99 bytes · not a file',
      ]);
    expect(await frame.locator('#chat-share-caption').textContent()).toBe('caption: Look at these');
    expect(await api(page, (a) => a.shares)).toEqual([
      {
        text: 'Look at these',
        files: [
          { name: 'notes.txt', type: 'text/plain', size: 6, isFile: true },
          { name: 'raw.bin', type: '', size: 4, isFile: true },
          { name: 'fake.png', type: 'image/png', size: 99, isFile: false },
        ],
      },
    ]);
    // The first index picks the share and the second the file within it. Bytes come back as base64
    // text, and null answers both a description without content (0, 2) and a share that doesn't
    // exist (1, 0).
    const bytes = await api(page, async (a) => [
      await a.fileBytes(0, 0),
      await a.fileBytes(0, 1),
      await a.fileBytes(0, 2),
      await a.fileBytes(1, 0),
    ]);
    expect(bytes).toEqual([Buffer.from('héllo').toString('base64'), 'AAH+/w==', null, null]);
    await page.close();
  });

  it('shows meeting joins, call invites and the calendar hand-back, which only auto mode answers', async () => {
    // Both modes get the same messages and must show and keep the same things. The difference is
    // confined to the calendar answers at the end, and the mode is passed to the checks as a label
    // so that a failure names it.
    for (const mode of ['auto', 'manual'] as const) {
      const page = await peer.open(await peer.link(mode));
      const frame = page.frameLocator('#f');
      const invite = {
        sessionId: 's-1',
        conversationId: 'c-1',
        invitedByName: 'Ben',
        autoAnswer: true,
      };
      await send(page, 'QUIBO_APP:wispJoin', { conversationCode: 'standup' });
      await send(page, 'QUIBO_APP:wispInvite', invite);
      await send(page, 'QUIBO_APP:calendarSyncDone', { code: 'one-time-code-1234' });
      await send(page, 'QUIBO_APP:calendarSyncDone', { error: 'failed' });
      // The calendar messages are posted last, so once both are kept the join and the invite have
      // been handled as well.
      await expect.poll(() => api(page, (a) => a.calendar.length)).toBe(2);
      expect(
        await Promise.all(
          ['#chat-meeting', '#chat-call-invite', '#chat-calendar'].map((id) =>
            frame.locator(id).textContent(),
          ),
        ),
        mode,
      ).toEqual([
        'meeting: joining standup',
        'call invite: Ben · s-1 · answered',
        'calendar: failed',
      ]);
      // The record keeps both calendar results in order and the code in full, while the section on
      // the page shows just the latest, "failed".
      expect(await api(page, (a) => [a.joins, a.invites, a.calendar])).toEqual([
        ['standup'],
        [invite],
        [{ code: 'one-time-code-1234' }, { error: 'failed' }],
      ]);
      // The one-time code is shortened where anyone can read it.
      const logged = await frame
        .locator('#chat-log li[data-type="QUIBO_APP:calendarSyncDone"]')
        .first()
        .textContent();
      expect(logged).not.toContain('one-time-code');
      const answers = (await peer.fromFrame(page, 'QUIBO_APP:calendarSyncResult')).map(
        (m) => m.data,
      );
      // Auto mode answers each hand-back once and in order: ok is true for the one with a code and
      // false for the one with an error. Manual mode leaves both unanswered.
      expect(answers, mode).toEqual(
        mode === 'auto'
          ? [
              { type: 'QUIBO_APP:calendarSyncResult', payload: { ok: true } },
              { type: 'QUIBO_APP:calendarSyncResult', payload: { ok: false } },
            ]
          : [],
      );
      await page.close();
    }
  });

  it('asks the app for a notification of this link and conversation, from its test API and its drawer', async () => {
    const code = await peer.link('manual');
    const page = await peer.open(code, 'light', { conv: 'c-7' });
    const frame = page.frameLocator('#f');
    // The first call relies on the defaults. The second replaces the title, adds a mention and
    // takes the conversation away by giving it as undefined.
    await api(page, (a) => {
      a.notify();
      a.notify({ title: 'Mention', mention: true, conversationId: undefined });
    });
    // The button sits in a collapsed section, so that has to be opened before it can be clicked.
    await frame.locator('#chat-developer summary').click();
    await frame.getByRole('button', { name: 'Send notification' }).click();
    await expect.poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:notify')).length).toBe(3);
    // These defaults come from the link the page was opened with, and c-7 in the expected payloads
    // comes from the conv option.
    const base = { title: 'New message', body: `A new message in /in/${code}`, linkCode: code };
    expect((await peer.fromFrame(page, 'QUIBO_APP:notify')).map((m) => m.data)).toEqual([
      { type: 'QUIBO_APP:notify', payload: { ...base, conversationId: 'c-7' } },
      { type: 'QUIBO_APP:notify', payload: { ...base, title: 'Mention', mention: true } },
      { type: 'QUIBO_APP:notify', payload: { ...base, conversationId: 'c-7' } },
    ]);
    expect((await got(page)).every((m) => m.fromFrame)).toBe(true);
    // A field given as undefined is not sent at all, not sent empty.
    const keys = await page.evaluate(() =>
      (window as unknown as { got: { data: { payload?: object } }[] }).got.map((m) =>
        Object.keys(m.data.payload ?? {}),
      ),
    );
    // Index 2 is the second notification, after ready and the first one. The keys are read in the
    // shell page because toEqual treats a field set to undefined like a missing one, so the
    // comparison above can't tell them apart.
    expect(keys[2]).not.toContain('conversationId');
    await page.close();
  });
});
