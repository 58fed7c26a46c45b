/*
 * Runs checks of what lies on top of the app, generated from a grid of platform, palette and
 * screen size. Each test first seeds or configures the simulated device, then calls prepare for
 * the viewport and palette, and then start, which loads the page and waits for it. After that it
 * moves the app through the shell, the chat frame or the keyboard, and reads back focus, sheet
 * state and element boxes. Preferences and scripted outcomes go in before the load, so that they
 * are in place when the app starts.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, setTextSize } from './axe.ts';
import {
  chatFrame,
  expect,
  onDevice,
  storedList,
  test,
  uniqueCode,
  waitForStart,
  type SavedLink,
} from './fixtures.ts';

/**
 * The layers over the app: the lock screen, under which nothing moves; the scanner, which
 * the member can always leave; and toasts, which keep off the controls the member needs next.
 * Each on both phones, in both palettes, on a 390 px phone and a 320 px phone at 200 % text.
 */

/** With QUIBO_A11Y_SHOTS set to a folder, the layers are saved there as pictures too. */
const SHOTS = process.env.QUIBO_A11Y_SHOTS;

/**
 * The text value is a percentage handed to setTextSize after the page loads. Width and height set
 * the viewport and also serve as limits in the box checks, so changing a size moves those limits
 * with it.
 */
const SIZES = [
  { label: '390 px', width: 390, height: 844, text: 100 },
  { label: '320 px at 200 % text', width: 320, height: 568, text: 200 },
] as const;

/**
 * Two platforms, two palettes and two sizes give eight variants, so a test written inside a loop
 * over them runs eight times. The size changes fastest: Android light at 390 px is followed by
 * Android light at 320 px.
 */
const VARIANTS = (['android', 'ios'] as const).flatMap((platform) =>
  (['light', 'dark'] as const).flatMap((scheme) =>
    SIZES.map((size) => ({ platform, scheme, size })),
  ),
);

type Variant = (typeof VARIANTS)[number];

const signature = (page: Page) => page.frameLocator('#workspace-frame').locator('#chat-signature');

/**
 * Playwright measures boxes against the main page's viewport even for elements inside a frame,
 * which lets a toast in the shell be compared with a control in the chat page. The box is read
 * once, so wait for the element to settle first.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: typeof a,
): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one ending at y 100 and
  // another starting at y 100 give false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Call this before start, so that the first layout already has the right size and palette. Reduced
 * motion keeps animations that honour it from shifting boxes while they are measured.
 */
async function prepare(page: Page, { scheme, size }: Variant): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
}

async function start(page: Page, url: string, variant: Variant): Promise<void> {
  await page.goto(url);
  await setTextSize(page, variant.size.text);
  await waitForStart(page);
}

/**
 * The name and arguments travel as one tuple because evaluate passes a single value into the page,
 * and they must be serialisable. A name the shell does not have is skipped silently by the
 * optional call, so a typing error shows up only in a later expectation.
 */
const shellCall = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([fn, rest]) =>
      (window as unknown as { __shell: Record<string, (...a: unknown[]) => void> }).__shell[fn]?.(
        ...rest,
      ),
    [name, args] as const,
  );

const setBiometric = (page: Page, outcome: 'pass' | 'fail') =>
  page.evaluate(
    (o) =>
      (window as unknown as { __device: { script(p: object): unknown } }).__device.script({
        biometric: o,
      }),
    outcome,
  );

const minimized = (page: Page) =>
  onDevice(page, (d) => (d.inspect('App') as { minimized: number }).minimized);

/**
 * Reads the sheet's own state once, without the retries of toHaveClass. It therefore answers
 * whether the sheet is open at that moment, even with the lock screen drawn over it.
 */
const isOpen = (sheet: Locator) =>
  sheet.evaluate((el) => el.classList.contains('sheet--open') && !(el as HTMLElement).hidden);

test.describe('under the lock screen nothing moves', () => {
  for (const variant of VARIANTS) {
    const { platform, scheme, size } = variant;
    test(`Escape${platform === 'android' ? ' and back' : ''} leave the sheets under the lock alone: ${platform}, ${scheme}, ${size.label}`, async ({
      page,
      device,
      service,
    }) => {
      const code = uniqueCode('locked');
      await service.addLink({ code, name: 'Lagoon Team' });
      // Only the first link is registered with the service. The second needs to exist just as a
      // row whose action sheet can be opened, since this test never opens the link itself.
      const links: SavedLink[] = [
        { id: 'ws-1', linkCode: code, name: 'Lagoon Team' },
        { id: 'ws-2', linkCode: 'spare-room', name: 'Spare Room' },
      ];
      await device.seed({
        preferences: { quibo_workspaces: storedList(links), quibo_app_lock: 'on' },
      });
      await prepare(page, variant);
      // The fake clock must be installed before the page loads, so that the app's timers and dates
      // run on it. Without it, the five minutes away would have to pass in real time.
      await page.clock.install();
      await start(page, device.url({ platform }), variant);
      // The lock at start opens at once (the prompt passes).
      await expect(signature(page)).toHaveText('signature: valid');
      await expect(page.locator('#lock-screen')).toBeHidden();

      await chatFrame(page).send('openWorkspaceDrawer');
      const switcher = page.locator('#switcher-sheet');
      await expect(switcher).toHaveClass(/sheet--open/);
      await switcher.locator('.switcher-row').nth(1).click({ button: 'right' });
      const actions = page.locator('#action-sheet');
      await expect(actions).toHaveClass(/sheet--open/);

      // Five minutes away with the prompt failing: the lock screen is up over both sheets.
      await setBiometric(page, 'fail');
      // The order matters: the failing prompt is already scripted, the app goes inactive, the time
      // passes, and only then does it return. Were the prompt still passing, the lock could open
      // again at once.
      await onDevice(page, (d) => d.setAppActive(false));
      await page.clock.fastForward('05:00');
      await onDevice(page, (d) => d.setAppActive(true));
      const lock = page.getByRole('dialog', { name: 'Sunquibo is locked' });
      await expect(lock).toBeVisible();
      await expect(page.getByRole('button', { name: 'Unlock' })).toBeFocused();
      await expectAccessible(page, 'the lock screen over two sheets');

      // One press for each open sheet: if Escape leaked through the lock, the first would close
      // the action sheet and the second the switcher.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      if (platform === 'android') {
        // The count is read first and compared as a difference, so earlier calls do not matter.
        const before = await minimized(page);
        await onDevice(page, (d) => d.pressBack(false));
        // The back button on the lock screen sends the app to the background, as it does
        // with nothing left to close.
        await expect.poll(() => minimized(page)).toBe(before + 1);
        // The prompt is still scripted to fail, so coming back to the front does not unlock the
        // app before the sheets are checked.
        await onDevice(page, (d) => d.setAppActive(true));
      }
      await expect(lock).toBeVisible();
      expect(await isOpen(actions)).toBe(true);
      expect(await isOpen(switcher)).toBe(true);
      await expect(page.getByRole('button', { name: 'Unlock' })).toBeFocused();

      // Unlocked, the member finds the sheets as they left them, and Escape works again.
      await setBiometric(page, 'pass');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await expect(lock).toBeHidden();
      await expect(actions).toHaveClass(/sheet--open/);
      await page.keyboard.press('Escape');
      await expect(actions).toBeHidden();
      await expect(switcher).toHaveClass(/sheet--open/);
    });
  }
});

test.describe('a scan can always be left', () => {
  for (const variant of VARIANTS) {
    const { platform, scheme, size } = variant;
    test(`a scan cancelled on the phone's own scanner screen leaves the member where they were: ${platform}, ${scheme}, ${size.label}`, async ({
      page,
      device,
    }) => {
      await device.configure({ script: { scan: 'cancel' } });
      await prepare(page, variant);
      await start(page, device.url({ platform }), variant);
      const scan = page.getByRole('button', { name: 'Scan QR code' });
      await scan.click();
      // Waiting for the recorded call proves that the phone's scanner was really asked for.
      // Without it, the checks for a hidden overlay and toast could pass before the tap had any
      // effect.
      await expect
        .poll(async () => (await onDevice(page, (d) => d.calls('CapacitorBarcodeScanner'))).length)
        .toBe(1);
      // Nothing of the shell's covers the page: the phone drew its own camera screen.
      await expect(page.locator('#qr-overlay')).toBeHidden();
      await expect(page.locator('#toast')).toBeHidden();
      await expect(scan).toBeFocused();
      await expect(page.getByLabel('Link code', { exact: true })).toHaveValue('');

      await shellCall(page, 'openAddSheet');
      const add = page.getByRole('dialog', { name: 'Add a link' });
      await expect(add).toHaveClass(/sheet--open/);
      const sheetScan = add.getByRole('button', { name: 'Scan QR code' });
      await sheetScan.click();
      // The call list keeps growing over the test, so the second scan brings it to two.
      await expect
        .poll(async () => (await onDevice(page, (d) => d.calls('CapacitorBarcodeScanner'))).length)
        .toBe(2);
      await expect(add).toHaveClass(/sheet--open/);
      await expect(sheetScan).toBeFocused();
      await expect(page.locator('#qr-overlay')).toBeHidden();
      await expectAccessible(page, 'the add sheet after a cancelled scan');
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    for (const size of SIZES) {
      // Variant has no web platform, so Android fills the field to satisfy the type. It has no
      // effect here, as prepare and start read just the scheme and size; the URL carries the real
      // platform.
      const variant = { platform: 'android' as const, scheme, size };
      test(`on the web the camera dialog shows, and Cancel or Escape end the scan: ${scheme}, ${size.label}`, async ({
        page,
        device,
        policyViolations,
      }) => {
        // This browser has a camera (it never answers): the web offers scanning.
        await page.addInitScript(() => {
          // One video input is enough for the page to see a camera. The promise for the stream
          // never settles, which holds the dialog in its waiting state while the test leaves it.
          // The script has to be added before navigation to run ahead of the page's own code.
          const camera = { kind: 'videoinput', deviceId: 'cam', groupId: 'g', label: '' };
          Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', {
            value: () => Promise.resolve([camera]),
          });
          Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
            value: () => new Promise(() => undefined),
          });
        });
        await prepare(page, variant);
        await start(page, device.url({ platform: 'web' }), variant);
        const scan = page.getByRole('button', { name: 'Scan QR code' });
        const dialog = page.getByRole('dialog', { name: 'Point at a Sunquibo QR' });
        const cancel = dialog.getByRole('button', { name: 'Cancel' });

        // Both ways out run on the same page, so the second round also shows that a scan can start
        // again after the first was ended.
        for (const leave of ['Escape', 'Cancel'] as const) {
          await scan.click();
          await expect(dialog).toBeVisible();
          await expect(cancel).toBeFocused();
          // The dialog covers the screen and its Cancel is within the screen.
          const shown = await box(dialog);
          // One pixel is allowed for rounding: on the 390 px phone a dialog 389 px wide still
          // passes.
          expect(shown.width).toBeGreaterThanOrEqual(size.width - 1);
          const cancelBox = await box(cancel);
          expect(cancelBox.y + cancelBox.height).toBeLessThanOrEqual(size.height);
          if (leave === 'Escape') {
            if (SHOTS)
              await page.screenshot({
                path: `${SHOTS}/web-scanner-${scheme}-${size.width}.png`,
              });
            await expectAccessible(page, 'the web scanner dialog');
            await page.keyboard.press('Escape');
          } else {
            await cancel.click();
          }
          await expect(dialog).toBeHidden();
          await expect(scan).toBeFocused();
          await expect(page.locator('#toast')).toBeHidden();
        }
        // The plugin's own injected styles are refused by the page's policy; its dialog is
        // drawn by the page's own sheet instead.
        const refused = policyViolations.splice(0);
        // Taking the entries out with splice also empties the shared array for later readers.
        // Anything that does not mention style fails here; an empty list passes.
        expect(refused.every((v) => /style/i.test(v.text))).toBe(true);
      });
    }
  }
});

test.describe('toasts keep off the controls the member needs next', () => {
  for (const variant of VARIANTS) {
    const { platform, scheme, size } = variant;
    test(`over the chat page the toast clears its header buttons and composer: ${platform}, ${scheme}, ${size.label}`, async ({
      page,
      device,
      service,
    }) => {
      const code = uniqueCode('toasty');
      await service.addLink({ code, name: 'Harbor Coffee Roasters' });
      await device.seed({
        preferences: {
          quibo_workspaces: storedList([
            { id: 'ws-1', linkCode: code, name: 'Harbor Coffee Roasters' },
          ]),
        },
      });
      await prepare(page, variant);
      await start(page, device.url({ platform }), variant);
      await expect(signature(page)).toHaveText('signature: valid');

      await shellCall(page, 'openActionSheet', 'ws-1');
      await page.getByRole('menuitem', { name: 'Copy link' }).click();
      const toast = page.locator('#toast');
      await expect(toast).toHaveText('Link copied');
      // The closing sheet has to be gone before anything is measured, so that the toast is judged
      // over the bare chat page.
      await expect(page.locator('#scrim')).toBeHidden();
      const chat = page.frameLocator('#workspace-frame');
      const next = [
        chat.getByRole('link', { name: 'Your account' }),
        chat.locator('#chat-title'),
        chat.locator('#chat-composer input'),
        chat.locator('#chat-composer button[type="submit"]'),
      ];
      // The toast is measured once, before the loop, and that box is compared with each control in
      // turn.
      const toastBox = await box(toast);
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(size.height);
      for (const control of next) {
        expect(overlaps(toastBox, await box(control))).toBe(false);
      }
      await expectAccessible(page, 'a toast over the chat page');
    });

    test(`on the first-run screen the camera toast and its Settings button clear the buttons: ${platform}, ${scheme}, ${size.label}`, async ({
      page,
      device,
    }) => {
      // The scan call is made to fail with a refusal message, which is what leads to the toast
      // with the Settings button.
      await device.configure({
        failing: { CapacitorBarcodeScanner: { scanBarcode: 'User denied camera permission' } },
      });
      await prepare(page, variant);
      await start(page, device.url({ platform }), variant);
      await page.getByRole('button', { name: 'Scan QR code' }).click();
      const toast = page.locator('#toast');
      await expect(toast).toContainText('Allow camera access in Settings to scan QR codes');
      const settings = toast.getByRole('button', { name: 'Settings' });
      await expect(settings).toBeVisible();
      const toastBox = await box(toast);
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(size.height);
      const settingsBox = await box(settings);
      expect(settingsBox.x + settingsBox.width).toBeLessThanOrEqual(size.width);
      // The words keep their room: the button goes under them rather than over them.
      const words = await box(toast.locator('.toast__text'));
      expect(overlaps(words, settingsBox)).toBe(false);
      // The text must keep at least 60 % of the toast's width: in a toast 300 px wide the words
      // need 180 px or more.
      expect(words.width).toBeGreaterThanOrEqual(toastBox.width * 0.6);
      if (SHOTS)
        await page.screenshot({
          path: `${SHOTS}/camera-toast-${platform}-${scheme}-${size.width}.png`,
        });
      // The member needs "Scan QR code" again once the camera is allowed: the toast keeps off it.
      const scan = page.getByRole('button', { name: 'Scan QR code' });
      await expect(scan).toBeFocused();
      expect(overlaps(toastBox, await box(scan))).toBe(false);
      await expectAccessible(page, 'the camera toast with its Settings button');
    });
  }
});
