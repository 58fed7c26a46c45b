/*
 * Covers the ways a link gets into the app: typed on the first-run screen, scanned as a QR code,
 * or entered in the add sheet, along with the refusals on each path. Tests register links with the
 * service and script the device's plugins before loading the page, then act through the interface.
 * Results are read from three places: the visible page, the device's stored preferences and the
 * recorded plugin calls.
 */
import { SERVICE_URL } from '../playwright.config.ts';
import { expect, onDevice, storedList, test, uniqueCode, waitForStart } from './fixtures.ts';

test.describe('adding a link', () => {
  test('the first-run screen checks a typed code, saves it and opens its chat', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('corner');
    await service.addLink({ code, name: 'Corner Bakery', memberCount: 12 });
    await page.goto(device.url());
    await waitForStart(page);

    const field = page.getByLabel('Link code', { exact: true });
    await field.fill('no-such-link-here');
    // The host is taken from the configured address, so the expected sentence follows a change of
    // server or port.
    await expect(page.locator('#first-link-result')).toHaveText(
      `No chat link "no-such-link-here" on ${new URL(SERVICE_URL).host}. Check the code and try again.`,
    );
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Continuing with a refused code must not leave the screen; focus returns to the field for
    // correction.
    await expect(field).toBeFocused();

    await field.fill(code);
    await expect(page.locator('#first-link-result')).toHaveText('Found Corner Bakery · 12 members');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page.locator('#workspace-frame')).toBeVisible();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    await expect(page.locator('#sr-announcer')).toHaveText(/Corner Bakery/);
    // The field is emptied once the link is saved, so the old code is not waiting there if the
    // screen is shown again.
    await expect(field).toHaveValue('');
    // With nothing stored, the fallback parses to an empty object and the comparison below fails
    // with a readable difference instead of a parse error.
    const saved = JSON.parse((await device.stores()).preferences.quibo_workspaces ?? '{}') as {
      workspaces: { linkCode: string; baseUrl: string; name: string }[];
    };
    // Matching an array this way also fixes its length, so exactly one link was saved and the
    // refused code left no record. Further fields, such as the random id, are ignored.
    expect(saved.workspaces).toMatchObject([
      { linkCode: code, baseUrl: SERVICE_URL, name: 'Corner Bakery' },
    ]);
  });

  test('a switched-off link is explained and not saved', async ({ page, device }) => {
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByLabel('Link code', { exact: true }).fill('old-garden');
    await expect(page.locator('#first-link-result')).toHaveText(
      'Old Garden Society is switched off by its owner right now.',
    );
    await expect(page.locator('#first-link-result')).toHaveAttribute('data-tone', 'warning');
    // The field is marked like its message: amber, not the red of a refused code.
    const colours = await page.locator('#first-run-form .link-field').evaluate((el) => ({
      border: getComputedStyle(el).borderTopColor,
      message: getComputedStyle(document.getElementById('first-link-result')!).color,
    }));
    // Comparing the two computed colours with each other, not with a fixed value, keeps the test
    // valid when the palette changes.
    expect(colours.border).toBe(colours.message);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#empty-state')).toBeVisible();
    // An undefined entry means the key was not written at all, not even with an empty list.
    expect((await device.stores()).preferences.quibo_workspaces).toBeUndefined();
  });

  test('a scanned link URL fills the field and goes through the same check', async ({
    page,
    device,
  }) => {
    await device.configure({ script: { scan: { text: `${SERVICE_URL}/in/night-owls` } } });
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    // The scanned address stays in the field whole; it is not shortened to its code.
    await expect(page.getByLabel('Link code', { exact: true })).toHaveValue(
      `${SERVICE_URL}/in/night-owls`,
    );
    await expect(page.locator('#first-link-result')).toHaveText(
      'Found Night Owls Book Club · 342 members',
    );
    const scans = await onDevice(page, (d) => d.calls('CapacitorBarcodeScanner'));
    expect(scans[0]?.options).toMatchObject({
      scanInstructions: 'Point at a Sunquibo QR',
      scanButton: false,
    });
    // Other haptic calls may be recorded as well; one `impact` among them is enough.
    expect((await onDevice(page, (d) => d.calls('Haptics'))).map((c) => c.method)).toContain(
      'impact',
    );
  });

  test('without a scanner "Scan QR code" is not offered, on a phone or on the web', async ({
    page,
    device,
  }) => {
    await device.configure({ missing: ['CapacitorBarcodeScanner'] });
    await page.goto(device.url());
    await waitForStart(page);
    // An absence check passes at once on a page that is not drawn yet. Waiting for a neighbouring
    // button first gives the missing scan button a meaning.
    await expect(page.getByRole('button', { name: 'Find my chats by email' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan QR code' })).toHaveCount(0);
    await page.goto(device.url({ platform: 'web' }));
    await waitForStart(page);
    await expect(page.getByRole('button', { name: 'Find my chats by email' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan QR code' })).toHaveCount(0);
  });

  test('a refused camera says so with a Settings button that opens the app’s settings', async ({
    page,
    device,
  }) => {
    await device.configure({
      failing: { CapacitorBarcodeScanner: { scanBarcode: 'User denied camera permission' } },
    });
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    const toast = page.locator('#toast');
    await expect(toast).toContainText('Allow camera access in Settings to scan QR codes');
    await toast.getByRole('button', { name: 'Settings' }).click();
    // Checked before and after the plugin call: the press must dismiss the toast, and opening the
    // settings must not bring up another one.
    await expect(toast).toBeHidden();
    // The plugin is reached through a handle that may still be loading when the toast goes.
    await expect
      .poll(async () => (await onDevice(page, (d) => d.calls('WispBridge'))).map((c) => c.method))
      .toContain('openAppSettings');
    await expect(toast).toBeHidden();
  });

  test('"Add a link" in the switcher opens the add sheet, which adds and opens the link', async ({
    page,
    device,
    service,
  }) => {
    const first = uniqueCode('first');
    const second = uniqueCode('second');
    await service.addLink({ code: first, name: 'First Floor' });
    await service.addLink({ code: second, name: 'Second Street' });
    // Neither saved link can show a chat here: this one answers 500 and the code of "Other" is not
    // registered. The valid signature at the end therefore has to come from the newly added link.
    await service.fault({ path: `/in/${first}`, status: 500 });
    await device.seed({
      preferences: {
        quibo_workspaces: storedList([
          { linkCode: first, name: 'First Floor' },
          { linkCode: uniqueCode('other'), name: 'Other' },
        ]),
      },
    });
    await page.goto(device.url());
    await page.getByRole('button', { name: 'Switch link' }).click();
    await page
      .getByRole('dialog', { name: 'Your links' })
      .getByRole('button', { name: 'Add a link' })
      .click();

    const sheet = page.getByRole('dialog', { name: 'Add a link' });
    await expect(sheet).toBeVisible();
    // The add sheet replaces the switcher instead of stacking on top of it.
    await expect(page.getByRole('dialog', { name: 'Your links' })).toBeHidden();
    await sheet.getByLabel('Link code or URL').fill(second);
    await expect(sheet.locator('#link-code-error')).toHaveText('Found Second Street');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
      'signature: valid',
    );
    // The chat may appear before the list reaches storage, so the store is polled. The search is
    // on raw text and relies on JSON written without spaces around the colon.
    await expect
      .poll(async () => (await device.stores()).preferences.quibo_workspaces ?? '')
      .toContain(`"linkCode":"${second}"`);
  });

  test('the business sign-up opens outside the app', async ({ page, device }) => {
    await page.goto(device.url());
    await waitForStart(page);
    await page.getByRole('button', { name: 'Own a business? Register as a client' }).click();
    // Until the browser plugin is called there is no first entry; the optional access then yields
    // undefined and the poll tries again.
    await expect
      .poll(async () => (await onDevice(page, (d) => d.calls('InAppBrowser')))[0]?.options)
      .toMatchObject({ url: `${SERVICE_URL}/public/signup` });
  });
});
