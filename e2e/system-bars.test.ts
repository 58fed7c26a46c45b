import { expect, onDevice, openOnLink, test, uniqueCode, waitForStart } from './fixtures.ts';

test.describe('system bars', () => {
  test('on Android the bars follow the screen, the chat and a sheet, once per change', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('bars');
    await service.addLink({ code, name: 'Bar Harbour' });
    await openOnLink(page, device, { linkCode: code, name: 'Bar Harbour' });
    const last = async () =>
      (
        await onDevice(page, (d) =>
          d.calls('NativeShell').filter((c) => c.method === 'setBarColors'),
        )
      ).at(-1)?.options;
    await expect
      .poll(last)
      .toEqual({ color: '#FFFFFF', dark: false, bottomColor: '#FFFFFF', bottomDark: false });

    await page.evaluate(() =>
      (window as unknown as { __shell: { openSwitcher(): void } }).__shell.openSwitcher(),
    );
    await expect
      .poll(last)
      .toEqual({ color: '#8C8C8B', dark: false, bottomColor: '#FFFFFF', bottomDark: false });
    await page.keyboard.press('Escape');
    await expect
      .poll(last)
      .toEqual({ color: '#FFFFFF', dark: false, bottomColor: '#FFFFFF', bottomDark: false });

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(last)
      .toEqual({ color: '#1B1A17', dark: true, bottomColor: '#1B1A17', bottomDark: true });
    const calls = await onDevice(page, (d) =>
      d.calls('NativeShell').filter((c) => c.method === 'setBarColors'),
    );
    const keys = calls.map((c) => JSON.stringify(c.options));
    expect(keys.filter((k, i) => k === keys[i - 1])).toEqual([]);
  });

  test('on iOS the status bar is styled and painted; the keyboard drops the bottom inset', async ({
    page,
    device,
  }) => {
    await page.goto(device.url({ platform: 'ios' }));
    await waitForStart(page);
    await expect
      .poll(async () => (await onDevice(page, (d) => d.calls('StatusBar'))).map((c) => c.method))
      .toEqual(
        expect.arrayContaining(['setOverlaysWebView', 'show', 'setStyle', 'setBackgroundColor']),
      );
    const paint = (await onDevice(page, (d) => d.calls('StatusBar'))).filter(
      (c) => c.method === 'setBackgroundColor',
    );
    expect(paint.at(-1)?.options).toEqual({ color: '#F6F4EF' });
    await expect(page.locator('html')).toHaveClass(/platform-ios/);

    await onDevice(page, (d) => d.keyboard(320));
    await expect(page.locator('html')).toHaveClass(/kb-open/);
    await onDevice(page, (d) => d.keyboard(null));
    await expect(page.locator('html')).not.toHaveClass(/kb-open/);
  });

  test('on the web no plugin is asked, but the page strip follows', async ({ page, device }) => {
    await page.goto(device.url({ platform: 'web' }));
    await waitForStart(page);
    await expect(page.locator('html')).toHaveCSS('--bar-bottom', '#F6F4EF');
    expect(await onDevice(page, (d) => d.calls())).toEqual([]);
  });
});
