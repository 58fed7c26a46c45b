/*
 * Checks which saved links get a push registration, what each request carries, and when a later
 * sign-in sends more. The first groups call the pure helpers with table rows of inputs and
 * expected values; the later ones drive whole sends through a recording HTTP fake, so a test can
 * assert both the outcomes returned and the requests that went out. Links come from one builder
 * whose counter gives each a fresh id, code and token, which keeps two links apart unless a test
 * makes them share a user or a code. The last group keeps one registration object per test and
 * changes its link list between calls, so the order of reports and sign-ins in those tests is what
 * is being tested.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';
import {
  REGISTER_DEVICE_PATH,
  accountKey,
  createPushRegistrations,
  deviceRegistrationBody,
  planSignInRegistration,
  pushPlatformOf,
  registerDeviceBody,
  registrationKey,
  registrationRequest,
  registrationTargets,
  voipRegistrationBody,
} from './push-registration.ts';
import type { RegistrationBody, RegistrationLink } from './push-registration.ts';

const A = 'https://a.chat.example';
const B = 'https://b.chat.example';
/**
 * Differs from both link origins, so a request that falls back to it can be told from one sent to
 * the link's own server.
 */
const DEFAULT = 'https://default.chat.example';

/**
 * Shared by the whole file and not reset, so generated ids depend on which tests ran before. Tests
 * that expect an exact id pass their own.
 */
let ids = 0;
/**
 * The counter rises once, in `id`, and the code and token reuse that number, so the third link is
 * w3, code3 and tok3. `fields` is spread last and can therefore replace a default with null, an
 * empty string or undefined. With no user id by default, two plain links count as two accounts
 * through their different codes.
 */
const link = (fields: Partial<RegistrationLink>): RegistrationLink => ({
  id: `w${++ids}`,
  linkCode: `code${ids}`,
  baseUrl: A,
  userId: null,
  accessToken: `tok${ids}`,
  ...fields,
});

const ok: HttpOutcome = { kind: 'response', status: 200, url: '', body: '' };

/**
 * Answers each request through `route`, or with a plain 200 when none is given.
 */
function fakeHttp(route: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome> = () => ok) {
  const calls: HttpRequest[] = [];
  const http: HttpClient = async (request) => {
    // Recorded before the route runs, so a request shows up in `calls` even while its answer is
    // still pending or when it ends in a network failure.
    calls.push(request);
    return route(request);
  };
  return { http, calls };
}

const hex = (n: number, digit = 'a'): string => digit.repeat(n);

describe('registrationTargets', () => {
  // `want` holds positions in `links`, not links, because the real objects are built inside the
  // test.
  it.each<{ label: string; links: Partial<RegistrationLink>[]; want: number[] }>([
    {
      label: 'two links of one account on one server give one target, the first',
      links: [{ userId: 'u1' }, { userId: 'u1' }],
      want: [0],
    },
    {
      label: 'the same user on two servers is two accounts',
      links: [{ userId: 'u1' }, { userId: 'u1', baseUrl: B }],
      want: [0, 1],
    },
    {
      label: 'without a user id, links count by code',
      links: [{ linkCode: 'one' }, { linkCode: 'two' }],
      want: [0, 1],
    },
    {
      label: 'without a user id, the same code on one server is one account',
      links: [{ linkCode: 'one' }, { linkCode: 'one' }],
      want: [0],
    },
    {
      label: 'links without an access token are skipped, and do not claim their account',
      links: [
        { userId: 'u1', accessToken: null },
        { userId: 'u1', accessToken: '' },
        { userId: 'u1' },
      ],
      want: [2],
    },
    {
      label: 'a user id never stands for a link code that reads the same',
      links: [{ userId: 'same' }, { linkCode: 'same' }],
      want: [0, 1],
    },
    {
      label: 'a missing baseUrl is its own server',
      links: [
        { userId: 'u1', baseUrl: undefined },
        { userId: 'u1' },
        { userId: 'u1', baseUrl: undefined },
      ],
      want: [0, 1],
    },
    {
      label: 'neither user nor code: by id',
      links: [{ linkCode: '' }, { linkCode: '' }],
      want: [0, 1],
    },
  ])('$label', ({ links, want }) => {
    // Each built link has its own id, so the comparison also proves which duplicate was kept: for
    // two links of u1, returning the second instead of the first would fail.
    const list = links.map(link);
    expect(registrationTargets(list)).toEqual(want.map((i) => list[i]));
  });

  // Joined plainly with "|", both links would read x|y|z and one would be dropped as a duplicate.
  // The key is a JSON array, so the server and the user stay separate elements.
  it('a "|" in a baseUrl cannot join two accounts', () => {
    const one = link({ baseUrl: 'x|y', userId: 'z' });
    const two = link({ baseUrl: 'x', userId: 'y|z' });
    expect(accountKey(one)).not.toBe(accountKey(two));
    expect(registrationTargets([one, two])).toHaveLength(2);
  });

  it('takes no list, and holes in it, as nothing', () => {
    expect(registrationTargets(undefined)).toEqual([]);
    expect(registrationTargets([null, undefined])).toEqual([]);
  });
});

describe('registration bodies', () => {
  // Columns are the token, the platform and the expected body. The row with spaces and a capital
  // shows that a push token is passed on untouched, unlike a VoIP token, which is lowered.
  it.each<[unknown, 'mobile-ios' | 'mobile-android', unknown]>([
    [
      'tok',
      'mobile-android',
      { deviceToken: 'tok', platform: 'mobile-android', inlineReply: true },
    ],
    ['tok', 'mobile-ios', { deviceToken: 'tok', platform: 'mobile-ios' }],
    [' Tok:1 ', 'mobile-ios', { deviceToken: ' Tok:1 ', platform: 'mobile-ios' }],
    ['', 'mobile-ios', null],
    [42, 'mobile-android', null],
  ])('device body of %j on %s', (token, platform, want) => {
    const body = deviceRegistrationBody(token, platform);
    // `toEqual` treats a property holding undefined as absent, so it alone could not catch an
    // `inlineReply: undefined`; hence the check of the keys after it.
    expect(body).toEqual(want);
    // iOS carries no inlineReply field at all, not even an undefined one.
    if (platform === 'mobile-ios' && body) expect(Object.keys(body)).not.toContain('inlineReply');
  });

  // Only the exact text "android" gives the Android value; anything else, null included, falls to
  // iOS.
  it.each<[unknown, 'mobile-ios' | 'mobile-android']>([
    ['android', 'mobile-android'],
    ['ios', 'mobile-ios'],
    ['web', 'mobile-ios'],
    [null, 'mobile-ios'],
  ])('the platform %j registers as %s', (platform, want) => {
    expect(pushPlatformOf(platform)).toBe(want);
  });

  // The rows with a wrong character keep an allowed length, so the character alone must cause the
  // refusal: 63 digits plus "g" is 64 long, and the rows with a space or a line break are 65. The
  // line break row also pins that the pattern's end anchor does not tolerate a trailing newline.
  it.each<[string, unknown]>([
    ['63 digits', hex(63)],
    ['201 digits', hex(201)],
    ['a letter past f', `${hex(63)}g`],
    ['a space inside', `${hex(32)} ${hex(32)}`],
    ['a line break after', `${hex(64)}\n`],
    ['a number', 1234],
  ])('no VoIP body for %s', (_label, token) => {
    expect(voipRegistrationBody(token)).toBeNull();
  });

  // Both ends of the accepted length range, 64 and 200, next to the refused 63 and 201 above.
  it.each<[string, string, string]>([
    ['64 upper-case digits', hex(64, 'A'), hex(64, 'a')],
    ['200 mixed digits', `${hex(100, 'F')}${hex(100, '0')}`, `${hex(100, 'f')}${hex(100, '0')}`],
  ])('a VoIP body for %s, lowered', (_label, token, lowered) => {
    expect(voipRegistrationBody(token)).toEqual({ voipToken: lowered, platform: 'mobile-ios' });
  });
});

describe('registration requests', () => {
  // The base URL has a path on purpose: /some/path must vanish, leaving the origin followed by the
  // registration path.
  it('posts the body as JSON to the link origin with its token', () => {
    const body = deviceRegistrationBody('dev', 'mobile-android');
    // Narrows the nullable body for the type checker; it also stops the test here if the builder
    // refuses the token.
    if (!body) throw new Error('no body');
    expect(
      registrationRequest(
        link({ baseUrl: `${A}/some/path`, accessToken: 'secret' }),
        body,
        DEFAULT,
      ),
    ).toEqual({
      url: `${A}${REGISTER_DEVICE_PATH}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret' },
      body: JSON.stringify({ deviceToken: 'dev', platform: 'mobile-android', inlineReply: true }),
    });
  });

  it.each<[string, string | undefined]>([
    ['an empty baseUrl', ''],
    ['a missing baseUrl', undefined],
    ['a baseUrl that is not an absolute URL', 'chat.example'],
  ])('%s goes to the default server', (_label, baseUrl) => {
    const body = voipRegistrationBody(hex(64));
    if (!body) throw new Error('no body');
    // The request may be null for a link without a token; the optional access then yields
    // undefined, which fails the comparison instead of throwing.
    expect(registrationRequest(link({ baseUrl }), body, DEFAULT)?.url).toBe(
      `${DEFAULT}${REGISTER_DEVICE_PATH}`,
    );
  });

  it('sends one request per target and reports each as a value', async () => {
    // Routes by server first, then by token: B answers 500, the link with t3 gets a network
    // failure, and the rest succeed.
    const { http, calls } = fakeHttp((request) =>
      request.url.startsWith(B)
        ? { kind: 'response', status: 500, url: '', body: '' }
        : request.headers?.['Authorization'] === 'Bearer t3'
          ? { kind: 'network', message: 'down' }
          : ok,
    );
    // Five links make three targets: "dup" shares server A and user u1 with "one", and "out" has
    // no token. "two" is another user on A, and "three" sits on B.
    const links = [
      link({ id: 'one', userId: 'u1', accessToken: 't1' }),
      link({ id: 'dup', userId: 'u1', accessToken: 't2' }),
      link({ id: 'two', userId: 'u2', accessToken: 't3' }),
      link({ id: 'three', baseUrl: B, accessToken: 't4' }),
      link({ id: 'out', accessToken: null }),
    ];
    const outcomes = await registerDeviceBody(deviceRegistrationBody('dev', 'mobile-ios'), links, {
      http,
      defaultBaseUrl: DEFAULT,
    });
    expect(calls.map((c) => c.headers?.['Authorization'])).toEqual([
      'Bearer t1',
      'Bearer t3',
      'Bearer t4',
    ]);
    // Outcomes follow the order of the targets, and one failure neither stops nor hides the
    // others. A 500 is still an answer, so it counts as refused with its status, while a lost
    // connection carries a reason and no status.
    expect(outcomes).toEqual([
      { kind: 'registered', linkId: 'one', status: 200 },
      { kind: 'failed', linkId: 'two', reason: 'network' },
      { kind: 'refused', linkId: 'three', status: 500 },
    ]);
  });

  // The rejected promise must come back as an ordinary outcome, since callers may not expect a
  // failure. In the second half, 63 digits give a null body, which ends the call before any link
  // is looked at.
  it('a client that throws ends as a failure, and no body sends nothing', async () => {
    const throwing: HttpClient = () => Promise.reject(new Error('boom'));
    const body = deviceRegistrationBody('dev', 'mobile-ios');
    expect(
      await registerDeviceBody(body, [link({ id: 'x' })], {
        http: throwing,
        defaultBaseUrl: DEFAULT,
      }),
    ).toEqual([{ kind: 'failed', linkId: 'x', reason: 'network' }]);
    const { http, calls } = fakeHttp();
    expect(
      await registerDeviceBody(voipRegistrationBody(hex(63)), [link({})], {
        http,
        defaultBaseUrl: DEFAULT,
      }),
    ).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('starts every request before any answer arrives', async () => {
    // The promise executor assigns this synchronously, but the type checker cannot see that, hence
    // the definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { http, calls } = fakeHttp(async () => {
      await held;
      return ok;
    });
    const done = registerDeviceBody(
      deviceRegistrationBody('dev', 'mobile-ios'),
      [link({}), link({})],
      {
        http,
        defaultBaseUrl: DEFAULT,
      },
    );
    // Yields briefly while `held` is still pending. Two recorded calls at this point mean the
    // second request did not wait for the first answer.
    await Promise.resolve();
    expect(calls).toHaveLength(2);
    // Must come before awaiting `done`, which cannot complete while the routes are held.
    release();
    expect(await done).toHaveLength(2);
  });
});

describe('planSignInRegistration', () => {
  const device = deviceRegistrationBody('dev', 'mobile-ios');
  const voip = voipRegistrationBody(hex(64));
  // Narrows both constants for the cases below; a throw here fails while the tests are being
  // collected.
  if (!device || !voip) throw new Error('no bodies');

  it.each<{
    label: string;
    signedIn: RegistrationLink | null;
    /**
     * Null stands for a kind of token that has not been reported.
     */
    known: (RegistrationBody | null)[];
    /**
     * A function, because the keys contain the account of the link and so can only be built once
     * the link exists.
     */
    sent: (l: RegistrationLink) => string[];
    want: unknown;
  }>([
    {
      label: 'no token reported yet',
      signedIn: link({}),
      known: [null, null],
      sent: () => [],
      want: { kind: 'skip', reason: 'no-token' },
    },
    {
      label: 'a link without an access token',
      signedIn: link({ accessToken: null }),
      known: [device],
      sent: () => [],
      want: { kind: 'skip', reason: 'signed-out' },
    },
    {
      label: 'a link that is gone',
      signedIn: null,
      known: [device],
      sent: () => [],
      want: { kind: 'skip', reason: 'signed-out' },
    },
    {
      label: 'an account that has every token',
      signedIn: link({ userId: 'u1' }),
      known: [device, voip],
      sent: (l) => [registrationKey(l, device), registrationKey(l, voip)],
      want: { kind: 'skip', reason: 'already-registered' },
    },
  ])('skips $label', ({ signedIn, known, sent, want }) => {
    expect(
      planSignInRegistration(signedIn, known, new Set(signedIn ? sent(signedIn) : [])),
    ).toEqual(want);
  });

  // The device key of account u1 is already marked, so only the VoIP body remains, paired with the
  // key the caller has to mark.
  it('sends only the tokens the account has not had', () => {
    const signedIn = link({ id: 'me', userId: 'u1' });
    expect(
      planSignInRegistration(
        signedIn,
        [device, voip],
        new Set([registrationKey(signedIn, device)]),
      ),
    ).toEqual({
      kind: 'register',
      linkId: 'me',
      sends: [{ key: registrationKey(signedIn, voip), body: voip }],
    });
  });

  // Id and link code stay the same; only the user part of the key changes from u1 to u2, so the
  // old mark no longer matches.
  it('another user signing in on a registered link is a new account', () => {
    const before = link({ id: 'me', userId: 'u1' });
    const after = { ...before, userId: 'u2' };
    const plan = planSignInRegistration(
      after,
      [device],
      new Set([registrationKey(before, device)]),
    );
    expect(plan.kind).toBe('register');
  });

  // The key also contains the token, so the mark for "dev" does not cover "dev-2".
  it('a new token for a registered account is sent again', () => {
    const signedIn = link({ userId: 'u1' });
    const renewed = deviceRegistrationBody('dev-2', 'mobile-ios');
    const plan = planSignInRegistration(
      signedIn,
      [renewed],
      new Set([registrationKey(signedIn, device)]),
    );
    expect(plan.kind).toBe('register');
  });
});

describe('createPushRegistrations', () => {
  // Gives each test its own links, marks and recorded calls.
  function setup() {
    const { http, calls } = fakeHttp();
    const links: RegistrationLink[] = [];
    const registrations = createPushRegistrations({
      http,
      defaultBaseUrl: DEFAULT,
      // Hands out the same array each time, so links pushed or edited later in a test are seen by
      // the next report or sign-in.
      links: () => links,
    });
    const tokensSent = () => calls.map((c) => `${c.headers?.['Authorization']} ${c.body}`);
    return { links, registrations, calls, tokensSent };
  }

  it('a token report goes to the targets of that moment', async () => {
    const t = setup();
    t.links.push(
      link({ id: 'one', userId: 'u1', accessToken: 'a1' }),
      link({ userId: 'u1', accessToken: 'a2' }),
    );
    expect(await t.registrations.onDeviceToken('dev', 'mobile-android')).toEqual([
      { kind: 'registered', linkId: 'one', status: 200 },
    ]);
    expect(t.calls).toHaveLength(1);
    expect(JSON.parse(t.calls[0]?.body ?? '')).toEqual({
      deviceToken: 'dev',
      platform: 'mobile-android',
      inlineReply: true,
    });
  });

  it('no saved link with an access token: a token report sends nothing', async () => {
    const t = setup();
    t.links.push(link({ accessToken: null }));
    await t.registrations.onDeviceToken('dev', 'mobile-ios');
    expect(t.calls).toEqual([]);
  });

  // The two reports reach only the u1 link, one request each, since `later` has no token yet. Its
  // sign-in then sends both remembered tokens, push token first.
  it('a link that signs in later is registered at once, and once', async () => {
    const t = setup();
    const later = link({ id: 'later', accessToken: null, userId: null });
    t.links.push(link({ userId: 'u1', accessToken: 'a1' }), later);
    await t.registrations.onDeviceToken('dev', 'mobile-ios');
    await t.registrations.onVoipToken(hex(64, 'B'));
    expect(t.calls).toHaveLength(2);

    // Edited in place, as the list holds this very object.
    later.accessToken = 'fresh';
    later.userId = 'u9';
    // Deliberately not awaited: the second call has to arrive while the first send is still under
    // way. It gets an empty list because the keys are marked synchronously, before the requests
    // end.
    const first = t.registrations.onSignIn('later');
    // The page may report the same sign-in again before the first send has ended.
    const again = t.registrations.onSignIn('later');
    expect((await first).map((o) => o.kind)).toEqual(['registered', 'registered']);
    expect(await again).toEqual([]);
    // Skips the two requests of the earlier reports.
    expect(t.tokensSent().slice(2)).toEqual([
      `Bearer fresh ${JSON.stringify({ deviceToken: 'dev', platform: 'mobile-ios' })}`,
      `Bearer fresh ${JSON.stringify({ voipToken: hex(64, 'b'), platform: 'mobile-ios' })}`,
    ]);
  });

  // A token report marks its targets too, so the sign-in finds the key present and plans a skip.
  it('a sign-in of an account the token report reached sends nothing more', async () => {
    const t = setup();
    const one = link({ userId: 'u1', accessToken: 'a1' });
    t.links.push(one);
    await t.registrations.onDeviceToken('dev', 'mobile-ios');
    expect(await t.registrations.onSignIn(one.id)).toEqual([]);
    expect(t.calls).toHaveLength(1);
  });

  // The early sign-in has no token to send and leaves no mark, so the later report still treats
  // the link as a normal target. The single call shows it is reached once.
  it('a sign-in before any token report waits for the report, which then reaches it', async () => {
    const t = setup();
    const one = link({ userId: 'u1', accessToken: 'a1' });
    t.links.push(one);
    expect(await t.registrations.onSignIn(one.id)).toEqual([]);
    await t.registrations.onDeviceToken('dev', 'mobile-ios');
    expect(t.calls).toHaveLength(1);
  });

  // Neither report sends anything while the link has no access token, but both tokens are
  // remembered. Forgetting clears the push token alone, which leaves the VoIP body for the
  // sign-in.
  it('after a registration error, a sign-in sends the VoIP token only', async () => {
    const t = setup();
    const one = link({ accessToken: null });
    t.links.push(one);
    await t.registrations.onDeviceToken('dev', 'mobile-ios');
    await t.registrations.onVoipToken(hex(64));
    t.registrations.forgetDeviceToken();
    one.accessToken = 'now';
    await t.registrations.onSignIn(one.id);
    expect(t.calls.map((c) => JSON.parse(c.body ?? '') as unknown)).toEqual([
      { voipToken: hex(64), platform: 'mobile-ios' },
    ]);
  });

  // A refused token returns before it is stored, so the sign-in finds nothing known although the
  // link now holds an access token. The inputs are one digit too long and empty.
  it('an invalid token is not kept: a later sign-in sends nothing', async () => {
    const t = setup();
    const one = link({ accessToken: null });
    t.links.push(one);
    await t.registrations.onVoipToken(hex(201));
    await t.registrations.onDeviceToken('', 'mobile-ios');
    one.accessToken = 'now';
    expect(await t.registrations.onSignIn(one.id)).toEqual([]);
    expect(t.calls).toEqual([]);
  });
});
