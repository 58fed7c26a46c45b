/*
 * Checks which saved link is chosen to show first, and which URLs count as account pages of the
 * app. The link cases share records made by a real store with a fixed clock and counted ids, so
 * rows can name a link by its id.
 */
import { describe, expect, it } from 'vitest';
import { pickHomeWorkspace } from './chat-home.ts';
import { isInAppAccountUrl } from './frame-url.ts';
import { createWorkspaceStore, type NewWorkspace } from './workspace-store.ts';

function links(inputs: (NewWorkspace & { lastActiveAt?: number })[]) {
  let n = 0;
  const store = createWorkspaceStore({ now: () => 1, uuid: () => `id-${++n}` });
  return inputs.map((input) => {
    const w = store.addWorkspace(input)!;
    // Overrides whatever time the store gave the record, so the table alone decides which link is
    // latest.
    if (input.lastActiveAt !== undefined) w.lastActiveAt = input.lastActiveAt;
    return w;
  });
}

describe('pickHomeWorkspace', () => {
  // "beta" and "gamma" tie at 9 so that order decides; "alpha", `id-1`, is the oldest, so it wins
  // only by being active.
  const all = links([
    { linkCode: 'alpha', lastActiveAt: 5 },
    { linkCode: 'beta', lastActiveAt: 9 },
    { linkCode: 'gamma', lastActiveAt: 9 },
  ]);
  it.each([
    ['no links', [], null, undefined, null],
    ['the preferred code wins', all, 'id-1', 'gamma', 'gamma'],
    ['an invalid preferred code is ignored', all, 'id-1', 'not valid!', 'alpha'],
    ['an unknown preferred code falls to the active link', all, 'id-1', 'zeta', 'alpha'],
    [
      'without an active link the latest use wins, first among equals',
      all,
      null,
      undefined,
      'beta',
    ],
    ['a stale active id counts as none', all, 'id-9', undefined, 'beta'],
  ] as const)('%s', (_name, list, activeId, preferred, expected) => {
    // An empty list picks null, whose `?.linkCode` is undefined; `?? null` makes it match the
    // table.
    expect(pickHomeWorkspace(list, activeId, preferred)?.linkCode ?? null).toBe(expected);
  });
});

describe('isInAppAccountUrl', () => {
  const base = 'https://chat.example.test';
  // "/mystery" guards against a bare prefix match on "/my"; the http row differs from the base
  // only in scheme.
  it.each([
    ['/my', true],
    ['/my/settings', true],
    ['/my/a/b/c/d', true],
    ['https://chat.example.test/my/chat-links?x=1', true],
    ['/mystery', false],
    ['/in/code', false],
    ['https://other.example.test/my', false],
    ['http://chat.example.test/my', false],
    ['::not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isInAppAccountUrl(url, base)).toBe(expected);
  });
});
