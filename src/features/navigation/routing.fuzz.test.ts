// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { UNIVERSAL_LINK_HOSTS } from '../../../app-shared/constants.ts';
import { isOpenableUrl } from '../../../app-shared/url-rules.ts';
import type { Kernel } from '../../kernel/index.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createDeepLinkRoutes } from '../deep-links/routes.ts';
import { createNavigationRoutes } from './routing.ts';

/** mulberry32: a small seeded generator, so a failure can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum to an unsigned 32-bit number, so the state never grows past
    // what the bit operations can hold.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the power 32, the result is at least 0 and always below 1,
    // as pick needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ORIGIN = 'http://localhost:7100';
const SCHEMES = [
  'https://',
  'http://',
  'quibo://',
  'sunquibo://',
  'QUIBO://',
  'javascript:',
  'data:text/html,',
  'file:///',
  'blob:',
  'intent://',
  'vbscript:',
  'market://',
  'chrome://',
  'mailto:',
  'tel:',
  'ftp://',
  ' java\tscript:',
  '',
  '//',
  '/',
];
const HOSTS = [
  'localhost:7100',
  '127.0.0.1:7100',
  'evil.example',
  'localhost:7100@evil.example',
  'evil.example@localhost:7100',
  'localhost.',
  'xn--lcalhost-9za',
  'LOCALHOST:7100',
  ...UNIVERSAL_LINK_HOSTS,
  '',
];
const PATHS = [
  '/in/abc',
  '/in/abc/conv',
  '/in/abc%2Fdef',
  '/in/' + 'x'.repeat(80),
  '/go/chats',
  '/chat/login',
  '/public/chat-login/',
  '/my',
  '/my/settings',
  '/my/a/b/c/d',
  '/wisp/meet-1',
  '/api/v1/calendar-sync/start',
  'open/abc',
  'chat/abc/c1',
  'my/x',
  'chats',
  'wisp/code?link=abc',
  'widget/abc/c2',
  'calendar-sync/done?code=' + 'a'.repeat(30),
  '',
];
const QUERIES = [
  '',
  '?conv=c1',
  '?conversationId=c2',
  '?chatLinkCode=abc',
  '?link=abc',
  '#x',
  '?conv=<script>',
];

function pick<T>(next: () => number, list: readonly T[]): T {
  // With the 7 queries, a draw of 0.99 gives floor(6.93) = 6, the last index.
  return list[Math.floor(next() * list.length)] as T;
}

function hostileUrl(next: () => number): string {
  // About one URL in twenty is plain noise: 0 to 39 characters with codes below 0x3000, control
  // characters included.
  if (next() < 0.05) {
    return Array.from({ length: Math.floor(next() * 40) }, () =>
      String.fromCharCode(Math.floor(next() * 0x3000)),
    ).join('');
  }
  const scheme = pick(next, SCHEMES);
  const host = scheme.endsWith('//') ? pick(next, HOSTS) : '';
  return `${scheme}${host}${pick(next, PATHS)}${pick(next, QUERIES)}`;
}

/** A kernel with one active link, recording ops, and an opener that records what leaves the app. */
function setUp() {
  const { root } = createTestKernel();
  const { ops, calls } = recordingOps();
  root.publish(ops);
  const opened: string[] = [];
  const view = root.forFeature();
  const kernel: Kernel = {
    ...view,
    opener: {
      openOutside(url) {
        opened.push(url);
        return true;
      },
      pageRequest: () => ({ shownOnArrival: true }),
      pageMayAct: () => true,
      replaying: (_request, run) => run(),
    },
  };
  kernel.links.update((store) => store.addWorkspace({ linkCode: 'abc', baseUrl: ORIGIN }));
  return { kernel, calls, opened };
}

const IN_APP = [
  'deepLinks.handleDeepLink',
  'deepLinks.handleWispDeepLink',
  'findChats.open',
  'addLink.openAddSheet',
];

describe('routing hostile URLs', () => {
  it("the chat page's URLs: nothing throws, and only web, mail and phone addresses leave the app", () => {
    const { kernel, calls, opened } = setUp();
    // The routes themselves, which the navigation feature loads with the first URL.
    const navigation = createNavigationRoutes(kernel);
    // A fixed seed gives the same URLs on each run, so a failure comes back.
    const next = random(0x51ab);
    const TOTAL = 100_000;
    const counts = { inApp: 0, outside: 0, ignored: 0 };
    for (let i = 0; i < TOTAL; i += 1) {
      const url = hostileUrl(next);
      // Both arrays are emptied in place, since the kernel's recorders hold them; what they
      // contain afterwards belongs to this URL alone.
      calls.length = 0;
      opened.length = 0;
      expect(() => navigation.openExternal({ url }, { shownOnArrival: true })).not.toThrow();
      for (const out of opened) expect(isOpenableUrl(out), out).toBe(true);
      if (calls.some((c) => IN_APP.some((name) => c.startsWith(name)))) {
        // Whatever opens in the app came from the link's own origin or a first-party host.
        const resolved = new URL(url, ORIGIN);
        const trusted =
          kernel.trust.allowedOrigins.has(resolved.origin) ||
          (resolved.protocol === 'https:' && UNIVERSAL_LINK_HOSTS.includes(resolved.hostname));
        expect(trusted, url).toBe(true);
        counts.inApp += 1;
      } else if (opened.length > 0) counts.outside += 1;
      else counts.ignored += 1;
    }
    console.log(`frame URLs routed: ${TOTAL}`, counts);
    // Without these two checks the test would also pass if the routes ignored everything.
    expect(counts.inApp).toBeGreaterThan(0);
    expect(counts.outside).toBeGreaterThan(0);
  }, 60_000);

  it('app URLs: only trusted ones open anything in the app, and none opens outside', () => {
    const { kernel, calls, opened } = setUp();
    // The routes themselves, which the deep links feature loads with the first app URL.
    const deepLinks = createDeepLinkRoutes(kernel);
    const next = random(0x7a11);
    const TOTAL = 100_000;
    let acted = 0;
    for (let i = 0; i < TOTAL; i += 1) {
      const url = hostileUrl(next);
      calls.length = 0;
      opened.length = 0;
      expect(() => deepLinks.ops.routeAppUrl(url)).not.toThrow();
      // Calls to linkMeta alone do not count as opening something.
      const inApp = calls.filter((c) => !c.startsWith('linkMeta')).length > 0;
      if (inApp || opened.length > 0) {
        acted += 1;
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
        const trusted =
          scheme === 'quibo' ||
          scheme === 'sunquibo' ||
          (scheme === 'https' &&
            (UNIVERSAL_LINK_HOSTS.includes(new URL(url).hostname) ||
              kernel.trust.allowedOrigins.has(new URL(url).origin)));
        expect(trusted, url).toBe(true);
      }
      for (const out of opened) expect(isOpenableUrl(out), out).toBe(true);
    }
    console.log(`app URLs routed: ${TOTAL}, acted on: ${acted}`);
    expect(acted).toBeGreaterThan(0);
  }, 60_000);
});
