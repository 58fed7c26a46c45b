// The chat page as a peer of the shell, in real Chromium: its theme reports in "auto" mode, its
// restraint in "manual" mode, its buttons and test API, and the custom domain seen from a page.
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  chatFrameOf,
  got,
  postToFrame,
  sessionPayload,
  typesFromFrame,
  usePeerHarness,
} from './browser-support.ts';
import { CHAT_CHROME } from './chat-page/theme.ts';
import type { ChatPageApi } from './chat-page/types.ts';
import { linkColour } from './routes/links.ts';

/**
 * Watches the messages between the chat page and the shell page around it, and what the page does
 * without being asked. Auto mode is checked for its theme reports and the bar colours that go with
 * them, manual mode for staying quiet until a button is pressed. The shell's collected messages
 * are compared in order and in full, so an extra report fails a test just as a missing one does.
 * The last test leaves the frame out and fetches from the shell's origin directly.
 */
const executablePath = findChromium();

/**
 * Computed styles give colours as rgb text, so the hex values are converted to match: "#1a2b3c"
 * becomes "rgb(26, 43, 60)". It needs a leading # and six digits.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe.skipIf(executablePath === undefined)('chat page as a peer of the shell', () => {
  const peer = usePeerHarness(executablePath ?? '');

  it('in auto mode reports its theme after ready, paints its bars in the reported colours and reports each change', async () => {
    const code = await peer.link('auto');
    const page = await peer.open(code, 'dark');
    const frame = page.frameLocator('#f');
    await expect
      .poll(() => typesFromFrame(page))
      .toEqual(['QUIBO_APP:ready', 'QUIBO_APP:onThemeLoaded']);
    const [report] = await peer.fromFrame(page, 'QUIBO_APP:onThemeLoaded');
    // The colour is worked out from the link code with the service's own function, so the page
    // must report the colour that belongs to this link.
    expect(report?.data).toEqual({
      type: 'QUIBO_APP:onThemeLoaded',
      payload: {
        primaryColor: linkColour(code),
        mode: 'dark',
        themeMode: 'dark',
        chrome: { top: CHAT_CHROME.dark.top, bottom: CHAT_CHROME.dark.bottom },
      },
    });
    // A function and not a value, because the bars are read again after the theme has changed.
    const bars = async () => ({
      top: await frame
        .locator('.chat-bar-top')
        .evaluate((e) => getComputedStyle(e).backgroundColor),
      bottom: await frame
        .locator('.chat-bar-bottom')
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    });
    expect(await bars()).toEqual({
      top: rgb(CHAT_CHROME.dark.top),
      bottom: rgb(CHAT_CHROME.dark.bottom),
    });

    // The member's switch, following a light phone, then the shell's theme message.
    await page.emulateMedia({ colorScheme: 'light' });
    // The phone was set to light first, so choosing system gives light at once, in a single
    // report. In the other order it would start from dark.
    await frame.getByRole('button', { name: 'system' }).click();
    await postToFrame(page, peer.service.url, { type: 'QUIBO_APP:theme', mode: 'dark' });
    // One report from opening, one from the switch and one from the shell's message make three.
    await expect
      .poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:onThemeLoaded')).length)
      .toBe(3);
    const reports = (await peer.fromFrame(page, 'QUIBO_APP:onThemeLoaded')).map(
      (m) => (m.data as { payload: { mode: string; themeMode: string; chrome: unknown } }).payload,
    );
    // The opening report is skipped, as it was checked above. Mode is the look in use and
    // themeMode the choice behind it, which is why system goes with light.
    expect(
      reports.slice(1).map(({ mode, themeMode, chrome }) => ({ mode, themeMode, chrome })),
    ).toEqual([
      { mode: 'light', themeMode: 'system', chrome: { ...CHAT_CHROME.light } },
      { mode: 'dark', themeMode: 'dark', chrome: { ...CHAT_CHROME.dark } },
    ]);
    expect(await bars()).toEqual({
      top: rgb(CHAT_CHROME.dark.top),
      bottom: rgb(CHAT_CHROME.dark.bottom),
    });
    await page.close();
  });

  it('in manual mode sends only ready by itself, and on its buttons exactly what they name', async () => {
    const code = await peer.link('manual');
    const grant = await peer.control.createSession({ code, name: 'Max Manual' });
    const page = await peer.open(code);
    const frame = page.frameLocator('#f');
    await peer.handOver(page, sessionPayload(grant));
    await expect
      .poll(() => frame.locator('#chat-session').textContent())
      .toBe('Signed in as Max Manual');
    // Silence can't be polled for, so the page gets a fixed moment in which an unwanted message or
    // service call could turn up.
    await page.waitForTimeout(300);
    expect(await typesFromFrame(page)).toEqual(['QUIBO_APP:ready']);
    expect(await peer.bearerCalls(grant.accessToken)).toEqual([]);

    // Checking on request calls the service but leaves the reports to auto mode.
    await frame.getByRole('button', { name: 'Check session' }).click();
    // One call with status 200 shows that the press, and not the sign-in before it, made the page
    // use its token.
    await expect.poll(() => peer.bearerCalls(grant.accessToken)).toEqual([200]);
    await frame.getByRole('button', { name: 'One more unread' }).click();

    await frame.locator('#chat-developer summary').click();
    // Each entry holds the button's label, the type it sends and its payload, where undefined
    // means the message has no payload key.
    const drawer = [
      ['Open links drawer', 'QUIBO_APP:openWorkspaceDrawer', { view: 'links' }],
      ['Link unavailable', 'QUIBO_APP:onLinkUnavailable', { state: 'maintenance' }],
      ['Link not found', 'QUIBO_APP:onLinkNotFound', undefined],
      ['Open account page', 'QUIBO_APP:openExternal', { url: '/my/profile' }],
      ['Open help site', 'QUIBO_APP:openExternal', { url: 'https://help.example.test/' }],
    ] as const;
    // The same five buttons are pressed twice, first without a call id and then with one, so the
    // second half of the messages can be compared with the first.
    for (const withCallId of [false, true]) {
      await frame.getByLabel('with call id').setChecked(withCallId);
      for (const [label] of drawer) await frame.getByRole('button', { name: label }).click();
    }
    // Ready and the unread count come first, then five messages from each round: 12 in all. The
    // session check added none.
    await expect.poll(async () => (await got(page)).length).toBe(2 + drawer.length * 2);
    const sent = (await got(page)).map((m) => m.data as Record<string, unknown>);
    expect(sent.slice(0, 2)).toEqual([
      { type: 'QUIBO_APP:ready' },
      { type: 'QUIBO_APP:onUnreadChange', payload: 1 },
    ]);
    const expected = drawer.map(([, type, payload]) =>
      payload === undefined ? { type } : { type, payload },
    );
    expect(sent.slice(2, 2 + drawer.length)).toEqual(expected);
    const called = sent.slice(2 + drawer.length);
    // Apart from the call id, the second round must equal the first. The ids are then checked to
    // be strings and all different, so that no two calls share one.
    expect(called.map(({ callId: _callId, ...rest }) => rest)).toEqual(expected);
    expect(called.every((m) => typeof m['callId'] === 'string')).toBe(true);
    expect(new Set(called.map((m) => m['callId'])).size).toBe(drawer.length);
    await page.close();
  });

  it('posts from a nested frame straight to the shell window, apart from its own messages', async () => {
    const code = await peer.link('manual');
    const page = await peer.open(code);
    const chat = chatFrameOf(page, peer.service.url);
    // The page's record is returned after the nested send has finished, so a message wrongly added
    // to it would be seen.
    const sent = await chat.evaluate(async () => {
      const api = (window as unknown as { __chatPage: ChatPageApi }).__chatPage;
      await api.sendFromNested('QUIBO_APP:onUnreadChange', 9);
      return api.sent;
    });
    await expect.poll(async () => (await got(page)).length).toBe(2);
    // The origin is still the service's, but the sender is the nested window and not the chat
    // frame, so fromFrame is false.
    expect((await got(page))[1]).toEqual({
      origin: peer.service.url,
      data: { type: 'QUIBO_APP:onUnreadChange', payload: 9 },
      fromFrame: false,
    });
    expect(sent).toEqual([{ type: 'QUIBO_APP:ready' }]);
    await page.close();
  });

  it('lets the shell page follow the custom domain from its root to a link and read its info', async () => {
    const page = await peer.newPage();
    // This is a path on the shell's origin and not the browser's blank page, so the fetches below
    // are cross-origin requests from the shell.
    await page.goto(`${peer.shellOrigin}/about:blank`);
    // The same server under another host name plays the custom domain. This relies on the service
    // address containing localhost.
    const domain = peer.service.url.replace('localhost', '127.0.0.1');
    const result = await page.evaluate(async (origin) => {
      const root = await fetch(`${origin}/`, { cache: 'no-store' });
      const info = await fetch(`${origin}/api/v1/external/chat-links/harbor-coffee/info`, {
        cache: 'no-store',
        credentials: 'omit',
      });
      return { url: root.url, info: (await info.json()) as { code?: string } };
    }, domain);
    // Fetch follows redirects, so the final address shows where the root led. Reading the answers
    // at all needs the service to allow the shell's origin.
    expect(result).toEqual({
      url: `${domain}/in/harbor-coffee`,
      info: expect.objectContaining({ code: 'harbor-coffee' }) as unknown,
    });
    await page.close();
  });
});
