// The chat page's session in real Chromium: the session the shell hands over, the renewal it
// asks the shell for when the service refuses its token, and its own sign-in and sign-out.
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  got,
  postToFrame,
  sessionPayload,
  typesFromFrame,
  usePeerHarness,
} from './browser-support.ts';
import { linkColour } from './routes/links.ts';
import { jsonInit } from './test-support.ts';

/**
 * Looked up while the tests are collected, because skipIf needs the answer before any test runs.
 */
const executablePath = findChromium();

describe.skipIf(executablePath === undefined)('chat page session', () => {
  // A skipped suite still has its callback run to collect the tests, so the path can be undefined
  // here; the fallback only keeps the argument a string.
  const peer = usePeerHarness(executablePath ?? '');

  it('in auto mode checks the session it is handed, then reports sessionReady and its unread count', async () => {
    const code = await peer.link('auto');
    const grant = await peer.control.createSession({ code, name: 'Pia Auto' });
    const page = await peer.open(code);
    const frame = page.frameLocator('#f');
    await peer.handOver(page, sessionPayload(grant));
    // Messages cross the frame boundary asynchronously, so the list is polled. Comparing the whole
    // list fixes the order too: sessionReady may only follow ready and onThemeLoaded, and the
    // first unread count follows sessionReady.
    await expect
      .poll(() => typesFromFrame(page))
      .toEqual([
        'QUIBO_APP:ready',
        'QUIBO_APP:onThemeLoaded',
        'QUIBO_APP:sessionReady',
        'QUIBO_APP:onUnreadChange',
      ]);
    // The poll above looked at types alone. Here the first two messages are skipped and the
    // payloads of the remaining two are compared, including the starting count of 0.
    const messages = (await got(page)).map((m) => m.data);
    expect(messages.slice(2)).toEqual([
      { type: 'QUIBO_APP:sessionReady', payload: { linkCode: code } },
      { type: 'QUIBO_APP:onUnreadChange', payload: 0 },
    ]);
    expect(await frame.locator('#chat-session').textContent()).toBe('Signed in as Pia Auto');
    // The visible log shows which token arrived, not the token itself.
    const logged = await frame
      .locator('#chat-log li[data-type="QUIBO_APP:restoreSession"]')
      .textContent();
    // The log shortens a token to an ellipsis and its last four characters, so one ending in
    // "9xyz" shows as "…9xyz". The two checks after this one make sure neither full token reaches
    // the visible page.
    expect(logged).toContain(`"accessToken":"…${grant.accessToken.slice(-4)}"`);
    expect(logged).not.toContain(grant.accessToken);
    expect(logged).not.toContain(grant.refreshToken);
    // One entry with status 200 means the page called the service with the handed token exactly
    // once and was accepted.
    expect(await peer.bearerCalls(grant.accessToken)).toEqual([200]);

    // Starting from 0, two presses up and one down give 1, 2 and 1. With the initial report the
    // shell must therefore see 0, 1, 2, 1, one message per press.
    for (const button of ['One more unread', 'One more unread', 'One fewer unread']) {
      await frame.getByRole('button', { name: button }).click();
    }
    await expect
      .poll(async () =>
        (await peer.fromFrame(page, 'QUIBO_APP:onUnreadChange')).map(
          (m) => (m.data as { payload: unknown }).payload,
        ),
      )
      .toEqual([0, 1, 2, 1]);
    // The page's own counter has to agree with the last count it posted.
    expect(await frame.locator('#chat-unread').textContent()).toBe('1');
    await page.close();
  });

  it('asks the shell to renew a refused token with a fresh call id and goes on with the answer', async () => {
    const code = await peer.link('auto');
    const expired = await peer.control.createSession({ code, name: 'Rey Renew' });
    // The service refuses this one access token, as it would once the token has run out.
    await peer.control.fault({
      method: 'GET',
      path: '/api/v1/chat-users/me/links',
      bearer: expired.accessToken,
      status: 401,
      body: { error: 'token_expired' },
    });
    const page = await peer.open(code);
    await peer.handOver(page, sessionPayload(expired));
    await expect
      .poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:requestTokenRefresh')).length)
      .toBe(1);
    // The poll has already shown that one request exists; the optional access below only satisfies
    // the type of an array element.
    const [request] = await peer.fromFrame(page, 'QUIBO_APP:requestTokenRefresh');
    const asked = request?.data as { type: string; callId?: unknown; payload?: unknown };
    expect(typeof asked.callId).toBe('string');
    expect(asked.callId).not.toBe('');
    // The in operator tells an absent key from one that is present with the value undefined, which
    // a plain comparison with undefined would not.
    expect('payload' in asked).toBe(false);

    // An answer to somebody else's call is not the answer to this one.
    await postToFrame(page, peer.service.url, {
      type: 'QUIBO_APP:response',
      callId: `${String(asked.callId)}-other`,
      result: { ok: true, accessToken: 'not-this-one' },
    });
    // The shell renews: it alone spends the refresh token.
    const renewedAnswer = await fetch(
      `${peer.service.url}/api/v1/chat-users/refresh-token`,
      jsonInit('POST', { refreshToken: expired.refreshToken }),
    );
    // These three fields are spread into the answer below, while the user's id and name come from
    // the session created at the start.
    const renewed = (await renewedAnswer.json()) as {
      accessToken: string;
      refreshToken: string;
      expireInSeconds: number;
    };
    // This goes out after the answer with the foreign call id. If the page took whichever response
    // came first, it would already be using "not-this-one", and the bearer checks below would show
    // it.
    await postToFrame(page, peer.service.url, {
      type: 'QUIBO_APP:response',
      callId: asked.callId,
      result: { ok: true, ...renewed, userId: expired.userId, username: expired.username },
    });
    await expect
      .poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:sessionReady')).length)
      .toBe(1);
    // A single 401 also shows that the page did not try the refused token again while it waited
    // for the shell.
    expect(await peer.bearerCalls(expired.accessToken)).toEqual([401]);
    expect(await peer.bearerCalls(renewed.accessToken)).toEqual([200]);
    expect(await peer.bearerCalls('not-this-one')).toEqual([]);
    // The test's own refresh call is in this log, so the expected count is one, not zero. Matching
    // either refresh token means a page that spent the old or the new one itself would raise the
    // count to two.
    const refreshes = (await peer.control.log({ path: '/api/v1/chat-users/refresh-token' })).filter(
      (entry) =>
        JSON.stringify(entry.body).includes(expired.refreshToken) ||
        JSON.stringify(entry.body).includes(renewed.refreshToken),
    );
    expect(refreshes).toHaveLength(1);
    expect(await page.frameLocator('#f').locator('#chat-session').textContent()).toBe(
      'Signed in as Rey Renew',
    );
    await page.close();
  });

  it.each([
    ['a dead session', { result: { ok: false, dead: true } }, 'Not signed in', true],
    [
      'a renewal for later',
      { result: { ok: false, dead: false } },
      'Signed in as Una Later',
      false,
    ],
    ['an error answer', { error: 'timeout' }, 'Signed in as Una Later', false],
  ])(
    'on %s the page shows the right state and reports no session',
    async (_name, answer, session, form) => {
      const code = await peer.link('auto');
      // A lifetime of zero makes the session out of date from the start, so the page asks for a
      // renewal without any fault being set on the service.
      const expired = await peer.control.createSession({
        code,
        name: 'Una Later',
        expireInSeconds: 0,
      });
      const page = await peer.open(code);
      const frame = page.frameLocator('#f');
      await peer.handOver(page, sessionPayload(expired));
      await expect
        .poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:requestTokenRefresh')).length)
        .toBe(1);
      const [request] = await peer.fromFrame(page, 'QUIBO_APP:requestTokenRefresh');
      const callId = (request?.data as { callId: unknown }).callId;
      // The spread puts either result or error at the top level of the response, for example {
      // type, callId, error: 'timeout' } in the last case.
      await postToFrame(page, peer.service.url, { type: 'QUIBO_APP:response', callId, ...answer });
      await expect.poll(() => frame.locator('#chat-session').textContent()).toBe(session);
      expect(await frame.locator('#chat-signin').isVisible()).toBe(form);
      // A message that must not come cannot be polled for. The pause gives a late sessionReady
      // time to arrive before the list is checked for being empty.
      await page.waitForTimeout(200);
      expect(await peer.fromFrame(page, 'QUIBO_APP:sessionReady')).toEqual([]);
      // Only the cases that keep the member's name can ask again; after a dead session the sign-in
      // form is shown instead.
      if (!form) {
        // Asking again is a new call.
        await frame.getByRole('button', { name: 'Check session' }).click();
        await expect
          .poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:requestTokenRefresh')).length)
          .toBe(2);
        const ids = (await peer.fromFrame(page, 'QUIBO_APP:requestTokenRefresh')).map(
          (m) => (m.data as { callId: unknown }).callId,
        );
        // A set drops duplicates, so a reused call id would leave a size of 1.
        expect(new Set(ids).size).toBe(2);
      }
      await page.close();
    },
  );

  it('without a session signs the member in through its own route, reports it, and signs out without the server', async () => {
    const code = await peer.link('auto');
    const page = await peer.open(code);
    const frame = page.frameLocator('#f');
    // A null access token is how the shell says it has no session to hand over, which leads the
    // page to its own sign-in form.
    await peer.handOver(page, { accessToken: null });
    await expect(frame.locator('#chat-signin').isVisible()).resolves.toBe(true);
    await frame.getByLabel('Name or e-mail').fill('ada@sunquibo.test');
    await frame.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:sessionReady')).length)
      .toBe(1);
    const [login] = await peer.fromFrame(page, 'QUIBO_APP:onLoginSuccess');
    const payload = (login?.data as { payload: Record<string, unknown> }).payload;
    // The two tokens are not known in advance, so this compares only the predictable fields. The
    // key list after it closes the set: a missing or an additional field fails there.
    expect(payload).toMatchObject({
      expireInSeconds: 3600,
      userId: 'u-ada',
      username: 'Ada Palmer',
      linkName: `Room ${code}`,
      linkLogo: `${peer.service.url}/static/icons/${code}.svg`,
      primaryColor: linkColour(code),
    });
    expect(Object.keys(payload).sort()).toEqual([
      'accessToken',
      'expireInSeconds',
      'linkLogo',
      'linkName',
      'primaryColor',
      'refreshToken',
      'userId',
      'username',
    ]);
    // This session was made by the page's sign-in, not by the test, so its token can only be
    // learned from the payload posted to the shell.
    const accessToken = String(payload['accessToken']);
    expect(await peer.bearerCalls(accessToken)).toEqual([200]);
    expect(await frame.locator('#chat-session').textContent()).toBe('Signed in as Ada Palmer');

    await frame.getByRole('button', { name: 'Sign out' }).click();
    await expect
      .poll(async () => (await peer.fromFrame(page, 'QUIBO_APP:onLogout')).map((m) => m.data))
      .toEqual([{ type: 'QUIBO_APP:onLogout', payload: { reason: 'signedOut' } }]);
    expect(await frame.locator('#chat-signin').isVisible()).toBe(true);
    // The log is narrowed to calls carrying this session's token. It has to stay empty, because
    // signing out is reported to the shell without a logout call to the service.
    const logouts = (await peer.control.log({ path: '/api/v1/chat-users/logout' })).filter(
      (entry) => entry.headers['authorization'] === `Bearer ${accessToken}`,
    );
    expect(logouts).toEqual([]);
    await page.close();
  });
});
