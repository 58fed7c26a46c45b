// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  FIND_CHECKING_TEXT,
  FIND_TEXTS,
  addAllOrder,
  createFindChats,
  describeFind,
  findMyLinks,
  normalizeIdentifier,
  renderRows,
  renderStatus,
} from './find-chats-ui.ts';
import type { FindDescription, FindResult, FoundChatLink } from './find-chats-ui.ts';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';

const ORIGIN = 'https://chat.example.org';
const FIND_URL = `${ORIGIN}/api/v1/chat-users/find-my-links`;

/** An HTTP client that holds each request until the test answers it. */
function heldHttp() {
  const calls: { request: HttpRequest; answer: (outcome: HttpOutcome) => void }[] = [];
  const http: HttpClient = (request) =>
    new Promise<HttpOutcome>((resolve) => calls.push({ request, answer: resolve }));
  return { http, calls };
}

/** An HTTP client that answers every request at once with `outcome`, and records it. */
function answeringHttp(outcome: HttpOutcome) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = (request) => {
    requests.push(request);
    return Promise.resolve(outcome);
  };
  return { http, requests };
}

const answer = (status: number, body: unknown): HttpOutcome => ({
  kind: 'response',
  status,
  url: FIND_URL,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Lets pending promise continuations run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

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

  it.each<[string, number, number]>([
    ['a given limit', 3000, 3000],
    ['zero falls back to 8000', 0, 8000],
    ['a negative limit falls back to 8000', -5, 8000],
    ['NaN falls back to 8000', Number.NaN, 8000],
  ])('uses %s', async (_name, given, used) => {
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
    const { http, requests } = answeringHttp(answer(200, [{ code: 'acme' }]));
    expect(await findMyLinks(origin, identifier, withClient ? http : null)).toStrictEqual(expected);
    expect(requests).toHaveLength(0);
  });
});

describe('findMyLinks answers', () => {
  const none = (message: string): FindResult => ({ status: 'none', message });
  const defaultNone = none('No chats found for ann.');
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

  it('reads a client that throws as a failed request', async () => {
    const http: HttpClient = () => Promise.reject(new Error('bridge gone'));
    expect(await findMyLinks(ORIGIN, 'ann', http)).toStrictEqual({ status: 'network' });
  });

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
  ];
  const expected: FoundChatLink[] = [
    { linkCode: 'acme', name: 'Acme Support' },
    { linkCode: 'beta', name: 'beta' },
    { linkCode: 'x'.repeat(64), name: 'x'.repeat(64) },
    { linkCode: 'g', name: 'Gamma' },
  ];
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

describe('renderStatus', () => {
  it('draws the checking state with a small spinner, then clears for nothing', () => {
    const region = document.createElement('div');
    renderStatus(region, 'checking');
    expect(region.getAttribute('data-state')).toBe('checking');
    expect(region.hasAttribute('data-tone')).toBe(false);
    expect(region.textContent).toBe('Looking for your chats…');
    expect(FIND_CHECKING_TEXT).toBe('Looking for your chats\u2026');
    const spinner = region.querySelector('.spinner.spinner--small');
    expect(spinner?.getAttribute('aria-hidden')).toBe('true');
    expect(region.getAttribute('aria-live')).toBe('polite');

    renderStatus(region, { status: 'invalid' });
    renderStatus(region, null);
    expect(region.childNodes).toHaveLength(0);
    expect(region.hasAttribute('data-state')).toBe(false);
    expect(region.hasAttribute('data-tone')).toBe(false);
    renderStatus(region, 'checking');
    renderStatus(region, undefined);
    expect(region.childNodes).toHaveLength(0);
  });

  it.each<[FindResult, string, string, number]>([
    [{ status: 'found', links: [{ linkCode: 'a', name: 'A' }] }, 'success', 'Found 1 chat link', 1],
    [
      { status: 'none', message: 'No chats found for ann.' },
      'warning',
      'No chats found for ann.',
      3,
    ],
    [{ status: 'network' }, 'danger', FIND_TEXTS.network, 3],
  ])('draws %j with its tone, icon and text', (result, tone, text, paths) => {
    const region = document.createElement('div');
    renderStatus(region, 'checking');
    renderStatus(region, result);
    expect(region.getAttribute('data-state')).toBe('result');
    expect(region.getAttribute('data-tone')).toBe(tone);
    expect(region.querySelector('.spinner')).toBeNull();
    const icon = region.querySelector('svg');
    expect(icon?.getAttribute('class')).toContain(`link-result__icon--${tone}`);
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(icon?.querySelectorAll('path')).toHaveLength(paths);
    expect(region.textContent).toBe(text);
  });

  it('builds its nodes in the region’s own document', () => {
    const other = document.implementation.createHTMLDocument('other');
    const region = other.createElement('div');
    other.body.append(region);
    renderStatus(region, { status: 'invalid' });
    expect([...region.childNodes].every((node) => node.ownerDocument === other)).toBe(true);
    expect(region.textContent).toBe(FIND_TEXTS.invalid);
  });
});

describe('renderRows', () => {
  const acme: FoundChatLink = { linkCode: 'acme', name: 'Acme Support' };
  const beta: FoundChatLink = { linkCode: 'beta', name: 'beta' };

  function rowsOf(list: HTMLElement) {
    return [...list.querySelectorAll('li')].map((item) => {
      const button = item.querySelector('button');
      return {
        type: button?.type,
        className: button?.className,
        label: button?.getAttribute('aria-label'),
        tile: item.querySelector('.tile')?.textContent,
        tileHidden: item.querySelector('.tile')?.getAttribute('aria-hidden'),
        bold: item.querySelector('strong.find-row__name')?.textContent,
        meta: item.querySelector('.find-row__text .find-row__meta')?.textContent,
        action: item.querySelector('.find-row__action')?.textContent,
        actionHidden: item.querySelector('.find-row__action')?.getAttribute('aria-hidden'),
      };
    });
  }

  it('draws a row per link, marking the codes already on the device', () => {
    const list = document.createElement('ul');
    renderRows(list, [acme, beta], ['beta', 'other'], () => undefined);
    const common = {
      type: 'button',
      className: 'find-row',
      tileHidden: 'true',
      actionHidden: 'true',
    };
    expect(rowsOf(list)).toEqual([
      {
        ...common,
        label: 'Open Acme Support',
        tile: 'AS',
        bold: 'Acme Support',
        meta: '/in/acme',
        action: 'Add',
      },
      {
        ...common,
        label: 'Open beta, already on this device',
        tile: 'BE',
        bold: 'beta',
        meta: '/in/beta \u00b7 on this device',
        action: 'Open',
      },
    ]);
  });

  it('picks the tapped row’s link and replaces the rows on each draw', () => {
    const list = document.createElement('ul');
    const picked: FoundChatLink[] = [];
    renderRows(list, [acme, beta], [], (link) => picked.push(link));
    list.querySelectorAll('button')[1]?.click();
    expect(picked).toEqual([beta]);
    expect(picked[0]).toBe(beta);

    renderRows(list, [acme], ['acme'], (link) => picked.push(link));
    expect(rowsOf(list).map((row) => row.meta)).toEqual(['/in/acme · on this device']);
    renderRows(list, [], [], () => undefined);
    expect(list.childNodes).toHaveLength(0);
  });

  it('builds its rows in the list’s own document', () => {
    const other = document.implementation.createHTMLDocument('other');
    const list = other.createElement('ul');
    renderRows(list, [acme], [], () => undefined);
    expect(list.querySelector('button')?.ownerDocument).toBe(other);
    expect(list.querySelector('.tile')?.ownerDocument).toBe(other);
  });
});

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

describe('createFindChats', () => {
  function setup(options: { http?: HttpClient | null } = {}) {
    document.body.replaceChildren();
    const form = document.createElement('form');
    const input = document.createElement('input');
    const region = document.createElement('div');
    const list = document.createElement('ul');
    const submit = document.createElement('button');
    submit.type = 'submit';
    form.append(input, region, list, submit);
    document.body.append(form);
    const held = heldHttp();
    const results: (FindResult | null)[] = [];
    const picked: FoundChatLink[] = [];
    const state = { origin: ORIGIN as string | null, known: [] as string[] };
    const find = createFindChats({
      form,
      input,
      region,
      list,
      origin: () => state.origin,
      knownCodes: () => state.known,
      pick: (link) => picked.push(link),
      onResult: (result) => results.push(result),
      http: options.http === undefined ? held.http : options.http,
    });
    const marks = () => ({
      busy: input.getAttribute('aria-busy'),
      invalid: input.getAttribute('aria-invalid'),
    });
    const bodyOf = (index: number): unknown =>
      JSON.parse(held.calls[index]?.request.body ?? 'null');
    return {
      form,
      input,
      region,
      list,
      submit,
      calls: held.calls,
      results,
      picked,
      state,
      find,
      marks,
      bodyOf,
    };
  }

  const found = (...codes: string[]): HttpOutcome =>
    answer(
      200,
      codes.map((code) => ({ code, name: code.toUpperCase() })),
    );

  it('runs a search on submit, shows the checking state, then draws the found rows', async () => {
    const t = setup();
    t.state.known = ['b'];
    t.input.value = '@ann';
    const event = new Event('submit', { cancelable: true });
    t.form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.calls).toHaveLength(1);
    expect(t.bodyOf(0)).toEqual({ identifier: 'ann' });
    expect(t.calls[0]?.request.url).toBe(FIND_URL);
    expect(t.region.textContent).toBe(FIND_CHECKING_TEXT);
    expect(t.marks()).toEqual({ busy: 'true', invalid: null });

    t.calls[0]?.answer(found('a', 'b', 'c'));
    await settle();
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.region.getAttribute('data-tone')).toBe('success');
    expect(t.region.textContent).toBe('Found 3 chat links');
    expect([...t.list.querySelectorAll('.find-row__action')].map((n) => n.textContent)).toEqual([
      'Add',
      'Open',
      'Add',
    ]);
    const expected: FindResult = {
      status: 'found',
      links: [
        { linkCode: 'a', name: 'A' },
        { linkCode: 'b', name: 'B' },
        { linkCode: 'c', name: 'C' },
      ],
    };
    expect(t.find.last()).toStrictEqual(expected);
    expect(t.results).toStrictEqual([null, expected]);
  });

  it('picks a tapped row without submitting the form again', async () => {
    const t = setup();
    t.input.value = 'ann';
    const search = t.find.run();
    t.calls[0]?.answer(found('a', 'b'));
    await search;
    t.list.querySelectorAll('button')[1]?.click();
    expect(t.picked).toEqual([{ linkCode: 'b', name: 'B' }]);
    expect(t.calls).toHaveLength(1);
  });

  it.each<[string, string, HttpOutcome | null, string, string]>([
    ['an invalid identifier, without a request', 'ann smith', null, 'danger', FIND_TEXTS.invalid],
    ['a 404', 'ann', answer(404, ''), 'warning', 'No chats found for ann.'],
    ['a 429', 'ann', answer(429, ''), 'danger', FIND_TEXTS.tooManyTries],
    ['a time-out', 'ann', { kind: 'timeout' }, 'danger', FIND_TEXTS.network],
  ])('marks the field invalid after %s', async (_name, value, outcome, tone, text) => {
    const t = setup();
    t.input.value = value;
    const search = t.find.run();
    if (outcome) t.calls[0]?.answer(outcome);
    else expect(t.calls).toHaveLength(0);
    const result = await search;
    expect(t.marks()).toEqual({ busy: null, invalid: 'true' });
    expect(t.region.getAttribute('data-tone')).toBe(tone);
    expect(t.region.textContent).toBe(text);
    expect(t.list.childNodes).toHaveLength(0);
    expect(t.find.last()).toBe(result);
    expect(t.results.at(-1)).toBe(result);

    // A later search that finds links clears the mark.
    t.input.value = 'ann';
    const next = t.find.run();
    t.calls.at(-1)?.answer(found('a'));
    await next;
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.region.textContent).toBe('Found 1 chat link');
  });

  it('ends as "network" without a client', async () => {
    const t = setup({ http: null });
    t.input.value = 'ann';
    expect(await t.find.run()).toStrictEqual({ status: 'network' });
    expect(t.region.textContent).toBe(FIND_TEXTS.network);
  });

  it('lets only the newest search draw', async () => {
    const t = setup();
    t.input.value = 'first';
    const first = t.find.run();
    t.input.value = 'second';
    const second = t.find.run();
    expect(t.calls.map((_, i) => t.bodyOf(i))).toEqual([
      { identifier: 'first' },
      { identifier: 'second' },
    ]);

    t.calls[1]?.answer(found('new1', 'new2'));
    await second;
    t.calls[0]?.answer(found('old'));
    expect(await first).toStrictEqual({
      status: 'found',
      links: [{ linkCode: 'old', name: 'OLD' }],
    });
    expect(t.region.textContent).toBe('Found 2 chat links');
    expect([...t.list.querySelectorAll('.find-row__meta')].map((n) => n.textContent)).toEqual([
      '/in/new1',
      '/in/new2',
    ]);
    expect(t.find.last()).toMatchObject({ status: 'found', links: [{ linkCode: 'new1' }, {}] });
    expect(t.results.filter((r) => r !== null)).toHaveLength(1);
    expect(t.marks()).toEqual({ busy: null, invalid: null });
  });

  it('forgets the last result and its rows when a new search starts', async () => {
    const t = setup();
    t.input.value = 'ann';
    const first = t.find.run();
    t.calls[0]?.answer(found('a', 'b', 'c'));
    await first;
    expect(t.list.childNodes).toHaveLength(3);

    void t.find.run();
    expect(t.find.last()).toBeNull();
    expect(t.results.at(-1)).toBeNull();
    expect(t.list.childNodes).toHaveLength(0);
    expect(t.region.textContent).toBe(FIND_CHECKING_TEXT);
  });

  it('leaves a late answer undrawn after a reset', async () => {
    const t = setup();
    t.input.value = 'ann';
    const earlier = t.find.run();
    t.calls[0]?.answer(answer(404, ''));
    await earlier;
    expect(t.marks().invalid).toBe('true');

    const search = t.find.run();
    t.find.reset();
    expect(t.input.value).toBe('');
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.region.childNodes).toHaveLength(0);
    expect(t.region.hasAttribute('data-state')).toBe(false);
    expect(t.results.at(-1)).toBeNull();
    const told = t.results.length;

    t.calls[1]?.answer(found('a', 'b'));
    await search;
    expect(t.region.childNodes).toHaveLength(0);
    expect(t.list.childNodes).toHaveLength(0);
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.find.last()).toBeNull();
    expect(t.results).toHaveLength(told);
  });

  it('reads the origin at each search and the saved codes when it draws', async () => {
    const t = setup();
    t.input.value = 'ann';
    t.state.origin = 'https://other.example.net';
    const search = t.find.run();
    expect(t.calls[0]?.request.url).toBe(
      'https://other.example.net/api/v1/chat-users/find-my-links',
    );
    t.state.known = ['a'];
    t.calls[0]?.answer(found('a'));
    await search;
    expect(t.list.querySelector('.find-row__action')?.textContent).toBe('Open');

    t.state.origin = null;
    expect(await t.find.run()).toStrictEqual({ status: 'network' });
    expect(t.calls).toHaveLength(1);
  });

  it('stops listening to the form after dispose', () => {
    const t = setup();
    t.input.value = 'ann';
    t.find.dispose();
    t.form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(t.calls).toHaveLength(0);
    expect(t.region.childNodes).toHaveLength(0);
  });
});
