/*
 * Checks how text from outside becomes a link the app can act on. Parsing and trust are separate
 * questions: parseDeepLink reads the shape and accepts any host, while isTrustedDeepLink judges
 * where the URL points, so a caller needs both answers. planSharedText brings them together for
 * the first URL found in a shared text and otherwise keeps the text. The deduper is tested apart,
 * on a clock the test moves by hand. The tables share the sample hosts and small builders for the
 * expected values.
 */
import { describe, expect, it } from 'vitest';
import { BASE_URLS, UNIVERSAL_LINK_HOSTS } from './constants.ts';
import {
  createDeepLinkDeduper,
  DEEPLINK_DEDUPE_WINDOW_MS,
  DEEPLINK_PROTOCOLS,
  isTrustedDeepLink,
  parseDeepLink,
  planSharedText,
  type DeepLink,
  type SharedTextPlan,
  type TrustSources,
} from './deeplink-router.ts';

const FIRST = 'chat.example.test';
const TRUST: TrustSources = {
  hosts: [FIRST, 'staging.example.test', 'localhost:7100'],
  origins: new Set(['https://acme.example.org', 'http://localhost:7100']),
};
const W = `https://${FIRST}`;
/**
 * The boundary pair for codes: 64 characters are accepted as a link code, and 65 are refused for
 * link codes, conversation ids, meeting codes and segments under /my.
 */
const c64 = 'c'.repeat(64);
const c65 = 'c'.repeat(65);

/**
 * The conversation id is null when there is none, not left out; toEqual tells null from a missing
 * field.
 */
const chat = (linkCode: string, conversationId: string | null = null): DeepLink => ({
  kind: 'chat',
  linkCode,
  conversationId,
});
/**
 * Same kind as a chat link plus a marker. Since toEqual rejects an extra defined field, the rows
 * built with chat() also prove that other routes do not set fromWidget.
 */
const widget = (linkCode: string, conversationId: string | null = null): DeepLink => ({
  kind: 'chat',
  linkCode,
  conversationId,
  fromWidget: true,
});
/**
 * The expected path starts with /my and has no closing slash, whichever scheme or slash the input
 * used.
 */
const my = (path: string): DeepLink => ({ kind: 'my', path });
const chats = (linkCode: string | null = null): DeepLink => ({ kind: 'chats', linkCode });
/**
 * Without a link the field is left out, unlike the null used for chat and chats links; a null here
 * would fail the comparison.
 */
const wisp = (conversationCode: string, linkCode?: string): DeepLink =>
  linkCode ? { kind: 'wisp', conversationCode, linkCode } : { kind: 'wisp', conversationCode };

describe('parseDeepLink', () => {
  // Ends with the question mark, so a row adds only the query. The prefix has 30 characters: with
  // "code=" and 270 more the text reaches 305.
  const hand = 'sunquibo://calendar-sync/done?';
  // Four characters five times make 20, the shortest code accepted, and cover a capital, a digit,
  // an underscore and a hyphen.
  const code20 = 'A1_-'.repeat(5);
  const cases: [string, unknown, DeepLink | null][] = [
    ['nothing', undefined, null],
    ['the empty text', '', null],
    ['not text', 42, null],
    ['text that is no URL', 'open the chat', null],

    ['calendar: a code of 20', `${hand}code=${code20}`, { kind: 'calendarSync', code: code20 }],
    [
      'calendar: a code of 200',
      `${hand}code=${'x'.repeat(200)}`,
      { kind: 'calendarSync', code: 'x'.repeat(200) },
    ],
    ['calendar: a code of 19', `${hand}code=${'x'.repeat(19)}`, null],
    ['calendar: a code of 201', `${hand}code=${'x'.repeat(201)}`, null],
    ['calendar: longer than 300 in all', `${hand}code=${'x'.repeat(270)}`, null],
    [
      'calendar: an error word',
      `${hand}error=access_denied`,
      { kind: 'calendarSync', error: 'access_denied' },
    ],
    ['calendar: an error in capitals', `${hand}error=Denied`, null],
    ['calendar: an error of 33', `${hand}error=${'e'.repeat(33)}`, null],
    ['calendar: an error with a digit', `${hand}error=e1`, null],
    ['calendar: code and error', `${hand}code=${code20}&error=x`, null],
    ['calendar: an empty error', `${hand}error=`, null],

    ['widget: a link', 'sunquibo://widget/abc', widget('abc')],
    ['widget: a link and a slash', 'sunquibo://widget/abc/', widget('abc')],
    ['widget: a conversation', 'sunquibo://widget/abc/conv-1', widget('abc', 'conv-1')],
    [
      'widget: a conversation and a slash',
      'sunquibo://widget/abc/conv-1/',
      widget('abc', 'conv-1'),
    ],
    ['widget: a code of 64', `sunquibo://widget/${c64}`, widget(c64)],
    ['widget: a code of 65', `sunquibo://widget/${c65}`, null],
    ['widget: three segments', 'sunquibo://widget/abc/c1/c2', null],
    ['widget: an encoded slash', 'sunquibo://widget/abc%2Fdef', null],
    ['widget: a query', 'sunquibo://widget/abc?x=1', null],
    ['widget: upper-case scheme', 'SUNQUIBO://widget/abc', null],

    ['open: a link', 'quibo://open/Ab_C-9', chat('Ab_C-9')],
    ['open: a code of 64', `quibo://open/${c64}`, chat(c64)],
    ['open: an over-long code', `quibo://open/${c65}`, null],
    ['open: a trailing slash', 'quibo://open/abc/', null],
    ['open: no code', 'quibo://open/', null],
    ['open: a query', 'quibo://open/abc?x=1', null],
    ['open: an encoded slash', 'quibo://open/abc%2Fdef', null],
    ['open: upper-case scheme', 'QUIBO://open/abc', null],
    ['open: mixed-case scheme', 'Quibo://open/abc', null],
    ['open: a space before', ' quibo://open/abc', null],

    ['chat: a link', 'quibo://chat/abc', chat('abc')],
    ['chat: a conversation', 'quibo://chat/abc/c-42', chat('abc', 'c-42')],
    ['chat: a trailing slash', 'quibo://chat/abc/', null],
    ['chat: a conversation and a slash', 'quibo://chat/abc/c-42/', null],
    ['chat: three segments', 'quibo://chat/abc/c/d', null],
    ['chat: an over-long conversation', `quibo://chat/abc/${c65}`, null],
    ['chat: upper-case scheme', 'QUIBO://CHAT/abc', null],

    ['my: bare', 'quibo://my', my('/my')],
    ['my: bare with a slash', 'quibo://my/', my('/my')],
    ['my: one segment', 'quibo://my/settings', my('/my/settings')],
    ['my: three segments', 'quibo://my/a/b-2/c_3/', my('/my/a/b-2/c_3')],
    ['my: four segments', 'quibo://my/a/b/c/d', null],
    ['my: an encoded slash', 'quibo://my/a%2Fb', null],
    ['my: glued to a word', 'quibo://mysettings', null],
    ['my: a segment of 65', `quibo://my/${c65}`, null],

    ['chats: bare', 'quibo://chats', chats()],
    ['chats: with a slash', 'quibo://chats/', chats()],
    ['chats: with more', 'quibo://chats/abc', null],

    ['meeting: a code', 'quibo://wisp/m-1', wisp('m-1')],
    ['meeting: a code and a slash', 'quibo://wisp/m-1/', wisp('m-1')],
    ['meeting: of a link', 'quibo://wisp/m-1?link=abc', wisp('m-1', 'abc')],
    ['meeting: of a link after a slash', 'quibo://wisp/m-1/?link=abc', wisp('m-1', 'abc')],
    ['meeting: an empty link', 'quibo://wisp/m-1?link=', null],
    ['meeting: a bad link', 'quibo://wisp/m-1?link=a%2Fb', null],
    ['meeting: another query key', 'quibo://wisp/m-1?x=abc', null],
    ['meeting: a code of 65', `quibo://wisp/${c65}`, null],

    ['long scheme: a link', 'sunquibo://in/abc/chat', chat('abc')],
    ['long scheme: a slash', 'sunquibo://in/abc/chat/', chat('abc')],
    ['long scheme: a conversation', 'sunquibo://in/abc/chat?conv=c1', chat('abc', 'c1')],
    ['long scheme: both', 'sunquibo://in/abc/chat/?conv=c1', chat('abc', 'c1')],
    ['long scheme: no /chat', 'sunquibo://in/abc', null],
    ['long scheme: an empty conversation', 'sunquibo://in/abc/chat?conv=', null],
    ['long scheme: any other text', 'sunquibo://x/in/abc', null],
    ['long scheme: any other text, any case', 'SunQuibo://x/in/abc', null],
    ['long scheme: behind a space', ' sunquibo://x/in/abc', null],
    ['long scheme: a tab inside the scheme', 'sun\tquibo://x/in/abc', null],

    ['chats page', `${W}/go/chats`, chats()],
    ['chats page with a slash', `${W}/go/chats/`, chats()],
    ['chats page of a link', `${W}/go/chats/any/thing?chatLinkCode=abc`, chats('abc')],
    ['chats page with a bad code', `${W}/go/chats?chatLinkCode=a%20b`, chats()],
    ['chats page glued to a word', `${W}/go/chatsroom`, null],
    ['account page', `${W}/my`, my('/my')],
    ['account page with a slash', `${W}/my/`, my('/my')],
    ['account page of three segments', `${W}/my/a/b/c`, my('/my/a/b/c')],
    ['account page of four segments', `${W}/my/a/b/c/d`, null],
    ['account path before /in/', `${W}/my/in/abc`, my('/my/in/abc')],
    ['meeting page', `${W}/wisp/m1`, wisp('m1')],
    ['meeting page of a link', `${W}/wisp/m1?link=abc`, wisp('m1', 'abc')],
    ['meeting page with a bad link', `${W}/wisp/m1?link=not%20one`, wisp('m1')],
    ['meeting page with a slash', `${W}/wisp/m1/`, null],
    ['chat page', `${W}/in/abc`, chat('abc')],
    ['chat page after a segment', `${W}/x/in/abc/app/embed/chat?conv=c-9`, chat('abc', 'c-9')],
    ['chat page with an empty conversation', `${W}/in/abc?conv=`, chat('abc')],
    ['chat page with a bad conversation', `${W}/in/abc?conv=a%2Fb`, chat('abc')],
    ['chat page with a code of 64', `${W}/in/${c64}/`, chat(c64)],
    ['chat page with an over-long code', `${W}/in/${c65}`, null],
    ['chat page with an encoded slash', `${W}/in/abc%2Fdef`, null],
    ['chat page with a dot after the code', `${W}/in/abc.html`, null],
    ['chat page with an escape first', `${W}/in/%2Fabc`, null],
    ['chat page in capitals', `${W}/IN/abc`, null],
    ['the first /in/ counts', `${W}/in/abc/in/def`, chat('abc')],
    ['the site root', `${W}/`, null],
    ['any host parses', 'https://evil.example/in/abc', chat('abc')],
    ['any scheme parses', 'javascript:/in/abc', chat('abc')],
    ['the short scheme with a path form', 'quibo://x/in/abc', chat('abc')],
    ['the short scheme in capitals reads only the path', 'QUIBO://open/abc', null],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    // toEqual tells null from undefined, so refused input has to yield null itself.
    expect(parseDeepLink(input)).toEqual(expected);
  });
});

describe('isTrustedDeepLink', () => {
  const cases: [string, unknown, boolean][] = [
    ['the short scheme', 'quibo://open/abc', true],
    ['the long scheme', 'sunquibo://in/abc/chat', true],
    ['a scheme in capitals', 'QUIBO://OPEN/abc', true],
    ['a scheme in mixed case', 'SunQuibo://widget/abc', true],
    ['a first-party host', `${W}/in/abc`, true],
    ['a first-party host in capitals', `HTTPS://CHAT.EXAMPLE.TEST/in/abc`, true],
    ['a first-party host with a port', `https://${FIRST}:8443/in/abc`, true],
    ['the other first-party host', 'https://staging.example.test/', true],
    ['a first-party host with real userinfo', `https://me@${FIRST}/in/abc`, true],
    ['an allowed https origin', 'https://acme.example.org/in/abc', true],
    ['an allowed origin on another port', 'https://acme.example.org:444/in/abc', false],
    ['an http link to an allowed origin', 'http://localhost:7100/in/abc', false],
    ['an https link to an http allowed origin', 'https://localhost:7100/in/abc', false],
    ['an http link to a first-party host', `http://${FIRST}/in/abc`, false],
    ['another host', 'https://evil.example/in/abc', false],
    ['a look-alike: first-party as a subdomain', `https://${FIRST}.evil.example/in/abc`, false],
    ['a look-alike: a longer name', `https://evil${FIRST}/in/abc`, false],
    ['a look-alike: a subdomain of first-party', `https://www.${FIRST}/in/abc`, false],
    ['a look-alike: a hyphen for a dot', 'https://chat-example.test/in/abc', false],
    ['a look-alike: a Cyrillic letter', 'https://ch\u0430t.example.test/in/abc', false],
    ['userinfo naming first-party', `https://${FIRST}@evil.example/in/abc`, false],
    ['userinfo with a password', `https://${FIRST}:pw@evil.example/in/abc`, false],
    ['a backslash before the @', `https://evil.example\\@${FIRST}/in/abc`, false],
    ['a fragment before the @', `https://evil.example#@${FIRST}/in/abc`, false],
    ['a trailing dot on a first-party host', `https://${FIRST}./in/abc`, false],
    ['a trailing dot on an allowed origin', 'https://acme.example.org./in/abc', false],
    ['a host with a port in the list matches no host name', 'https://localhost/in/abc', false],
    ['a data URL', 'data:text/html,<b>x</b>', false],
    ['a javascript URL', 'javascript:alert(1)//chat.example.test', false],
    ['a file URL', 'file:///in/abc', false],
    ['a relative path', '/in/abc', false],
    ['the empty text', '', false],
    ['not text', { href: `${W}/in/abc` }, false],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(isTrustedDeepLink(input, TRUST)).toBe(expected);
  });

  // Joins the check to the real constants. The origins come from the build's environment and must
  // be https there, since http links to first-party hosts are refused. The empty origins list
  // shows that the hosts alone are enough.
  it("trusts the app's universal-link hosts as the shell passes them", () => {
    const shell: TrustSources = { hosts: UNIVERSAL_LINK_HOSTS, origins: [] };
    expect(isTrustedDeepLink(`${BASE_URLS.production}/in/abc`, shell)).toBe(true);
    expect(isTrustedDeepLink(`${BASE_URLS.staging}/in/abc`, shell)).toBe(true);
    expect(isTrustedDeepLink('https://elsewhere.example/in/abc', shell)).toBe(false);
    // Array order counts in toEqual. The colon belongs to each entry, as in a URL's protocol
    // property.
    expect(DEEPLINK_PROTOCOLS).toEqual(['quibo:', 'sunquibo:']);
  });
});

describe('createDeepLinkDeduper', () => {
  // Replays the steps against one deduper, so earlier steps influence later ones, and returns them
  // with the actual answer in third place. Comparing that with the input checks the whole timeline
  // at once. An undefined window selects the default.
  function run(windowMs: number | undefined, steps: [number, string, boolean][]) {
    let t = 0;
    const dedupe = createDeepLinkDeduper(windowMs, () => t);
    return steps.map(([at, url]) => {
      // The deduper reads t through its clock callback, so the time has to move before isFresh is
      // called.
      t = at;
      return [at, url, dedupe.isFresh(url)];
    });
  }

  // The window's end is inclusive and counts from the last fresh sighting. After 0, the repeat at
  // 3000 is still stale and 3001 is fresh; that restarts the window, so 6001 is stale and 6002
  // fresh. Had the repeat at 2000 extended it, 3001 would be stale. In the second case, at 3005
  // text "a" is 3005 ms old and fresh, while "b", seen at 10, is 2995 ms old and stale.
  it.each<[string, number | undefined, [number, string, boolean][]]>([
    [
      'the default window: a repeat does not extend it; fresh again after 3000 ms',
      undefined,
      [
        [0, 'quibo://open/a', true],
        [2000, 'quibo://open/a', false],
        [3000, 'quibo://open/a', false],
        [3001, 'quibo://open/a', true],
        [6001, 'quibo://open/a', false],
        [6002, 'quibo://open/a', true],
      ],
    ],
    [
      'each text on its own, compared exactly',
      DEEPLINK_DEDUPE_WINDOW_MS,
      [
        [0, 'quibo://open/a', true],
        [10, 'quibo://open/b', true],
        [20, 'quibo://open/A', true],
        [30, 'quibo://open/a ', true],
        [3005, 'quibo://open/a', true],
        [3005, 'quibo://open/b', false],
      ],
    ],
    [
      'a window of 0 ms: only the same instant is a repeat',
      0,
      [
        [0, 'u', true],
        [0, 'u', false],
        [1, 'u', true],
      ],
    ],
  ])('%s', (_name, windowMs, steps) => {
    expect(run(windowMs, steps)).toEqual(steps);
  });
});

describe('planSharedText', () => {
  const text = (t: string): SharedTextPlan => ({ kind: 'text', text: t });
  const link = (url: string): SharedTextPlan => ({ kind: 'link', url });
  // A code of 24 characters is within the accepted 20 to 200, so this URL does parse; its row
  // shows that the calendar kind itself is kept from becoming a link.
  const hand = `sunquibo://calendar-sync/done?code=${'k'.repeat(24)}`;
  const cases: [string, unknown, SharedTextPlan | null][] = [
    ['nothing', undefined, null],
    ['only white space', ' \n\t ', null],
    ['plain text, trimmed', '  hello there \n', text('hello there')],
    ['a trusted chat link', `see ${W}/in/abc please`, link(`${W}/in/abc`)],
    [
      'a meeting link before a parenthesis and a full stop',
      '(join quibo://wisp/m-1).',
      link('quibo://wisp/m-1'),
    ],
    ['every trailing mark goes', `${W}/in/abc?!;,.)`, link(`${W}/in/abc`)],
    [
      'a scheme in capitals is found',
      `go HTTPS://${FIRST}/in/abc`,
      link(`HTTPS://${FIRST}/in/abc`),
    ],
    ['the link ends at a quote', `"${W}/in/abc"`, link(`${W}/in/abc`)],
    ['the link ends at an angle bracket', `<${W}/in/abc>`, link(`${W}/in/abc`)],
    [
      'only the first URL counts',
      `https://evil.example/x ${W}/in/abc`,
      text(`https://evil.example/x ${W}/in/abc`),
    ],
    [
      'an untrusted link is text',
      'https://evil.example/in/abc',
      text('https://evil.example/in/abc'),
    ],
    ['a trusted URL that is no app URL is text', `${W}/pricing`, text(`${W}/pricing`)],
    ['only a calendar hand-back is text', hand, text(hand)],
    ['a scheme without "://" is text', 'mailto:a@b.example', text('mailto:a@b.example')],
    ['a bare scheme is text', 'https://', text('https://')],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(planSharedText(input, TRUST)).toEqual(expected);
  });

  it('looks at no more than the first 4000 characters, and keeps only those', () => {
    const cut = `${'x'.repeat(3990)} ${W}/in/abc`;
    expect(planSharedText(cut, TRUST)).toEqual(text(cut.slice(0, 4000)));
    // Trimming comes before the cut: cutting first would spend two of the 4000 characters on the
    // leading spaces and leave 3998 letters.
    const long = `${'y'.repeat(4500)}`;
    expect(planSharedText(`  ${long}  `, TRUST)).toEqual(text('y'.repeat(4000)));
    // The emoji takes two UTF-16 units, at indexes 3999 and 4000. A plain cut at 4000 would keep
    // half of the pair, so the expected text stops at 3999 characters.
    const astral = `${'z'.repeat(3999)}\u{1F600}`;
    expect(planSharedText(astral, TRUST)).toEqual(text('z'.repeat(3999)));
  });
});
