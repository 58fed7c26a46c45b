/*
 * Tests sessions over HTTP against a running service: issuing tokens, trading refresh tokens,
 * logging out, and using the endpoints that need a Bearer token. Most tests create their own link
 * and session through the control client, then call the public endpoints with the granted tokens
 * and check the status or the stored result. The service handle is shared by the whole file, so a
 * test that relies on existing accounts depends on other tests leaving them alone. The last test
 * reads the request log back to see which account each request was credited to.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { linkIdFor } from './state.ts';
import { jsonInit, uniqueCode, useService } from './test-support.ts';

const service = useService();
const REFRESH = '/api/v1/chat-users/refresh-token';
const LOGOUT = '/api/v1/chat-users/logout';
const MY_LINKS = '/api/v1/chat-users/me/links?status=ACTIVE';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The link must exist before a session is opened on it. The lifetime is left out of the request
 * when not given, so the service's own default applies; the rotation test below expects 3600
 * seconds.
 */
async function newLinkSession(expireInSeconds?: number) {
  const code = uniqueCode('sess');
  await service.control.addLink({ code, name: 'Session test', kind: 'team', memberCount: 3 });
  const grant = await service.control.createSession({
    code,
    name: 'Tess',
    ...(expireInSeconds === undefined ? {} : { expireInSeconds }),
  });
  return { code, grant };
}

/**
 * Sends no Authorization header, since the refresh token itself is the credential. Returns the raw
 * response so that callers can check refusals too.
 */
function refresh(body: unknown) {
  return service.fetch(REFRESH, jsonInit('POST', body));
}

describe('sessions from the control endpoint', () => {
  it('issues a signed access token that expires after the lifetime', async () => {
    const { grant } = await newLinkSession(120);
    // decodeJwt only reads the claims and does not verify the signature, so this test covers the
    // contents of the token.
    const claims = decodeJwt(grant.accessToken);
    expect(claims.sub).toBe(grant.userId);
    // A token issued at second 1000 must expire at 1120. The zero fallbacks satisfy the types; if
    // both claims were missing the difference would be 0 and the test would fail.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(120);
    expect(grant.expireInSeconds).toBe(120);
    expect(grant.username).toBe('Tess');
  });
});

describe('refresh token rotation', () => {
  it('trades a refresh token once for a new pair', async () => {
    const { grant } = await newLinkSession();
    const first = await refresh({ refreshToken: grant.refreshToken });
    expect(first.status).toBe(200);
    const renewed = (await first.json()) as Record<string, unknown>;
    expect(renewed['expireInSeconds']).toBe(3600);
    expect(typeof renewed['accessToken']).toBe('string');
    // Renewed within the same second, the access token is still a new one.
    expect(renewed['accessToken']).not.toBe(grant.accessToken);
    // Both tokens must change: rotateRefresh gives the session a new refresh token and moves the
    // old one to the spent set.
    expect(renewed['refreshToken']).not.toBe(grant.refreshToken);

    // The old token has left the live index, so a second use finds no session. The session itself
    // survives, as the next exchange shows.
    expect((await refresh({ refreshToken: grant.refreshToken })).status).toBe(401);
    // The new pair works, and the new access token opens Bearer endpoints.
    const next = await refresh({ refreshToken: renewed['refreshToken'] });
    expect(next.status).toBe(200);
    const nextTokens = (await next.json()) as { accessToken: string };
    expect(
      (await service.fetch(MY_LINKS, { headers: bearer(nextTokens.accessToken) })).status,
    ).toBe(200);
  });

  it.each([
    ['an unknown token', jsonInit('POST', { refreshToken: 'rt_made-up' }), 401],
    ['no token', jsonInit('POST', {}), 400],
    ['an empty token', jsonInit('POST', { refreshToken: '' }), 400],
    ['a number', jsonInit('POST', { refreshToken: 7 }), 400],
    ['malformed JSON', jsonInit('POST', '{"refreshToken":'), 400],
    ['a JSON list', jsonInit('POST', ['rt']), 400],
    ['no body', { method: 'POST' }, 400],
  ])('refuses %s', async (_label, init, status) => {
    // A well-formed request with an unknown token gets 401. A token that is missing, empty or not
    // a string gets 400, and so does a body that is absent, cut off or not an object.
    expect((await service.fetch(REFRESH, init)).status).toBe(status);
  });

  it('refuses the refresh token of a session that logged out', async () => {
    const { grant } = await newLinkSession();
    // The refresh token was never traded here, so only the logout can explain the 401 below.
    await service.fetch(LOGOUT, { method: 'POST', headers: bearer(grant.accessToken) });
    expect((await refresh({ refreshToken: grant.refreshToken })).status).toBe(401);
  });
});

describe('Bearer endpoints', () => {
  it('revokes every access token of the session on logout', async () => {
    const { grant } = await newLinkSession();
    // Refreshing first gives the one session two access tokens that have not expired, which the
    // logout must end together.
    const renewed = (await (await refresh({ refreshToken: grant.refreshToken })).json()) as {
      accessToken: string;
    };
    // Declares JSON but sends no body. The server treats an empty body as none rather than
    // malformed, so the logout still succeeds.
    const logout = await service.fetch(LOGOUT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(grant.accessToken) },
    });
    expect(logout.status).toBe(204);
    // Access is tied to the session, not to the token presented at logout, so the renewed token
    // must stop working as well.
    for (const token of [grant.accessToken, renewed.accessToken]) {
      expect((await service.fetch(MY_LINKS, { headers: bearer(token) })).status).toBe(401);
    }
    // Logging out twice is not a silent success: the token no longer has a session, so the answer
    // is 401 and not 204.
    expect(
      (await service.fetch(LOGOUT, { method: 'POST', headers: bearer(grant.accessToken) })).status,
    ).toBe(401);
  });

  it('refuses missing, malformed, foreign and expired tokens on every Bearer endpoint', async () => {
    // A lifetime of 0 seconds gives an expired token at once, without waiting in the test.
    const { grant: expired } = await newLinkSession(0);
    // Has the three dot-separated parts of a JWT, unlike "not-a-jwt" below, so it covers a token
    // that looks right but must still be refused.
    const foreign =
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LWFkYSIsInNpZCI6InNfeCIsImxuayI6Im5pZ2h0LW93bHMiLCJleHAiOjQxMDI0NDQ4MDB9.' +
      'c2lnbmVkLXdpdGgtYW5vdGhlci1rZXk';
    // Method, path and body; undefined means that no body is sent. A new Bearer endpoint should be
    // added here to get the same refusal checks.
    const endpoints: readonly [string, string, unknown][] = [
      ['POST', LOGOUT, undefined],
      ['GET', MY_LINKS, undefined],
      ['PUT', `/api/v1/chat-users/me/links/${linkIdFor('night-owls')}/notify`, { level: 'off' }],
      [
        'POST',
        '/api/v1/notifications/register-device',
        { deviceToken: 't', platform: 'mobile-ios' },
      ],
      ['POST', '/api/v1/wisps/call-1/decline', {}],
    ];
    const headerSets: readonly Record<string, string>[] = [
      {},
      { Authorization: 'Basic abc' },
      { Authorization: 'Bearer not-a-jwt' },
      bearer(foreign),
      bearer(expired.accessToken),
    ];
    // Five endpoints with five header sets make 25 requests.
    for (const [method, path, body] of endpoints) {
      for (const headers of headerSets) {
        const response = await service.fetch(
          path,
          body === undefined ? { method, headers } : jsonInit(method, body, headers),
        );
        // Compares the whole case and not just the status, so a failure shows which endpoint and
        // headers caused it.
        expect([method, path, headers, response.status]).toEqual([method, path, headers, 401]);
      }
    }
  });

  it('lists my links with the fields the app reads and stores the notify level', async () => {
    const { code, grant } = await newLinkSession();
    // Fetches the list anew on each call, so later checks see what the service stored and not an
    // earlier answer.
    const list = async () =>
      (
        (await (await service.fetch(MY_LINKS, { headers: bearer(grant.accessToken) })).json()) as {
          data: { results: Record<string, unknown>[] };
        }
      ).data.results;
    // The whole entry is compared, so an unexpected extra field fails too. A new membership starts
    // as a member with notifications set to "all".
    expect(await list()).toEqual([
      {
        _id: linkIdFor(code),
        code,
        name: 'Session test',
        memberCount: 3,
        kind: 'team',
        role: 'member',
        notifyLevel: 'all',
      },
    ]);
    const notifyPath = `/api/v1/chat-users/me/links/${encodeURIComponent(linkIdFor(code))}/notify`;
    const put = (body: unknown) =>
      service.fetch(notifyPath, jsonInit('PUT', body, bearer(grant.accessToken)));
    expect((await put({ level: 'mentions' })).status).toBe(200);
    expect((await list())[0]?.['notifyLevel']).toBe('mentions');
    // A level outside the known set is refused with 400.
    expect((await put({ level: 'loud' })).status).toBe(400);
    // This user has no membership on that link. The answer is 404, the same as if the link did not
    // exist for them.
    const notMine = `/api/v1/chat-users/me/links/${linkIdFor('harbor-coffee')}/notify`;
    const refused = await service.fetch(
      notMine,
      jsonInit('PUT', { level: 'off' }, bearer(grant.accessToken)),
    );
    expect(refused.status).toBe(404);
  });

  it('leaves switched-off links out of the ACTIVE list', async () => {
    // The session is opened on the switched-off link itself, yet that link must be missing from
    // the list.
    const grant = await service.control.createSession({ code: 'old-garden', userId: 'u-ada' });
    const answer = (await (
      await service.fetch(MY_LINKS, { headers: bearer(grant.accessToken) })
    ).json()) as { data: { results: { code: string }[] } };
    // The order counts: membershipsOf returns memberships in the order they were made. Joining
    // this account to another active link elsewhere in the file would break this check.
    expect(answer.data.results.map((entry) => entry.code)).toEqual(['sunquibo-team', 'night-owls']);
  });

  it.each([
    [{ deviceToken: 'fcm-token', platform: 'mobile-android', inlineReply: true }, 204],
    [{ deviceToken: 'apns-token', platform: 'mobile-ios' }, 204],
    [{ voipToken: 'ab'.repeat(32), platform: 'mobile-ios' }, 204],
    [{ voipToken: 'ab'.repeat(31), platform: 'mobile-ios' }, 400],
    [{ voipToken: 'ab'.repeat(32), platform: 'mobile-android' }, 400],
    [{ deviceToken: 'x', platform: 'desktop-linux' }, 400],
    [{ deviceToken: 'x', voipToken: 'ab'.repeat(32), platform: 'mobile-ios' }, 400],
    [{ platform: 'mobile-ios' }, 400],
  ])('register-device %j answers %i', async (body, status) => {
    const { grant } = await newLinkSession();
    const response = await service.fetch(
      '/api/v1/notifications/register-device',
      jsonInit('POST', body, bearer(grant.accessToken)),
    );
    // The cases ask for exactly one token. A voipToken must come with mobile-ios and have 64
    // characters, so "ab" repeated 32 times passes and 31 times (62 characters) does not. The
    // inlineReply flag may be left out.
    expect(response.status).toBe(status);
  });

  it.each([
    ['call-1', '{}', 200],
    ['bad%20id', '{}', 400],
    ['call-2', '{oops', 400],
  ])('decline of %s with %s answers %i', async (callId, body, status) => {
    const { grant } = await newLinkSession();
    // "bad%20id" decodes to an id with a space, which is refused even though its body is fine. The
    // third case has a good id but broken JSON.
    const response = await service.fetch(
      `/api/v1/wisps/${callId}/decline`,
      jsonInit('POST', body, bearer(grant.accessToken)),
    );
    expect(response.status).toBe(status);
  });
});

describe('the log of what signed-in accounts sent', () => {
  it('names the Bearer’s account on every request the service took, so registrations read per account', async () => {
    const { code, grant } = await newLinkSession();
    // A second link of the same account, and another account on the same link.
    const other = uniqueCode('sess');
    await service.control.addLink({ code: other, name: 'Other' });
    // Passing the existing user id opens a second session for the same account, while the next
    // call gives only a name and gets a separate account on the first link.
    const same = await service.control.createSession({ code: other, userId: grant.userId });
    const stranger = await service.control.createSession({ code, name: 'Stan' });
    const register = (token: string, body: unknown) =>
      service.fetch('/api/v1/notifications/register-device', jsonInit('POST', body, bearer(token)));
    const android = { deviceToken: 'fcm-1', platform: 'mobile-android', inlineReply: true };
    expect((await register(grant.accessToken, android)).status).toBe(204);
    expect((await register(same.accessToken, android)).status).toBe(204);
    expect(
      (await register(stranger.accessToken, { deviceToken: 'apns', platform: 'mobile-ios' }))
        .status,
    ).toBe(204);
    // A refused request is logged as well, but it must not be credited to an account.
    expect((await register('not-a-token', android)).status).toBe(401);
    // A request to another path by the same account, so the path filter below has something to
    // leave out.
    await service.fetch(MY_LINKS, { headers: bearer(grant.accessToken) });

    const path = '/api/v1/notifications/register-device';
    const mine = await service.control.log({ path, userId: grant.userId });
    // Both sessions of the account show up, although they belong to different links. Only three
    // fields are compared, because entries also carry values such as the time.
    expect(mine.map(({ body, status, userId }) => ({ body, status, userId }))).toEqual([
      { body: android, status: 204, userId: grant.userId },
      { body: android, status: 204, userId: grant.userId },
    ]);
    // Filtered by account alone: the one registration is all this account sent, and control
    // requests are not logged.
    const theirs = await service.control.log({ userId: stranger.userId });
    expect(theirs.map((e) => e.body)).toEqual([{ deviceToken: 'apns', platform: 'mobile-ios' }]);
    const refused = (await service.control.log({ path })).filter((e) => e.status === 401);
    expect(refused.some((e) => e.userId !== undefined)).toBe(false);
    // Without this check, the one above would also pass on an empty list.
    expect(refused.length).toBeGreaterThan(0);
    // The log stores the path without its query, so the filter must leave out "?status=ACTIVE".
    expect(
      (await service.control.log({ path: '/api/v1/chat-users/me/links', userId: grant.userId }))
        .length,
    ).toBe(1);
  });
});
