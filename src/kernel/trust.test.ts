import { describe, expect, it, vi } from 'vitest';
import { getBaseUrl } from '../../app-shared/constants.ts';
import { originOf } from '../../app-shared/guards.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';
import { createShellState } from './state.ts';
import { createTrust } from './trust.ts';

vi.mock('../platform/native-shell.ts', () => ({ setTrustedOrigins: () => Promise.resolve() }));

describe('the frame origin', () => {
  it("follows the active link's server, also when the same record moves or the link changes", () => {
    let active: Pick<Workspace, 'baseUrl'> | null = { baseUrl: 'https://one.example.test/x' };
    const trust = createTrust({
      state: createShellState().state,
      links: () => [],
      active: () => active as Workspace | null,
      pageUrl: 'http://localhost/',
    });
    const fallback = originOf(getBaseUrl());
    const seen: string[] = [trust.frameOrigin(), trust.frameOrigin()];
    active = { baseUrl: 'https://two.example.test' };
    seen.push(trust.frameOrigin());
    active.baseUrl = 'https://three.example.test:8443/';
    seen.push(trust.frameOrigin());
    active = null;
    seen.push(trust.frameOrigin());
    active = { baseUrl: 'not an address' };
    seen.push(trust.frameOrigin());
    expect(seen).toEqual([
      'https://one.example.test',
      'https://one.example.test',
      'https://two.example.test',
      'https://three.example.test:8443',
      fallback,
      fallback,
    ]);
  });
});
