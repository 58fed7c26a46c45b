// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';
import {
  ADD_FAILED_TOAST,
  CHECKING_TEXT,
  LINK_CHECK_DEBOUNCE_MS,
  SCAN_TOASTS,
  createLinkChecker,
  planAddedLink,
  planScanOutcome,
  planSubmit,
  renderLookup,
  signupUrl,
} from './link-check-ui.ts';
import type { ScanOutcome, ScanPlan } from './link-check-ui.ts';
import type { FoundLink, LookupResult } from './link-info.ts';
import { createWorkspaceStore } from './workspace-store.ts';

const BASE = 'https://demo.example.org';
const HOST = 'demo.example.org';
/**
 * The code goes into the path unescaped, which is enough for the plain codes used in these tests.
 */
const infoUrl = (code: string): string => `${BASE}/api/v1/external/chat-links/${code}/info`;

/** Timers that run only when the test moves the clock. */
function fakeTimers() {
  // Time starts at 0 and moves only through advance(), so the debounce can be tested to the
  // millisecond without waiting.
  let now = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    timers: {
      setTimeout(run: () => void, ms: number): number {
        const id = nextId++;
        due.set(id, { at: now + ms, run });
        return id;
      },
      clearTimeout(id: number): void {
        due.delete(id);
      },
    },
    advance(ms: number): void {
      now += ms;
      // Works on a sorted copy, so due timers run in order of their time and not of their
      // creation. A timer that a callback sets during this pass is not in the copy and waits for
      // the next advance, even if it is already due.
      for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        // A timer due exactly now does run: one set for 450 stays quiet at 449 and fires at 450.
        if (timer.at > now) continue;
        // Removed before it runs, so a callback that reads `pending` or sets a new timer doesn't
        // find itself still listed.
        due.delete(id);
        timer.run();
      }
    },
    get pending(): number {
      return due.size;
    },
  };
}

/** An HTTP client whose answers the test gives, one request at a time. */
function heldHttp() {
  // Each request is kept next to the function that resolves it, so a test can answer requests
  // late, in reverse order or not at all.
  const calls: { request: HttpRequest; answer: (outcome: HttpOutcome) => void }[] = [];
  // A promise executor runs synchronously, so a request is in `calls` as soon as the client is
  // called. Tests can therefore count requests right after moving the clock, without awaiting
  // anything.
  const http: HttpClient = (request) =>
    new Promise<HttpOutcome>((resolve) => calls.push({ request, answer: resolve }));
  return { http, calls };
}

const ok = (body: unknown): HttpOutcome => ({
  kind: 'response',
  status: 200,
  url: '',
  body: JSON.stringify(body),
});
/**
 * A response with the given status and no body, for cases where the status alone decides.
 */
const status = (code: number): HttpOutcome => ({
  kind: 'response',
  status: code,
  url: '',
  body: '',
});
const offline: HttpOutcome = { kind: 'network', message: 'offline' };

/** Lets pending promise continuations (the lookup's) run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh field, region and checker on the fake clock and the held client. Nothing is
 * looked up until the test moves the clock or submits, and nothing completes until it answers. The
 * body is emptied first because the tests of this file share one document.
 */
function setup() {
  document.body.replaceChildren();
  const input = document.createElement('input');
  const region = document.createElement('div');
  document.body.append(input, region);
  const clock = fakeTimers();
  const { http, calls } = heldHttp();
  const changes: (LookupResult | null)[] = [];
  const checker = createLinkChecker({
    input,
    region,
    baseUrl: () => BASE,
    timers: clock.timers,
    http,
    // Keeps every reported value in order, nulls included, so tests can check both the latest
    // result and how often a change was reported.
    onChange: (result) => changes.push(result),
  });
  const type = (value: string): void => {
    input.value = value;
    // Setting `value` from script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'));
  };
  // Reads both attributes at the moment of the call; null means that the attribute is absent, not
  // that it is "false".
  const marks = () => ({
    busy: input.getAttribute('aria-busy'),
    invalid: input.getAttribute('aria-invalid'),
  });
  return { input, region, clock, calls, changes, checker, type, marks };
}

describe('createLinkChecker while typing', () => {
  it('waits for 450 ms of quiet and looks up only the newest value', async () => {
    const t = setup();
    t.type('ab');
    t.clock.advance(200);
    t.type('abcd');
    // With the 450 ms of the title, "ab" is typed at 0 and "abcd" at 200, and this step ends at
    // 649. The timer of "ab" would have been due at 450, so no request by now shows that the
    // second input restarted the wait. The last millisecond then reaches 650.
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS - 1);
    expect(t.calls).toHaveLength(0);
    t.clock.advance(1);
    expect(t.calls.map((c) => c.request.url)).toEqual([infoUrl('abcd')]);
    expect(t.region.textContent).toBe(CHECKING_TEXT);
    expect(t.region.querySelector('.spinner')).not.toBeNull();
    expect(t.marks()).toEqual({ busy: 'true', invalid: null });
    // One null for each of the two inputs: an edit withdraws the earlier result at once, before
    // any new check has run.
    expect(t.changes).toEqual([null, null]);

    t.calls[0]?.answer(ok({ name: 'Acme', memberCount: 3 }));
    // The answer only resolves a promise; the drawing happens in its continuations, so the test
    // has to let them run before it reads the region.
    await settle();
    expect(t.region.textContent).toBe('Found Acme · 3 members');
    expect(t.region.querySelector('strong')?.textContent).toBe('Acme');
    expect(t.region.getAttribute('data-tone')).toBe('success');
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.changes.at(-1)).toMatchObject({ status: 'found', linkCode: 'abcd' });
  });

  it('drops a lookup that completes after a newer check started', async () => {
    const t = setup();
    t.type('abcd');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    t.type('efgh');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    expect(t.calls).toHaveLength(2);

    // The newer request is answered first and the older one last. If the last answer simply won,
    // the region would end up showing "Old" while the field holds "efgh".
    t.calls[1]?.answer(status(404));
    await settle();
    t.calls[0]?.answer(ok({ name: 'Old' }));
    await settle();
    expect(t.region.textContent).toBe(
      `No chat link "efgh" on ${HOST}. Check the code and try again.`,
    );
    expect(t.marks()).toEqual({ busy: null, invalid: 'true' });
    // Nulls are left out here because each input reports one. What remains must be the newer
    // result alone: a dropped lookup is neither drawn nor reported.
    expect(t.changes.filter((c) => c !== null).map((c) => c.status)).toEqual(['not-found']);
  });

  it('clears at once when the field is emptied, and stays clear when the lookup returns', async () => {
    const t = setup();
    t.type('abcd');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    // Set by hand, as no check has marked the field yet; otherwise the test could not tell whether
    // clearing removes the mark.
    t.input.setAttribute('aria-invalid', 'true');
    // Spaces alone count as an empty field. The clock is not moved before the checks below, so the
    // clearing cannot depend on the debounce.
    t.type('   ');
    expect(t.region.childNodes).toHaveLength(0);
    expect(t.region.hasAttribute('data-state')).toBe(false);
    expect(t.marks()).toEqual({ busy: null, invalid: null });

    // The request was already sent when the field was emptied, and its answer must not bring the
    // region or the marks back.
    t.calls[0]?.answer(ok({ name: 'Acme' }));
    await settle();
    expect(t.region.childNodes).toHaveLength(0);
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.changes.at(-1)).toBeNull();
  });

  it('cancels the pending check when the field is emptied before it runs', () => {
    const t = setup();
    t.type('abcd');
    t.type('');
    // Goes far past the debounce, so a timer that had been left behind would have had its chance
    // to fire before the requests are counted.
    t.clock.advance(5000);
    expect(t.calls).toHaveLength(0);
    expect(t.clock.pending).toBe(0);
  });

  // This test awaits nothing, so input that needs no request has to be judged and drawn within the
  // timer callback itself.
  it('explains input that is no link without a request, and marks the field invalid', () => {
    const t = setup();
    t.type('two words');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    expect(t.calls).toHaveLength(0);
    expect(t.region.textContent).toBe("That doesn't look like a chat link or code.");
    expect(t.region.getAttribute('data-tone')).toBe('danger');
    expect(t.marks()).toEqual({ busy: null, invalid: 'true' });
    expect(t.changes.at(-1)).toEqual({ status: 'invalid' });
  });

  it('checks a filled value like a typed one', () => {
    const t = setup();
    // No input event is sent here: fill has to set the value and start the debounced check itself.
    t.checker.fill('https://chat.acme.example/in/abcd');
    expect(t.input.value).toBe('https://chat.acme.example/in/abcd');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    // A full link names its own server, so the request goes to that host and not to the configured
    // base URL.
    expect(t.calls.map((c) => c.request.url)).toEqual([
      'https://chat.acme.example/api/v1/external/chat-links/abcd/info',
    ]);
  });
});

describe('createLinkChecker submit and reset', () => {
  it('reuses the last completed check for the same value, whatever its status', async () => {
    const t = setup();
    t.type('abcd');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    // A failed lookup is used on purpose: even a network error counts as a completed check and is
    // reused, so submitting the same value again does not retry it.
    t.calls[0]?.answer(offline);
    await settle();
    expect(t.region.textContent).toBe(`Can't reach ${HOST}. Check your connection or the address.`);

    const first = await t.checker.submit();
    const second = await t.checker.submit();
    expect(first).toMatchObject({ status: 'network', host: HOST, linkCode: 'abcd' });
    // Compares identity, not content: both submits hand back the very same result object.
    expect(second).toBe(first);
    expect(t.calls).toHaveLength(1);
  });

  it('checks at once when the value changed, cancelling the debounce', async () => {
    const t = setup();
    t.type('abcd');
    // Not awaited yet, because the lookup stays open until the test answers it and awaiting here
    // would hang. The request itself must already be out when submit returns.
    const submitted = t.checker.submit();
    expect(t.calls).toHaveLength(1);
    // Moves past the time of the typed check; had submit left that timer in place, a second
    // request would appear here.
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    expect(t.calls).toHaveLength(1);
    // The server answers with status 200, yet the result is "inactive": the `status` field in the
    // body decides, and such a link is shown but not added.
    t.calls[0]?.answer(ok({ name: 'Acme', status: 'paused' }));
    expect(await submitted).toMatchObject({ status: 'inactive' });
    expect(t.region.textContent).toBe('Acme is switched off by its owner right now.');
    expect(t.marks().invalid).toBe('true');
    expect(planSubmit(await submitted)).toEqual({ kind: 'refocus' });
  });

  it('starts a second lookup for a value whose lookup is still running', async () => {
    const t = setup();
    t.type('abcd');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    const submitted = t.checker.submit();
    // Submit does not join the lookup started by typing but sends its own, so request 0 belongs to
    // the typing and request 1 to the submit.
    expect(t.calls).toHaveLength(2);
    t.calls[1]?.answer(ok({ name: 'Second' }));
    // The older lookup is answered last, and its different name would show if it replaced the
    // submitted one in the region or in the returned result.
    t.calls[0]?.answer(ok({ name: 'First' }));
    const result = await submitted;
    await settle();
    expect(result).toMatchObject({ status: 'found', link: { name: 'Second' } });
    expect(t.region.textContent).toBe('Found Second');
  });

  it('answers an empty field with "empty", drawing nothing and sending nothing', async () => {
    const t = setup();
    const result = await t.checker.submit();
    // The result says "empty" although the region stays blank: an empty submit is reported to the
    // caller and not explained on the page.
    expect(result).toEqual({ status: 'empty' });
    expect(t.calls).toHaveLength(0);
    expect(t.region.childNodes).toHaveLength(0);
    expect(planSubmit(result)).toEqual({ kind: 'refocus' });
  });

  it('reset empties everything, drops the running lookup and forgets the last check', async () => {
    const t = setup();
    t.type('abcd');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    // Two states are prepared for the reset: a completed check for "abcd" that could be reused,
    // and a lookup for "efgh" that is still running.
    t.calls[0]?.answer(ok({ name: 'Acme' }));
    await settle();
    t.type('efgh');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);

    t.checker.reset();
    expect(t.input.value).toBe('');
    expect(t.region.childNodes).toHaveLength(0);
    expect(t.marks()).toEqual({ busy: null, invalid: null });
    expect(t.changes.at(-1)).toBeNull();
    // Answers the lookup that was running at the time of the reset; its result must not be drawn
    // into the emptied region.
    t.calls[1]?.answer(ok({ name: 'Late' }));
    await settle();
    expect(t.region.childNodes).toHaveLength(0);

    // Set without an input event, so only the submit below can start a lookup.
    t.input.value = 'abcd';
    void t.checker.submit();
    // A remembered check for "abcd" would have been reused and left the count at 2. The third
    // request shows that reset forgot it.
    expect(t.calls).toHaveLength(3);
  });

  it('stops listening to the field once disposed', () => {
    const t = setup();
    t.type('abcd');
    // Disposed while the check for "abcd" is still waiting, so the zero below covers two things:
    // the waiting timer is cancelled, and the later input is no longer heard.
    t.checker.dispose();
    t.type('efgh');
    t.clock.advance(LINK_CHECK_DEBOUNCE_MS);
    expect(t.calls).toHaveLength(0);
  });
});

/**
 * A complete link on the configured server; the overrides are spread last, so a test names only
 * the fields it is about.
 */
const link = (over: Partial<FoundLink> = {}): FoundLink => ({
  linkCode: 'abcd',
  baseUrl: BASE,
  host: HOST,
  customDomain: false,
  name: 'Acme',
  icon: null,
  memberCount: null,
  ...over,
});

describe('renderLookup', () => {
  // The lines for found links are built from optional parts in a fixed order: name, members, host.
  // A count of null or 0 leaves the member part out, 1 gives "1 member" and 12 gives "12 members".
  // The host is added only for a link on a custom domain.
  const cases: { result: LookupResult; tone: string; text: string }[] = [
    {
      result: { status: 'found', host: HOST, linkCode: 'abcd', link: link() },
      tone: 'success',
      text: 'Found Acme',
    },
    {
      result: { status: 'found', host: HOST, linkCode: 'abcd', link: link({ memberCount: 1 }) },
      tone: 'success',
      text: 'Found Acme · 1 member',
    },
    {
      result: {
        status: 'found',
        host: 'chat.acme.example',
        linkCode: 'abcd',
        link: link({ memberCount: 0, customDomain: true, host: 'chat.acme.example' }),
      },
      tone: 'success',
      text: 'Found Acme · chat.acme.example',
    },
    {
      result: {
        status: 'found',
        host: 'chat.acme.example',
        linkCode: 'abcd',
        link: link({ memberCount: 12, customDomain: true, host: 'chat.acme.example' }),
      },
      tone: 'success',
      text: 'Found Acme · 12 members · chat.acme.example',
    },
    {
      result: { status: 'inactive', host: HOST, linkCode: 'abcd', link: link() },
      tone: 'warning',
      text: 'Acme is switched off by its owner right now.',
    },
    {
      result: { status: 'not-found', host: HOST, linkCode: 'abcd' },
      tone: 'danger',
      text: `No chat link "abcd" on ${HOST}. Check the code and try again.`,
    },
    {
      result: { status: 'server-error', host: HOST, linkCode: 'abcd' },
      tone: 'danger',
      text: `${HOST} returned an error. Try again in a moment.`,
    },
    {
      result: { status: 'needs-code', host: 'acme.example' },
      tone: 'warning',
      text: "acme.example doesn't open a chat link. Paste the full link — it ends in /in/your-code.",
    },
    {
      result: { status: 'network', host: '', linkCode: null },
      tone: 'danger',
      text: "Can't reach the server. Check your connection or the address.",
    },
    { result: { status: 'empty' }, tone: 'danger', text: 'Paste a chat link or type its code.' },
    {
      result: { status: 'invalid' },
      tone: 'danger',
      text: "That doesn't look like a chat link or code.",
    },
  ];

  it('draws each status with its tone, its icon and its line', () => {
    const region = document.createElement('div');
    // All cases draw into the same region, so each drawing must replace the one before it.
    for (const { result, tone, text } of cases) {
      renderLookup(region, result);
      // The status is part of both compared objects only so that a failure shows which case it
      // belongs to.
      expect({
        status: result.status,
        tone: region.getAttribute('data-tone'),
        text: region.textContent,
      }).toEqual({
        status: result.status,
        tone,
        text,
      });
      // Exactly one icon: a second one would be left over from the previous case.
      expect(region.querySelectorAll('svg')).toHaveLength(1);
      expect(region.querySelector('svg')?.getAttribute('class')).toContain(`--${tone}`);
    }
  });

  it('shows names as text, never as markup', () => {
    const region = document.createElement('div');
    // The name comes from a server's answer. Put in as markup it would create an img element; put
    // in as text it stays a readable string inside the strong element.
    const name = '<img src=x onerror=alert(1)>';
    renderLookup(region, { status: 'found', host: HOST, linkCode: 'abcd', link: link({ name }) });
    expect(region.querySelector('img')).toBeNull();
    expect(region.querySelector('strong')?.textContent).toBe(name);
  });

  it('draws the checking state and then nothing, as a polite live region', () => {
    const region = document.createElement('div');
    // Drawn first so that the region has a tone to lose; the checking state must remove it and not
    // merely leave it unset.
    renderLookup(region, { status: 'invalid' });
    renderLookup(region, 'checking');
    expect(region.textContent).toBe('Checking the link…');
    expect(region.hasAttribute('data-tone')).toBe(false);
    expect(region.getAttribute('data-state')).toBe('checking');
    renderLookup(region, null);
    expect(region.childNodes).toHaveLength(0);
    expect(region.hasAttribute('data-state')).toBe(false);
    // The region stays a live region even when it is empty, so that text drawn into it later can
    // still be announced.
    expect(region.getAttribute('aria-live')).toBe('polite');
  });
});

describe('add flow plans', () => {
  it('adds a found link once, and opens the saved record when it already exists', () => {
    // Ids follow the number of saved records: the first add sees an empty store and gets "id-0". A
    // duplicate saved by mistake would get "id-1" and break the comparison of the two plans.
    const store = createWorkspaceStore({ now: () => 1, uuid: () => `id-${store.getAll().length}` });
    // The code is "ABCD" on the result but "abcd" on the link, which shows that the plan takes the
    // code from the link.
    const found: LookupResult = {
      status: 'found',
      host: HOST,
      linkCode: 'ABCD',
      link: link({ linkCode: 'abcd', icon: 'https://cdn.example/acme.png' }),
    };
    const plan = planSubmit(found);
    expect(plan).toEqual({
      kind: 'add',
      workspace: {
        linkCode: 'abcd',
        name: 'Acme',
        logo: 'https://cdn.example/acme.png',
        baseUrl: BASE,
      },
    });
    // Needed for the types only: it narrows the plan so that `workspace` can be read. For any
    // other kind the check above has already failed.
    if (plan.kind !== 'add') return;
    const first = planAddedLink(store.addWorkspace(plan.workspace));
    // Adding the same link again must give the saved record back and not null, or the plan would
    // be the failure toast instead of opening the workspace.
    const again = planAddedLink(store.addWorkspace(plan.workspace));
    expect(store.getAll()).toHaveLength(1);
    expect(again).toEqual(first);
    expect(first).toEqual({ kind: 'open', id: 'id-0', origin: BASE, announcement: 'Acme added' });
  });

  it('turns a refused add into the toast, and every status but found into refocus', () => {
    expect(planAddedLink(null)).toEqual({ kind: 'failed', text: ADD_FAILED_TOAST });
    // The inactive result does carry a link, so the plan has to go by the status and not by
    // whether a link is present.
    const others: (LookupResult | null)[] = [
      null,
      { status: 'inactive', host: HOST, linkCode: 'abcd', link: link() },
      { status: 'network', host: HOST, linkCode: 'abcd' },
      { status: 'needs-code', host: HOST },
    ];
    expect(others.map((r) => planSubmit(r).kind)).toEqual([
      'refocus',
      'refocus',
      'refocus',
      'refocus',
    ]);
  });
});

describe('planScanOutcome', () => {
  // Failures are sorted by words in their message, whatever the case: "DENIED" and "Permission"
  // lead to the permission toast with `settings`, "Cancelled" to nothing, and the rest, a missing
  // message included, to the general toast. The message may be a string or an Error. A scan
  // without text is dropped silently.
  const cases: [ScanOutcome, ScanPlan][] = [
    [{ kind: 'unavailable' }, { kind: 'toast', text: SCAN_TOASTS.unavailable }],
    [
      { kind: 'scanned', text: 'https://demo.example.org/in/abcd' },
      { kind: 'fill', text: 'https://demo.example.org/in/abcd' },
    ],
    [{ kind: 'scanned', text: '' }, { kind: 'none' }],
    [{ kind: 'scanned', text: null }, { kind: 'none' }],
    [
      { kind: 'failed', message: 'User DENIED camera' },
      { kind: 'toast', text: SCAN_TOASTS.permission, settings: true },
    ],
    [
      { kind: 'failed', message: new Error('Camera Permission missing') },
      { kind: 'toast', text: SCAN_TOASTS.permission, settings: true },
    ],
    [{ kind: 'failed', message: 'scan Cancelled' }, { kind: 'none' }],
    [
      { kind: 'failed', message: 'camera busy' },
      { kind: 'toast', text: SCAN_TOASTS.failed },
    ],
    [
      { kind: 'failed', message: undefined },
      { kind: 'toast', text: SCAN_TOASTS.failed },
    ],
  ];
  it.each(cases)('%o gives %o', (outcome, plan) => {
    expect(planScanOutcome(outcome)).toEqual(plan);
  });

  it('words the unavailable toast with the typographic apostrophe', () => {
    // Written as an escape because the curly apostrophe is easily mistaken for the plain one in an
    // editor; the plain one would fail here.
    expect(SCAN_TOASTS.unavailable).toContain('isn\u2019t');
  });
});

describe('signupUrl', () => {
  it('appends the sign-up path to the configured base URL', () => {
    expect(signupUrl('https://demo.example.org')).toBe('https://demo.example.org/public/signup');
    // A base URL that ends in a slash must not lead to a double slash before the path.
    expect(signupUrl('https://demo.example.org/')).toBe('https://demo.example.org/public/signup');
  });
});
