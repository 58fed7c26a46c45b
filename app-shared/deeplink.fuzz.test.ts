/**
 * Seeded fuzz of the URLs that reach the shell from outside (app URLs, shared text) and from
 * the chat page (frame URLs), carried through the planners the way the shell combines them:
 * an app URL is tested for trust first and parsed only then; a frame URL is resolved against
 * the frame origin and planned. URLs are built from labelled parts, so an independent
 * reading of the parts says whether each must be trusted; hostile edits of them and random
 * texts are checked for the rules that hold whatever the input.
 */
import { describe, expect, it } from 'vitest';
import { accountUrl, planFrameUrl } from './frame-url.ts';
import {
  planDeepLink,
  planWispRouting,
  type DeepLinkPlan,
  type LinkRef,
  type WispPlan,
} from './deeplink-plans.ts';
import {
  isTrustedDeepLink,
  parseDeepLink,
  planSharedText,
  type TrustSources,
} from './deeplink-router.ts';

/**
 * Each call moves the generator on by one step, so the order of calls decides what a run builds:
 * one call more or less changes everything drawn after it.
 */
type Rng = () => number;

/** xorshift128+ folded to [0, 1): small, and the same on every machine. */
function rngFrom(seed: number): Rng {
  // The shift by zero turns the signed result of the bit operations into an unsigned 32-bit
  // number, and a state word that comes out as 0 is replaced, here by 1 and below by 2.
  let s0 = (seed ^ 0x9e3779b9) >>> 0 || 1;
  let s1 = Math.imul(seed, 0x85ebca6b) >>> 0 || 2;
  let s2 = 0xc2b2ae35;
  let s3 = 0x27d4eb2f;
  return () => {
    const t = (s0 ^ (s0 << 11)) >>> 0;
    s0 = s1;
    s1 = s2;
    s2 = s3;
    s3 = (s3 ^ (s3 >>> 19) ^ (t ^ (t >>> 8))) >>> 0;
    // `s3` is at most 2^32 - 1, so the quotient stays below 1 and an index made from it stays
    // below the length of its list.
    return s3 / 4294967296;
  };
}
/**
 * True when the URL reader reads the text. Not `URL.canParse`: on Node 20 it was seen to
 * answer false, after many earlier calls, for a text that `new URL` reads.
 */
function parses(text: string): boolean {
  try {
    // Only the throw matters here; the URL object is dropped.
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
/**
 * The list must not be empty, or the cast hides an undefined. Each entry is equally likely, so an
 * entry written twice is drawn twice as often; the lists below set their weights that way.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;
const chance = (rng: Rng, p: number): boolean => rng() < p;

const FIRST_PARTY = ['chat.example.test', 'staging.example.test'];
const ORIGINS = [
  'https://acme.example.org',
  'http://localhost:7100',
  'https://shell.example.test:8443',
];
const TRUST: TrustSources = {
  hosts: [...FIRST_PARTY, 'localhost:7100'],
  origins: new Set(ORIGINS),
};
/**
 * This origin is https on a first-party host, so a relative path resolved against it comes out on
 * a trusted page.
 */
const FRAME_ORIGIN = 'https://chat.example.test';
const APP_SCHEMES = new Set(['quibo', 'sunquibo']);
const OPENABLE = /^(?:https?:|mailto:|tel:)/;
/**
 * The plan kinds that keep a frame URL inside the app. A URL planned as one of these must come
 * from a trusted page; the "external" kind is held to `OPENABLE` instead.
 */
const IN_APP_FRAME_KINDS = new Set(['chat', 'chats', 'find', 'my', 'wisp']);

/**
 * Five of the 22 entries are https in some letter case, so that enough URLs get past the scheme
 * test to try the host and origin rules. The last row holds names one edit away from an accepted
 * scheme.
 */
const SCHEMES = [
  ...['quibo', 'sunquibo', 'QUIBO', 'SunQuibo', 'https', 'HTTPS', 'Https', 'https', 'https'],
  ...['http', 'javascript', 'data', 'file', 'ftp', 'intent', 'blob', 'content', 'wss'],
  ...['quibo-x', 'xquibo', 'sunquib', 'httpss'],
];
/**
 * First-party names stand beside names that only resemble them: a longer name around them, a
 * trailing dot, a Cyrillic letter. The last row gives the app schemes their own first words. Each
 * entry must be readable as an https host, since `builtUrl` reads it with no catch.
 */
const HOSTS = [
  ...FIRST_PARTY,
  ...['CHAT.EXAMPLE.TEST', 'Staging.Example.Test', 'acme.example.org', 'localhost'],
  ...['shell.example.test', '127.0.0.1', 'evil.example', 'chat.example.test.evil.example'],
  ...['evilchat.example.test', 'www.chat.example.test', 'chat.example.test.', 'chat-example.test'],
  ...['ch\u0430t.example.test', 'xn--cht-7cd.example.test', 'acme.example.org.', 'example.test'],
  ...['open', 'chat', 'my', 'wisp', 'in', 'widget', 'calendar-sync', 'chats', 'go'],
];
const USERINFO = [
  '',
  '',
  '',
  'me@',
  'chat.example.test@',
  'chat.example.test:pw@',
  'acme.example.org@',
];
/**
 * ":443" and ":80" vanish from an origin when they are the default of its scheme. ":8443" and
 * ":7100" each complete one allowed origin, and ":444" completes none.
 */
const PORTS = ['', '', '', ':443', ':8443', ':7100', ':444', ':80'];
/**
 * The 64 and 65 character runs sit on either side of the length limit. An encoded slash must not
 * shorten a code: "/in/a%2Fb" names no link, while "/in/a/b" names "a". Three of the valid codes
 * are saved in `LINKS`; the other valid ones are unknown links.
 */
const CODES = [
  ...[
    'abc',
    'abc',
    'alpha',
    'alpha',
    'Ab_C-9',
    'm-1',
    'c1',
    'beta',
    'Ab_C-9',
    'm-1',
    'c'.repeat(64),
    'c'.repeat(65),
    '',
  ],
  ...[
    'a%2Fb',
    'a%2fb',
    'a/b',
    'a.b',
    '..',
    '%2e%2e',
    'ab%00',
    '\u00e9t\u00e9',
    'a b',
    'x'.repeat(20),
  ],
];
/**
 * The URL reader resolves "." and ".." before a path is matched, so "/../in/abc" arrives as
 * "/in/abc".
 */
const SEGMENTS = [
  'x',
  'app',
  'embed',
  'chat',
  'in',
  'my',
  'wisp',
  'go',
  'chats',
  '',
  '.',
  '..',
  '%2F',
];
const QUERY_KEYS = ['conv', 'conversationId', 'link', 'chatLinkCode', 'code', 'error', 'x'];
/**
 * Pieces that the URL reader treats specially: it drops tabs and line feeds, reads a backslash as
 * a slash in web URLs, and maps the two wide full stops to "." in a host.
 */
const HOSTILE = [
  ...['@', '\\', '/', '//', '%2F', '%2f', '%40', '%5C', '.', '..', '#', '?', '&', '=', ':', '%'],
  ...[' ', '\t', '\n', '\u0000', '\u3002', '\uFF0E', '\u200B', '\u{1F600}', 'A', 'in/', '/in/'],
];

/** A path from the forms of both grammars, with near-misses of each. */
function pathOf(rng: Rng): string {
  // A function and not a value, so that each place in a path draws a code of its own.
  const code = (): string => pick(rng, CODES);
  // Cases 0 to 7 each take one draw in ten; the free mix of segments under `default` takes the
  // remaining two, 8 and 9.
  switch (Math.floor(rng() * 10)) {
    case 0:
      return `/in/${code()}${chance(rng, 0.3) ? `/${pick(rng, ['app/embed/chat', '', 'chat', code()])}` : ''}`;
    case 1:
      return `/${pick(rng, SEGMENTS)}/in/${code()}`;
    case 2:
      return pick(rng, ['/go/chats', '/go/chats/', `/go/chats/${code()}`, '/go/chatsx']);
    case 3: {
      // Zero to four segments, one more than the three an account path may have.
      const n = Math.floor(rng() * 5);
      return `/my${Array.from({ length: n }, () => `/${code()}`).join('')}${chance(rng, 0.3) ? '/' : ''}`;
    }
    case 4:
      return `/wisp/${code()}${chance(rng, 0.3) ? '/' : ''}`;
    case 5:
      return pick(rng, [
        '/chat/login',
        '/chat/login/',
        '/public/chat-login',
        '/public/chat-login/',
      ]);
    case 6:
      return pick(rng, ['/api/v1/calendar-sync/start', '/calendar-sync/done', '/done', '']);
    case 7:
      return `/${code()}${chance(rng, 0.5) ? `/${code()}` : ''}${chance(rng, 0.3) ? '/' : ''}`;
    default: {
      const n = 1 + Math.floor(rng() * 4);
      return Array.from({ length: n }, () => `/${pick(rng, [...SEGMENTS, code()])}`).join('');
    }
  }
}

function queryOf(rng: Rng): string {
  if (chance(rng, 0.5)) return '';
  const n = 1 + Math.floor(rng() * 2);
  // With two pairs the same key can come twice; the router then reads the first value only.
  const pairs = Array.from(
    { length: n },
    () => `${pick(rng, QUERY_KEYS)}=${pick(rng, [...CODES, 'access_denied'])}`,
  );
  return `?${pairs.join('&')}${chance(rng, 0.1) ? '#frag' : ''}`;
}

/** An app URL exactly in one of the app schemes' own forms, or a near-miss of one. */
function schemeForm(rng: Rng): string {
  const code = (): string => pick(rng, CODES);
  // All nine templates are filled in before one is picked, so the draws for the other eight are
  // spent as well. The calendar codes have lengths just inside and just outside the bounds of 20
  // and 200.
  return pick(rng, [
    `sunquibo://calendar-sync/done?code=${pick(rng, ['k'.repeat(19), 'k'.repeat(20), 'k'.repeat(200), 'k'.repeat(201)])}`,
    `sunquibo://calendar-sync/done?error=${pick(rng, ['access_denied', 'Denied', 'e1', ''])}`,
    `sunquibo://widget/${code()}${chance(rng, 0.5) ? `/${code()}` : ''}${chance(rng, 0.5) ? '/' : ''}`,
    `quibo://open/${code()}${chance(rng, 0.2) ? '/' : ''}`,
    `quibo://chat/${code()}${chance(rng, 0.5) ? `/${code()}` : ''}${chance(rng, 0.2) ? '/' : ''}`,
    `quibo://my${chance(rng, 0.7) ? `/${code()}` : ''}${chance(rng, 0.4) ? `/${code()}` : ''}`,
    `quibo://chats${chance(rng, 0.5) ? '/' : ''}`,
    `quibo://wisp/${code()}${chance(rng, 0.3) ? '/' : ''}${chance(rng, 0.5) ? `?link=${code()}` : ''}`,
    `sunquibo://in/${code()}/chat${chance(rng, 0.3) ? '/' : ''}${chance(rng, 0.5) ? `?conv=${code()}` : ''}`,
  ]);
}

/** A URL built from labelled parts, with whether the app-URL rule must trust it. */
function builtUrl(rng: Rng): { url: string; trusted: boolean; frameTrusted: boolean } {
  if (chance(rng, 0.25)) {
    const url = schemeForm(rng);
    const form = chance(rng, 0.15) ? url.replace(/^[a-z]+/, (s) => s.toUpperCase()) : url;
    return { url: form, trusted: parses(form), frameTrusted: false };
  }
  const scheme = pick(rng, SCHEMES);
  const userinfo = pick(rng, USERINFO);
  const host = pick(rng, HOSTS);
  const port = pick(rng, PORTS);
  // A path is empty or starts with "/", and a query is empty or starts with "?", so neither can
  // lengthen the host or the port and the label worked out from the parts stays true.
  const url = `${scheme}://${userinfo}${host}${port}${pathOf(rng)}${queryOf(rng)}`;
  const lower = scheme.toLowerCase();
  // The independent reading: the host is what follows the userinfo; https ignores ":443".
  const name = new URL(`https://${host}`).hostname;
  const listed = FIRST_PARTY.includes(name);
  const webOrigin = `${lower}://${name}${port === '' || (lower === 'https' && port === ':443') || (lower === 'http' && port === ':80') ? '' : port}`;
  const allowed = ORIGINS.includes(webOrigin);
  if (APP_SCHEMES.has(lower)) return { url, trusted: parses(url), frameTrusted: false };
  const https = lower === 'https';
  return {
    url,
    trusted: https && (listed || allowed),
    frameTrusted: (https && listed) || ((https || lower === 'http') && allowed),
  };
}

/** A hostile edit of a text: inserted, doubled, cut or case-flipped pieces. */
function mutate(rng: Rng, text: string): string {
  let out = text;
  for (let n = 1 + Math.floor(rng() * 3); n > 0; n--) {
    // The position may equal the length, so an edit can also fall at the very end. There the
    // upper-case edit and the cut change nothing, which is why callers compare texts before they
    // rely on a label.
    const at = Math.floor(rng() * (out.length + 1));
    switch (Math.floor(rng() * 4)) {
      case 0:
        out = out.slice(0, at) + pick(rng, HOSTILE) + out.slice(at);
        break;
      case 1:
        out = out.slice(0, at);
        break;
      case 2:
        out = out.slice(0, at) + out.slice(at).toUpperCase();
        break;
      default:
        // Repeats up to six units before the position, fewer near the start and none at 0.
        out = out.slice(0, at) + out.slice(Math.max(0, at - 6), at) + out.slice(at);
    }
  }
  return out;
}

function randomText(rng: Rng): string {
  // Zero to eleven pieces, so the empty text is among the inputs.
  const n = Math.floor(rng() * 12);
  return Array.from({ length: n }, () =>
    pick(rng, [...HOSTILE, ...SCHEMES.map((s) => `${s}:`), '://', ...CODES, ...HOSTS]),
  ).join('');
}

type Tally = Record<string, number>;
const bump = (tally: Tally, key: string): void => {
  tally[key] = (tally[key] ?? 0) + 1;
};

const LINKS: LinkRef[] = [
  { id: 'id-1', linkCode: 'abc' },
  { id: 'id-2', linkCode: 'alpha' },
  { id: 'id-3', linkCode: 'Ab_C-9' },
];
const LINK_IDS = new Set(LINKS.map((l) => l.id));
/**
 * The code grammar is written out again here, so the checks do not lean on the function the router
 * itself uses.
 */
const isCode = (v: unknown): boolean => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);

/** Broken rules, with the input that broke them; the first few are kept. */
const problems: string[] = [];
/**
 * A broken rule is noted and the run goes on, so one run can show up to 20 of them. The input is
 * written as JSON to make control characters visible.
 */
function check(ok: boolean, rule: string, input: string): void {
  if (!ok && problems.length < 20) problems.push(`${rule}: ${JSON.stringify(input)}`);
}

/** What the shell does with one app URL: trust first, then parse, then plan. */
function routeAppUrl(rng: Rng, url: string): string | null {
  if (!isTrustedDeepLink(url, TRUST)) return null;
  const link = parseDeepLink(url);
  if (link === null) return null;
  // The active link may be none, a saved one, or an id that is no longer in the list. These draws
  // happen only for URLs that parsed, so a change in what the router accepts also shifts the
  // inputs that follow.
  const activeId = pick(rng, [null, 'id-1', 'id-2', 'gone']);
  const frameReady = chance(rng, 0.5);
  const workspaces = chance(rng, 0.85) ? LINKS : [];
  switch (link.kind) {
    case 'chat': {
      const plan: DeepLinkPlan = planDeepLink({
        workspaces,
        activeId,
        linkCode: link.linkCode,
        conversationId: link.conversationId,
        frameReady,
        frameOnAccount: chance(rng, 0.2),
        fromFrame: false,
      });
      check(isCode(link.linkCode), 'a parsed link code is 1 to 64 code characters', url);
      check(
        link.conversationId === null || isCode(link.conversationId),
        'a parsed conversation is 1 to 64 code characters',
        url,
      );
      // Only these two plans carry a workspace id, and it must be one of the ids in `LINKS`.
      if (plan.kind === 'switch' || plan.kind === 'load') {
        check(LINK_IDS.has(plan.workspaceId), 'a switch goes to a saved link', url);
      }
      check(plan.kind !== 'add', 'an app URL never adds a link unasked', url);
      return `link: ${plan.kind}`;
    }
    case 'wisp': {
      const plan: WispPlan = planWispRouting(link.conversationCode, {
        workspaces,
        activeId,
        frameReady,
        linkCode: link.linkCode,
      });
      check(plan.kind !== 'ignore', 'a parsed meeting code is a code', url);
      return `meeting: ${plan.kind}`;
    }
    case 'my': {
      const page = accountUrl(FRAME_ORIGIN, link.path, 'dark');
      check(
        page !== null && page.startsWith(`${FRAME_ORIGIN}/my`),
        'an account page of the link',
        url,
      );
      return 'account page';
    }
    case 'chats':
      check(link.linkCode === null || isCode(link.linkCode), 'a chats code is a code', url);
      return 'chats';
    case 'calendarSync':
      return 'calendar hand-back';
    default:
      // A link kind added to the router without a case here ends the test at once instead of being
      // noted.
      throw new Error(`unplanned ${JSON.stringify(link)}`);
  }
}

/** The URL reader's verdict, independent of the trust rule's code, on an app URL. */
function readerTrustsAppUrl(url: string): boolean {
  // Reading without a catch holds because callers pass only URLs that were planned, and planning
  // needs a URL that could be read.
  const parsed = new URL(url);
  const scheme = parsed.protocol.slice(0, -1);
  if (APP_SCHEMES.has(scheme)) return true;
  return (
    scheme === 'https' && (FIRST_PARTY.includes(parsed.hostname) || ORIGINS.includes(parsed.origin))
  );
}

/** The same for a frame URL: an allowed origin of any scheme, or https on a first-party host. */
function readerTrustsFrameUrl(url: string): boolean {
  const parsed = new URL(url);
  return (
    ORIGINS.includes(parsed.origin) ||
    (parsed.protocol === 'https:' && FIRST_PARTY.includes(parsed.hostname))
  );
}

const APP_RUNS = 120_000;
const FRAME_RUNS = 120_000;
const SHARED_RUNS = 30_000;

describe('app URLs, shared text and frame URLs, fuzzed', () => {
  it('never throws, never plans an untrusted URL into the app, never opens another scheme', () => {
    // One generator with a fixed seed feeds all three loops in turn, so a failure repeats exactly,
    // and an extra draw in the first loop changes the inputs of the other two.
    const rng = rngFrom(0x5eed_2024);
    const app: Tally = {};
    const frame: Tally = {};
    const shared: Tally = {};
    let trusted = 0;
    let labelled = 0;

    for (let i = 0; i < APP_RUNS; i++) {
      const built = builtUrl(rng);
      const r = rng();
      // About 55% of the URLs stay as built, 35% are edited and 10% are random text.
      const url = r < 0.55 ? built.url : r < 0.9 ? mutate(rng, built.url) : randomText(rng);
      const isTrusted = isTrustedDeepLink(url, TRUST);
      if (isTrusted) trusted++;
      // Compared by text and not by the draw, since an edit can leave the URL as it was; the label
      // then still applies.
      if (url === built.url) {
        labelled++;
        check(isTrusted === built.trusted, `trusted must be ${built.trusted}`, url);
      }
      // Parsed even when untrusted, because the parser must not throw for any text, although the
      // shell would stop before this step.
      const parsed = parseDeepLink(url);
      if (parsed !== null) bump(app, `parsed ${parsed.kind}`);
      const planned = routeAppUrl(rng, url);
      bump(app, planned ?? 'ignored');
      if (planned !== null) check(readerTrustsAppUrl(url), 'an untrusted URL was planned', url);
    }

    for (let i = 0; i < FRAME_RUNS; i++) {
      const built = builtUrl(rng);
      const r = rng();
      let text: string;
      // A tenth each for bare schemes, relative paths and random text; 40% stay as built and 30%
      // are edited.
      if (r < 0.1) {
        text = pick(rng, ['mailto:', 'tel:', 'MAILTO:', 'javascript:', 'data:']) + randomText(rng);
      } else if (r < 0.2) text = pathOf(rng) + queryOf(rng);
      else if (r < 0.6) text = built.url;
      else if (r < 0.9) text = mutate(rng, built.url);
      else text = randomText(rng);
      let resolved: string | null;
      try {
        resolved = new URL(text, FRAME_ORIGIN).href;
      } catch {
        resolved = null;
      }
      // The unresolved text is planned too: a relative path such as "/in/abc" must give null until
      // it has been resolved against the frame origin.
      check(planFrameUrl(text, TRUST) === null || parses(text), 'only absolute URLs plan', text);
      const plan = resolved === null ? null : planFrameUrl(resolved, TRUST);
      bump(frame, plan?.kind ?? 'ignored');
      if (plan === null) continue;
      if (plan.kind === 'external') {
        check(OPENABLE.test(plan.url), 'only http, https, mailto and tel leave the app', text);
        check(OPENABLE.test(new URL(plan.url).protocol), 'the URL reader agrees', text);
      }
      if (IN_APP_FRAME_KINDS.has(plan.kind)) {
        // The label can be used only for an unedited URL. The reader's verdict below covers every
        // text, and the cast there holds because a plan exists only when resolving succeeded.
        if (text === built.url) check(built.frameTrusted, 'planned into the app untrusted', text);
        check(readerTrustsFrameUrl(resolved as string), 'planned into the app untrusted', text);
      }
    }

    for (let i = 0; i < SHARED_RUNS; i++) {
      // A quote or "<" in front must not become part of the link, and the endings drawn below
      // include punctuation that is stripped from it.
      const around = pick(rng, ['', 'look ', '(', '"', '<', 'see: ', '\n', randomText(rng)]);
      const inner = chance(rng, 0.7) ? builtUrl(rng).url : randomText(rng);
      const after = pick(rng, ['', ').', '!', ' ok', '?,', '>']);
      const raw = `${around}${chance(rng, 0.3) ? mutate(rng, inner) : inner}${after}`;
      const plan = planSharedText(raw, TRUST);
      bump(shared, plan?.kind ?? 'nothing');
      if (plan?.kind === 'link') {
        // Trimming, cutting and stripping only take characters away, so a planned link must still
        // be found unchanged in the shared text.
        check(raw.includes(plan.url), 'the link is taken from the text', raw);
        check(readerTrustsAppUrl(plan.url), 'an untrusted link was planned', raw);
        check(parseDeepLink(plan.url)?.kind !== 'calendarSync', 'a hand-back is text', raw);
      }
      if (plan?.kind === 'text') check(plan.text.length <= 4000, 'at most 4000 kept', raw);
    }

    console.log(
      `[fuzz] app URLs: ${APP_RUNS}, trusted: ${trusted}, built from labelled parts: ${labelled}`,
    );
    console.log('[fuzz] app URLs by outcome:', sorted(app));
    console.log(`[fuzz] frame URLs: ${FRAME_RUNS}, by plan:`, sorted(frame));
    console.log(`[fuzz] shared texts: ${SHARED_RUNS}, by plan:`, sorted(shared));
    // Asserted before the coverage below, so broken rules are reported first, each with its input.
    expect(problems).toEqual([]);
    // Every outcome must be reached, or the generators have stopped covering it.
    const reached = [
      ...['parsed chat', 'parsed my', 'parsed chats', 'parsed wisp', 'parsed calendarSync'],
      ...['offer', 'switch', 'load', 'wait', 'inFrame', 'none'].map((k) => `link: ${k}`),
      ...['add', 'queue-switch', 'queue', 'forward', 'landing'].map((k) => `meeting: ${k}`),
    ].filter((key) => !app[key]);
    const frameReached = ['chat', 'chats', 'find', 'my', 'wisp', 'external', 'ignored'].filter(
      (key) => !frame[key],
    );
    // Both lists hold the outcomes that were not reached, as their filters keep the keys without a
    // count. Joined into one array, a failure names everything that is missing.
    expect([...reached, ...frameReached, ...(shared['link'] ? [] : ['shared link'])]).toEqual([]);
  }, 60_000);
});

function sorted(tally: Tally): Tally {
  // Builds a new object and leaves the tally alone; string keys such as these keep the order in
  // which they are inserted.
  return Object.fromEntries(Object.entries(tally).sort(([a], [b]) => a.localeCompare(b)));
}
