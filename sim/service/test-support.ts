/*
 * Registers vitest hooks that start one service before the calling file's tests and close it after
 * them, and returns a fixture for reaching it. The fixture looks the service up on each use, so a
 * file can create it at the top level, before the service exists. Separate helpers make link codes
 * and JSON request options.
 */
import { afterAll, beforeAll } from 'vitest';
import { serviceControl, type ServiceControl } from './control.ts';
import { startService, type RunningService } from './server.ts';

export const SHELL_ORIGIN = 'http://localhost:7200';
export const TEST_SECRET = 'unit-test-secret';

export interface ServiceFixture {
  readonly url: string;
  readonly control: ServiceControl;
  /** fetch against the service, as the shell page would send it (with its Origin). */
  fetch(path: string, init?: RequestInit & { origin?: string | null }): Promise<Response>;
}

/** Starts one service on a free port for the test file and stops it afterwards. */
export function useService(): ServiceFixture {
  let service: RunningService | undefined;
  let control: ServiceControl | undefined;
  beforeAll(async () => {
    service = await startService({ port: 0, appSecret: TEST_SECRET, shellOrigins: [SHELL_ORIGIN] });
    control = serviceControl(service.url);
  });
  afterAll(async () => {
    await service?.close();
  });
  // Throws when the fixture is used before the start hook has finished.
  const running = (): RunningService => {
    if (!service) throw new Error('service not started');
    return service;
  };
  return {
    get url() {
      return running().url;
    },
    get control() {
      if (!control) throw new Error('service not started');
      return control;
    },
    fetch(path, init = {}) {
      // The default fills in only for undefined; an explicit null sends no Origin from here.
      const { origin = SHELL_ORIGIN, headers, ...rest } = init;
      const merged = new Headers(headers);
      if (origin !== null) merged.set('Origin', origin);
      return fetch(`${running().url}${path}`, { ...rest, headers: merged });
    },
  };
}

/** A link code no other test uses. */
export function uniqueCode(prefix: string): string {
  // Drops the leading "0." and keeps up to eight base-36 characters.
  return `${prefix}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * A string body goes out unchanged, so a test can send malformed JSON.
 */
export function jsonInit(method: string, body: unknown, headers: Record<string, string> = {}) {
  return {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}
