/*
 * Checks what becomes of content shared into the app, and where the app lands when it is started
 * by an app link or a tapped notification. Links are first registered with the simulated service
 * and seeded on the simulated device, and then the shell page is opened, so the seeded list is
 * there when the app starts. Shares enter through window.__device.share in the shell. Their
 * outcome is read at the far end: from the list of shares the chat page keeps, from the address of
 * the chat frame, or from the recorded clipboard calls.
 */
import type { Page } from '@playwright/test';
import { chatFrame, expect, onDevice, storedList, test, uniqueCode } from './fixtures.ts';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';

type Shares = {
  files: { name: string; size: number; type: string; isFile: boolean }[];
  text: string;
}[];

const signature = (page: Page) => page.frameLocator('#workspace-frame').locator('#chat-signature');

/**
 * Looks for the chat frame by the link code in its address, then reads the shares that page has
 * recorded. A frame that is not there yet, or one that navigates away during the read, gives an
 * empty list instead of an error, so callers can poll. An empty list alone therefore does not tell
 * "nothing arrived" from "no page yet".
 */
function sharesOf(page: Page, code: string): Promise<Shares> {
  const frame = page.frames().find((f) => f.url().includes(`/in/${code}/app/embed/chat`));
  if (!frame) return Promise.resolve([]);
  return frame
    .evaluate(() => (window as unknown as { __chatPage: { shares: Shares } }).__chatPage.shares)
    .catch(() => []);
}

/**
 * Registers the links with the service before saving them on the device, and must run before the
 * page is opened. One index ties everything together: with a count of 3, codes[2] is saved under
 * the id ws-2, which is how the tests find the switcher row for a code.
 */
async function linksOnDevice(device: DeviceControl, service: ServiceControl, count: number) {
  const codes = Array.from({ length: count }, (_, i) => uniqueCode(`share-${i}`));
  for (const code of codes) await service.addLink({ code, name: `Share ${code}` });
  await device.seed({
    preferences: {
      quibo_workspaces: storedList(codes.map((code, i) => ({ id: `ws-${i}`, linkCode: code }))),
    },
  });
  return codes;
}

test.describe('sharing into the app', () => {
  test("twelve shared files reach the one link's chat page as ten, cleaned as shared", async ({
    page,
    device,
    service,
  }) => {
    const [code] = await linksOnDevice(device, service, 1);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // Twelve files in all: one with a slash in its name and eleven generated ones. The slashed
    // file is dropped, which leaves eleven, and the limit of ten cuts one more. Generated file 0
    // has a name of 204 characters and file 1 has no type, so each cleaning rule has one file to
    // show it.
    const files = [
      { name: 'with/slash.txt', text: 'skipped' },
      ...Array.from({ length: 11 }, (_, i) => ({
        name: i === 0 ? `${'n'.repeat(200)}.txt` : `photo-${i}.txt`,
        type: i === 1 ? '' : 'text/plain',
        text: `file ${i}`,
      })),
    ];
    await page.evaluate(
      (f) =>
        (window as unknown as { __device: { share(s: unknown): Promise<unknown> } }).__device.share(
          {
            files: f,
            text: '  Look at these  ',
          },
        ),
      files,
    );
    // One entry is expected for the whole share, not one per file. The poll is needed because the
    // files reach the chat page some time after the shell was given them.
    await expect.poll(async () => (await sharesOf(page, code ?? '')).length).toBe(1);
    const [share] = await sharesOf(page, code ?? '');
    expect(share?.text).toBe('Look at these');
    expect(share?.files).toHaveLength(10);
    expect(share?.files.every((f) => f.isFile)).toBe(true);
    // The 204 characters are cut to 120 by shortening the part before the extension: 116 letters
    // plus the four of ".txt".
    expect(share?.files[0]?.name).toBe(`${'n'.repeat(116)}.txt`);
    // Index 1 is photo-1.txt, the file shared with an empty type. It moved up to this place
    // because the slashed file ahead of it was dropped.
    expect(share?.files[1]?.type).toBe('application/octet-stream');
    expect(share?.files.map((f) => f.name)).not.toContain('with/slash.txt');
  });

  test('with several links the switcher opens, and the files reach the link picked', async ({
    page,
    device,
    service,
  }) => {
    const codes = await linksOnDevice(device, service, 3);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await page.evaluate(() =>
      (window as unknown as { __device: { share(s: unknown): Promise<unknown> } }).__device.share({
        files: [{ name: 'plan.txt', type: 'text/plain', text: 'the plan' }],
      }),
    );
    // With three links saved there is no single target, so the files have to be held until a row
    // is picked.
    await expect(page.locator('#toast')).toHaveText('Pick a chat to share into.');
    await expect(page.locator('#switcher-sheet')).toBeVisible();
    // The row ws-2 stands for codes[2], the last of the three links, and the checks below read the
    // shares of that same code.
    await page.locator('.switcher-row[data-id="ws-2"]').click();
    await expect.poll(async () => (await sharesOf(page, codes[2] ?? '')).length).toBe(1);
    expect((await sharesOf(page, codes[2] ?? ''))[0]?.files.map((f) => f.name)).toEqual([
      'plan.txt',
    ]);
  });

  test('shared text with a trusted app link opens it; other text is copied', async ({
    page,
    device,
    service,
  }) => {
    const codes = await linksOnDevice(device, service, 2);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // The link sits inside a sentence, with a bracket and a full stop right after it, so it has to
    // be picked out of running text before it can be opened.
    await page.evaluate(
      (t) =>
        (window as unknown as { __device: { share(s: unknown): Promise<unknown> } }).__device.share(
          {
            text: t,
          },
        ),
      `Join us: quibo://chat/${codes[1]}/kick-off).`,
    );
    // While no frame has the second link's address, the fallback to an empty string keeps the poll
    // going. Once there is one, its address must also name the conversation.
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().includes(`/in/${codes[1]}/`))
            ?.url() ?? '',
      )
      .toContain('conv=kick-off');

    // This text holds no app link, so there is nothing to open. The spaces around it are there to
    // show that the copy is trimmed.
    await page.evaluate(() =>
      (window as unknown as { __device: { share(s: unknown): Promise<unknown> } }).__device.share({
        text: '  Meet at the north door at 5  ',
      }),
    );
    await expect(page.locator('#toast')).toHaveText('Copied. Pick a chat and paste it.');
    // Picks the string out of each recorded clipboard call. Calls without one give undefined,
    // which does no harm because the check below looks for one matching entry.
    const copied = (await onDevice(page, (d) => d.calls('Clipboard'))).map(
      (c) => (c.options as { string?: string }).string,
    );
    expect(copied).toContain('Meet at the north door at 5');
  });

  test('files that waited more than two minutes for a chat page are dropped', async ({
    page,
    device,
    service,
  }) => {
    const codes = await linksOnDevice(device, service, 2);
    // The clock is installed before the page loads, so the time the shell reads while holding the
    // files is the one moved forward below.
    await page.clock.install();
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await page.evaluate(() =>
      (window as unknown as { __device: { share(s: unknown): Promise<unknown> } }).__device.share({
        files: [{ name: 'late.txt', type: 'text/plain', text: 'late' }],
      }),
    );
    await expect(page.locator('#switcher-sheet')).toBeVisible();
    // The member picks a chat only after more than two minutes.
    await page.clock.fastForward(121_000);
    await page.locator('.switcher-row[data-id="ws-1"]').click();
    // Waits for the picked link's chat frame first, because sharesOf would also give an empty list
    // if that frame did not exist.
    await expect
      .poll(() => page.frames().some((f) => f.url().includes(`/in/${codes[1]}/app/embed/chat`)))
      .toBe(true);
    await expect(signature(page)).toHaveText('signature: valid');
    // Nothing can be polled for when the expected result is "no shares". An unread count sent by
    // the chat page and seen in the shell's total shows that the two are talking, so the empty
    // list is read from a working page, not from one still starting.
    await chatFrame(page).send('onUnreadChange', 1);
    await expect.poll(() => page.evaluate(() => window.__shell.summarizeUnread().total)).toBe(1);
    expect(await sharesOf(page, codes[1] ?? '')).toEqual([]);
  });
});

test.describe('a cold start', () => {
  test('from an app link opens that link at the conversation, once', async ({
    page,
    device,
    service,
  }) => {
    const codes = await linksOnDevice(device, service, 2);
    await page.goto(
      device.url({ platform: 'ios', launchUrl: `quibo://chat/${codes[1]}/first-talk` }),
    );
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().includes(`/in/${codes[1]}/`))
            ?.url() ?? '',
      )
      .toContain('conv=first-talk');
    await expect(signature(page)).toHaveText('signature: valid');
    // The service's own log shows how often the page was asked for. A launch link handled twice
    // would leave two requests with conv=first-talk, even though the final address would look the
    // same.
    const loads = await service.log({ path: `/in/${codes[1]}/app/embed/chat` });
    expect(loads.filter((r) => r.query.conv === 'first-talk')).toHaveLength(1);
  });

  test('from a tapped notification opens its link at the conversation', async ({
    page,
    device,
    service,
  }) => {
    const codes = await linksOnDevice(device, service, 2);
    // The tap is part of the launch settings, so it has to be configured before the page is
    // opened. Its data names the second link and a conversation, and both must show up in the
    // frame's address.
    await device.configure({
      script: { notificationPermission: 'granted' },
      launch: {
        actions: [
          {
            kind: 'notificationTap',
            push: { title: 'Hi', data: { linkCode: codes[1], conversationId: 'from-tap' } },
          },
        ],
      },
    });
    await page.goto(device.url());
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().includes(`/in/${codes[1]}/`))
            ?.url() ?? '',
      )
      .toContain('conv=from-tap');
    await expect(signature(page)).toHaveText('signature: valid');
  });
});
