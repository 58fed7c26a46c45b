/*
 * Sets up links, sessions, faults and version answers through the control client, then checks
 * their effect with ordinary HTTP requests to the same running service. Most tests share one
 * service, so they make their own link codes and narrow faults and log queries until no other
 * test's traffic is touched. Tests that reset, close or change the version answer start a service
 * of their own and close it at the end.
 */
import { describe, expect, it } from 'vitest';
import { serviceControl } from './control.ts';
import { SIM_DEVICE_HEADER } from './device-header.ts';
import { startService } from './server.ts';
import { SHELL_ORIGIN, TEST_SECRET, jsonInit, uniqueCode, useService } from './test-support.ts';

/**
 * None of the tests may call reset on this shared service, since that would drop the links, faults
 * and log entries another test still needs.
 */
const service = useService();
const info = (code: string) => `/api/v1/external/chat-links/${code}/info`;

/**
 * The code comes back to the caller because the paths built from it belong to one test, which
 * keeps faults on them from reaching others.
 */
async function linkWithCode(prefix: string): Promise<string> {
  const code = uniqueCode(prefix);
  await service.control.addLink({ code, name: `Link ${code}` });
  return code;
}

describe('faults', () => {
  it('answers the injected status and body, then stops after `times`', async () => {
    const code = await linkWithCode('fault');
    // With `times: 2` the first two requests use the rule up and the third reaches the endpoint,
    // which knows the link and answers 200.
    await service.control.fault({
      path: info(code),
      status: 503,
      body: { message: 'down' },
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      const response = await service.fetch(info(code));
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ message: 'down' });
      // The shell must be able to read the status, so the answer still carries CORS.
      expect(response.headers.get('access-control-allow-origin')).toBe(SHELL_ORIGIN);
    }
    expect((await service.fetch(info(code))).status).toBe(200);
  });

  it('is scoped to its path: exact, or a prefix ending in "*"', async () => {
    const a = await linkWithCode('scope');
    const b = await linkWithCode('scope');
    // Without a star the rule covers this one path, so `/app/embed/chat` below it still answers
    // 200.
    await service.control.fault({ path: `/in/${a}`, status: 500 });
    // The slash before the star is part of the prefix, so `/in/${b}` itself does not match and
    // stays 200.
    await service.control.fault({ path: `/in/${b}/*`, status: 418 });
    const statuses = await Promise.all(
      [`/in/${a}`, `/in/${a}/app/embed/chat`, `/in/${b}`, `/in/${b}/app/embed/chat`, info(a)].map(
        async (path) => (await service.fetch(path)).status,
      ),
    );
    // Promise.all keeps the order of the paths, so each status here belongs to the path at the
    // same position.
    expect(statuses).toEqual([500, 200, 200, 418, 200]);
    // clearFaults takes a prefix of the rules' paths. Only the rule of the first link starts with
    // this one, hence 1, and the other rule must survive.
    expect(await service.control.clearFaults(`/in/${a}`)).toBe(1);
    expect((await service.fetch(`/in/${a}`)).status).toBe(200);
    expect((await service.fetch(`/in/${b}/app/embed/chat`)).status).toBe(418);
  });

  it('narrows a shared path by method, bearer or body, and spares the preflight', async () => {
    const code = await linkWithCode('narrow');
    // Both sessions are on one link with no user id given, so they belong to two fresh users and
    // only their tokens tell their requests apart.
    const mine = await service.control.createSession({ code });
    const theirs = await service.control.createSession({ code });
    const refresh = '/api/v1/chat-users/refresh-token';
    // Every session refreshes at this same path, so the rule needs the token in the body to hit
    // one session only.
    const handle = await service.control.fault({
      path: refresh,
      status: 500,
      bodyIncludes: mine.refreshToken,
    });
    // A preflight carries no token in its body, so it gets its normal 204 while the rule is set.
    const preflight = await service.fetch(refresh, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    const post = (token: string) =>
      service.fetch(refresh, jsonInit('POST', { refreshToken: token }));
    expect((await post(mine.refreshToken)).status).toBe(500);
    expect((await post(theirs.refreshToken)).status).toBe(200);
    await handle.remove();
    // The token that was answered with 500 still refreshes once the rule is gone.
    expect((await post(mine.refreshToken)).status).toBe(200);

    const myLinks = '/api/v1/chat-users/me/links';
    // The method is given in lower case and must still match a GET. The bearer is the bare token,
    // while the request sends it after "Bearer ".
    await service.control.fault({
      path: myLinks,
      method: 'get',
      bearer: theirs.accessToken,
      status: 502,
    });
    const get = (token: string) =>
      service.fetch(myLinks, { headers: { Authorization: `Bearer ${token}` } });
    expect((await get(theirs.accessToken)).status).toBe(502);
    expect((await get(mine.accessToken)).status).toBe(200);
  });

  it('delays, then lets the endpoint answer', async () => {
    const code = await linkWithCode('slow');
    // A rule with a delay and no status only holds the request back; the endpoint then gives its
    // own answer.
    await service.control.fault({ path: info(code), delayMs: 250, times: 1 });
    const started = Date.now();
    const response = await service.fetch(info(code));
    // The bound is 10 ms below the delay because a timer and Date.now may disagree by a little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { code: string }).code).toBe(code);
  });

  it('sends a text body as it stands and extra headers such as a redirect', async () => {
    await service.control.fault({
      path: '/',
      method: 'GET',
      status: 302,
      headers: { Location: '/in/harbor-coffee' },
      bodyIncludes: 'never-in-a-get-body',
    });
    // The rule above cannot match a GET without body, so "/" stays as it is for other tests.
    expect((await service.fetch('/')).status).toBe(200);
    const code = await linkWithCode('redirect');
    await service.control.fault({
      path: `/in/${code}`,
      status: 302,
      headers: { Location: '/in/night-owls' },
    });
    // fetch follows the redirect by itself, so the final URL shows that the Location header
    // arrived.
    const followed = await service.fetch(`/in/${code}`);
    expect(followed.url).toBe(`${service.url}/in/night-owls`);
    await service.control.fault({ path: info(code), status: 200, body: 'not json' });
    const text = await service.fetch(info(code));
    // A body encoded as JSON would have come back with quotes around it.
    expect(await text.text()).toBe('not json');
  });

  it('hangs without an answer until the client gives up, and close still ends', async () => {
    // This test closes the service, so it cannot use the shared one. Port 0 lets the system pick a
    // free port.
    const own = await startService({ port: 0, appSecret: TEST_SECRET, shellOrigins: [] });
    const control = serviceControl(own.url);
    await control.fault({ path: '/in/night-owls', hang: true });
    // Both outcomes become plain strings, so an abort after 300 ms is a value to compare and not a
    // thrown error.
    const aborted = await fetch(`${own.url}/in/night-owls`, {
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      () => 'aborted',
    );
    expect(aborted).toBe('aborted');
    // The rejection handler is attached at once, because this request stays open until close ends
    // it and would otherwise reject unhandled.
    const pending = fetch(`${own.url}/in/night-owls`).then(
      () => 'answered',
      () => 'connection ended',
    );
    // The log is in arrival order, so the first entry is the aborted request. Its status is null
    // because no answer was ever sent.
    const [entry] = await control.log({ path: '/in/night-owls' });
    expect(entry?.status).toBeNull();
    // close has to finish although a request is still hanging; if it waited for an answer, the
    // test would never get past this line.
    await own.close();
    expect(await pending).toBe('connection ended');
  });

  it('refuses malformed rules', async () => {
    for (const rule of [
      {},
      { path: 'no-slash' },
      { path: '/x', status: 42 },
      { path: '/x', times: 0 },
    ]) {
      // Plain fetch is used because the control client throws on a refusal, and here the status
      // itself is checked.
      const response = await fetch(`${service.url}/__control/faults`, jsonInit('POST', rule));
      // Comparing the rule together with the status makes a failure show which rule was accepted.
      expect([rule, response.status]).toEqual([rule, 400]);
    }
  });
});

describe('request log', () => {
  it('records requests in order with query, headers, body and status', async () => {
    const code = await linkWithCode('log');
    await service.fetch(`/in/${code}?from=test`);
    await service.fetch(
      '/api/v1/chat-users/find-my-links',
      jsonInit('POST', { identifier: `${code}@sunquibo.test` }),
    );
    await service.fetch(info(code));
    // The filter is a path prefix, so the info request, whose path starts with `/api`, is left out
    // although it contains the code.
    const entries = await service.control.log({ path: `/in/${code}` });
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      method: 'GET',
      path: `/in/${code}`,
      query: { from: 'test' },
      body: null,
      status: 200,
    });
    // No header is set in this test, so the origin comes from `service.fetch`.
    expect(entries[0]?.headers['origin']).toBe(SHELL_ORIGIN);

    // Other tests' POSTs may be in the shared log too, so the identifier in the body picks out
    // this one.
    const posts = (await service.control.log({ method: 'post' })).filter(
      (entry) =>
        (entry.body as { identifier?: string } | null)?.identifier === `${code}@sunquibo.test`,
    );
    expect(posts).toHaveLength(1);
    expect(posts[0]?.status).toBe(404);
    const all = await service.control.log();
    const mine = all.filter((entry) => entry.path.includes(code));
    // The POST is missing here because its path does not contain the code, only its body does.
    expect(mine.map((entry) => entry.path)).toEqual([`/in/${code}`, info(code)]);
    // Adding the link and reading the log were control requests themselves, and they must not show
    // up among the entries.
    expect(all.some((entry) => entry.path.startsWith('/__control/'))).toBe(false);
  });
});

describe('links, version and reset', () => {
  it('replaces a link by code and applies it everywhere', async () => {
    const code = uniqueCode('replace');
    await service.control.addLink({ code, name: 'First', kind: 'brand' });
    const stored = await service.control.addLink({ code, name: 'Second', status: 'PAUSED' });
    expect(stored).toMatchObject({ code, name: 'Second', status: 'PAUSED' });
    expect(stored._id).toMatch(/^[0-9a-f]{24}$/);
    // toEqual is exact: the public answer holds these three fields and not the stored `_id`.
    expect(await (await service.fetch(info(code))).json()).toEqual({
      code,
      name: 'Second',
      status: 'PAUSED',
    });
  });

  it('sets what the version endpoint answers, and reset restores seeds', async () => {
    const own = await startService({ port: 0, appSecret: TEST_SECRET, shellOrigins: [] });
    const control = serviceControl(own.url);
    const answer = {
      platforms: { ios: { latest: '9.0.0', min: '2.0.0', storeUrl: 'https://s.test/a' } },
    };
    await control.setVersion(answer);
    expect(await (await fetch(`${own.url}/api/v1/external/version`)).json()).toEqual(answer);
    // The session is made before the reset, so that its refresh token can be shown to be worthless
    // afterwards.
    const grant = await control.createSession({ code: 'night-owls' });
    await control.removeLink('sunquibo-team');
    await control.fault({ path: '/', status: 500 });
    await control.reset();
    expect((await fetch(`${own.url}/`)).status).toBe(200);
    expect((await fetch(`${own.url}/in/sunquibo-team`)).status).toBe(200);
    const version = (await (await fetch(`${own.url}/api/v1/external/version`)).json()) as {
      platforms: Record<string, unknown>;
    };
    // The answer set above named only ios, so finding android as well proves that the seeded
    // answer is back.
    expect(Object.keys(version.platforms).sort()).toEqual(['android', 'ios']);
    const refreshed = await fetch(
      `${own.url}/api/v1/chat-users/refresh-token`,
      jsonInit('POST', { refreshToken: grant.refreshToken }),
    );
    expect(refreshed.status).toBe(401);
    // The log starts again at the reset.
    expect((await control.log()).map((entry) => entry.path)).toEqual([
      '/',
      '/in/sunquibo-team',
      '/api/v1/external/version',
      '/api/v1/chat-users/refresh-token',
    ]);
    await own.close();
  });

  it('answers one simulated phone its own version answer and faults, the others the shared', async () => {
    const own = await startService({ port: 0, appSecret: TEST_SECRET, shellOrigins: [] });
    const control = serviceControl(own.url);
    const shared = {
      platforms: { ios: { latest: '1.0.0', min: '', storeUrl: 'https://s.test/a' } },
    };
    const mine = {
      platforms: { ios: { latest: '9.0.0', min: '9.0.0', storeUrl: 'https://s.test/b' } },
    };
    await control.setVersion(shared);
    await control.setVersion(mine, 'phone-a');
    await control.fault({ path: '/api/v1/external/version', device: 'phone-b', status: 503 });
    // Without a device no header is sent, and such a request must get the shared answer.
    const ask = (device?: string) =>
      fetch(`${own.url}/api/v1/external/version`, {
        headers: device === undefined ? {} : { [SIM_DEVICE_HEADER]: device },
      });
    const [a, b, c, none] = await Promise.all([
      ask('phone-a'),
      ask('phone-b'),
      ask('phone-c'),
      ask(),
    ]);
    expect([a.status, b.status, c.status, none.status]).toEqual([200, 503, 200, 200]);
    expect(await a.json()).toEqual(mine);
    expect(await c.json()).toEqual(shared);
    expect(await none.json()).toEqual(shared);
    await control.reset();
    // Neither answer set above has android, so the reset dropped the phone's own answer as well as
    // the shared one.
    expect(
      ((await (await ask('phone-a')).json()) as { platforms: object }).platforms,
    ).toHaveProperty('android');
    await own.close();
  });

  it('refuses sessions on unknown links and links without a valid code or page mode', async () => {
    // The client puts the status into its error message, which is what these patterns look for.
    await expect(service.control.createSession({ code: 'no-such-link' })).rejects.toThrow(/404/);
    await expect(service.control.addLink({ code: 'bad code', name: 'x' })).rejects.toThrow(/400/);
    // Code and name are valid here, so the 400 can only come from the page mode.
    const badMode = await fetch(
      `${service.url}/__control/links`,
      jsonInit('POST', { code: uniqueCode('mode'), name: 'x', chatPage: 'lively' }),
    );
    expect(badMode.status).toBe(400);
  });
});
