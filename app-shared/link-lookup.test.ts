/*
 * Runs `lookupLink` and `validateLink` against a scripted client, so that results and requests can
 * be compared exactly without a network. The client gets a function from request to outcome and
 * lists what it was asked in `calls`. The lookup tests come in two groups: input that already has
 * a code, which leads straight to the info request, and a custom domain without one, whose root
 * page is asked first. Clients are created inside the tests, so no recorded request carries over
 * from one test to another.
 */
import { describe, expect, it } from 'vitest';
import {
  PROD_ORIGIN,
  CONFIGURED,
  CONFIGURED_HOST,
  CUSTOM,
  onDefault,
  onCustom,
  invalid,
  empty,
  answeringHttp as fakeHttp,
} from './link-fixtures.ts';
import { response } from './test-fakes.ts';
import { TEXT_LIMITS } from './guards.ts';
import type { HttpOutcome } from './http.ts';
import { LOOKUP_TIMEOUT_MS, lookupLink } from './link-info.ts';
import type { FoundLink, LookupResult } from './link-info.ts';
import { LINK_CHECK_TIMEOUT_MS, validateLink } from './link-lookup.ts';
import type { ResolvedInput } from './link-resolver.ts';

/**
 * The code under test treats both outcomes alike, as anything that is not a response, and reports
 * "network" for each.
 */
const networkDown: HttpOutcome = { kind: 'network', message: 'offline' };
const timedOut: HttpOutcome = { kind: 'timeout' };

describe('lookupLink: link information', () => {
  const searched = onDefault('abcd');
  const infoUrl = `${CONFIGURED}/api/v1/external/chat-links/abcd/info`;
  // The defaults are what `lookupLink` falls back to when the body offers nothing usable: the
  // searched code as name, and null for icon and member count. `found()` without fields therefore
  // means that each of them fell back.
  const link = (fields: Partial<FoundLink> = {}): FoundLink => ({
    linkCode: 'abcd',
    baseUrl: CONFIGURED,
    host: CONFIGURED_HOST,
    customDomain: false,
    name: 'abcd',
    icon: null,
    memberCount: null,
    ...fields,
  });
  const found = (fields: Partial<FoundLink> = {}): LookupResult => ({
    status: 'found',
    host: CONFIGURED_HOST,
    linkCode: 'abcd',
    link: link(fields),
  });
  const plain = (status: 'not-found' | 'server-error' | 'network'): LookupResult => ({
    status,
    host: CONFIGURED_HOST,
    linkCode: 'abcd',
  });

  // In the first row the server's "ABCD" replaces the code only inside `link`; the outer
  // `linkCode` stays "abcd", as searched. A missing status or one that is not text counts as
  // active, and case does not matter. In the cleaned name, newline and tab each become a space and
  // both stay, hence the two spaces in "Acme  Support", while the ends are trimmed.
  const cases: [string, HttpOutcome | (() => never), LookupResult][] = [
    [
      'a full active link',
      response(200, {
        code: 'ABCD',
        name: 'Acme Support',
        icon: 'https://cdn.acme.example/logo.png',
        memberCount: 12,
        status: 'ACTIVE',
      }),
      found({
        linkCode: 'ABCD',
        name: 'Acme Support',
        icon: 'https://cdn.acme.example/logo.png',
        memberCount: 12,
      }),
    ],
    [
      'status in lower case',
      response(200, { name: 'Acme', status: 'active' }),
      found({ name: 'Acme' }),
    ],
    ['no status at all', response(200, { name: 'Acme' }), found({ name: 'Acme' })],
    ['a status that is not text', response(200, { status: 0 }), found()],
    [
      'a paused link',
      response(200, { name: 'Acme', status: 'PAUSED' }),
      { status: 'inactive', host: CONFIGURED_HOST, linkCode: 'abcd', link: link({ name: 'Acme' }) },
    ],
    ['a body that is not JSON', response(200, '<html>hi</html>'), found()],
    ['an empty body', response(204, ''), found()],
    ['a JSON list', response(200, [{ name: 'Acme' }]), found()],
    ['JSON null', response(200, 'null'), found()],
    [
      'fields of the wrong kinds',
      response(200, { code: 7, name: '', icon: 42, memberCount: '12' }),
      found(),
    ],
    ['an empty code and icon', response(200, { code: '', icon: '' }), found()],
    ['a server code outside the grammar', response(200, { code: '../admin' }), found()],
    ['a member count of 0', response(200, { memberCount: 0 }), found({ memberCount: 0 })],
    [
      'a name with control characters, cleaned',
      response(200, { name: '  Acme\n\tSupport\u0000 ' }),
      found({ name: 'Acme  Support' }),
    ],
    ['a name of only control characters', response(200, { name: '\u0000\n ' }), found()],
    [
      'a name of megabytes, cut',
      response(200, { name: 'N'.repeat(900_000) }),
      found({ name: 'N'.repeat(TEXT_LIMITS.name) }),
    ],
    [
      'an icon address past its bound',
      response(200, { icon: `https://cdn.acme.example/${'i'.repeat(TEXT_LIMITS.imageUrl)}` }),
      found(),
    ],
    ['404', response(404, { message: 'gone' }), plain('not-found')],
    ['410', response(410), plain('server-error')],
    ['429', response(429), plain('server-error')],
    ['500', response(500, { name: 'Acme' }), plain('server-error')],
    ['a redirect status', response(302), plain('server-error')],
    ['a network failure', networkDown, plain('network')],
    ['a time-out', timedOut, plain('network')],
    [
      'a client that throws',
      () => {
        // `lookupLink` has no catch of its own, so this row depends on `send` turning a thrown
        // error into an outcome.
        throw new Error('boom');
      },
      plain('network'),
    ],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    const { http, calls } = fakeHttp(typeof answer === 'function' ? answer : () => answer);
    await expect(lookupLink(searched, http)).resolves.toEqual(expected);
    // Each row expects exactly one request, so a failed lookup is not retried.
    expect(calls).toEqual([
      {
        url: infoUrl,
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        timeoutMs: LOOKUP_TIMEOUT_MS,
      },
    ]);
  });

  it('uses the given time limit, and the default for one that makes no sense', async () => {
    // Each pair is the limit given and the limit used. Undefined takes the parameter's default,
    // while 0, -1 and NaN are turned down by the test for a finite number above 0.
    const limits: [number | undefined, number][] = [
      [undefined, 8000],
      [2500, 2500],
      [0, 8000],
      [-1, 8000],
      [Number.NaN, 8000],
    ];
    for (const [given, used] of limits) {
      const { http, calls } = fakeHttp(() => response(200, {}));
      await lookupLink(searched, http, given);
      expect(calls.map((c) => c.timeoutMs)).toEqual([used]);
    }
  });

  it('puts the code into the information path as one encoded segment', async () => {
    const { http, calls } = fakeHttp(() => response(404));
    // The input is put together by hand to carry characters outside the code grammar. Encoding
    // turns "/" into %2F and "?" into %3F, so neither a further path segment nor a query can
    // arise.
    await lookupLink({ ...searched, linkCode: 'a/b?c' } as ResolvedInput, http);
    expect(calls[0]?.url).toBe(`${CONFIGURED}/api/v1/external/chat-links/a%2Fb%3Fc/info`);
  });

  it('asks nothing for failed or missing input', async () => {
    const { http, calls } = fakeHttp(() => response(200, {}));
    // Only a failure marked "empty" keeps that status; null and undefined have no error to read
    // and end as "invalid".
    const cases: [ResolvedInput | null | undefined, LookupResult][] = [
      [empty, { status: 'empty' }],
      [invalid, { status: 'invalid' }],
      [null, { status: 'invalid' }],
      [undefined, { status: 'invalid' }],
    ];
    for (const [input, expected] of cases) {
      await expect(lookupLink(input, http)).resolves.toEqual(expected);
    }
    expect(calls).toEqual([]);
  });

  it('reports "network" without an HTTP client', async () => {
    await expect(lookupLink(searched)).resolves.toEqual(plain('network'));
    // The result repeats the code as far as it is known, so a custom domain that has not been
    // probed reports null.
    await expect(lookupLink(onCustom(null), null)).resolves.toEqual({
      status: 'network',
      host: CUSTOM,
      linkCode: null,
    });
  });
});

describe('lookupLink: custom domain probe', () => {
  const domain = onCustom(null);
  const root = `https://${CUSTOM}/`;
  const info = (code: string) => `https://${CUSTOM}/api/v1/external/chat-links/${code}/info`;

  // The third value is the code expected from the final address, or null for "needs-code". The
  // probe's status is not looked at, so the 500 row still gives a code, and the link in the body
  // of "/welcome" is not read. "abc" is one character under the typed minimum of 4, and 65
  // characters are one over the maximum.
  const cases: [string, HttpOutcome, string | null][] = [
    ['a redirect to a link page', response(200, '', `https://${CUSTOM}/in/acme-team`), 'acme-team'],
    [
      'a redirect to another host',
      response(200, '', `${PROD_ORIGIN}/in/embed/Acme_1/app`),
      'Acme_1',
    ],
    [
      'a code in the final query',
      response(200, '', `https://${CUSTOM}/start?next=/in/abcd`),
      'abcd',
    ],
    [
      'an error page that still ends on a link',
      response(500, '', `https://${CUSTOM}/in/abcd`),
      'abcd',
    ],
    [
      'a page without a link',
      response(200, '<a href="/in/abcd">', `https://${CUSTOM}/welcome`),
      null,
    ],
    ['a three-letter code', response(200, '', `https://${CUSTOM}/in/abc`), null],
    ['an overlong code', response(200, '', `https://${CUSTOM}/in/${'x'.repeat(65)}`), null],
    ['no final address', response(200, ''), null],
  ];
  it.each(cases)('%s', async (_name, probe, code) => {
    // The root address gets the row's probe answer, and any other request gets link information.
    const { http, calls } = fakeHttp((request) =>
      request.url === root ? probe : response(200, { name: 'Acme' }),
    );
    const result = await lookupLink(domain, http);
    // Unlike the info request, the probe carries no `credentials` setting.
    expect(calls[0]).toEqual({ url: root, method: 'GET', cache: 'no-store', timeoutMs: 8000 });
    if (code === null) {
      expect(result).toEqual({ status: 'needs-code', host: CUSTOM });
      expect(calls).toHaveLength(1);
    } else {
      expect(result).toEqual({
        status: 'found',
        host: CUSTOM,
        linkCode: code,
        link: {
          linkCode: code,
          baseUrl: `https://${CUSTOM}`,
          host: CUSTOM,
          customDomain: true,
          name: 'Acme',
          icon: null,
          memberCount: null,
        },
      });
      // The info request stays on the custom domain even when the probe ended on another host:
      // "Acme_1" is found on `PROD_ORIGIN` but looked up on `CUSTOM`.
      expect(calls.map((c) => c.url)).toEqual([root, info(code)]);
    }
  });

  it.each([
    ['a network failure', networkDown],
    ['a time-out', timedOut],
  ])('%s of the probe is "network" without a code', async (_name, outcome) => {
    const { http, calls } = fakeHttp(() => outcome);
    await expect(lookupLink(domain, http)).resolves.toEqual({
      status: 'network',
      host: CUSTOM,
      linkCode: null,
    });
    // The client would answer a second request too, so the count shows that a failed probe ends
    // the lookup.
    expect(calls).toHaveLength(1);
  });

  // The input had no code, so the one in the result can only come from the probe's final address.
  it('reports a missing link under the code the probe found', async () => {
    const { http } = fakeHttp((request) =>
      request.url === root ? response(200, '', `https://${CUSTOM}/in/abcd`) : response(404),
    );
    await expect(lookupLink(domain, http)).resolves.toEqual({
      status: 'not-found',
      host: CUSTOM,
      linkCode: 'abcd',
    });
  });
});

describe('validateLink', () => {
  // The rows mark the edges: 299 is still valid, 300 is not, and 410 counts as a server error
  // because only 404 means "not-found". The page's body plays no part.
  const cases: [string, HttpOutcome | (() => never), Awaited<ReturnType<typeof validateLink>>][] = [
    ['200', response(200, '<html>'), { valid: true }],
    ['204', response(204), { valid: true }],
    ['299', response(299), { valid: true }],
    ['404', response(404), { valid: false, reason: 'not-found' }],
    ['410', response(410), { valid: false, reason: 'server-error' }],
    ['300', response(300), { valid: false, reason: 'server-error' }],
    ['503', response(503), { valid: false, reason: 'server-error' }],
    ['a network failure', networkDown, { valid: false, reason: 'network' }],
    ['a time-out', timedOut, { valid: false, reason: 'network' }],
    [
      'a client that throws',
      () => {
        throw new TypeError('Failed to fetch');
      },
      { valid: false, reason: 'network' },
    ],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    const { http, calls } = fakeHttp(typeof answer === 'function' ? answer : () => answer);
    // The code mixes upper and lower case, a digit, "_" and "-", which encoding leaves unchanged,
    // so the address below shows it as given.
    await expect(validateLink(CONFIGURED, 'Ab_cd-1', http)).resolves.toEqual(expected);
    expect(calls).toEqual([
      {
        url: `${CONFIGURED}/in/Ab_cd-1`,
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        timeoutMs: LINK_CHECK_TIMEOUT_MS,
      },
    ]);
  });

  it('checks on the origin alone when given an address with a path', async () => {
    const { http, calls } = fakeHttp(() => response(200));
    // Only the origin of the first argument is kept; otherwise the new path would be appended to
    // "/in/other/app".
    await validateLink(`${CONFIGURED}/in/other/app`, 'abcd', http);
    expect(calls[0]?.url).toBe(`${CONFIGURED}/in/abcd`);
  });

  it('keeps a damaged code inside its own path segment', async () => {
    const { http, calls } = fakeHttp(() => response(404));
    await validateLink(CONFIGURED, '../api/v1/x?y', http);
    // With its slashes encoded, ".." is just the start of one long segment and no step up to the
    // parent path. Unencoded, the address would lead to "/api/v1/x" with a query.
    expect(calls[0]?.url).toBe(`${CONFIGURED}/in/..%2Fapi%2Fv1%2Fx%3Fy`);
  });

  it('reports "network" without a client or a usable origin, asking nothing', async () => {
    const { http, calls } = fakeHttp(() => response(200));
    await expect(validateLink(CONFIGURED, 'abcd', undefined)).resolves.toEqual({
      valid: false,
      reason: 'network',
    });
    await expect(validateLink('', 'abcd', http)).resolves.toEqual({
      valid: false,
      reason: 'network',
    });
    // The client was passed only to the second call, so the empty list shows that an unusable
    // origin ends the check before any request.
    expect(calls).toEqual([]);
  });
});
