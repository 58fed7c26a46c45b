// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FIND_CHECKING_TEXT, createFindChats, renderRows, renderStatus } from './find-chats-ui.ts';
import { FIND_TEXTS } from './find-my-links.ts';
import type { FindResult, FoundChatLink } from './find-my-links.ts';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';

/**
 * The origin handed to the search by default. `FIND_URL` is the address the search is expected to
 * build from it.
 */
const ORIGIN = 'https://chat.example.org';
const FIND_URL = `${ORIGIN}/api/v1/chat-users/find-my-links`;

/** An HTTP client that holds each request until the test answers it. */
function heldHttp() {
  // Requests in the order they were made. A test may answer them in another order or leave one
  // open, which is how overlapping searches are played through.
  const calls: { request: HttpRequest; answer: (outcome: HttpOutcome) => void }[] = [];
  // A promise runs its function at once, so a request is in `calls` as soon as the client is
  // called, and a test can count requests without waiting.
  const http: HttpClient = (request) =>
    new Promise<HttpOutcome>((resolve) => calls.push({ request, answer: resolve }));
  return { http, calls };
}

/**
 * A string body is sent as it stands, so '' is an empty body; anything else becomes JSON.
 */
const answer = (status: number, body: unknown): HttpOutcome => ({
  kind: 'response',
  status,
  url: FIND_URL,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Lets pending promise continuations run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('renderStatus', () => {
  it('draws the checking state with a small spinner, then clears for nothing', () => {
    const region = document.createElement('div');
    renderStatus(region, 'checking');
    // While checking there is a state but no tone; the tone arrives with a result.
    expect(region.getAttribute('data-state')).toBe('checking');
    expect(region.hasAttribute('data-tone')).toBe(false);
    expect(region.textContent).toBe('Looking for your chats…');
    // The same text written once with the character and once with its escape, so that three
    // separate dots would fail.
    expect(FIND_CHECKING_TEXT).toBe('Looking for your chats\u2026');
    const spinner = region.querySelector('.spinner.spinner--small');
    expect(spinner?.getAttribute('aria-hidden')).toBe('true');
    expect(region.getAttribute('aria-live')).toBe('polite');

    // A result is drawn first so that there is a tone to remove; clearing must take away both
    // attributes as well as the nodes.
    renderStatus(region, { status: 'invalid' });
    renderStatus(region, null);
    expect(region.childNodes).toHaveLength(0);
    expect(region.hasAttribute('data-state')).toBe(false);
    expect(region.hasAttribute('data-tone')).toBe(false);
    renderStatus(region, 'checking');
    // Undefined must clear the region just as null does.
    renderStatus(region, undefined);
    expect(region.childNodes).toHaveLength(0);
  });

  // The last column is the number of path elements in the icon, which tells the success icon, with
  // one, from the other two, with three each.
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
    // Starting from the checking state shows that the result replaces the spinner and is not added
    // beside it.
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
    // `every` is also true for an empty region, so the text check that follows is what shows that
    // something was drawn.
    expect([...region.childNodes].every((node) => node.ownerDocument === other)).toBe(true);
    expect(region.textContent).toBe(FIND_TEXTS.invalid);
  });
});

describe('renderRows', () => {
  const acme: FoundChatLink = { linkCode: 'acme', name: 'Acme Support' };
  const beta: FoundChatLink = { linkCode: 'beta', name: 'beta' };

  function rowsOf(list: HTMLElement) {
    // A part that is missing from a row becomes undefined and shows up in the comparison, instead
    // of stopping the test with an error.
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
    // The code "other" belongs to no row and must have no effect; only "beta" is marked.
    renderRows(list, [acme, beta], ['beta', 'other'], () => undefined);
    const common = {
      type: 'button',
      className: 'find-row',
      tileHidden: 'true',
      actionHidden: 'true',
    };
    // A name of two words gives its two initials on the tile, "AS"; a single word gives its first
    // two letters, "BE". A saved code changes three things in its row: the label, the line under
    // the name and the action word.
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
    // The very object that was passed in comes back, not a copy with the same values.
    expect(picked[0]).toBe(beta);

    // The list still holds two rows here, so a single row afterwards shows that a draw replaces
    // what was there.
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

describe('createFindChats', () => {
  function setup(options: { http?: HttpClient | null } = {}) {
    // The tests of this file share one document, so what the previous test left in the body is
    // taken out first.
    document.body.replaceChildren();
    const form = document.createElement('form');
    const input = document.createElement('input');
    const region = document.createElement('div');
    const list = document.createElement('ul');
    const submit = document.createElement('button');
    submit.type = 'submit';
    // The list sits inside the form, where a button without a type of its own would submit. The
    // rows must therefore be plain buttons, or a tap would start another search.
    form.append(input, region, list, submit);
    document.body.append(form);
    const held = heldHttp();
    const results: (FindResult | null)[] = [];
    const picked: FoundChatLink[] = [];
    // Read through the functions below at the moment they are called, so a test can change the
    // origin or the saved codes after the search has been set up.
    const state = { origin: ORIGIN as string | null, known: [] as string[] };
    // Leaving `http` out gives the held client, while an explicit null is passed on and stands for
    // having no client.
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
    // A function, so each call reads the attributes as they are at that moment.
    const marks = () => ({
      busy: input.getAttribute('aria-busy'),
      invalid: input.getAttribute('aria-invalid'),
    });
    // A request that was not made, or has no body, reads as null.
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

  // The service's own record shape, with `code`; the search turns it into `linkCode`. The name is
  // the code in capitals, so "a" comes back as { linkCode: 'a', name: 'A' }.
  const found = (...codes: string[]): HttpOutcome =>
    answer(
      200,
      codes.map((code) => ({ code, name: code.toUpperCase() })),
    );

  it('runs a search on submit, shows the checking state, then draws the found rows', async () => {
    const t = setup();
    t.state.known = ['b'];
    t.input.value = '@ann';
    // Without `cancelable` the event could not be prevented, and the check of `defaultPrevented`
    // would fail whatever the listener did.
    const event = new Event('submit', { cancelable: true });
    t.form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.calls).toHaveLength(1);
    // The "@" typed in front is not sent.
    expect(t.bodyOf(0)).toEqual({ identifier: 'ann' });
    expect(t.calls[0]?.request.url).toBe(FIND_URL);
    expect(t.region.textContent).toBe(FIND_CHECKING_TEXT);
    expect(t.marks()).toEqual({ busy: 'true', invalid: null });

    t.calls[0]?.answer(found('a', 'b', 'c'));
    // The search was started by the event, so there is no promise to wait for.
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
    // The null is reported when the search starts and the result when it ends, so a listener can
    // drop what it showed before.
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
    // A second request here would mean that the tap had submitted the form.
    expect(t.calls).toHaveLength(1);
  });

  // A null outcome means that no request may be sent. The last column is the invalid mark: set
  // when the identifier is malformed or finds nothing, absent when the service or the connection
  // is what failed.
  it.each<[string, string, HttpOutcome | null, string, string, 'true' | null]>([
    [
      'an invalid identifier, without a request',
      'ann smith',
      null,
      'danger',
      FIND_TEXTS.invalid,
      'true',
    ],
    ['a 404', 'ann', answer(404, ''), 'warning', 'No chats found for ann.', 'true'],
    ['a 429', 'ann', answer(429, ''), 'danger', FIND_TEXTS.tooManyTries, null],
    ['a time-out', 'ann', { kind: 'timeout' }, 'danger', FIND_TEXTS.network, null],
  ])(
    'after %s the invalid mark says whether the identifier is at fault',
    async (_name, value, outcome, tone, text, invalid) => {
      const t = setup();
      t.input.value = value;
      const search = t.find.run();
      if (outcome) t.calls[0]?.answer(outcome);
      else expect(t.calls).toHaveLength(0);
      const result = await search;
      expect(t.marks()).toEqual({ busy: null, invalid });
      expect(t.region.getAttribute('data-tone')).toBe(tone);
      expect(t.region.textContent).toBe(text);
      expect(t.list.childNodes).toHaveLength(0);
      // The caller of `run`, `last` and the listener must all get one and the same object.
      expect(t.find.last()).toBe(result);
      expect(t.results.at(-1)).toBe(result);

      // A later search that finds links clears the mark.
      t.input.value = 'ann';
      const next = t.find.run();
      // The newest call is the first one after the malformed identifier, which sent nothing, and
      // the second one in the other cases.
      t.calls.at(-1)?.answer(found('a'));
      await next;
      expect(t.marks()).toEqual({ busy: null, invalid: null });
      expect(t.region.textContent).toBe('Found 1 chat link');
    },
  );

  it('joins a submit of the same value while its search runs, and searches a new value', async () => {
    const t = setup();
    t.input.value = 'ann';
    const first = t.find.run();
    // While the value in the field is unchanged, further runs join the search already under way,
    // so three runs make one request.
    const again = t.find.run();
    const third = t.find.run();
    expect(t.calls).toHaveLength(1);
    t.input.value = 'bea';
    const other = t.find.run();
    expect(t.calls).toHaveLength(2);
    t.calls[0]?.answer(found('a'));
    t.calls[1]?.answer(found('b'));
    // A search that has been overtaken still ends for those who wait on it, and the joined runs
    // receive the same result object.
    expect(await again).toBe(await first);
    expect(await third).toBe(await first);
    await other;
    expect(t.region.textContent).toBe('Found 1 chat link');
    // Once it has ended, the same value may be searched again.
    t.input.value = 'bea';
    // Left unanswered on purpose: only the new request counts, and `void` marks the promise as not
    // awaited.
    void t.find.run();
    expect(t.calls).toHaveLength(3);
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

    // The newer search is answered first, so the older answer comes when the rows are already
    // drawn and must not replace them.
    t.calls[1]?.answer(found('new1', 'new2'));
    await second;
    t.calls[0]?.answer(found('old'));
    // The overtaken search still returns its own result to its caller; only the drawing, the
    // stored result and the report are withheld.
    expect(await first).toStrictEqual({
      status: 'found',
      links: [{ linkCode: 'old', name: 'OLD' }],
    });
    expect(t.region.textContent).toBe('Found 2 chat links');
    expect([...t.list.querySelectorAll('.find-row__meta')].map((n) => n.textContent)).toEqual([
      '/in/new1',
      '/in/new2',
    ]);
    // The empty object matches any second link, but the array must still have exactly two entries.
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
    // Checked without waiting: the old result, its report and its rows must be gone as soon as
    // `run` returns, before any answer.
    expect(t.find.last()).toBeNull();
    expect(t.results.at(-1)).toBeNull();
    expect(t.list.childNodes).toHaveLength(0);
    expect(t.region.textContent).toBe(FIND_CHECKING_TEXT);
  });

  it('leaves a late answer undrawn after a reset', async () => {
    const t = setup();
    t.input.value = 'ann';
    const earlier = t.find.run();
    // An answer without links sets the invalid mark, so that there is a mark for the later steps
    // to clear.
    t.calls[0]?.answer(answer(404, ''));
    await earlier;
    expect(t.marks().invalid).toBe('true');

    const search = t.find.run();
    // The reset comes while the second search is still waiting for its answer.
    t.find.reset();
    expect(t.input.value).toBe('');
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.region.childNodes).toHaveLength(0);
    expect(t.region.hasAttribute('data-state')).toBe(false);
    expect(t.results.at(-1)).toBeNull();
    // Counted after the reset has reported its null, so any further report would come from the
    // late answer.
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
    // Saved only after the request has gone out; the row still says "Open" because the codes are
    // read when the rows are drawn.
    t.state.known = ['a'];
    t.calls[0]?.answer(found('a'));
    await search;
    expect(t.list.querySelector('.find-row__action')?.textContent).toBe('Open');

    // Without an origin there is no address to ask, so the search ends as "network" and the number
    // of requests stays at one.
    t.state.origin = null;
    expect(await t.find.run()).toStrictEqual({ status: 'network' });
    expect(t.calls).toHaveLength(1);
  });

  it('stops listening to the form after dispose', () => {
    const t = setup();
    t.input.value = 'ann';
    t.find.dispose();
    // With the listener removed, the submit must neither send a request nor draw the checking
    // state.
    t.form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(t.calls).toHaveLength(0);
    expect(t.region.childNodes).toHaveLength(0);
  });
});
