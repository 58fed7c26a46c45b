import type { Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config.ts';
import { expect, test, waitForStart } from './fixtures.ts';

/** The script files the page fetches from now on, with their text. */
function scriptsFetched(page: Page): Promise<{ path: string; text: string }>[] {
  const seen: Promise<{ path: string; text: string }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const path = new URL(response.url()).pathname;
    seen.push(response.text().then((text) => ({ path, text })));
  });
  return seen;
}

/** The web scanner's library names itself in its element ids and messages. */
const WEB_SCANNER = 'html5-qrcode';

test.describe('the first scan', () => {
  test('on a phone loads only the bridge to the native scanner, never the web scanner', async ({
    page,
    device,
  }) => {
    await device.configure({ script: { scan: { text: `${SERVICE_URL}/in/night-owls` } } });
    const scripts = scriptsFetched(page);
    await page.goto(device.url({ platform: 'android' }));
    await waitForStart(page);
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await expect(page.getByLabel('Link code', { exact: true })).toHaveValue(
      `${SERVICE_URL}/in/night-owls`,
    );
    const loaded = await Promise.all(scripts);
    // The scanner's own small bridge was loaded (to offer the button, then to scan), and nothing
    // the page loaded carries the web scanner.
    expect(loaded.filter((s) => /\/barcode-[\w-]+\.js$/.test(s.path))).toHaveLength(1);
    expect(loaded.filter((s) => s.text.includes(WEB_SCANNER)).map((s) => s.path)).toEqual([]);
  });

  test("on the web the plugin's own web scanner loads and opens", async ({
    page,
    device,
    policyViolations,
  }) => {
    // This browser has a camera: the web offers scanning only where one exists.
    await page.addInitScript(() => {
      const camera = { kind: 'videoinput', deviceId: 'cam', groupId: 'g', label: '' };
      Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', {
        value: () => Promise.resolve([camera]),
      });
    });
    const scripts = scriptsFetched(page);
    await page.goto(device.url({ platform: 'web' }));
    await waitForStart(page);
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await expect
      .poll(async () => (await Promise.all(scripts)).some((s) => s.text.includes(WEB_SCANNER)))
      .toBe(true);
    await expect(page.locator('#cap-os-barcode-scanner-container-dialog')).toBeAttached();
    // The plugin's web scanner writes inline styles, which the page's policy refuses; that is
    // the web scanner's own matter, and nothing else may break the policy here.
    const refused = policyViolations.splice(0);
    expect(refused.every((v) => /style/i.test(v.text))).toBe(true);
  });
});
