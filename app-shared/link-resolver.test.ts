import { describe, expect, it } from 'vitest';
import { BASE_URLS, UNIVERSAL_LINK_HOSTS } from './constants.ts';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';
import {
  LINK_CHECK_TIMEOUT_MS,
  LOOKUP_TIMEOUT_MS,
  describeLookup,
  hostOf,
  isFirstPartyHost,
  isLinkCode,
  isTypedLinkCode,
  lookupLink,
  originOf,
  resolveLinkInput,
  validateLink,
} from './link-resolver.ts';
import type { FoundLink, LookupResult, ResolvedInput } from './link-resolver.ts';

const PROD_ORIGIN = new URL(BASE_URLS.production).origin;
const PROD_HOST = new URL(BASE_URLS.production).host;
const STAGING_HOST = new URL(BASE_URLS.staging).host;
/** The configured base URL in most cases: a first-party origin distinct from the others. */
const CONFIGURED = 'https://demo.example.org';
const CONFIGURED_HOST = 'demo.example.org';
const CUSTOM = 'chat.acme.example';

const onDefault = (linkCode: string): ResolvedInput => ({
  ok: true,
  linkCode,
  baseUrl: CONFIGURED,
  host: CONFIGURED_HOST,
  customDomain: false,
});
const onCustom = (linkCode: string | null, origin = `https://${CUSTOM}`): ResolvedInput => ({
  ok: true,
  linkCode,
  baseUrl: origin,
  host: new URL(origin).host,
  customDomain: true,
});
const invalid: ResolvedInput = { ok: false, error: 'invalid' };
const empty: ResolvedInput = { ok: false, error: 'empty' };

/** A hand-written HTTP client: answers from a function and keeps every request. */
function fakeHttp(answer: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>) {
  const calls: HttpRequest[] = [];
  const http: HttpClient = async (request) => {
    calls.push(request);
    return answer(request);
  };
  return { http, calls };
}

const response = (status: number, body: unknown = '', url = ''): HttpOutcome => ({
  kind: 'response',
  status,
  url,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const networkDown: HttpOutcome = { kind: 'network', message: 'offline' };
const timedOut: HttpOutcome = { kind: 'timeout' };

describe('link code grammars', () => {
  const cases: [unknown, boolean, boolean][] = [
    ['a', true, false],
    ['abc', true, false],
    ['abcd', true, true],
    ['Ab_c-9', true, true],
    ['x'.repeat(64), true, true],
    ['x'.repeat(65), false, false],
    ['', false, false],
    [' abcd', false, false],
    ['abcd/', false, false],
    ['ab.cd', false, false],
    ['abcdé', false, false],
    ['ab%20cd', false, false],
    [1234, false, false],
    [null, false, false],
  ];
  it.each(cases)('%j: link code %s, typed link code %s', (value, link, typed) => {
    expect(isLinkCode(value)).toBe(link);
    expect(isTypedLinkCode(value)).toBe(typed);
  });
});

describe('originOf and hostOf', () => {
  const cases: [unknown, string | null, string][] = [
    ['https://chat.acme.example/in/abcd?x=1#y', 'https://chat.acme.example', 'chat.acme.example'],
    ['https://chat.acme.example:443/', 'https://chat.acme.example', 'chat.acme.example'],
    ['http://localhost:7100/in/abcd', 'http://localhost:7100', 'localhost:7100'],
    ['HTTPS://Chat.ACME.example:8443', 'https://chat.acme.example:8443', 'chat.acme.example:8443'],
    ['chat.acme.example/in/abcd', null, ''],
    ['/in/abcd', null, ''],
    ['', null, ''],
    [undefined, null, ''],
    [42, null, ''],
  ];
  it.each(cases)('%j', (url, origin, host) => {
    expect(originOf(url)).toBe(origin);
    expect(hostOf(url)).toBe(host);
  });
});

describe('isFirstPartyHost', () => {
  const cases: [string, string | null, boolean][] = [
    [PROD_HOST, CONFIGURED, true],
    [PROD_HOST.toUpperCase(), CONFIGURED, true],
    [STAGING_HOST, CONFIGURED, true],
    [`eu.${new URL(BASE_URLS.production).hostname}`, CONFIGURED, true],
    [`evil${PROD_HOST}`, CONFIGURED, false],
    [`${PROD_HOST}.evil.example`, CONFIGURED, false],
    [`${PROD_HOST}:8443`, CONFIGURED, false],
    [CONFIGURED_HOST, CONFIGURED, true],
    ['Demo.Example.org', `${CONFIGURED}/some/path`, true],
    ['demo.example.org:8443', 'https://demo.example.org:8443', true],
    ['demo.example.org', 'https://demo.example.org:8443', false],
    [CUSTOM, CONFIGURED, false],
    [CUSTOM, null, false],
    ['', CONFIGURED, false],
  ];
  it.each(cases)('%s with base %s: %s', (host, base, expected) => {
    expect(isFirstPartyHost(host, base)).toBe(expected);
  });

  it('knows every universal-link host name', () => {
    // An entry with a port (a development origin) is first-party only as the configured host.
    const names = UNIVERSAL_LINK_HOSTS.filter((host) => host !== '' && !host.includes(':'));
    expect(names.length).toBeGreaterThan(0);
    for (const host of names) expect(isFirstPartyHost(host, CONFIGURED)).toBe(true);
  });

  it('matches an entry with a port only when it is the configured host', () => {
    const ported = UNIVERSAL_LINK_HOSTS.filter((host) => host.includes(':'));
    expect(ported.length).toBeGreaterThan(0);
    for (const host of ported) {
      expect(isFirstPartyHost(host, CONFIGURED)).toBe(false);
      expect(isFirstPartyHost(host, `http://${host}`)).toBe(true);
    }
  });
});

describe('resolveLinkInput', () => {
  const long = 'x'.repeat(64);
  const tooLong = 'x'.repeat(65);
  const cases: [string, unknown, ResolvedInput][] = [
    ['only spaces', '   \t ', empty],
    ['not text', 1234, empty],
    ['nothing', undefined, empty],
    ['three letters', 'abc', invalid],
    ['a bare code', 'abcd', onDefault('abcd')],
    ['a bare code keeps its case', '  Ab_C-9z  ', onDefault('Ab_C-9z')],
    ['a code behind in/', 'in/abcd', onDefault('abcd')],
    ['a code behind /IN/ with trailing slashes', '/IN/abcd///', onDefault('abcd')],
    ['64 code characters', long, onDefault(long)],
    ['65 code characters', tooLong, invalid],
    ['two words', 'abcd efgh', invalid],
    ['a short open link in capitals', 'QUIBO://OPEN/abcd', onDefault('abcd')],
    ['a short chat link with a conversation', 'quibo://chat/abcd/conv-42', onDefault('abcd')],
    ['a short link with a three-letter code', 'quibo://open/abc', invalid],
    ['a short link with an overlong code', `quibo://open/${tooLong}`, invalid],
    ['a short link of another kind', 'quibo://join/abcd', invalid],
    ['https on the production host', `${PROD_ORIGIN}/in/abcd`, onDefault('abcd')],
    ['http on the production host', `http://${PROD_HOST}/in/abcd`, invalid],
    ['the production host without scheme', `${PROD_HOST}/in/abcd`, onDefault('abcd')],
    ['an embed path', `https://${PROD_HOST}/in/embed/abcd`, onDefault('abcd')],
    [
      'the chat page path on staging',
      `https://${STAGING_HOST}/in/abcd/app/embed/chat`,
      onDefault('abcd'),
    ],
    ['a subdomain of production', `https://eu.${PROD_HOST}/in/abcd`, onDefault('abcd')],
    ['the configured host', `${CONFIGURED}/in/abcd?ref=qr#top`, onDefault('abcd')],
    ['a first-party URL without a code', `https://${PROD_HOST}/pricing`, invalid],
    ['a first-party URL with a three-letter code', `https://${PROD_HOST}/in/abc`, invalid],
    ['http on the loopback address', 'http://127.0.0.1:8080/in/abcd', onDefault('abcd')],
    ['http on the loopback name', 'http://localhost/in/embed/abcd', onDefault('abcd')],
    ['the loopback name without a code', 'http://localhost:7100/', invalid],
    ['a host without a dot', 'https://intranet/in/abcd', invalid],
    ['another scheme', `ftp://${CUSTOM}/in/abcd`, invalid],
    ['a custom domain with a code', `https://${CUSTOM}/in/abcd`, onCustom('abcd')],
    ['a custom domain typed alone', CUSTOM, onCustom(null)],
    ['a custom domain with a short /in/ part', `https://${CUSTOM}/in/abc`, onCustom(null)],
    ['a custom domain with an overlong code', `https://${CUSTOM}/in/${tooLong}`, invalid],
    [
      'a custom domain in mixed case with a port',
      `https://Chat.ACME.example:8443/team/in/AbCd?x=1`,
      onCustom('AbCd', `https://${CUSTOM}:8443`),
    ],
    [
      'a production host with an explicit port',
      `https://${PROD_HOST}:8443/in/abcd`,
      onCustom('abcd', `https://${PROD_HOST}:8443`),
    ],
    [
      'credentials before a custom host',
      `https://${PROD_HOST}@${CUSTOM}/in/abcd`,
      onCustom('abcd'),
    ],
    ['a first /in/ in a query only', `https://${CUSTOM}/welcome?next=/in/abcd`, onCustom(null)],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(resolveLinkInput(input, CONFIGURED)).toEqual(expected);
  });

  it('falls back to the production origin when the configured base URL does not parse', () => {
    for (const base of ['', 'not a url', null, undefined]) {
      expect(resolveLinkInput('abcd', base)).toEqual({
        ok: true,
        linkCode: 'abcd',
        baseUrl: PROD_ORIGIN,
        host: PROD_HOST,
        customDomain: false,
      });
    }
  });

  it('reduces a configured base URL with a path to its origin', () => {
    expect(resolveLinkInput('abcd', `${CONFIGURED}/in/other`)).toEqual(onDefault('abcd'));
  });
});

describe('lookupLink: link information', () => {
  const searched = onDefault('abcd');
  const infoUrl = `${CONFIGURED}/api/v1/external/chat-links/abcd/info`;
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
        throw new Error('boom');
      },
      plain('network'),
    ],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    const { http, calls } = fakeHttp(typeof answer === 'function' ? answer : () => answer);
    await expect(lookupLink(searched, http)).resolves.toEqual(expected);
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
    await lookupLink({ ...searched, linkCode: 'a/b?c' } as ResolvedInput, http);
    expect(calls[0]?.url).toBe(`${CONFIGURED}/api/v1/external/chat-links/a%2Fb%3Fc/info`);
  });

  it('asks nothing for failed or missing input', async () => {
    const { http, calls } = fakeHttp(() => response(200, {}));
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
    const { http, calls } = fakeHttp((request) =>
      request.url === root ? probe : response(200, { name: 'Acme' }),
    );
    const result = await lookupLink(domain, http);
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
    expect(calls).toHaveLength(1);
  });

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

describe('describeLookup', () => {
  const link = (name: string, memberCount: number | null): FoundLink => ({
    linkCode: 'abcd',
    baseUrl: CONFIGURED,
    host: CONFIGURED_HOST,
    customDomain: false,
    name,
    icon: null,
    memberCount,
  });
  const found = (memberCount: number | null): LookupResult => ({
    status: 'found',
    host: CONFIGURED_HOST,
    linkCode: 'abcd',
    link: link('Acme', memberCount),
  });

  const cases: [string, LookupResult | null | undefined, string, string][] = [
    ['found without a count', found(null), 'success', 'Found Acme'],
    ['found with 0 members', found(0), 'success', 'Found Acme'],
    ['found with 1 member', found(1), 'success', 'Found Acme \u00b7 1 member'],
    ['found with 12 members', found(12), 'success', 'Found Acme \u00b7 12 members'],
    [
      'inactive',
      { status: 'inactive', host: CONFIGURED_HOST, linkCode: 'abcd', link: link('Acme', 3) },
      'warning',
      'Acme is switched off by its owner right now.',
    ],
    [
      'not found',
      { status: 'not-found', host: CONFIGURED_HOST, linkCode: 'abcd' },
      'danger',
      'No chat link "abcd" on demo.example.org. Check the code and try again.',
    ],
    [
      'needs a code',
      { status: 'needs-code', host: CUSTOM },
      'warning',
      `${CUSTOM} doesn't open a chat link. Paste the full link \u2014 it ends in /in/your-code.`,
    ],
    [
      'network',
      { status: 'network', host: CUSTOM, linkCode: null },
      'danger',
      `Can't reach ${CUSTOM}. Check your connection or the address.`,
    ],
    [
      'network without a host',
      { status: 'network', host: '', linkCode: 'abcd' },
      'danger',
      "Can't reach the server. Check your connection or the address.",
    ],
    [
      'server error',
      { status: 'server-error', host: CONFIGURED_HOST, linkCode: 'abcd' },
      'danger',
      'demo.example.org returned an error. Try again in a moment.',
    ],
    ['empty', { status: 'empty' }, 'danger', 'Paste a chat link or type its code.'],
    ['nothing at all', undefined, 'danger', 'Paste a chat link or type its code.'],
    ['null', null, 'danger', 'Paste a chat link or type its code.'],
    ['invalid', { status: 'invalid' }, 'danger', "That doesn't look like a chat link or code."],
    [
      'a status it does not know',
      { status: 'surprise' } as unknown as LookupResult,
      'danger',
      "That doesn't look like a chat link or code.",
    ],
  ];
  it.each(cases)('%s', (_name, result, tone, text) => {
    expect(describeLookup(result)).toEqual({ tone, text });
  });

  it('words a whole typed-input round trip', async () => {
    const { http } = fakeHttp(() => response(200, { name: 'Acme Support', memberCount: 1 }));
    const result = await lookupLink(resolveLinkInput(`${PROD_ORIGIN}/in/abcd`, CONFIGURED), http);
    expect(describeLookup(result)).toEqual({
      tone: 'success',
      text: 'Found Acme Support \u00b7 1 member',
    });
  });
});

describe('validateLink', () => {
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
    await validateLink(`${CONFIGURED}/in/other/app`, 'abcd', http);
    expect(calls[0]?.url).toBe(`${CONFIGURED}/in/abcd`);
  });

  it('keeps a damaged code inside its own path segment', async () => {
    const { http, calls } = fakeHttp(() => response(404));
    await validateLink(CONFIGURED, '../api/v1/x?y', http);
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
    expect(calls).toEqual([]);
  });
});
