/*
 * Checks the two planners and the landing URL builder with tables, where a row holds a case name,
 * the input and the complete result. The planners only return plain objects, so the tests need no
 * shell, frame or network. The builders ctx and req supply a common state, with id-1 active and
 * its page ready, and a row spells out just what departs from it. Results are compared by value,
 * so a plan that gains or loses a defined field fails its row.
 */
import { describe, expect, it } from 'vitest';
import {
  planDeepLink,
  planWispRouting,
  wispLandingUrl,
  type DeepLinkPlan,
  type DeepLinkRequest,
  type LinkRef,
  type WispContext,
  type WispPlan,
} from './deeplink-plans.ts';

/**
 * Two links share the code beta on purpose: a lookup by code must stop at id-2 and not reach id-3.
 * Reordering the entries changes the ids that the switch rows expect.
 */
const LINKS: LinkRef[] = [
  { id: 'id-1', linkCode: 'alpha' },
  { id: 'id-2', linkCode: 'beta' },
  { id: 'id-3', linkCode: 'beta' },
];

describe('planWispRouting', () => {
  // The defaults carry no linkCode, so a bare ctx({}) is a meeting that names no link. The
  // overrides are spread last, which lets an explicit null replace the default activeId.
  const ctx = (over: Partial<WispContext>): WispContext => ({
    workspaces: LINKS,
    activeId: 'id-1',
    frameReady: true,
    ...over,
  });
  // The rows follow the planner's order: meeting code, then link code, then active link. With
  // linkCode beta the match is id-2 while id-1 is active, so the join waits for a switch even
  // though frameReady is true; that flag describes the page being left. An invalid link code does
  // not end the plan: "not valid" falls through to the active link's rule.
  const cases: [string, unknown, WispContext, WispPlan][] = [
    ['no code', undefined, ctx({}), { kind: 'ignore', reason: 'no-code' }],
    ['an empty code', '', ctx({}), { kind: 'ignore', reason: 'no-code' }],
    ['a code that is not text', 7, ctx({}), { kind: 'ignore', reason: 'no-code' }],
    ['a bad code', 'm/1', ctx({}), { kind: 'ignore', reason: 'bad-code' }],
    ['an over-long code', 'm'.repeat(65), ctx({}), { kind: 'ignore', reason: 'bad-code' }],
    [
      'a link not saved: add it',
      'm1',
      ctx({ linkCode: 'gamma' }),
      { kind: 'add', conversationCode: 'm1', linkCode: 'gamma' },
    ],
    [
      'a saved link that is not active: the first with the code',
      'm1',
      ctx({ linkCode: 'beta' }),
      { kind: 'queue-switch', conversationCode: 'm1', switchToId: 'id-2' },
    ],
    [
      'a saved link with no active link',
      'm1',
      ctx({ linkCode: 'alpha', activeId: null }),
      { kind: 'queue-switch', conversationCode: 'm1', switchToId: 'id-1' },
    ],
    [
      'the active link, frame ready',
      'm1',
      ctx({ linkCode: 'alpha' }),
      { kind: 'forward', conversationCode: 'm1' },
    ],
    [
      'the active link, frame not ready',
      'm1',
      ctx({ linkCode: 'alpha', frameReady: false }),
      { kind: 'queue', conversationCode: 'm1' },
    ],
    [
      'an invalid link code counts as none',
      'm1',
      ctx({ linkCode: 'not valid', frameReady: false }),
      { kind: 'queue', conversationCode: 'm1' },
    ],
    [
      'no link code, nothing saved: the landing page',
      'm1',
      ctx({ workspaces: [], activeId: null }),
      { kind: 'landing', conversationCode: 'm1' },
    ],
    [
      'no link code, none active: the first saved link',
      'm1',
      ctx({ activeId: null }),
      { kind: 'queue-switch', conversationCode: 'm1', switchToId: 'id-1' },
    ],
    [
      'a stale active id counts as none',
      'm1',
      ctx({ activeId: 'gone' }),
      { kind: 'queue-switch', conversationCode: 'm1', switchToId: 'id-1' },
    ],
    [
      'no link code, frame not ready',
      'm1',
      ctx({ frameReady: false }),
      { kind: 'queue', conversationCode: 'm1' },
    ],
    ['no link code, frame ready', 'm1', ctx({}), { kind: 'forward', conversationCode: 'm1' }],
  ];
  it.each(cases)('%s', (_name, code, context, expected) => {
    expect(planWispRouting(code, context)).toEqual(expected);
  });
});

describe('wispLandingUrl', () => {
  // The result is built from the parsed origin, so the second row loses "me@", the path and the
  // query but keeps port 8443. A base without a scheme makes the URL constructor throw, which
  // becomes null. The code "../m1" is refused before it can alter the path.
  it.each<[string, unknown, unknown, string | null]>([
    ['an https base', 'https://chat.example.test', 'm1', 'https://chat.example.test/wisp/m1'],
    [
      'only the origin of a base with a path',
      'https://me@chat.example.test:8443/in/x?y=1',
      'm1',
      'https://chat.example.test:8443/wisp/m1',
    ],
    ['http on the loopback name', 'http://localhost:7100', 'm1', 'http://localhost:7100/wisp/m1'],
    ['http on the loopback address', 'http://127.0.0.1:9', 'm1', 'http://127.0.0.1:9/wisp/m1'],
    ['http elsewhere', 'http://chat.example.test', 'm1', null],
    ['another scheme', 'quibo://wisp', 'm1', null],
    ['a base that is no URL', 'chat.example.test', 'm1', null],
    ['no base', undefined, 'm1', null],
    ['a bad code', 'https://chat.example.test', '../m1', null],
    ['an over-long code', 'https://chat.example.test', 'm'.repeat(65), null],
  ])('%s', (_name, base, code, expected) => {
    expect(wispLandingUrl(base, code)).toBe(expected);
  });
});

describe('planDeepLink', () => {
  // Unchanged, this request asks the active, ready link for no conversation and plans to "none"; a
  // row therefore has to override something to get another plan.
  const req = (over: Partial<DeepLinkRequest>): DeepLinkRequest => ({
    workspaces: LINKS,
    activeId: 'id-1',
    linkCode: 'alpha',
    conversationId: null,
    frameReady: true,
    frameOnAccount: false,
    fromFrame: false,
    ...over,
  });
  // Order matters when several conditions hold. The account mode row also sets frameReady to false
  // and still expects "load"; testing readiness first would give "wait". fromFrame counts only
  // when no saved link has the code: it selects "add", which keeps the conversation, over "offer",
  // which has no field for it. The id "a/b" becomes null, so a ready page has nothing to open.
  const cases: [string, DeepLinkRequest, DeepLinkPlan][] = [
    [
      'an unknown link from outside',
      req({ linkCode: 'gamma' }),
      { kind: 'offer', linkCode: 'gamma' },
    ],
    [
      'an unknown link from the chat page',
      req({ linkCode: 'gamma', conversationId: 'c1', fromFrame: true }),
      { kind: 'add', linkCode: 'gamma', conversationId: 'c1' },
    ],
    [
      'another saved link: the first with the code',
      req({ linkCode: 'beta', conversationId: 'c1' }),
      { kind: 'switch', workspaceId: 'id-2', conversationId: 'c1' },
    ],
    [
      'a saved link with none active',
      req({ activeId: null }),
      { kind: 'switch', workspaceId: 'id-1', conversationId: null },
    ],
    [
      'the active link in account mode',
      req({ frameOnAccount: true, frameReady: false, conversationId: 'c1' }),
      { kind: 'load', workspaceId: 'id-1', conversationId: 'c1' },
    ],
    [
      'the active link, page not ready',
      req({ frameReady: false, conversationId: 'c1' }),
      { kind: 'wait', linkCode: 'alpha', conversationId: 'c1' },
    ],
    [
      'the active link, page ready, a conversation',
      req({ conversationId: 'c1' }),
      { kind: 'inFrame', conversationId: 'c1' },
    ],
    ['the active link, page ready, no conversation', req({}), { kind: 'none' }],
    [
      'a conversation that is no id counts as none',
      req({ conversationId: 'a/b' }),
      { kind: 'none' },
    ],
    ['a code that is no link code', req({ linkCode: 'al pha' }), { kind: 'none' }],
    ['a code that is not text', req({ linkCode: 5 }), { kind: 'none' }],
    [
      'codes compare with letter case',
      req({ linkCode: 'ALPHA' }),
      { kind: 'offer', linkCode: 'ALPHA' },
    ],
  ];
  it.each(cases)('%s', (_name, request, expected) => {
    expect(planDeepLink(request)).toEqual(expected);
  });
});
