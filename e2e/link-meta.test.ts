/*
 * Starts the shell with a signed-in link stored by code and name alone, then checks that the
 * member count and kind held by the service reach the saved list and the switcher row.
 */
import { expect, openOnLink, test, uniqueCode } from './fixtures.ts';

test('a signed-in link learns its member count and kind from its server at start', async ({
  page,
  device,
  service,
}) => {
  const code = uniqueCode('meta');
  await service.addLink({ code, name: 'Meta Makers', memberCount: 12, kind: 'team' });
  const grant = await service.createSession({ code });
  await openOnLink(
    page,
    device,
    { linkCode: code, name: 'Meta Makers' },
    {
      secure: {
        quibo_tokens: JSON.stringify({ 'ws-1': { a: grant.accessToken, r: grant.refreshToken } }),
      },
    },
  );
  // The save happens some time after start, so the list is polled; the empty fallback just makes a
  // read without a saved list miss and try again.
  await expect
    .poll(async () => (await device.stores()).preferences.quibo_workspaces ?? '')
    .toContain('"memberCount":12');
  const me = await service.log({ path: '/api/v1/chat-users/me/links', method: 'GET' });
  // The request has to carry this link's own access token.
  expect(me.map((r) => r.headers.authorization)).toContain(`Bearer ${grant.accessToken}`);

  await page.evaluate(() =>
    (window as unknown as { __shell: { openSwitcher(): void } }).__shell.openSwitcher(),
  );
  const row = page.getByRole('dialog', { name: 'Your links' }).locator('.switcher-row');
  await expect(row.locator('.switcher-row__meta')).toHaveText('12 members');
  await expect(row.locator('.tile')).toHaveAttribute('data-kind', 'team');
});
