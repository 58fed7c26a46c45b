// Helpers for tests that load the chat page in real Chromium inside a stand-in shell page.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Frame, type Page } from '@playwright/test';
import { afterAll, beforeAll, expect } from 'vitest';
import { serviceControl, type ServiceControl, type SessionGrant } from './control.ts';
import { startService, type RunningService } from './server.ts';
import { TEST_SECRET, uniqueCode } from './test-support.ts';
import type { ChatPageMode } from './vocab.ts';

/** What the stand-in shell page records: every message that reached its window. */
export interface ShellWindow {
  got: { origin: string; data: unknown; fromFrame: boolean }[];
}

export interface ShellHost {
  readonly server: Server;
  readonly port: number;
}

/** A stand-in shell page: frames the address in its path and records what reaches it. */
export function startShellHost(): Promise<ShellHost> {
  const server = createServer((req, res) => {
    const src = decodeURIComponent((req.url ?? '/').slice(1));
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><script>
      window.got = [];
      addEventListener('message', (e) => {
        const frame = document.getElementById('f');
        got.push({ origin: e.origin, data: e.data, fromFrame: e.source === frame.contentWindow });
      });
    </script><iframe id="f" sandbox="allow-scripts allow-same-origin allow-forms"
      src="${src.replace(/"/g, '&quot;')}"></iframe>`);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as { port: number }).port }),
    ),
  );
}

/** Everything that reached the stand-in shell so far. */
export const got = (page: Page): Promise<ShellWindow['got']> =>
  page.evaluate(() => (window as unknown as ShellWindow).got);

/** The message types that reached the stand-in shell from its chat frame, in order. */
export async function typesFromFrame(page: Page): Promise<string[]> {
  return (await got(page))
    .filter((m) => m.fromFrame)
    .map((m) => String((m.data as { type?: unknown }).type));
}

/** Posts a message to the chat frame as the shell does, addressed to the page's origin. */
export function postToFrame(page: Page, target: string, message: unknown): Promise<void> {
  return page.evaluate(
    ([to, data]) => {
      const frame = document.getElementById('f') as HTMLIFrameElement;
      frame.contentWindow?.postMessage(data, to);
    },
    [target, message] as const,
  );
}

/** The chat page's own frame inside the stand-in shell page. */
export function chatFrameOf(page: Page, serviceUrl: string): Frame {
  const frame = page.frames().find((f) => f.url().startsWith(serviceUrl));
  if (!frame) throw new Error('the chat page is not loaded');
  return frame;
}

/** What "init" carries from a shell that renews sessions on request. */
export const INIT_MESSAGE = Object.freeze({
  type: 'QUIBO_APP:init',
  payload: { origin: '', nativeCallUi: false, appPermissions: true, tokenRefresh: true },
});

export interface PeerHarness {
  readonly service: RunningService;
  readonly control: ServiceControl;
  readonly shellOrigin: string;
  /** A new tab in the test's browser. */
  newPage(): Promise<Page>;
  /** A new link whose chat page runs in the given mode, with an icon. */
  link(chatPage: ChatPageMode): Promise<string>;
  /**
   * A new tab on the stand-in shell, framing the link's chat page (with `query` on its address);
   * resolves after "ready".
   */
  open(code: string, theme?: string, query?: Record<string, string>): Promise<Page>;
  /** Sends "init" and "restoreSession" with the given payload, as the shell does on load. */
  handOver(page: Page, session: unknown): Promise<void>;
  /** The messages of one type that reached the shell from its chat frame. */
  fromFrame(page: Page, type: string): Promise<ShellWindow['got']>;
  /** Statuses of the page's authenticated calls made with this access token. */
  bearerCalls(token: string): Promise<(number | null)[]>;
}

/**
 * Starts a stand-in shell, a service that trusts it and Chromium for the test file, and stops
 * them afterwards.
 */
export function usePeerHarness(executablePath: string): PeerHarness {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  let shell: ShellHost | undefined;
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the harness is not started');
    return value;
  };

  beforeAll(async () => {
    shell = await startShellHost();
    service = await startService({
      port: 0,
      appSecret: TEST_SECRET,
      shellOrigins: [`http://localhost:${shell.port}`],
    });
    browser = await chromium.launch({ executablePath });
  }, 30_000);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    shell?.server.close();
  });

  const harness: PeerHarness = {
    get service() {
      return need(service);
    },
    get control() {
      return serviceControl(need(service).url);
    },
    get shellOrigin() {
      return `http://localhost:${need(shell).port}`;
    },
    newPage() {
      return need(browser).newPage();
    },
    async link(chatPage) {
      const code = uniqueCode(chatPage);
      const url = need(service).url;
      await harness.control.addLink({
        code,
        name: `Room ${code}`,
        icon: `${url}/static/icons/${code}.svg`,
        chatPage,
      });
      return code;
    },
    async open(code, theme = 'dark', query = {}) {
      const page = await need(browser).newPage();
      const search = new URLSearchParams({ theme, app: '1', ...query });
      const chat = `${need(service).url}/in/${code}/app/embed/chat?${search.toString()}`;
      await page.goto(`${harness.shellOrigin}/${encodeURIComponent(chat)}`);
      await expect.poll(() => typesFromFrame(page)).toContain('QUIBO_APP:ready');
      return page;
    },
    async handOver(page, session) {
      const target = need(service).url;
      await postToFrame(page, target, INIT_MESSAGE);
      await postToFrame(page, target, { type: 'QUIBO_APP:restoreSession', payload: session });
    },
    async fromFrame(page, type) {
      return (await got(page)).filter(
        (m) => m.fromFrame && (m.data as { type?: unknown }).type === type,
      );
    },
    async bearerCalls(token) {
      return (await harness.control.log({ path: '/api/v1/chat-users/me/links' }))
        .filter((entry) => entry.headers['authorization'] === `Bearer ${token}`)
        .map((entry) => entry.status);
    },
  };
  return harness;
}

/** The session payload the shell hands over for a grant. */
export function sessionPayload(grant: SessionGrant): Record<string, unknown> {
  return {
    accessToken: grant.accessToken,
    refreshToken: grant.refreshToken,
    expireInSeconds: grant.expireInSeconds,
    userId: grant.userId,
    username: grant.username,
  };
}
