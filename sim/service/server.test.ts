/*
 * Exercises the service over HTTP: link pages and info, CORS, the embedded chat page,
 * find-my-links and the version answer. All tests share one service handle, using its fetch for
 * requests and its control helper to add or remove links and read the request log. Because that
 * state is shared, tests that add links or search the log use uniqueCode values to tell their own
 * data apart. The seeded links and users are expected to be unchanged, so a test that altered them
 * could break others.
 */
import { describe, expect, it } from 'vitest';
import { appSignature } from './signature.ts';
import { SHELL_ORIGIN, TEST_SECRET, jsonInit, uniqueCode, useService } from './test-support.ts';

const service = useService();

/**
 * URLSearchParams encodes the query values, so signatures and markup can be passed raw. The code
 * goes in as it is and must already fit a path.
 */
function chatPagePath(code: string, query: Record<string, string>): string {
  return `/in/${code}/app/embed/chat?${new URLSearchParams(query).toString()}`;
}

/**
 * Gives undefined when the page has no signature line, so a comparison with an expected text fails
 * rather than throws.
 */
function signatureLine(page: string): string | undefined {
  return /<p id="chat-signature"[^>]*>([^<]*)<\/p>/.exec(page)?.[1];
}

describe('link pages and link info', () => {
  it.each([
    ['/', 200],
    ['/in/sunquibo-team', 200],
    ['/in/old-garden', 200], // switched off, but it exists
    ['/in/SUNQUIBO-TEAM', 200], // codes are looked up without regard to case
    ['/in/no-such-link', 404],
    ['/in/sunquibo-team/app/embed/chat?theme=light&app=1', 200],
    ['/in/no-such-link/app/embed/chat?theme=light&app=1', 404],
    ['/nowhere', 404],
  ])('GET %s answers %i', async (path, status) => {
    // Pages are requested with origin null, unlike the API calls below, which leave the option out
    // and are answered as coming from SHELL_ORIGIN.
    const response = await service.fetch(path, { origin: null });
    expect(response.status).toBe(status);
    // Holds for the 404 rows too: a missing page is still an HTML page, not a JSON error.
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('gives the seeded fields, with the stored form of the code', async () => {
    const team = await service.fetch('/api/v1/external/chat-links/SUNQUIBO-team/info');
    expect(team.status).toBe(200);
    // toEqual also fails on additional fields, so an id or chatPage slipping into the public info
    // would be caught here.
    expect(await team.json()).toEqual({
      code: 'sunquibo-team',
      name: 'Sunquibo Team',
      icon: `${service.url}/static/icons/sunquibo-team.svg`,
      memberCount: 12,
      kind: 'team',
      status: 'ACTIVE',
    });
    const paused = (await (
      await service.fetch('/api/v1/external/chat-links/old-garden/info')
    ).json()) as Record<string, unknown>;
    expect(paused['status']).toBe('PAUSED');
    // Checks for the key itself, since a null icon would also be a change for clients.
    expect('icon' in paused).toBe(false);
  });

  it('serves the icons it names', async () => {
    const response = await service.fetch('/static/icons/sunquibo-team.svg');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toContain('<svg');
    // The encoded slash keeps the name in a single path segment, so the request reaches the icon
    // route, where "../secret" is not a valid code.
    expect((await service.fetch('/static/icons/..%2Fsecret.svg')).status).toBe(404);
  });

  it('answers 404 for an unknown or removed link', async () => {
    const code = uniqueCode('gone');
    await service.control.addLink({ code, name: 'Gone soon' });
    // The 200 before removal shows that the 404s afterwards come from removeLink and not from a
    // link that was never added.
    expect((await service.fetch(`/api/v1/external/chat-links/${code}/info`)).status).toBe(200);
    await service.control.removeLink(code);
    expect((await service.fetch(`/api/v1/external/chat-links/${code}/info`)).status).toBe(404);
    expect((await service.fetch(`/in/${code}`)).status).toBe(404);
  });

  it('escapes what the request puts into a page', async () => {
    // The path decodes to a script element, which the 404 page repeats as the code that was not
    // found. The slash stays encoded so that the whole text remains one segment.
    const page = await (await service.fetch('/in/%3Cscript%3Ealert(1)%3C%2Fscript%3E')).text();
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('&lt;script&gt;alert(1)');
  });
});

describe('CORS', () => {
  it('echoes an allowed shell origin and says nothing to other origins', async () => {
    const allowed = await service.fetch('/api/v1/external/chat-links/night-owls/info');
    expect(allowed.headers.get('access-control-allow-origin')).toBe(SHELL_ORIGIN);
    // The reply differs by origin, so caches have to be told not to reuse it for another one.
    expect(allowed.headers.get('vary')).toContain('Origin');
    const other = await service.fetch('/api/v1/external/chat-links/night-owls/info', {
      origin: 'http://evil.test',
    });
    // A foreign origin still gets its answer. Only the header is withheld, and it is the browser
    // that then keeps the reply from the calling page.
    expect(other.status).toBe(200);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers a preflight with the methods and headers the shell uses', async () => {
    // The id "abc" would fail setNotify's format check with 400, so the 204 shows that a preflight
    // is answered without running that handler.
    const preflight = await service.fetch('/api/v1/chat-users/me/links/abc/notify', {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(SHELL_ORIGIN);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    // The pattern also fixes the order, with Authorization before Content-Type.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*Content-Type/,
    );
    const foreign = await service.fetch('/api/v1/chat-users/logout', {
      method: 'OPTIONS',
      origin: 'http://evil.test',
      headers: { 'Access-Control-Request-Method': 'POST' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('keeps the control endpoint closed to the shell origin', async () => {
    const response = await service.fetch('/__control/log');
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // A browser sends a text/plain POST across origins without a preflight, so missing CORS
    // headers alone would not stop it. The 415 has to do that, and it also keeps this request from
    // resetting the service the other tests share.
    const simplePost = await service.fetch('/__control/reset', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(simplePost.status).toBe(415);
  });
});

describe('the embedded chat page', () => {
  // Platform and app version stay fixed, so the cases below differ only in the code and secret
  // they sign with.
  const signed = (code: string, secret = TEST_SECRET) =>
    appSignature(secret, code, 'mobile-android', '1.2.0');

  // The invalid rows each break one thing: a signature made for another link, one made with
  // another secret, and one whose last part is not hexadecimal. The empty object adds no _app_sig
  // parameter at all.
  it.each([
    ['missing', {}],
    ['valid', { _app_sig: signed('night-owls') }],
    ['invalid', { _app_sig: signed('harbor-coffee') }],
    ['invalid', { _app_sig: signed('night-owls', 'another-secret') }],
    ['invalid', { _app_sig: 'QUIBO-APP:mobile-android:1.2.0:nothex' }],
  ])('shows "signature: %s" and logs it', async (state, extra: Record<string, string>) => {
    const mark = uniqueCode('sig');
    const response = await service.fetch(
      chatPagePath('night-owls', { theme: 'light', app: '1', mark, ...extra }),
    );
    expect(signatureLine(await response.text())).toBe(`signature: ${state}`);
    const logged = await service.control.log({ path: '/in/night-owls/app/embed/chat' });
    // The log also holds requests of other tests for the same path, so the mark picks out this
    // one. Comparing with a one-element list shows that the request was logged exactly once.
    expect(logged.filter((entry) => entry.query['mark'] === mark).map((e) => e.signature)).toEqual([
      state,
    ]);
  });

  it('logs a signature only for a chat page it served', async () => {
    const mark = uniqueCode('nosig');
    const sig = signed('night-owls');
    await service.fetch(chatPagePath('no-such-link', { mark, _app_sig: sig }));
    await service.fetch(`/in/night-owls?mark=${mark}&_app_sig=${encodeURIComponent(sig)}`);
    const mine = (await service.control.log()).filter((entry) => entry.query['mark'] === mark);
    // Neither entry may have a signature key, although both requests carried a valid one: the
    // first names no existing link, and the second is the landing page rather than the chat page.
    // The expected list follows the order of the two requests.
    expect(mine.map((entry) => [entry.status, 'signature' in entry])).toEqual([
      [404, false],
      [200, false],
    ]);
  });

  it.each([
    ['a seeded link', 'night-owls', undefined, 'auto'],
    ['an added link', uniqueCode('plain'), undefined, 'manual'],
    ['a link added in auto mode', uniqueCode('lively'), 'auto', 'auto'],
    ['a link added in manual mode', uniqueCode('still'), 'manual', 'manual'],
  ] as const)('runs the page of %s in its mode', async (_name, code, chatPage, mode) => {
    // night-owls is already seeded in auto mode, so only the other rows add a link. Leaving
    // chatPage out there lets the service apply its default, "manual".
    if (code !== 'night-owls') {
      const stored = await service.control.addLink({
        code,
        name: 'Mode test',
        ...(chatPage === undefined ? {} : { chatPage }),
      });
      expect(stored.chatPage).toBe(mode);
    }
    const page = await (await service.fetch(chatPagePath(code, { theme: 'light' }))).text();
    expect(page).toContain(`<p id="chat-mode">mode: ${mode}</p>`);
    // The mode has to appear both in the visible text and in the data given to the page's script.
    expect(page).toContain(`"mode":"${mode}"`);
    // The shell's link info never carries the page mode.
    const info = (await (
      await service.fetch(`/api/v1/external/chat-links/${code}/info`)
    ).json()) as Record<string, unknown>;
    expect('chatPage' in info).toBe(false);
  });

  it('checks the signature against the code as it stands in the path', async () => {
    // The link is stored as night-owls and found regardless of case, but the signature covers the
    // exact spelling. Checking it against the stored code would make this one invalid.
    const page = await (
      await service.fetch(chatPagePath('Night-Owls', { _app_sig: signed('Night-Owls') }))
    ).text();
    expect(signatureLine(page)).toBe('signature: valid');
  });

  // The last row shows the fallback: an unknown theme is painted as system rather than refused.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['purple', 'system'],
  ])('paints theme=%s as %s', async (theme, painted) => {
    const page = await (await service.fetch(chatPagePath('night-owls', { theme }))).text();
    expect(page).toContain(`data-theme="${painted}"`);
    expect(page).toContain(`<p id="chat-theme">theme: ${painted}</p>`);
  });

  it('may be framed by the shell only, and runs only its own inline script', async () => {
    const response = await service.fetch(chatPagePath('night-owls', { theme: 'dark' }));
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`frame-ancestors ${SHELL_ORIGIN}`);
    // The nonce is taken from the header and then looked for in the script tag, because the
    // browser runs the inline script only if both match.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeDefined();
    // X-Frame-Options has no widely supported way to name another origin, so sending it could
    // block the shell that frame-ancestors allows.
    expect(response.headers.get('x-frame-options')).toBeNull();
    const page = await response.text();
    expect(page).toContain(`<script nonce="${nonce ?? ''}">`);
    expect(page).toContain('QUIBO_APP:');
    expect(page).toContain(`"shellOrigins":["${SHELL_ORIGIN}"]`);
  });

  it('escapes the conversation id it shows', async () => {
    // The value starts with a quote and a closing bracket, so it would break out of an attribute
    // as well as add an element if it were shown unescaped.
    const page = await (
      await service.fetch(chatPagePath('night-owls', { conv: '"><img src=x onerror=alert(1)>' }))
    ).text();
    expect(page).toContain('conversation: &quot;&gt;&lt;img');
    expect(page).not.toContain('<img src=x');
  });
});

describe('find my links', () => {
  // ADA finds the handle "ada" whatever the case. An empty or missing identifier and an unreadable
  // body are bad requests, while a well-formed but unknown one is a 404.
  it.each([
    [{ identifier: 'ada@sunquibo.test' }, 200],
    [{ identifier: 'ADA' }, 200],
    [{ identifier: 'nobody@sunquibo.test' }, 404],
    [{ identifier: '' }, 400],
    [{}, 400],
    ['{not json', 400],
  ])('%j answers %i', async (body, status) => {
    const response = await service.fetch(
      '/api/v1/chat-users/find-my-links',
      jsonInit('POST', body),
    );
    expect(response.status).toBe(status);
  });

  it('lists the active links of the user, by code and name', async () => {
    const response = await service.fetch(
      '/api/v1/chat-users/find-my-links',
      jsonInit('POST', { identifier: 'ada@sunquibo.test' }),
    );
    // old-garden is switched off and not offered.
    expect(await response.json()).toEqual({
      data: [
        { code: 'sunquibo-team', name: 'Sunquibo Team' },
        { code: 'night-owls', name: 'Night Owls Book Club' },
      ],
    });
  });
});

describe('version', () => {
  it('answers the store versions per platform', async () => {
    const answer = (await (await service.fetch('/api/v1/external/version')).json()) as {
      platforms: Record<string, { latest: string; min: string; storeUrl: string }>;
    };
    // Sorted first, so the test does not depend on the order of the platforms in the reply.
    expect(Object.keys(answer.platforms).sort()).toEqual(['android', 'ios']);
    expect(answer.platforms['ios']?.storeUrl).toMatch(/^https:\/\//);
  });
});
