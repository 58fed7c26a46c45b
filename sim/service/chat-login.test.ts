/*
 * Signs in at the chat page's login endpoint over HTTP and checks who the caller becomes. Seeded
 * people are recognised by e-mail, handle or name, and another name becomes a new user who is
 * found again later. The remaining cases cover refusals by origin, body, link state and content
 * type.
 */
import { describe, expect, it } from 'vitest';
import { linkColour } from './routes/links.ts';
import { SHELL_ORIGIN, jsonInit, uniqueCode, useService } from './test-support.ts';

const service = useService();
const LOGIN = '/__chat/login';
const MY_LINKS = '/api/v1/chat-users/me/links';

/** A sign-in as the chat page sends it: from the service's own origin. */
function login(body: unknown, origin: string | null = service.url) {
  // The default origin applies only when the argument is left out or undefined; null is passed on
  // as it is and stands for a request without an origin.
  return service.fetch(LOGIN, { ...jsonInit('POST', body), origin });
}

describe('the chat page sign-in', () => {
  it.each([
    ['a seeded e-mail', 'ada@sunquibo.test', 'u-ada', 'Ada Palmer'],
    ['a seeded handle in capitals', 'BENOK', 'u-ben', 'Ben Okafor'],
    ['a seeded name', 'cleo marsh', 'u-cleo', 'Cleo Marsh'],
  ])('signs in %s as that user', async (_name, typed, userId, username) => {
    const response = await login({ code: 'harbor-coffee', name: typed });
    expect(response.status).toBe(200);
    const grant = (await response.json()) as Record<string, unknown>;
    // toMatchObject ignores fields not listed here, so the two tokens, whose values cannot be
    // known beforehand, are checked separately below.
    expect(grant).toMatchObject({
      expireInSeconds: 3600,
      userId,
      username,
      linkName: 'Harbor Coffee Roasters',
      linkLogo: `${service.url}/static/icons/harbor-coffee.svg`,
      primaryColor: linkColour('harbor-coffee'),
    });
    expect(typeof grant['refreshToken']).toBe('string');
    // The token is a real session: it opens Bearer endpoints and lists the link it joined.
    const mine = await service.fetch(MY_LINKS, {
      headers: { Authorization: `Bearer ${String(grant['accessToken'])}` },
    });
    const { data } = (await mine.json()) as { data: { results: { code: string }[] } };
    expect(data.results.map((r) => r.code)).toContain('harbor-coffee');
  });

  it('signs any other name in as one new user, the same one each time', async () => {
    const code = uniqueCode('guest');
    await service.control.addLink({ code, name: 'Guest House' });
    const name = `Dana ${uniqueCode('r')}`;
    const first = (await (await login({ code, name })).json()) as Record<string, unknown>;
    // The second sign-in types the same name in capitals with spaces around it. It must still
    // reach the first user, so matching ignores case and outer blanks.
    const second = (await (
      await login({ code, name: `  ${name.toUpperCase()} ` })
    ).json()) as Record<string, unknown>;
    // The user keeps the name as first typed.
    expect(first['username']).toBe(name);
    expect(first['userId']).toMatch(/^u-[0-9a-f]{12}$/);
    expect(second['userId']).toBe(first['userId']);
    // The user is the same, but each of the two sign-ins gets its own access token.
    expect(second['accessToken']).not.toBe(first['accessToken']);
    // No icon, no logo field.
    expect('linkLogo' in first).toBe(false);
  });

  it.each([
    ['no origin', { code: 'harbor-coffee', name: 'ada' }, null, 403],
    ['the shell origin', { code: 'harbor-coffee', name: 'ada' }, SHELL_ORIGIN, 403],
    ['a foreign origin', { code: 'harbor-coffee', name: 'ada' }, 'http://evil.test', 403],
    ['no name', { code: 'harbor-coffee' }, undefined, 400],
    ['a blank name', { code: 'harbor-coffee', name: '   ' }, undefined, 400],
    ['a control character', { code: 'harbor-coffee', name: 'ada\u0007' }, undefined, 400],
    ['a name too long', { code: 'harbor-coffee', name: 'x'.repeat(81) }, undefined, 400],
    ['a bad code', { code: 'no code', name: 'ada' }, undefined, 400],
    ['an unknown link', { code: 'no-such-link', name: 'ada' }, undefined, 404],
    ['a switched-off link', { code: 'old-garden', name: 'ada' }, undefined, 409],
    ['a JSON list', ['ada'], undefined, 400],
  ])('refuses %s', async (_name, body, origin, status) => {
    // In the table, undefined means the service's own origin and null means none. A `??` here
    // would turn the no-origin case into a permitted one.
    const response = await login(body, origin === undefined ? service.url : origin);
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { error?: unknown }).error).toBe('string');
  });

  it('takes only JSON, so a plain form post from another site cannot sign anyone in', async () => {
    // The origin and the JSON text match a sign-in that works, so the content type alone must
    // cause the 400.
    const response = await service.fetch(LOGIN, {
      method: 'POST',
      origin: service.url,
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ code: 'harbor-coffee', name: 'ada' }),
    });
    expect(response.status).toBe(400);
  });
});
