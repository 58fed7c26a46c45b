/*
 * Exercises how the shell answers the chat page's requestTokenRefresh at two ages of a session.
 * Each test creates a link and a session at the service, signs in by sending onLoginSuccess
 * through the chat frame, then asks for renewals and pairs answers with requests by callId. The
 * verdict comes from two sides: the token in the answer, and the service log, which shows how
 * often this session's refresh token was really sent.
 */
import { chatFrame, expect, openOnLink, test, uniqueCode } from './fixtures.ts';

type Answer = { type?: string; callId?: unknown; result?: { ok?: boolean; accessToken?: string } };

/**
 * Gives undefined until an answer with this callId has arrived, so a polling expectation keeps
 * trying until then.
 */
function answerTo(messages: unknown[], callId: string): Answer | undefined {
  return (messages as Answer[]).find((m) => m.type === 'QUIBO_APP:response' && m.callId === callId);
}

test.describe("the chat page's renewal requests", () => {
  test('on the web, where no secure store keeps tokens, an accepted renewal is a success', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('web-renew');
    await service.addLink({ code, name: 'Web Renewal' });
    const grant = await service.createSession({ code, name: 'Wes' });
    await page.goto(device.url({ platform: 'web' }));
    await page.getByLabel('Link code', { exact: true }).fill(code);
    await expect(page.locator('#first-link-result')).toHaveText('Found Web Renewal');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    const chat = chatFrame(page);
    await chat.send('onLoginSuccess', {
      accessToken: grant.accessToken,
      refreshToken: grant.refreshToken,
      expireInSeconds: 1,
      userId: 'wes',
    });
    // The clock moves 31 seconds past the sign-in, so the one-second token has run out and the
    // session no longer counts as just received.
    await page.clock.install();
    await page.clock.fastForward(31_000);
    await chat.send('requestTokenRefresh', undefined, 'web-1');
    await expect
      .poll(async () => answerTo(await chat.received(), 'web-1'))
      .toMatchObject({ result: { ok: true } });
    // An ok result alone could also come from memory; a different access token shows that a
    // renewal took place.
    const answer = answerTo(await chat.received(), 'web-1');
    expect(answer?.result?.accessToken).not.toBe(grant.accessToken);
    const refreshes = await service.log({ path: '/api/v1/chat-users/refresh-token' });
    expect(
      refreshes.filter((r) => JSON.stringify(r.body).includes(grant.refreshToken)),
    ).toHaveLength(1);
  });

  test('twenty requests with a session received moments ago spend no refresh token', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('fresh');
    await service.addLink({ code, name: 'Fresh Room' });
    const grant = await service.createSession({ code, name: 'Fay' });
    await openOnLink(page, device, { linkCode: code, name: 'Fresh Room' });
    const chat = chatFrame(page);
    await chat.send('onLoginSuccess', {
      accessToken: grant.accessToken,
      refreshToken: grant.refreshToken,
      expireInSeconds: grant.expireInSeconds,
      userId: 'fay',
    });
    // Each request gets its own callId, f-0 to f-19. Twenty responses in total, with one found for
    // each id, means no request was answered twice or left out.
    for (let i = 0; i < 20; i += 1) await chat.send('requestTokenRefresh', undefined, `f-${i}`);
    await expect
      .poll(async () =>
        (await chat.received()).filter((m) => (m as Answer).type === 'QUIBO_APP:response'),
      )
      .toHaveLength(20);
    for (let i = 0; i < 20; i += 1) {
      expect(answerTo(await chat.received(), `f-${i}`)).toMatchObject({
        result: { ok: true, accessToken: grant.accessToken },
      });
    }
    // Other journeys renew at the same time: only this session's refresh token counts.
    const refreshes = await service.log({ path: '/api/v1/chat-users/refresh-token' });
    // An empty list would also pass before the shell had done anything, so this check has to
    // follow the twenty answers.
    expect(refreshes.filter((r) => JSON.stringify(r.body).includes(grant.refreshToken))).toEqual(
      [],
    );
  });
});
