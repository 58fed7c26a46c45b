// The chat page's call view in real Chromium: an invite rings or is already answered, the phone's
// call screen events move it, and only the member's presses tell the app about the call.
import type { Page } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { chatFrameOf, postToFrame, typesFromFrame, usePeerHarness } from './browser-support.ts';
import type { ChatPageApi } from './chat-page/types.ts';

/**
 * Drives the chat page's call region by posting app messages into its frame and pressing its
 * buttons, then compares three views: the drawn text, the page's own API record and the messages
 * the shell received. One case takes a ringing invite through answer, mute and hang-up to closing.
 * The other starts from an answered invite and lets the phone end it. Steps run in order on one
 * page, and polls wait for a posted message to take effect before the next check.
 */
const executablePath = findChromium();

describe.skipIf(executablePath === undefined)('chat page call view', () => {
  const peer = usePeerHarness(executablePath ?? '');

  // The callback travels as source text and runs inside the frame, so it can't use variables from
  // the test around it.
  const api = <T>(page: Page, read: (api: ChatPageApi) => T): Promise<T> =>
    chatFrameOf(page, peer.service.url).evaluate<T>(`(${read.toString()})(window.__chatPage)`);
  const send = (page: Page, type: string, payload: unknown) =>
    postToFrame(page, peer.service.url, { type, payload });

  it('rings for an invite, and answering, muting and hanging up tell the app', async () => {
    const page = await peer.open(await peer.link('auto'), 'light');
    const frame = page.frameLocator('#f');
    const call = frame.getByRole('region', { name: 'Call' });
    await send(page, 'QUIBO_APP:wispInvite', {
      sessionId: 's-1',
      conversationId: 'c-4',
      invitedByName: 'Ben',
      participantCount: 3,
    });
    await expect.poll(() => call.locator('#chat-call-title').textContent()).toBe('Ben is calling');
    expect(await call.locator('#chat-call-state').textContent()).toBe('Ringing · 3 people');
    // The call's conversation shows beneath it.
    expect(await api(page, (a) => a.conversation)).toBe('c-4');
    // Another call's event is listed for it, not applied to this one.
    await send(page, 'QUIBO_APP:nativeCall', { action: 'end', sessionId: 's-other' });
    await send(page, 'QUIBO_APP:nativeCall', { action: 'ringing', sessionId: 's-1' });
    // One invite and two phone events make three. Waiting for them matters because the phase was
    // already ringing, so checking sooner would prove nothing about the other call's end.
    await expect.poll(() => api(page, (a) => a.callEvents.length)).toBe(3);
    expect(await api(page, (a) => a.call?.phase)).toBe('ringing');

    const before = (await typesFromFrame(page)).length;
    await call.getByRole('button', { name: 'Answer' }).click();
    await call.getByRole('button', { name: 'Mute' }).click();
    // The phone's call screen unmutes; the page's button follows and tells the app nothing.
    await send(page, 'QUIBO_APP:nativeCall', { action: 'unmute', sessionId: 's-1' });
    await expect.poll(() => call.getByRole('button', { name: 'Mute' }).count()).toBe(1);
    await call.getByRole('button', { name: 'Hang up' }).click();
    await expect
      .poll(() => call.locator('#chat-call-state').textContent())
      .toBe('You left the call');
    // The shell's message count before Answer serves as an index into the page's own record, which
    // drops what auto mode sent on opening.
    const sent = (await api(page, (a) => a.sent)).slice(before) as {
      type: string;
      payload?: Record<string, unknown>;
    }[];
    // State wins over muted, and null stands for neither. Mute therefore gives two entries, true
    // and then active, and hanging up gives null and then ended. The phone's unmute adds nothing
    // between them.
    expect(sent.map((m) => [m.type, m.payload?.['state'] ?? m.payload?.['muted'] ?? null])).toEqual(
      [
        ['QUIBO_APP:callState', 'active'],
        ['QUIBO_APP:wispMuteChanged', true],
        ['QUIBO_APP:callState', 'active'],
        ['QUIBO_APP:wispEndCall', null],
        ['QUIBO_APP:callState', 'ended'],
      ],
    );
    expect(sent[0]?.payload).toMatchObject({
      sessionId: 's-1',
      muted: false,
      video: false,
      title: 'Ben',
      conversationId: 'c-4',
    });
    await call.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => call.count()).toBe(0);
    await page.close();
  });

  it.each([
    ['cancel', 'Missed call from Cleo'],
    ['end', 'Call ended on the phone'],
  ])(
    'an answered invite ended by the phone (%s) shows why, and sends nothing',
    async (action, why) => {
      const page = await peer.open(await peer.link('auto'), 'dark');
      const frame = page.frameLocator('#f');
      // With autoAnswer the title is "Call with Cleo" at once, with no Answer press.
      await send(page, 'QUIBO_APP:wispInvite', {
        sessionId: 's-2',
        invitedByName: 'Cleo',
        autoAnswer: true,
      });
      await expect
        .poll(() => frame.locator('#chat-call-title').textContent())
        .toBe('Call with Cleo');
      await send(page, 'QUIBO_APP:nativeCall', { action: 'hold', sessionId: 's-2' });
      await expect.poll(() => frame.locator('#chat-call-state').textContent()).toBe('On hold');
      await send(page, 'QUIBO_APP:nativeCall', { action, sessionId: 's-2' });
      await expect.poll(() => frame.locator('#chat-call-state').textContent()).toBe(why);
      // These two are auto mode's opening messages, so neither the automatic answer nor the
      // phone's hold and ending was reported back.
      expect(await typesFromFrame(page)).toEqual(['QUIBO_APP:ready', 'QUIBO_APP:onThemeLoaded']);
      await page.close();
    },
  );
});
