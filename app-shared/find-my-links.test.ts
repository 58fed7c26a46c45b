/*
 * Checks the chat lookup without a network: each search gets a stub client that records requests
 * and returns one prepared outcome. The tests follow a lookup from start to end, from cleaning the
 * typed identifier through the request sent and the answer read to the wording shown and the order
 * used for adding all links. Results are mostly compared with `toStrictEqual`, so a `message` key
 * that is present but undefined fails where the table has only a status. Every test builds its own
 * stub, so no recorded requests carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { addAllOrder, describeFind, findMyLinks, normalizeIdentifier } from './find-my-links.ts';
import type { FindDescription, FindResult, FoundChatLink } from './find-my-links.ts';
import { TEXT_LIMITS } from './guards.ts';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';

const ORIGIN = 'https://chat.example.org';
/**
 * The one endpoint every lookup must reach, whatever path, query or trailing slash the configured
 * address carries.
 */
const FIND_URL = `${ORIGIN}/api/v1/chat-users/find-my-links`;

/** An HTTP client that answers every request at once with `outcome`, and records it. */
function answeringHttp(outcome: HttpOutcome) {
  // Returned by reference and filled as calls arrive, so a test can take it before the search and
  // read it afterwards.
  const requests: HttpRequest[] = [];
  const http: HttpClient = (request) => {
    requests.push(request);
    return Promise.resolve(outcome);
  };
  return { http, requests };
}

/**
 * A string body passes through unchanged while any other value is serialised. This lets a row
 * supply text that is not JSON: 'oops' stays unparsable, whereas `JSON.stringify('oops')` would
 * turn it into a valid JSON string.
 */
const answer = (status: number, body: unknown): HttpOutcome => ({
  kind: 'response',
  status,
  url: FIND_URL,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

// The empty string is the single sign of rejection, for text and non-text alike. The rows also fix
// the order of steps: trim, then measure, then drop one "@". So "@" plus 254 characters counts as
// 255 and is refused although 254 would remain, while 254 characters with spaces around them pass.
// Whitespace left inside after trimming, including a no-break space, rejects the whole value.
describe('normalizeIdentifier', () => {
  const a = (n: number): string => 'a'.repeat(n);
  it.each<[string, unknown, string]>([
    ['an address, trimmed', '  ann@example.org \n', 'ann@example.org'],
    ['a handle', 'ann_b', 'ann_b'],
    ['one leading "@" removed', '@ann', 'ann'],
    ['only one "@" removed', '@@ann', '@ann'],
    ['"@" alone', '@', ''],
    ['"@" alone with spaces around', '  @ ', ''],
    ['a space inside', 'ann smith@example.org', ''],
    ['a tab inside', 'ann\tsmith', ''],
    ['a no-break space inside', 'ann\u00a0smith', ''],
    ['a line break inside', 'ann\nsmith', ''],
    ['empty', '', ''],
    ['only spaces', '   ', ''],
    ['254 characters', a(254), a(254)],
    ['255 characters', a(255), ''],
    ['254 characters with spaces around', `  ${a(254)}  `, a(254)],
    ['"@" and 253 characters', `@${a(253)}`, a(253)],
    ['"@" and 254 characters (counted before the "@" goes)', `@${a(254)}`, ''],
    ['a number', 42, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object', { identifier: 'ann' }, ''],
  ])('%s', (_name, value, expected) => {
    expect(normalizeIdentifier(value)).toBe(expected);
  });
});

describe('findMyLinks request', () => {
  it('POSTs the normalised identifier as JSON, without credentials or cache, with a limit', async () => {
    const { http, requests } = answeringHttp(answer(200, [{ code: 'acme', name: 'Acme' }]));
    await findMyLinks(ORIGIN, '  @ann ', http);
    // Comparing the whole array also proves that exactly one request went out. The 8000 is the
    // limit used when the caller gives none.
    expect(requests).toEqual([
      {
        url: FIND_URL,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: 'ann' }),
        credentials: 'omit',
        cache: 'no-store',
        timeoutMs: 8000,
      },
    ]);
  });

  // A limit that is not a positive number must not reach the client; the default replaces it.
  it.each<[string, number, number]>([
    ['a given limit', 3000, 3000],
    ['zero falls back to 8000', 0, 8000],
    ['a negative limit falls back to 8000', -5, 8000],
    ['NaN falls back to 8000', Number.NaN, 8000],
  ])('uses %s', async (_name, given, used) => {
    // The answer is irrelevant here, because only the recorded request is inspected.
    const { http, requests } = answeringHttp(answer(404, ''));
    await findMyLinks(ORIGIN, 'ann', http, given);
    expect(requests[0]?.timeoutMs).toBe(used);
  });

  it('sends to the origin of an address with a path or a trailing slash', async () => {
    const { http, requests } = answeringHttp(answer(404, ''));
    await findMyLinks(`${ORIGIN}/`, 'ann', http);
    await findMyLinks(`${ORIGIN}/in/acme?x=1`, 'ann', http);
    expect(requests.map((r) => r.url)).toEqual([FIND_URL, FIND_URL]);
  });

  // The identifier is judged before the client and the origin: an empty identifier with no client
  // gives "invalid", not "network". An origin without a scheme, such as `chat.example.org`, does
  // not parse as an address and ends as "network" too.
  it.each<[string, string | null | undefined, unknown, boolean, FindResult]>([
    ['"@" alone', ORIGIN, '@', true, { status: 'invalid' }],
    ['a space inside', ORIGIN, 'ann smith', true, { status: 'invalid' }],
    ['255 characters', ORIGIN, 'a'.repeat(255), true, { status: 'invalid' }],
    ['a non-text identifier', ORIGIN, 7, true, { status: 'invalid' }],
    ['an invalid identifier and no client', ORIGIN, '', false, { status: 'invalid' }],
    ['no client', ORIGIN, 'ann', false, { status: 'network' }],
    ['no origin', null, 'ann', true, { status: 'network' }],
    ['an empty origin', '', 'ann', true, { status: 'network' }],
    ['an origin that is not an address', 'chat.example.org', 'ann', true, { status: 'network' }],
  ])('sends nothing for %s', async (_name, origin, identifier, withClient, expected) => {
    // The stub would answer with a usable link, so a request sent by mistake would show up both in
    // the result and in the record.
    const { http, requests } = answeringHttp(answer(200, [{ code: 'acme' }]));
    expect(await findMyLinks(origin, identifier, withClient ? http : null)).toStrictEqual(expected);
    expect(requests).toHaveLength(0);
  });
});

describe('findMyLinks answers', () => {
  const none = (message: string): FindResult => ({ status: 'none', message });
  const defaultNone = none('No chats found for ann.');
  // A 400 or 404 means no chats, with the server's message cleaned to one line and cut to the
  // limit when it has usable text. A success without usable links also counts as none, even if its
  // body cannot be read. A 429 gets fixed wording in place of the server's, and the message of a
  // 500 is dropped.
  it.each<[string, HttpOutcome, FindResult]>([
    [
      '404 with a message',
      answer(404, { message: 'Nobody joined with that address.' }),
      none('Nobody joined with that address.'),
    ],
    ['404 with a message in spaces', answer(404, { message: '  Not here.  ' }), none('Not here.')],
    ['404 without a body', answer(404, ''), defaultNone],
    ['404 with an empty message', answer(404, { message: '' }), defaultNone],
    ['404 with a blank message', answer(404, { message: '   ' }), defaultNone],
    ['404 with a message that is not text', answer(404, { message: 42 }), defaultNone],
    ['404 with a body that is not JSON', answer(404, '<html>Not found</html>'), defaultNone],
    ['400 with a message', answer(400, { message: 'Bad address.' }), none('Bad address.')],
    ['400 without a message', answer(400, { error: 'x' }), defaultNone],
    [
      '404 with a message over lines, made one line',
      answer(404, { message: 'Nobody\njoined.' }),
      none('Nobody joined.'),
    ],
    [
      '404 with a message of megabytes, cut',
      answer(404, { message: 'm'.repeat(900_000) }),
      none('m'.repeat(TEXT_LIMITS.message)),
    ],
    [
      '429',
      answer(429, { message: 'slow down' }),
      { status: 'server-error', message: 'Too many tries. Wait a minute and try again.' },
    ],
    ['500', answer(500, { message: 'boom' }), { status: 'server-error' }],
    ['503', answer(503, ''), { status: 'server-error' }],
    ['401', answer(401, ''), { status: 'server-error' }],
    ['302', answer(302, ''), { status: 'server-error' }],
    ['a failed request', { kind: 'network', message: 'offline' }, { status: 'network' }],
    ['a time-out', { kind: 'timeout' }, { status: 'network' }],
    ['200 with a body that is not JSON', answer(200, 'oops'), defaultNone],
    ['200 with an empty list', answer(200, []), defaultNone],
    ['200 with an object without data', answer(200, { results: [{ code: 'acme' }] }), defaultNone],
    ['200 with data that is not a list', answer(200, { data: { code: 'acme' } }), defaultNone],
    ['200 with only unusable entries', answer(200, [{ code: 'a.b' }, null]), defaultNone],
    ['204 without a body', answer(204, ''), defaultNone],
  ])('%s', async (_name, outcome, expected) => {
    const { http } = answeringHttp(outcome);
    expect(await findMyLinks(ORIGIN, '@ann', http)).toStrictEqual(expected);
  });

  // A rejected call must still resolve to a result. The find controller awaits this result without
  // a catch, so a rejection would leave its region on the checking state and its field busy.
  it('reads a client that throws as a failed request', async () => {
    const http: HttpClient = () => Promise.reject(new Error('bridge gone'));
    expect(await findMyLinks(ORIGIN, 'ann', http)).toStrictEqual({ status: 'network' });
  });

  // Of these 16 entries 6 survive. The first use of a code wins, so "Beta again" does not replace
  // the blank name of the earlier `beta`, which falls back to its code. A code of 64 characters is
  // kept and one of 65 dropped.
  const entries = [
    { code: 'acme', name: ' Acme Support ' },
    { code: 'beta', name: '  ' },
    { code: 'acme', name: 'Acme again' },
    { code: 'x'.repeat(65), name: 'Too long' },
    { code: 'has.dot', name: 'Dotted' },
    { name: 'No code' },
    { code: 12, name: 'Number code' },
    { code: '', name: 'Empty code' },
    null,
    'gamma',
    ['delta'],
    { code: 'x'.repeat(64), name: 42 },
    { code: 'g', name: 'Gamma' },
    { code: 'beta', name: 'Beta again' },
    { code: 'huge', name: 'H'.repeat(900_000) },
    { code: 'ctrl', name: 'Line\none\u0000' },
  ];
  const expected: FoundChatLink[] = [
    { linkCode: 'acme', name: 'Acme Support' },
    { linkCode: 'beta', name: 'beta' },
    { linkCode: 'x'.repeat(64), name: 'x'.repeat(64) },
    { linkCode: 'g', name: 'Gamma' },
    { linkCode: 'huge', name: 'H'.repeat(TEXT_LIMITS.name) },
    { linkCode: 'ctrl', name: 'Line one' },
  ];
  // Both body shapes must give the same links; the extra `total` has no effect.
  it.each<[string, unknown]>([
    ['a list', entries],
    ['{ data: list }', { data: entries, total: 14 }],
  ])('keeps valid codes once each, in order, with names or codes, from %s', async (_name, body) => {
    const { http } = answeringHttp(answer(200, body));
    expect(await findMyLinks(ORIGIN, 'ann@example.org', http)).toStrictEqual({
      status: 'found',
      links: expected,
    });
  });
});

describe('describeFind', () => {
  const links = (n: number): FoundChatLink[] =>
    Array.from({ length: n }, (_, i) => ({ linkCode: `c${i}`, name: `C ${i}` }));
  // A missing result reads like a server error without a message, and an empty "none" message gets
  // a general sentence, so the region never shows blank text.
  it.each<[string, FindResult | null | undefined, FindDescription]>([
    [
      'one link',
      { status: 'found', links: links(1) },
      { tone: 'success', text: 'Found 1 chat link' },
    ],
    [
      'three links',
      { status: 'found', links: links(3) },
      { tone: 'success', text: 'Found 3 chat links' },
    ],
    [
      'none with a message',
      { status: 'none', message: 'No chats found for ann.' },
      { tone: 'warning', text: 'No chats found for ann.' },
    ],
    [
      'none with an empty message',
      { status: 'none', message: '' },
      { tone: 'warning', text: 'No chats found.' },
    ],
    [
      'invalid',
      { status: 'invalid' },
      { tone: 'danger', text: 'Type the email or handle you joined with.' },
    ],
    [
      'network',
      { status: 'network' },
      { tone: 'danger', text: "Can't reach Sunquibo. Check your connection and try again." },
    ],
    [
      'too many tries',
      { status: 'server-error', message: 'Too many tries. Wait a minute and try again.' },
      { tone: 'danger', text: 'Too many tries. Wait a minute and try again.' },
    ],
    [
      'another server error',
      { status: 'server-error' },
      { tone: 'danger', text: 'Something went wrong. Try again in a moment.' },
    ],
    ['nothing', null, { tone: 'danger', text: 'Something went wrong. Try again in a moment.' }],
    [
      'undefined',
      undefined,
      { tone: 'danger', text: 'Something went wrong. Try again in a moment.' },
    ],
  ])('%s', (_name, result, description) => {
    expect(describeFind(result)).toEqual(description);
  });
});

// The first link moves to the end and the rest keep their order: a, b, c becomes b, c, a. Lists of
// one or none come back equal.
describe('addAllOrder', () => {
  it.each<[string[], string[]]>([
    [
      ['a', 'b', 'c'],
      ['b', 'c', 'a'],
    ],
    [
      ['a', 'b'],
      ['b', 'a'],
    ],
    [['a'], ['a']],
    [[], []],
  ])('orders %j as %j', (links, order) => {
    expect(addAllOrder(links)).toEqual(order);
  });
});
