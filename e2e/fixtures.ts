import { randomUUID } from 'node:crypto';
import { test as base, expect, type BrowserContext, type Frame, type Page } from '@playwright/test';
import {
  BRIDGE_PREFIX,
  type BridgeMethod,
  type FrameToShellPayloads,
} from '../app-shared/bridge-types.ts';
import { SERVICE_URL, SHELL_URL } from '../playwright.config.ts';
import { deviceControl, type DeviceControl } from '../sim/device/control.ts';
import type { DeviceApi, DeviceWindow } from '../sim/device/runtime/api.ts';
import { serviceControl, type ServiceControl } from '../sim/service/control.ts';

export { expect };

/** A link code no other journey uses. */
export function uniqueCode(prefix = 'j'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}`;
}

/** A saved link as the shell stores it on the device (the public list, without tokens). */
export interface SavedLink {
  id?: string;
  linkCode: string;
  name?: string;
  localName?: string | null;
  kind?: string;
  primaryColor?: string;
  lastActiveAt?: number;
  accessToken?: string;
  refreshToken?: string;
}

/** The stored list text for these links, as the shell writes it under "quibo_workspaces". */
export function storedList(links: readonly SavedLink[], activeId?: string): string {
  const workspaces = links.map((link, index) => ({
    id: link.id ?? `ws-${index + 1}`,
    linkCode: link.linkCode,
    baseUrl: SERVICE_URL,
    name: link.name ?? link.linkCode,
    localName: link.localName ?? null,
    primaryColor: link.primaryColor ?? '#D2400B',
    logo: null,
    unreadCount: 0,
    muted: false,
    notify: 'all',
    addedAt: 1_700_000_000_000,
    lastActiveAt: link.lastActiveAt ?? 1_700_000_000_000,
    ...(link.kind ? { kind: link.kind } : {}),
    ...(link.accessToken ? { accessToken: link.accessToken } : {}),
    ...(link.refreshToken ? { refreshToken: link.refreshToken } : {}),
  }));
  return JSON.stringify({ workspaces, activeId: activeId ?? workspaces[0]?.id ?? null });
}

/** A Content-Security-Policy violation seen in a page or one of its frames. */
export interface PolicyViolation {
  /** Where it was seen: "event" (a securitypolicyviolation event) or "console". */
  readonly source: 'event' | 'console';
  /** Address of the document that refused something. */
  readonly page: string;
  /** The directive that refused it and what was refused, or the console line. */
  readonly text: string;
}

const VIOLATION_BINDING = '__reportPolicyViolation';

/**
 * Collects every policy violation in the context's pages and frames: the violation events
 * through a binding (it survives reloads), and the browser's console lines about the policy.
 */
async function collectViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const seen: PolicyViolation[] = [];
  await context.exposeBinding(VIOLATION_BINDING, ({ frame }, text: string) => {
    seen.push({ source: 'event', page: frame.url(), text });
  });
  await context.addInitScript((binding) => {
    window.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}`);
    });
  }, VIOLATION_BINDING);
  context.on('console', (message) => {
    if (/content.security.policy/i.test(message.text()))
      seen.push({ source: 'console', page: message.location().url, text: message.text() });
  });
  return seen;
}

/**
 * Resolves once a task queued in the page or frame now has run, so whatever the page was
 * already handling (an answer it has read, a message it was sent) is done. A message channel,
 * not a timer, so that a page clock standing still cannot hold it up.
 */
export function nextTask(target: Page | Frame): Promise<void> {
  return target.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/** Lets every frame of the context report what it was about to report. */
async function drainPages(context: BrowserContext): Promise<void> {
  const frames = context.pages().flatMap((page) => (page.isClosed() ? [] : page.frames()));
  await Promise.all(frames.map((frame) => nextTask(frame).catch(() => undefined)));
}

interface Fixtures {
  device: DeviceControl;
  service: ServiceControl;
  /**
   * Every policy violation seen so far. Any violation left in it fails the journey at its
   * end; a journey that provokes one on purpose takes it out (`splice`) once it has checked it.
   */
  policyViolations: PolicyViolation[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  device: async ({}, use) => {
    const device = deviceControl(SHELL_URL);
    await use(device);
    await device.reset();
  },
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    await use(serviceControl(SERVICE_URL));
  },
  policyViolations: [
    async ({ context }, use) => {
      const seen = await collectViolations(context);
      await use(seen);
      await drainPages(context);
      expect(seen, 'no page may break its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

/** Runs a function against the simulated phone inside the page. */
export function onDevice<T>(page: Page, fn: (device: DeviceApi) => T): Promise<T> {
  return page.evaluate<T>(`(${fn.toString()})(window.__device)`);
}

/** Resolves once the splash has gone from the page. */
export async function waitForStart(page: Page): Promise<void> {
  await expect(page.locator('#splash-screen')).toHaveCount(0);
}

export type { DeviceWindow };

type ChatPageWindow = {
  __chatPage: {
    received: unknown[];
    send(type: string, payload?: unknown, callId?: unknown): void;
    sendFromNested(type: string, payload?: unknown): Promise<void>;
  };
};

/** The chat page loaded in the shell's chat frame. */
export function chatFrame(page: Page) {
  const frame = () => {
    const found = page.frames().find((f) => f.url().includes('/app/embed/chat'));
    if (!found) throw new Error('the chat page is not loaded');
    return found;
  };
  return {
    /** What the page received from the shell so far. */
    received: () =>
      frame().evaluate(() => (window as unknown as ChatPageWindow).__chatPage.received),
    /** Makes the chat page send a bridge message of `method` to the shell. */
    send: <M extends BridgeMethod>(method: M, payload?: FrameToShellPayloads[M], callId?: string) =>
      frame().evaluate(
        ([t, p, c]) => (window as unknown as ChatPageWindow).__chatPage.send(t, p, c),
        [`${BRIDGE_PREFIX}${method}`, payload, callId] as const,
      ),
    /** Makes a frame nested inside the chat page send a bridge message of `method` to the shell. */
    sendFromNested: <M extends BridgeMethod>(method: M, payload?: FrameToShellPayloads[M]) =>
      frame().evaluate(
        ([t, p]) => (window as unknown as ChatPageWindow).__chatPage.sendFromNested(t, p),
        [`${BRIDGE_PREFIX}${method}`, payload] as const,
      ),
  };
}

/** Opens the device on a saved link and waits for its chat page. */
export async function openOnLink(
  page: Page,
  device: DeviceControl,
  link: SavedLink,
  stores: { secure?: Record<string, string>; platform?: 'android' | 'ios' } = {},
): Promise<void> {
  await device.seed({
    preferences: { quibo_workspaces: storedList([{ id: 'ws-1', ...link }]) },
    ...(stores.secure ? { secure: stores.secure } : {}),
  });
  await page.goto(device.url({ platform: stores.platform ?? 'android' }));
  await expect(page.locator('#workspace-frame')).toBeVisible();
  await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
    'signature: valid',
  );
}

/** The message types the chat page received, in order. */
export function typesOf(messages: unknown[]): string[] {
  return messages.map((m) => String((m as { type?: unknown }).type));
}

/** The token map the device keeps in its secure store ({} when there is none). */
export async function savedTokens(device: DeviceControl): Promise<unknown> {
  return JSON.parse((await device.stores()).secure.quibo_tokens ?? '{}') as unknown;
}

/** The stored list of links on the device ({} when there is none). */
export async function savedList(device: DeviceControl): Promise<unknown> {
  return JSON.parse((await device.stores()).preferences.quibo_workspaces ?? '{}') as unknown;
}

/** The session hand-over messages among those the chat page received, in order. */
export function handOverTypes(messages: unknown[]): string[] {
  return typesOf(messages).filter((t) =>
    ['QUIBO_APP:init', 'QUIBO_APP:restoreSession', 'QUIBO_APP:restoreGrants'].includes(t),
  );
}
