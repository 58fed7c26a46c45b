import { randomUUID } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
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

interface Fixtures {
  device: DeviceControl;
  service: ServiceControl;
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
      frame().evaluate(
        () => (window as unknown as { __chatPage: { received: unknown[] } }).__chatPage.received,
      ),
    /** Makes the chat page send a message to the shell. */
    send: (type: string, payload?: unknown, callId?: unknown) =>
      frame().evaluate(
        ([t, p, c]) =>
          (
            window as unknown as {
              __chatPage: { send(t: unknown, p?: unknown, c?: unknown): void };
            }
          ).__chatPage.send(t, p, c),
        [type, payload, callId] as const,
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
