/*
 * Drives the app shell in a real browser through its screens and hands each settled state to
 * `expectAccessible`, with a few layout measurements that an accessibility scan does not make. One
 * group of tests walks the phone shells from first run to lock screen; a shorter group covers the
 * web shell. A phone walk is one long session: the link it registers, the faults on that link, the
 * seeded list and the version answer carry over from step to step, so steps cannot be reordered
 * freely. Screens are reached by clicking, by messages sent from the chat frame, or by calling the
 * page's `__shell` object directly.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, setTextSize, type AxeTotals } from './axe.ts';
import {
  chatFrame,
  expect,
  storedList,
  test,
  uniqueCode,
  waitForStart,
  type SavedLink,
} from './fixtures.ts';

/**
 * Every screen state the shell draws, walked on each phone in both palettes, on a 390 px
 * phone, on a 320 px phone with the text at 200 % and on a 768 px tablet: each state must have
 * no serious or critical accessibility violation. With QUIBO_A11Y_SHOTS set to a folder, each
 * state is also saved there as a picture, for a person to look at.
 */

const SIZES = [
  { id: '390', label: '390 px', width: 390, height: 844, text: 100 },
  { id: '320-200', label: '320 px at 200 % text', width: 320, height: 568, text: 200 },
  { id: '768', label: '768 px tablet', width: 768, height: 1024, text: 100 },
] as const;

/** The store's answer naming the newest version and the lowest still supported. */
const versions = (latest: string, min: string) => ({
  platforms: {
    android: { latest, min, storeUrl: 'https://apps.store.test/sunquibo/android' },
    ios: { latest, min, storeUrl: 'https://apps.store.test/sunquibo/ios' },
  },
});

/**
 * Unset and empty both mean no pictures, because every use tests it for truthiness.
 */
const SHOTS = process.env.QUIBO_A11Y_SHOTS;

/**
 * The lengths differ on purpose of layout: one name is far longer than a 320 px row can hold on
 * one line, and one begins with digits. `manyLinks` cycles through them.
 */
const NAMES = [
  'Harbor Coffee Roasters',
  'Team (work)',
  'The Riverside Allotment Gardeners Association of the Northern Districts',
  'Night Owls',
  '42 Club',
];

/**
 * Builds a saved list whose first record is the link under test: it carries `activeCode` and the
 * id `ws-1`, which later steps pass to `openActionSheet`. The others only fill the switcher; their
 * `spare-` codes are not registered with the service in this walk. Names repeat every five records
 * but stay distinct through the index, so index 5 gives "Harbor Coffee Roasters 5". Kinds rotate
 * by index modulo 3: 0 has none, 1 is team, 2 is community, 3 has none again.
 */
function manyLinks(activeCode: string, count: number): SavedLink[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `ws-${index + 1}`,
    linkCode: index === 0 ? activeCode : `spare-${index}`,
    name: index === 0 ? 'Lagoon Team' : `${NAMES[index % NAMES.length]} ${index}`,
    ...(index % 3 === 1 ? { kind: 'team' } : index % 3 === 2 ? { kind: 'community' } : {}),
  }));
}

/** Every element the locator finds shows its whole text, none of it clamped or cut. */
async function expectWhole(locator: Locator, what: string): Promise<void> {
  // Content larger than its own box is clipped or clamped. The extra pixel absorbs rounding, since
  // these DOM sizes are whole numbers: a scroll height of 41 in a box of 40 passes, 42 fails.
  // `evaluateAll` does not wait, and no matches give an empty list that passes, so callers wait
  // for the content first.
  const cut = await locator.evaluateAll((els) =>
    els
      .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent ?? ''),
  );
  // Comparing the texts rather than a count makes a failure print the names that were cut.
  expect(cut, `${what} cut short`).toEqual([]);
}

async function boxOf(locator: Locator) {
  // Playwright gives null for an element that is not visible. Throwing here stops a missing
  // element from being measured as if it had a position.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** The two boxes do not overlap. */
async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  // The boxes are read one after the other, so the layout must be at rest when this is called.
  const [x, y] = [await boxOf(a), await boxOf(b)];
  // Boxes overlap only when their ranges cross on both axes. The comparisons are strict, so
  // touching edges count as apart: a name ending at x = 200 beside a pill starting at 200 passes.
  const overlap =
    x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
  expect(overlap, `${what} overlap`).toBe(false);
}

/**
 * Calls a method of the page's `__shell` by name, for screens the walk opens without clicking its
 * way there. The arguments cross into the browser by serialization, so they must be plain data.
 */
async function shellCall(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([fn, rest]) => {
      const shell = (window as unknown as { __shell: Record<string, (...a: unknown[]) => void> })
        .__shell;
      // A name the shell does not have is silently skipped, so each call needs an expectation
      // after it that proves the screen opened.
      shell[fn]?.(...rest);
    },
    [name, args] as const,
  );
}

// Registers 2 platforms × 2 palettes × 3 sizes = 12 separate tests, each with its own page.
for (const platform of ['android', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    for (const size of SIZES) {
      test(`every screen state has no serious violation: ${platform}, ${scheme}, ${size.label}`, async ({
        page,
        device,
        service,
      }) => {
        // The whole walk is one test, with dozens of scans and a link that is slow on purpose, so
        // it gets three minutes in place of the configured limit.
        test.setTimeout(180_000);
        const totals: { state: string; totals: AxeTotals }[] = [];
        const folder = SHOTS ? join(SHOTS, `${platform}-${scheme}-${size.id}`) : null;
        if (folder) mkdirSync(folder, { recursive: true });
        // The picture is taken before the scan, so a state whose scan throws still leaves one
        // behind. The state's name becomes the file name, so it must be unique within a walk or it
        // overwrites an earlier picture.
        const check = async (state: string): Promise<void> => {
          if (folder) await page.screenshot({ path: join(folder, `${state}.png`) });
          totals.push({ state, totals: await expectAccessible(page, state) });
        };
        // Loads the shell afresh. Links are seeded before the navigation so that the starting
        // shell finds them; without an argument nothing is seeded, and the shell starts from
        // whatever the device already holds.
        const open = async (links?: SavedLink[]): Promise<void> => {
          if (links) await device.seed({ preferences: { quibo_workspaces: storedList(links) } });
          await page.goto(device.url({ platform }));
          await setTextSize(page, size.text);
          await waitForStart(page);
        };

        // Size, palette and reduced motion belong to the page, so setting them once before the
        // first load covers each later `open` too.
        await page.setViewportSize({ width: size.width, height: size.height });
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });

        // First run and the checker's results.
        await open();
        await expect(page.locator('#empty-state')).toBeVisible();
        await check('first-run');
        const field = page.getByLabel('Link code', { exact: true });
        // This walk does not register "night-owls" or "old-garden"; the service has to know them
        // already, the second one as switched off.
        await field.fill('night-owls');
        await expect(page.locator('#first-link-result')).toContainText('Found Night Owls');
        await check('checker-found');
        await field.fill('old-garden');
        await expect(page.locator('#first-link-result')).toContainText('switched off');
        await check('checker-paused');
        await field.fill('two words');
        await expect(page.locator('#first-link-result')).toHaveText(
          "That doesn't look like a chat link or code.",
        );
        // The refusal must also reach assistive technology through the field itself, not just
        // through the message beside it.
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        await check('checker-refused');

        await page.getByRole('button', { name: 'Find my chats by email' }).click();
        const find = page.getByRole('dialog', { name: 'Find my chats' });
        await expect(find).toHaveClass(/sheet--open/);
        await check('find');
        await find.getByLabel('Email or handle').fill('ada');
        await find.getByRole('button', { name: 'Find my chats' }).click();
        await expect(find.locator('#find-result')).toHaveText(/^Found \d+ chat links$/);
        await check('find-results');
        await expectWhole(find.locator('.find-row__name'), 'found link names');
        await page.keyboard.press('Escape');
        await expect(find).toBeHidden();

        // A slow link: loading, still opening, stopped; then a failing one; then the chat.
        const code = uniqueCode('a11y');
        await service.addLink({ code, name: 'Lagoon Team', kind: 'team', memberCount: 12 });
        // The delay has to outlast the scan of the loading state and then the appearance of
        // `#loading-slow`, which is waited for up to 10 s. With a delay much under 15 s the chat
        // could open first and both states would be missed.
        const slow = await service.fault({ path: `/in/${code}`, delayMs: 15_000 });
        await open(manyLinks(code, 1));
        await expect(page.locator('#loading-state')).toBeVisible();
        await expect(page.locator('#loading-text')).toHaveText('Opening Lagoon Team…');
        await check('loading');
        await expect(page.locator('#loading-slow')).toBeVisible({ timeout: 10_000 });
        await check('loading-still-opening');
        await page.getByRole('button', { name: 'Stop' }).click();
        await expect(page.locator('#error-state-title')).toHaveText('Stopped opening Lagoon Team');
        await check('error-stopped');
        // The delay is lifted before the error is put on the same path, so the next "Try again"
        // meets the 500 at once.
        await slow.remove();
        const failing = await service.fault({ path: `/in/${code}`, status: 500 });
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect(page.locator('#error-state-message')).toHaveText(
          'The server returned an error. Your other links still work.',
        );
        // After a failed retry the keyboard user must land on the button again, ready for another
        // attempt.
        await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();
        await check('error');
        await failing.remove();
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect(page.locator('#workspace-frame')).toBeVisible();
        // A visible frame element says nothing about its content. This text lies inside the framed
        // page, so it shows that the chat itself has loaded before the scan.
        await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
          'signature: valid',
        );
        await check('frame');

        // The switcher with one link, and every sheet.
        await chatFrame(page).send('openWorkspaceDrawer');
        // A locator is looked up anew at each use, so this one still works after the reloads
        // further down, where the 5 and 40 rows are counted.
        const switcher = page.getByRole('dialog', { name: 'Your links' });
        await expect(switcher).toBeVisible();
        await check('switcher-1');
        await expectWhole(switcher.locator('.switcher-row__name'), 'link names in the switcher');
        await switcher.locator('.switcher-row').first().click({ button: 'right' });
        await expect(page.locator('#action-sheet')).toBeVisible();
        // With the action sheet on top, the switcher stays drawn underneath but must take neither
        // focus nor clicks.
        await expect(page.locator('#switcher-sheet')).toHaveJSProperty('inert', true);
        await check('action-over-switcher');
        await page.getByRole('menuitem', { name: 'Notifications, All messages' }).click();
        const notify = page.getByRole('dialog', { name: 'Notifications · Lagoon Team' });
        await expect(notify).toBeVisible();
        await check('notify');
        // Escape closes one layer at a time. Waiting for the notification sheet to go before
        // pressing again makes sure the second press reaches the switcher.
        await page.keyboard.press('Escape');
        await expect(notify).toBeHidden();
        await page.keyboard.press('Escape');
        await expect(switcher).toBeHidden();

        await shellCall(page, 'openActionSheet', 'ws-1');
        await page.getByRole('menuitem', { name: 'Rename on this device' }).click();
        await expect(page.locator('#rename-sheet')).toBeVisible();
        await check('rename');
        await page.keyboard.press('Escape');
        await shellCall(page, 'openActionSheet', 'ws-1');
        await page.getByRole('menuitem', { name: 'Remove from this device' }).click();
        const confirm = page.getByRole('alertdialog', { name: 'Remove Lagoon Team?' });
        await expect(confirm).toBeVisible();
        // Focus starts on the harmless choice, so a stray Enter does not remove the link. The walk
        // then leaves with Escape, because `ws-1` is needed again for the toast.
        await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
        await check('confirm');
        await page.keyboard.press('Escape');
        await expect(confirm).toBeHidden();

        await shellCall(page, 'openAddSheet');
        const add = page.getByRole('dialog', { name: 'Add a link' });
        await expect(add).toBeVisible();
        await check('add');
        await add.getByLabel('Link code or URL').fill('harbor-coffee');
        await expect(add.locator('#link-code-error')).toContainText('Found Harbor Coffee');
        await check('add-result');
        await page.keyboard.press('Escape');
        await expect(add).toBeHidden();

        await shellCall(page, 'openActionSheet', 'ws-1');
        await page.getByRole('menuitem', { name: 'Copy link' }).click();
        await expect(page.locator('#toast')).toHaveText('Link copied');
        await check('toast');

        // Account mode.
        await chatFrame(page).send('openExternal', { url: '/my' });
        // The back control is the sign that the shell has moved from the chat to the account page;
        // scanning earlier could catch the chat again.
        await expect(page.locator('#frame-back')).toBeVisible();
        await check('account');

        // The switcher with 5 and with 40 links.
        for (const count of [5, 40]) {
          // Seeding a new list and reloading also leaves account mode. The first record keeps the
          // same code, so the registered link is there to open again.
          await open(manyLinks(code, count));
          await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
            'signature: valid',
          );
          await chatFrame(page).send('openWorkspaceDrawer');
          // The exact count holds the scan back until each row is in the page, including those
          // scrolled out of sight in the list of 40.
          await expect(switcher.locator('.switcher-row')).toHaveCount(count);
          await check(`switcher-${count}`);
        }

        // The notification primer and the permissions screen, over the chat page.
        await shellCall(page, 'openSheet', 'push-primer');
        await expect(page.getByRole('dialog', { name: "Don't miss replies" })).toHaveClass(
          /sheet--open/,
        );
        await check('primer');
        await page.keyboard.press('Escape');
        await expect(page.locator('#push-primer')).toBeHidden();
        await shellCall(page, 'runAppMenuAction', 'permissions');
        await expect(page.locator('#perms-screen')).toHaveClass(/sheet--open/);
        await expect(page.locator('#perms-list li').first()).toBeVisible();
        await check('perms');
        // `all()` takes the rows present at that moment without waiting, which is why the first
        // list item was awaited above.
        for (const row of await page.locator('#perms-list .perm-row').all()) {
          await expectApart(
            row.locator('.perm-row__name'),
            row.locator('.perm-pill'),
            'name and state',
          );
        }
        await expectWhole(page.locator('#perms-list .perm-row__name'), 'permission names');
        const close = await boxOf(
          page.locator('#perms-screen').getByRole('button', { name: 'Close' }),
        );
        // Playwright counts an element beyond the viewport's edge as visible, so the right edge is
        // measured. On the 320 px phone a 44 px button at x = 270 ends at 314 and passes; at x =
        // 290 it ends at 334 and fails.
        expect(
          close.x + close.width,
          'the permissions screen\u2019s Close on screen',
        ).toBeLessThanOrEqual(size.width);
        await page.keyboard.press('Escape');
        await expect(page.locator('#perms-screen')).toBeHidden();

        // A newer version in the store, then one below the lowest supported.
        await service.setVersion(versions('9.9.0', '1.0.0'), device.id);
        // The version answer is set before the reload, so the starting shell meets it. A newer
        // version alone brings the dismissible banner; a raised minimum, as in the next answer,
        // brings the required-update screen instead.
        await open();
        await expect(page.locator('#update-banner')).toBeVisible();
        await check('update-banner');
        // The banner's words keep most of its width; "Update" and the close go under them.
        const banner = await boxOf(page.locator('#update-banner'));
        const words = await boxOf(page.locator('#update-banner .update-banner__text'));
        // In a banner 300 px wide the words must get at least 150 px.
        expect(words.width).toBeGreaterThanOrEqual(banner.width * 0.5);
        await service.setVersion(versions('99.0.0', '98.0.0'), device.id);
        await open();
        await expect(page.locator('#update-required')).toBeVisible();
        await check('update-required');
        // With newest and lowest both back at 1.0.0, the required-update screen no longer stands
        // in front of the lock screen checked next.
        await service.setVersion(versions('1.0.0', '1.0.0'), device.id);

        // The lock screen, its prompt failing.
        await device.configure({ script: { biometric: 'fail' } });
        // The lock is switched on only now, since it would cover each screen opened after it. The
        // failing prompt keeps the lock screen up long enough to scan.
        await device.seed({ preferences: { quibo_app_lock: 'on' } });
        await open();
        await expect(page.getByRole('dialog', { name: 'Sunquibo is locked' })).toBeVisible();
        await check('lock');

        // Each entry reads violations/serious/critical, so "lock 2/0/0" means two violations,
        // neither serious nor critical. The line is reached only when no earlier step threw.
        const line = totals
          .map(({ state, totals: t }) => `${state} ${t.violations}/${t.serious}/${t.critical}`)
          .join(', ');
        console.log(`[axe] ${platform} ${scheme} ${size.label}: ${line}`);
        test.info().annotations.push({ type: 'axe', description: line });
      });
    }
  }
}

// Six more tests, 2 palettes × 3 sizes, for the states that differ without a scanner.
for (const scheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test(`on the web, where no scanner is offered, first run and add sheet: ${scheme}, ${size.label}`, async ({
      page,
      device,
      service,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.goto(device.url({ platform: 'web' }));
      await setTextSize(page, size.text);
      await waitForStart(page);
      await expect(page.getByRole('button', { name: 'Scan QR code' })).toHaveCount(0);
      const shot = async (state: string): Promise<void> => {
        if (SHOTS)
          await page.screenshot({ path: join(SHOTS, `web-${scheme}-${size.id}`, `${state}.png`) });
      };
      await shot('first-run');
      await expectAccessible(page, 'first run on the web');
      const code = uniqueCode('web');
      await service.addLink({ code, name: 'Web Corner' });
      // "Continue" is pressed without waiting for the checker's message, so submitting has to work
      // while that check may still be running.
      await page.getByLabel('Link code', { exact: true }).fill(code);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.frameLocator('#workspace-frame').locator('#chat-signature')).toHaveText(
        'signature: valid',
      );
      await shot('frame');
      await expectAccessible(page, 'the chat frame on the web');
      await page.evaluate(() =>
        (window as unknown as { __shell: { openAddSheet(): void } }).__shell.openAddSheet(),
      );
      await expect(page.locator('#add-sheet')).toHaveClass(/sheet--open/);
      // This passes whether the scan button is in the sheet but hidden or not there at all.
      await expect(page.locator('#add-sheet [data-action="scan"]')).toBeHidden();
      await shot('add');
      await expectAccessible(page, 'the add sheet on the web');
    });
  }
}
