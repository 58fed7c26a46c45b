/*
 * Checks how the system bars take their colours on Android, iOS and the web. The simulated device
 * records the plugin calls, and onDevice reads that record back from the page, so a test can
 * compare what the shell asked for with what the page itself paints. Changes of screen, sheet or
 * colour scheme reach the bars with a delay, hence the polling. Checks that something was not
 * called come after a check that the bars have settled.
 */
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
    // Gives the options of the newest setBarColors call, or undefined while there is none, which
    // just makes the poll try again.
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
    // With the sheet open only the top bar changes, from #FFFFFF to the grey #8C8C8B (255 down to
    // about 140 per channel). It still counts as light, so dark stays false.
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
    // Lists calls equal to the one just before, compared as JSON because the option objects are
    // distinct. White, grey, white passes; white, white fails and shows the repeated value. The
    // first call is compared with undefined and never matches.
    expect(keys.filter((k, i) => k === keys[i - 1])).toEqual([]);
  });

  test('on iOS the status bar is styled and painted; the keyboard drops the bottom inset', async ({
    page,
    device,
  }) => {
    await page.goto(device.url({ platform: 'ios' }));
    await waitForStart(page);
    // arrayContaining accepts any order and further calls; the colour that counts is the last one
    // painted, checked below.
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

  test('on Android the page lies under the bars edge to edge: it paints them and sets only their icons', async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('edge');
    await service.addLink({ code, name: 'Edge Harbour' });
    // The insets are set before the page opens, so the first layout already has them.
    await device.configure({
      script: { safeAreaInsets: { top: 24, right: 0, bottom: 16, left: 0 } },
    });
    await openOnLink(page, device, { linkCode: code, name: 'Edge Harbour' });
    // Measures inside the page, since the top strip is a ::before pseudo-element that no locator
    // can reach. In a window 844 high, a frame ending at 828 leaves a bottom gap of 16.
    const look = () =>
      page.evaluate(() => {
        const frame = document.getElementById('workspace-frame')!.getBoundingClientRect();
        const strip = getComputedStyle(document.querySelector('.main')!, '::before');
        return {
          frameTop: frame.top,
          frameBottomGap: innerHeight - frame.bottom,
          strip: `${strip.height} ${strip.backgroundColor}`,
          bottom: getComputedStyle(document.querySelector('.main')!).backgroundColor,
        };
      });
    const icons = () =>
      onDevice(page, (d) => {
        // A bar without state yet prints as "undefined", so the poll goes on instead of throwing.
        const bars = d.inspect('SystemBars') as Record<string, { style: string }>;
        return `${bars['statusBar']?.style} ${bars['navigationBar']?.style}`;
      });

    // The chat keeps clear of both bars, and the strips under them have the chat's colours.
    await expect.poll(look).toEqual({
      frameTop: 24,
      frameBottomGap: 16,
      strip: '24px rgb(255, 255, 255)',
      bottom: 'rgb(255, 255, 255)',
    });
    // The style names the bar's background, not its icons: LIGHT goes with the white chat and
    // means dark icons.
    await expect.poll(icons).toBe('LIGHT LIGHT');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(icons).toBe('DARK DARK');
    await expect.poll(async () => (await look()).strip).toBe('24px rgb(27, 26, 23)');

    // The status bar's own colour and overlay mean nothing here, so the app never sets them.
    const asked = (await onDevice(page, (d) => d.calls('StatusBar'))).map((c) => c.method);
    expect(asked.filter((m) => m === 'setBackgroundColor' || m === 'setOverlaysWebView')).toEqual(
      [],
    );
  });

  test('on the web no plugin is asked, but the page strip follows', async ({ page, device }) => {
    await page.goto(device.url({ platform: 'web' }));
    await waitForStart(page);
    await expect(page.locator('html')).toHaveCSS('--bar-bottom', '#F6F4EF');
    // Without a plugin name, calls() covers every plugin. The colour check above comes first, so
    // the empty list is read after the bar colour was worked out.
    expect(await onDevice(page, (d) => d.calls())).toEqual([]);
  });
});
