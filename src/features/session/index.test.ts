/*
 * Drives the session feature through its handlers, `revoke` and `start`, against a fake frame,
 * HTTP client and device stores. `makeSession` sets up one active link; a test then loads pages,
 * sends page messages and reads the outcome from the link, the stored tokens, the posted messages
 * or the HTTP requests. Sign-in, sign-out, renewal and revocation run behind a lazy import, so
 * their results are awaited with `vi.waitFor` or `settle`. Message order matters throughout: what
 * a handler reads at the call and what it reads after the wait are often different.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeMessageEvent } from '../../../app-shared/bridge-router.ts';
import { TOKENS_KEY, URL_PATHS } from '../../../app-shared/constants.ts';
import { LOGOUT_KEPT_LOG } from '../../../app-shared/session-plans.ts';
import type { HttpOutcome } from '../../../app-shared/http.ts';
import { deferred, device, jsonResponse, settle } from '../../kernel/fakes.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createSession } from './index.ts';

// The session's tokens reach the device's stores through these two platform modules only.
vi.mock('../../platform/preferences.ts', async () => ({
  preferencesStore: (await import('../../kernel/fakes.ts')).device.preferencesStore,
}));
// The fakes are imported inside the factory because Vitest hoists `vi.mock` above the imports,
// where a top-level `device` would not be ready yet.
vi.mock('../../platform/secure-store.ts', async () => {
  const { device: stores } = await import('../../kernel/fakes.ts');
  return {
    secureStoreHandle: () => stores.secureStoreHandle(),
    secureClear: () => stores.secureClear(),
    secureRemove: (key: string) => stores.secureRemove(key),
  };
});

const BASE = 'https://chat.example.test';
const CHAT = `${BASE}/in/alpha/app/embed/chat?theme=system&app=1`;
/**
 * The session handlers read the payload and the message but not the event, so one fixed event
 * serves every call.
 */
const EVENT: BridgeMessageEvent = { origin: BASE, source: null, data: null };

/**
 * Builds a kernel with one active link, `alpha`, but does not call `start`. Without it no frame
 * subscription exists, so loading a page posts no session; tests of the hand-over go through
 * `started` instead.
 */
function makeSession() {
  const made = createTestKernel();
  const { kernel } = made;
  // A handled sign-in and the hand-over both call `kernel.ops()`, so the operations are published
  // before any test can reach them.
  made.root.publish(recordingOps().ops);
  const session = createSession(made.root.forFeature());
  kernel.frame.attach();
  // Token texts are built from the link code, `alpha` giving `alpha-access` and `alpha-refresh`,
  // so an assertion can tell whose session it found.
  const add = (linkCode: string) => {
    const w = kernel.links.update((store) =>
      store.addWorkspace({
        linkCode,
        baseUrl: BASE,
        accessToken: `${linkCode}-access`,
        refreshToken: `${linkCode}-refresh`,
        userId: `${linkCode}-user`,
      }),
    );
    if (!w) throw new Error('not added');
    return w;
  };
  const link = add('alpha');
  // The handlers find their link through `links.getActive()`; with none active a renewal request
  // would be answered dead and a page load would hand over nothing.
  kernel.links.update((store) => store.setActive(link.id));
  /** The chat page of the active link loads in a fresh frame. */
  const loadPage = () => {
    kernel.frame.show(CHAT);
    made.frame.current().load();
  };
  // Keeps the replies to calls and leaves out other posts, such as a session handed to the page
  // again after a renewal.
  const answers = () =>
    made.frame.log.posted
      .map((post) => post.message as { type: string; callId?: unknown; result?: unknown })
      .filter((message) => message.type === 'QUIBO_APP:response');
  return { ...made, session, link, add, loadPage, answers };
}

type Made = ReturnType<typeof makeSession>;

/**
 * The type parameter keeps the method name as a literal type, which the handlers' message types
 * need. `callId` matters for renewal requests, whose reply is matched to it.
 */
const message = <M extends string>(method: M, payload: unknown, callId?: unknown) => ({
  method,
  payload,
  callId,
});

// `device` is one module-level object, so tokens saved by an earlier test would otherwise still be
// there for the next.
beforeEach(() => {
  device.reset();
});

describe('a sign-out from the chat page', () => {
  const login = (made: Made) =>
    made.session.handlers.onLoginSuccess(
      { accessToken: 'new-access', refreshToken: 'new-refresh' },
      message('onLoginSuccess', null),
      EVENT,
    );
  // Unlike a sign-in or sign-out, this does not enter the queue: it sets the frame's session mark
  // during the call.
  const sessionReady = (made: Made) =>
    made.session.handlers.sessionReady(undefined, message('sessionReady', undefined), EVENT);

  type Step = (made: Made) => unknown;
  const reload: Step = (made) => made.frame.current().load();
  const newAddress: Step = (made) => made.loadPage();

  type LogoutPayload = Parameters<Made['session']['handlers']['onLogout']>[0];

  // Runs the steps and the sign-out without a pause between them, and returns before the sign-out
  // is handled. Callers must wait for its effect, either the log line or the cleared link.
  async function logOut(before: readonly Step[], payload: LogoutPayload): Promise<Made> {
    const made = makeSession();
    await settle();
    // Proves the tokens had reached the device before the sign-out; without this, finding none
    // afterwards would show nothing.
    expect(device.secure.get(TOKENS_KEY)).toContain('alpha-access');
    made.loadPage();
    for (const step of before) step(made);
    made.session.handlers.onLogout(payload, message('onLogout', payload), EVENT);
    return made;
  }

  // In each case the loaded page has no session mark and the payload gives no usable reason. The
  // last two rows set the mark first and then load again, so they check that the mark belongs to a
  // page and does not carry over to the next one.
  it.each([
    { name: 'from a freshly loaded page without a reason', before: [], payload: {} },
    { name: 'with a reason that is not text', before: [], payload: { reason: 7 } },
    { name: 'with an empty reason', before: [], payload: { reason: '' } },
    { name: 'without a payload', before: [], payload: null },
    {
      name: 'from a reloaded page whose old page had a session',
      before: [sessionReady, reload],
      payload: {},
    },
    {
      name: 'from a page at a new address after a session',
      before: [sessionReady, newAddress],
      payload: {},
    },
  ])('keeps the tokens $name', async ({ before, payload }) => {
    // The spy is in place before the sign-out is sent, since the log line is the signal that it
    // was handled. Unchanged tokens alone could also mean the handler had not run yet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const made = await logOut(before, payload);
    // The sign-out is handled once its code has loaded, and it says it kept the session.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(LOGOUT_KEPT_LOG));
    log.mockRestore();
    await settle();
    expect(made.link).toMatchObject({
      accessToken: 'alpha-access',
      refreshToken: 'alpha-refresh',
      userId: 'alpha-user',
    });
    expect(device.secure.get(TOKENS_KEY)).toContain('alpha-access');
  });

  // Either a session mark or a text reason is enough to drop the tokens. The last row has a reason
  // and no mark, the first two a mark and no reason.
  it.each([
    { name: 'after the page reported its session', before: [sessionReady], payload: {} },
    { name: 'after a sign-in in the page', before: [login], payload: {} },
    {
      name: 'with a reason, from a freshly loaded page',
      before: [],
      payload: { reason: 'signedOut' },
    },
  ])('drops the tokens $name, on the device too', async ({ before, payload }) => {
    const made = await logOut(before, payload);
    await vi.waitFor(() =>
      expect(made.link).toMatchObject({
        accessToken: null,
        refreshToken: null,
        userId: null,
        username: null,
      }),
    );
    await settle();
    // The link itself stays stored, only without its tokens. The pattern covers the values of the
    // added link and of the sign-in, so neither may remain.
    expect(device.secure.get(TOKENS_KEY)).toBeDefined();
    expect(device.secure.get(TOKENS_KEY)).not.toMatch(/access|refresh/);
  });
});

describe('session messages that arrive while their code loads', () => {
  const login = (made: Made) =>
    made.session.handlers.onLoginSuccess(
      { accessToken: 'new-access', refreshToken: 'new-refresh' },
      message('onLoginSuccess', null),
      EVENT,
    );

  it('gives a sign-in to the link whose page signed in, though another was opened meanwhile', async () => {
    const made = makeSession();
    made.loadPage();
    login(made);
    const other = made.add('beta');
    // The switch happens while the sign-in is still queued. It must land on `alpha`, the link
    // recorded when the message came, and leave `beta` as it was.
    made.kernel.links.update((store) => store.setActive(other.id));
    await vi.waitFor(() => expect(made.link.accessToken).toBe('new-access'));
    expect(made.link.refreshToken).toBe('new-refresh');
    expect(other).toMatchObject({ accessToken: 'beta-access', refreshToken: 'beta-refresh' });
  });

  it('keeps the session of a page that signed out before it reported its session', async () => {
    const made = makeSession();
    made.loadPage();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A page starting up says it is signed out, then takes the session it is handed.
    made.session.handlers.onLogout({}, message('onLogout', {}), EVENT);
    // The mark is set before the queued sign-out runs. The sign-out still uses `hadSession: false`
    // from its own moment, so the plan is to keep the tokens.
    made.session.handlers.sessionReady(undefined, message('sessionReady', undefined), EVENT);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(LOGOUT_KEPT_LOG));
    log.mockRestore();
    expect(made.link).toMatchObject({ accessToken: 'alpha-access', refreshToken: 'alpha-refresh' });
  });

  // The sign-in gets place 1 and the sign-out place 2, both with `handledBefore` 0. When the
  // sign-out runs, the sign-in has recorded a mark with place 1; as 1 > 0 on the same page, that
  // mark replaces the `hadSession: false` noted on arrival, and the tokens go.
  it('signs out after a sign-in the page sent just before, though both waited', async () => {
    const made = makeSession();
    made.loadPage();
    login(made);
    made.session.handlers.onLogout({}, message('onLogout', {}), EVENT);
    await vi.waitFor(() =>
      expect(made.link).toMatchObject({ accessToken: null, refreshToken: null }),
    );
  });

  it('answers a renewal asked for just after a sign-in with the session it brought', async () => {
    const made = makeSession();
    made.loadPage();
    login(made);
    // The request shares the queue with the sign-in and reads the active link when its turn comes,
    // so it finds the new tokens already stored.
    void made.session.handlers.requestTokenRefresh(
      undefined,
      message('requestTokenRefresh', undefined, 'call-1'),
      EVENT,
    );
    await vi.waitFor(() => expect(made.answers()).toHaveLength(1));
    // The session is fresh from the sign-in: no renewal goes to the server.
    expect(made.answers()[0]?.result).toMatchObject({
      ok: true,
      accessToken: 'new-access',
      refreshToken: 'new-refresh',
    });
    expect(made.http.requests.map((r) => r.url)).not.toContain(BASE + URL_PATHS.refreshToken);
  });
});

describe('a renewal the chat page asks for', () => {
  /** The server answers the renewal only when the test says so. */
  function holdRenewal(made: Made) {
    const answer = deferred<HttpOutcome>();
    // Requests to other addresses fail as network errors, so only the held renewal can succeed.
    made.http.answer = (request) =>
      request.url === BASE + URL_PATHS.refreshToken
        ? answer.promise
        : { kind: 'network', message: 'no server' };
    return {
      renew: (status = 200) =>
        answer.resolve(
          jsonResponse(
            { url: BASE + URL_PATHS.refreshToken },
            status,
            status === 200
              ? {
                  accessToken: 'renewed-access',
                  refreshToken: 'renewed-refresh',
                  expireInSeconds: 3600,
                }
              : { error: 'refused' },
          ),
        ),
    };
  }

  // The server grants the renewal in every row. What differs is whether the page and active link
  // that asked are still current when the answer arrives; if not, the page gets `dead: false`,
  // since the session itself has not ended.
  it.each([
    {
      name: 'nothing changed meanwhile',
      meanwhile: () => undefined,
      answer: { ok: true, accessToken: 'renewed-access', refreshToken: 'renewed-refresh' },
    },
    {
      name: 'the page changed inside the frame',
      meanwhile: (made: Made) => made.frame.current().load(),
      answer: { ok: false, dead: false },
    },
    {
      name: 'the page was reloaded at a new address',
      meanwhile: (made: Made) => made.loadPage(),
      answer: { ok: false, dead: false },
    },
    {
      name: 'another link was made active',
      meanwhile: (made: Made) => {
        const other = made.add('beta');
        made.kernel.links.update((store) => store.setActive(other.id));
      },
      answer: { ok: false, dead: false },
    },
  ])('$name: answers $answer', async ({ meanwhile, answer }) => {
    const made = makeSession();
    made.loadPage();
    const server = holdRenewal(made);
    void made.session.handlers.requestTokenRefresh(
      undefined,
      message('requestTokenRefresh', undefined, 'call-1'),
      EVENT,
    );
    // The renewal is out with the server (its code loads on first use).
    await vi.waitFor(() =>
      expect(made.http.requests.map((r) => r.url)).toContain(BASE + URL_PATHS.refreshToken),
    );
    // The change has to come after the request is out: the link to renew is read when the queued
    // request runs, so an earlier switch would renew `beta` instead.
    meanwhile(made);
    server.renew();
    await settle();
    const answers = made.answers();
    expect(answers).toHaveLength(1);
    expect(answers[0]?.callId).toBe('call-1');
    // A success carries further session fields, so a partial match is enough. A refusal is
    // compared exactly, which proves no token slips into it.
    if (answer.ok) expect(answers[0]?.result).toMatchObject(answer);
    else expect(answers[0]?.result).toEqual(answer);
  });

  it('answers dead when the link has no refresh token, or the server refuses it', async () => {
    const made = makeSession();
    made.loadPage();
    const server = holdRenewal(made);
    void made.session.handlers.requestTokenRefresh(
      undefined,
      message('requestTokenRefresh', undefined, 'refused'),
      EVENT,
    );
    await settle();
    server.renew(401);
    await settle();
    // The refusal cleared the refresh token, so the next request is answered dead from the queue
    // without calling the renewal code's `renewForPage`.
    expect(made.link.refreshToken).toBeNull();
    void made.session.handlers.requestTokenRefresh(
      undefined,
      message('requestTokenRefresh', undefined, 'none'),
      EVENT,
    );
    await settle();
    expect(made.answers().map((a) => [a.callId, a.result])).toEqual([
      ['refused', { ok: false, dead: true }],
      ['none', { ok: false, dead: true }],
    ]);
  });
});

describe('revoking a session', () => {
  it('signs out at the server with the token the link held when asked, even if it is gone by then', async () => {
    const made = makeSession();
    // `revoke` copies the token and origin during the call. Clearing the link right after it shows
    // that the later request works from the copy, as `Bearer alpha-access`.
    made.session.revoke(made.link);
    // The link leaves the device at once; the renewal code may still be on its way.
    made.link.accessToken = null;
    await vi.waitFor(() =>
      expect(
        made.http.requests.find((r) => r.url === BASE + URL_PATHS.chatUserLogout),
      ).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer alpha-access' } }),
    );
  });
});

describe('handing a freshly loaded page its session', () => {
  const ORIGIN = 'http://localhost';
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  /** The messages posted to the frame since the test began, by their method. */
  const posted = (made: Made) =>
    made.frame.log.posted.map((post) => {
      const m = post.message as { type: string; payload?: unknown };
      return { type: m.type.replace('QUIBO_APP:', ''), payload: m.payload };
    });

  // `expiresIn` is in milliseconds from the kernel's clock: 3,600,000 gives a token good for an
  // hour, which the page sees as `expireInSeconds: 3600`, and -60,000 one that ran out a minute
  // ago.
  function started(expiresIn: number | null) {
    vi.stubGlobal('location', { origin: ORIGIN });
    const made = makeSession();
    const now = made.kernel.timers.now();
    made.kernel.links.update(() => {
      made.link.tokenExpiresAt = expiresIn === null ? null : now + expiresIn;
    });
    // `restoreGrants` is posted only when something is stored for the link's server, so one grant
    // is needed to see the third message.
    made.kernel.grants.handleGrantUpdate(BASE, { kind: 'camera', granted: true });
    // Subscribes to the frame, so it must run before `loadPage`; a load that came earlier would
    // not be handed a session.
    void made.session.start?.();
    return made;
  }

  it('sends init, the session and the grants, in that order, as the page loads', () => {
    const made = started(3_600_000);
    made.loadPage();
    // No wait: nothing else can reach the page before its session.
    expect(posted(made).map((m) => m.type)).toEqual(['init', 'restoreSession', 'restoreGrants']);
    expect(posted(made)[0]?.payload).toMatchObject({ origin: ORIGIN, tokenRefresh: true });
    expect(posted(made)[1]?.payload).toMatchObject({
      accessToken: 'alpha-access',
      refreshToken: 'alpha-refresh',
      expireInSeconds: 3600,
    });
    // An unexpired token goes to the page as it is, with no request to the server.
    expect(made.http.requests).toHaveLength(0);
  });

  it.each([
    {
      name: 'a renewed session',
      status: 200,
      session: { accessToken: 'renewed-access', refreshToken: 'renewed-refresh' },
      announced: [],
    },
    {
      name: 'no session, announced, when the refresh token is refused',
      status: 401,
      session: { accessToken: null },
      announced: ['Session expired — please log in again'],
    },
  ])('an expired session is renewed first: the page gets $name', async (c) => {
    const made = started(-60_000);
    const announce = vi.spyOn(made.kernel.feedback, 'announce').mockImplementation(() => undefined);
    made.http.answer = (request) =>
      jsonResponse(
        { url: request.url },
        c.status,
        c.status === 200
          ? { accessToken: 'renewed-access', refreshToken: 'renewed-refresh', expireInSeconds: 60 }
          : { error: 'refused' },
      );
    made.loadPage();
    // An expired session holds back all three messages, `init` included, until the renewal has
    // ended.
    expect(posted(made)).toHaveLength(0);
    await vi.waitFor(() => expect(posted(made).map((m) => m.type)).toContain('restoreSession'));
    expect(made.http.requests.map((r) => r.url)).toEqual([BASE + URL_PATHS.refreshToken]);
    expect(posted(made).map((m) => m.type)).toEqual(['init', 'restoreSession', 'restoreGrants']);
    expect(posted(made)[1]?.payload).toMatchObject(c.session);
    expect(announce.mock.calls.map(([text]) => text)).toEqual(c.announced);
  });

  it('gives a page replaced while its session was renewed nothing', async () => {
    const made = started(-60_000);
    const answer = deferred<HttpOutcome>();
    made.http.answer = () => answer.promise;
    made.loadPage();
    // Counting from here leaves out anything posted before the page was replaced.
    const first = made.frame.log.posted.length;
    await vi.waitFor(() => expect(made.http.requests).toHaveLength(1));
    // The frame's page changes; its own hand-over is the one that counts.
    made.frame.current().load();
    answer.resolve(
      jsonResponse({ url: BASE + URL_PATHS.refreshToken }, 200, {
        accessToken: 'renewed-access',
        refreshToken: 'renewed-refresh',
        expireInSeconds: 3600,
      }),
    );
    await settle();
    // Both loads wait on the same held answer. The first hand-over then finds its generation out
    // of date and stops, so one `restoreSession` remains, carrying the renewed token.
    const sessions = posted(made)
      .slice(first)
      .filter((m) => m.type === 'restoreSession');
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.payload).toMatchObject({ accessToken: 'renewed-access' });
  });
});
