/*
 * Covers renewals that the shell starts by itself when a stored session is due, one accepted and
 * one refused. Both tests seed the secure store with a one-minute session, install a fake clock
 * before the page opens, and jump it forward to set the renewal off. The outcome is then read from
 * the messages the chat page received, the device's stores and the service log, where the refresh
 * token must appear in a single request.
 */
import {
  chatFrame,
  expect,
  handOverTypes,
  openOnLink,
  savedTokens,
  test,
  typesOf,
  uniqueCode,
} from './fixtures.ts';

const REFRESH = '/api/v1/chat-users/refresh-token';

test.describe('session renewal', () => {
  test('the loop renews a session that is due and hands the page the new one; a page request at the same moment shares it', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('loop');
    await service.addLink({ code, name: 'Loop Lounge' });
    // A one-minute token whose issue time the device never recorded is due at once.
    const grant = await service.createSession({ code, expireInSeconds: 60 });
    // The delay holds the loop's renewal open for 1.5 seconds, so the page's request falls inside
    // it. Matching on this grant's refresh token leaves tests running in parallel unaffected.
    await service.fault({
      path: REFRESH,
      bodyIncludes: grant.refreshToken,
      delayMs: 1500,
      times: 1,
    });
    // Timers the shell starts while loading must already belong to the fake clock, or the later
    // jump would not fire them.
    await page.clock.install();
    await openOnLink(
      page,
      device,
      { linkCode: code, name: 'Loop Lounge' },
      {
        secure: {
          quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
        },
      },
    );
    const chat = chatFrame(page);
    await expect
      .poll(async () => handOverTypes(await chat.received()))
      .toEqual(['QUIBO_APP:init', 'QUIBO_APP:restoreSession']);

    await page.clock.fastForward(76_000);
    // The loop's renewal is now waiting on the slow server; the page asks too.
    await chat.send('requestTokenRefresh', undefined, 'same-time');

    await expect
      .poll(async () =>
        (await chat.received()).find((m) => (m as { callId?: unknown }).callId === 'same-time'),
      )
      .toMatchObject({ result: { ok: true } });
    const answer = (await chat.received()).find(
      (m) => (m as { callId?: unknown }).callId === 'same-time',
    ) as {
      result: { accessToken: string };
    };
    // The first restoreSession came with the load and the second carries the renewed session,
    // hence a count of two.
    await expect
      .poll(
        async () =>
          typesOf(await chat.received()).filter((t) => t === 'QUIBO_APP:restoreSession').length,
      )
      .toBe(2);
    const restores = (await chat.received()).filter(
      (m) => (m as { type?: unknown }).type === 'QUIBO_APP:restoreSession',
    );
    // Equal access tokens in the loop's hand-over and the page's answer show that both came from
    // one renewal; the single log entry below confirms it.
    expect(restores[1]).toMatchObject({ payload: { accessToken: answer.result.accessToken } });

    const sent = await service.log({ path: REFRESH, method: 'POST' });
    expect(sent.filter((r) => JSON.stringify(r.body).includes(grant.refreshToken))).toHaveLength(1);
  });

  test('a refused refresh token drops the session but keeps the link; the next load has no session', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('dead');
    await service.addLink({ code, name: 'Dead End' });
    const grant = await service.createSession({ code, expireInSeconds: 60 });
    await service.fault({ path: REFRESH, bodyIncludes: grant.refreshToken, status: 401 });
    await page.clock.install();
    await openOnLink(
      page,
      device,
      { linkCode: code, name: 'Dead End' },
      {
        secure: {
          quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
        },
      },
    );
    await page.clock.fastForward(76_000);
    // The emptied token map marks the refusal as handled, so the link list and the log are read
    // after it.
    await expect.poll(async () => await savedTokens(device)).toEqual({});
    expect((await device.stores()).preferences.quibo_workspaces).toContain(`"linkCode":"${code}"`);
    const sent = await service.log({ path: REFRESH, method: 'POST' });
    expect(sent.filter((r) => JSON.stringify(r.body).includes(grant.refreshToken))).toHaveLength(1);

    await page.reload();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // Index 1 is the message right after init. The exact match also rules out a leftover refresh
    // token or user in the payload.
    await expect
      .poll(async () => (await chatFrame(page).received())[1])
      .toEqual({ type: 'QUIBO_APP:restoreSession', payload: { accessToken: null } });
  });
});
