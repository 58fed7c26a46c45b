/*
 * Checks which origins the native layer is told of and which origin the chat frame is addressed
 * by. The native call is replaced by a recorder that can fail once on request, so each send leaves
 * one entry in `told`. Links and the active link are handed over as functions, which lets a test
 * change them between calls on the same trust object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getBaseUrl } from '../../app-shared/constants.ts';
import { originOf } from '../../app-shared/guards.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';
import { createShellState } from './state.ts';
import { createTrust } from './trust.ts';

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be hoisted with it.
 */
const told = vi.hoisted(() => [] as string[][]);
const failNext = vi.hoisted(() => ({ value: false }));
vi.mock('../platform/native-shell.ts', () => ({
  setTrustedOrigins: (origins: readonly string[]) => {
    told.push([...origins]);
    if (failNext.value) {
      // Cleared as it is used, so only one send fails and the retry succeeds.
      failNext.value = false;
      return Promise.reject(new Error('no native shell'));
    }
    return Promise.resolve();
  },
}));

const link = (baseUrl: string) => ({ baseUrl, linkCode: 'abc' }) as Workspace;

beforeEach(() => {
  told.length = 0;
});

describe('the origins the native layer is told of', () => {
  it('are sent when the set grows, not again for the same links, and again after a failed send', async () => {
    const { state, writers } = createShellState();
    writers.setPlatformId('android');
    let links = [link('https://one.example.test')];
    const trust = createTrust({
      state,
      // Reads the variable at each call, so the longer list assigned below is seen without a new
      // trust object.
      links: () => links,
      active: () => null,
      pageUrl: 'http://localhost/',
    });
    trust.trustOrigins();
    // Nothing new was added, so the set's size equals the count last told and no send follows.
    trust.trustOrigins();
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('https://one.example.test');

    links = [...links, link('https://two.example.test')];
    failNext.value = true;
    trust.trustOrigins();
    // The failure is handled in a microtask that sets the told count back to 0. Without these
    // turns the next call would still see equal sizes and send nothing.
    await Promise.resolve();
    await Promise.resolve();
    trust.trustOrigins();
    // One first send, one that failed and its retry, which happens although the links did not
    // change in between.
    expect(told).toHaveLength(3);
    expect(told[2]).toContain('https://two.example.test');
  });

  it('are never sent on the web', () => {
    const { state, writers } = createShellState();
    writers.setPlatformId('web');
    createTrust({
      state,
      links: () => [],
      active: () => null,
      pageUrl: 'http://localhost/',
    }).trustOrigins();
    expect(told).toEqual([]);
  });
});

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
    // Asked twice, so that the second answer comes from the remembered origin.
    const seen: string[] = [trust.frameOrigin(), trust.frameOrigin()];
    active = { baseUrl: 'https://two.example.test' };
    seen.push(trust.frameOrigin());
    // The same object with a new address: the remembered origin is keyed by the address, not by
    // the record, so it is worked out again.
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
