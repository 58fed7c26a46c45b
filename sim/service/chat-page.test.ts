// The chat page's script in real Chromium: what it posts to the shell and what it accepts.
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { got, startShellHost, type ShellHost, type ShellWindow } from './browser-support.ts';
import { serviceControl } from './control.ts';
import { startService, type RunningService } from './server.ts';
import { appSignature } from './signature.ts';
import { TEST_SECRET } from './test-support.ts';

/**
 * Without a Chromium the suite below is skipped instead of failing at launch.
 */
const executablePath = findChromium();

// A link whose page is in manual mode, so it only sends what it is asked to.
const CODE = 'quiet-room';

describe.skipIf(executablePath === undefined)('chat page in the browser', () => {
  // Filled by beforeAll and shared by all tests here; each test opens and closes its own page. The
  // foreign host runs like the shell, but its origin is not among those the service is told about.
  let browser: Browser;
  let service: RunningService;
  let shell: ShellHost;
  let foreign: ShellHost;
  let shellA: string;
  let shellB: string;

  beforeAll(async () => {
    // The hosts come first because their ports are part of the origins that startService needs.
    shell = await startShellHost();
    foreign = await startShellHost();
    // One host, two origins: the name and the address count as different shells.
    shellA = `http://localhost:${shell.port}`;
    shellB = `http://127.0.0.1:${shell.port}`;
    // Port 0 lets the system pick a free port, so the address must be read from service.url
    // afterwards.
    service = await startService({
      port: 0,
      appSecret: TEST_SECRET,
      shellOrigins: [shellA, shellB],
    });
    // The link has to exist before a test opens its chat address.
    await serviceControl(service.url).addLink({ code: CODE, name: 'Quiet Room' });
    browser = await chromium.launch({ executablePath: executablePath ?? '' });
  }, 30_000);

  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still undefined. The optional calls let
    // the cleanup close whatever did start.
    await browser?.close();
    await service?.close();
    shell?.server.close();
    foreign?.server.close();
  });

  // The shell host takes the chat address as its path. Encoding it keeps the inner query out of
  // the shell's own: "theme=dark&app=1" travels as "theme%3Ddark%26app%3D1".
  async function openInShell(shellOrigin: string, query: string): Promise<Page> {
    const page = await browser.newPage();
    const chat = `${service.url}/in/${CODE}/app/embed/chat?${query}`;
    await page.goto(`${shellOrigin}/${encodeURIComponent(chat)}`);
    return page;
  }

  it('posts ready to the shell that framed it, from its own origin', async () => {
    for (const origin of [shellA, shellB]) {
      const page = await openInShell(origin, 'theme=dark&app=1');
      // Waits for the first message, after which the exact comparison demands that ready is the
      // only one and that it came from the frame with the service's origin.
      await page.waitForFunction(() => (window as unknown as ShellWindow).got.length > 0);
      expect(await got(page)).toEqual([
        { origin: service.url, data: { type: 'QUIBO_APP:ready' }, fromFrame: true },
      ]);
      await page.close();
    }
  });

  it('logs what the shell sends, follows theme messages and sends on request', async () => {
    // Signed with the secret the service was started with and for the link being opened; a
    // different secret or link code would not give "signature: valid".
    const sig = appSignature(TEST_SECRET, CODE, 'mobile-ios', '1.2.0');
    const page = await openInShell(shellA, `theme=dark&app=1&_app_sig=${encodeURIComponent(sig)}`);
    const frame = page.frameLocator('#f');
    await expect
      .poll(() => frame.locator('#chat-signature').textContent())
      .toBe('signature: valid');
    // Read before the theme message goes out, as the dark value that the later colour is compared
    // with.
    const darkBackground = await frame
      .locator('body')
      .evaluate((b) => getComputedStyle(b).backgroundColor);

    // Runs in the shell's top document, which makes the shell window the sender. The target origin
    // lets the browser deliver only while the frame really shows the service's origin.
    await page.evaluate((target) => {
      const w = (document.getElementById('f') as HTMLIFrameElement).contentWindow;
      w?.postMessage({ type: 'QUIBO_APP:init', payload: { tokenRefresh: true } }, target);
      w?.postMessage({ type: 'QUIBO_APP:theme', mode: 'light' }, target);
    }, service.url);
    // Each log line is the message type followed by the remaining fields as JSON, in the order of
    // arrival.
    await expect
      .poll(() => frame.locator('#chat-log li').allTextContents())
      .toEqual([
        'QUIBO_APP:init {"payload":{"tokenRefresh":true}}',
        'QUIBO_APP:theme {"mode":"light"}',
      ]);
    expect(await frame.locator('#chat-theme').textContent()).toBe('theme: light');
    const lightBackground = await frame
      .locator('body')
      .evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(lightBackground).not.toBe(darkBackground);

    // The shell's address also contains the chat address, but encoded and behind its own origin,
    // so only the chat frame starts with service.url.
    const chat = page.frames().find((f) => f.url().startsWith(service.url));
    await chat?.evaluate(() => {
      const api = (
        window as unknown as { __chatPage: { send(t: string, p?: unknown, c?: unknown): void } }
      ).__chatPage;
      // The arguments are type, payload and call id. The second call gives the type alone, and the
      // message then carries neither of the others.
      api.send('QUIBO_APP:onUnreadChange', 4, 'call-1');
      api.send('QUIBO_APP:onLogout');
    });
    // Three messages are the initial ready plus the two sent here; slice(1) leaves ready out.
    await expect.poll(async () => (await got(page)).length).toBe(3);
    expect((await got(page)).slice(1).map((m) => m.data)).toEqual([
      { type: 'QUIBO_APP:onUnreadChange', payload: 4, callId: 'call-1' },
      { type: 'QUIBO_APP:onLogout' },
    ]);
    await page.close();
  });

  it('ignores messages that do not come from the parent, even from a shell origin', async () => {
    const page = await openInShell(shellA, 'theme=light&app=1');
    // Ready shows that the page's script is running, so an empty log later means the messages were
    // ignored and not missed.
    await page.waitForFunction(() => (window as unknown as ShellWindow).got.length > 0);
    // A sibling frame on the shell's own origin: right origin, wrong window.
    await page.evaluate((target) => {
      const sibling = document.createElement('iframe');
      document.body.append(sibling);
      // A browser takes the sender of postMessage from the realm of the running code. Building the
      // function with the sibling's own Function constructor makes the sibling the source; calling
      // it directly from here would make it the parent.
      const run = new (
        sibling.contentWindow as unknown as {
          Function: new (arg: string, body: string) => (target: string) => void;
        }
      ).Function(
        'target',
        `parent.document.getElementById('f').contentWindow.postMessage(
          { type: 'QUIBO_APP:theme', mode: 'dark' }, target)`,
      );
      run(target);
    }, service.url);
    const chat = page.frames().find((f) => f.url().startsWith(service.url));
    const received = await chat?.evaluate(async () => {
      // A second wrong sender: the chat page posting to its own window.
      window.postMessage({ type: 'QUIBO_APP:theme', mode: 'dark' }, '*');
      // Gives both messages time to be delivered before the received list is read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { __chatPage: { received: unknown[] } }).__chatPage.received;
    });
    expect(received).toEqual([]);
    expect(await page.frameLocator('#f').locator('#chat-log li').count()).toBe(0);
    expect(await page.frameLocator('#f').locator('#chat-theme').textContent()).toBe('theme: light');
    await page.close();
  });

  it('cannot be framed by an origin that is not a shell', async () => {
    // Same host name as the first shell but another port, hence another origin, and not one listed
    // in shellOrigins.
    const page = await openInShell(`http://localhost:${foreign.port}`, 'theme=light&app=1');
    // A refused frame gives no event to wait for, so a fixed pause stands before the checks that
    // nothing was posted and no chat element exists.
    await page.waitForTimeout(300);
    expect(await got(page)).toEqual([]);
    expect(await page.frameLocator('#f').locator('#chat-signature').count()).toBe(0);
    await page.close();
  });
});
