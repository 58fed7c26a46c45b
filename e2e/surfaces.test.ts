/*
 * Drives the app's page on a simulated device and checks what it hands to the native surfaces: the
 * home-screen widget, the lock-screen call and a reply held natively. The tests seed two links
 * before the page loads, and those that talk to a chat page first wait for it to show a valid
 * signature. They then send messages from inside the chat frame and poll a snapshot of the device
 * until the result appears. Messages go out from the link that is active at that moment, so the
 * switch to the second link decides whose rows and calls are affected.
 */
import type { Page } from '@playwright/test';
import type { DeviceControl } from '../sim/device/control.ts';
import type { ServiceControl } from '../sim/service/control.ts';
import { chatFrame, expect, onDevice, storedList, test, uniqueCode } from './fixtures.ts';

/**
 * The locator is resolved again at each use, so the same call works for whichever chat page is
 * loaded after a switch or a reload.
 */
const signature = (page: Page) => page.frameLocator('#workspace-frame').locator('#chat-signature');

/**
 * `unread` and `unreadChats` are separate figures: the first follows the counts sent with
 * `onUnreadChange`, the second counts chats with unread messages. With `detail` at 'counts',
 * `chats` is empty while the figures stay.
 */
interface Widget {
  v: number;
  unread: number;
  unreadChats: number;
  detail: string;
  chats: { name: string; link: string; unread: number; url: string }[];
}

/**
 * `widget` and `callState` are null once cleared. `clearedLinks` holds link codes, not the `ws-`
 * ids the saved list uses.
 */
interface Surfaces {
  widget: Widget | null;
  callState: Record<string, unknown> | null;
  clearedLinks: string[];
  heldReply: unknown;
}

/** Resolves once the chat page's account menu holds the row. */
async function menuHolds(page: Page, id: string) {
  // The frame is looked up afresh on each attempt, because switching links or reloading replaces
  // it and a frame found earlier would be stale.
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => f.url().includes('/app/embed/chat'))
        ?.evaluate(() =>
          (window as unknown as { __chatPage: { menu: { id: string }[] } }).__chatPage.menu.map(
            (row) => row.id,
          ),
        ),
    )
    .toContain(id);
}

/**
 * A snapshot of one moment, so polls have to call this inside their callback. The cast is not
 * checked at run time; a changed shape shows up only in the assertions.
 */
const surfaces = (page: Page) =>
  onDevice(page, (d) => d.inspect('NativeSurfaces')) as Promise<Surfaces>;

/** Two signed-in links, the first one active. */
async function twoLinks(device: DeviceControl, service: ServiceControl) {
  // Fresh codes per call keep the tests from meeting each other's links on the service.
  const a = uniqueCode('surf-a');
  const b = uniqueCode('surf-b');
  await service.addLink({ code: a, name: 'Surf A' });
  await service.addLink({ code: b, name: 'Surf B' });
  const grantA = await service.createSession({ code: a, name: 'Ana' });
  const grantB = await service.createSession({ code: b, name: 'Ben' });
  // The token map is keyed by the same `ws-a` and `ws-b` ids as the saved list. If the two drift
  // apart, a link has no session to sign in with.
  await device.seed({
    preferences: {
      quibo_workspaces: storedList([
        { id: 'ws-a', linkCode: a, name: 'Surf A' },
        { id: 'ws-b', linkCode: b, name: 'Surf B' },
      ]),
    },
    secure: {
      quibo_tokens: JSON.stringify({
        'ws-a': { a: grantA.accessToken, r: grantA.refreshToken },
        'ws-b': { a: grantB.accessToken, r: grantB.refreshToken },
      }),
    },
  });
  // The codes are returned rather than the ids, since frame addresses, widget addresses and
  // `clearedLinks` are all compared by code.
  return { a, b };
}

/** Opens the other saved link from the switcher and waits for its chat page. */
async function switchTo(page: Page, code: string) {
  // The row is picked by the name 'Surf B', so `code` has to be that link's code or the wait below
  // never ends well.
  await page.evaluate(() => window.__shell.openSwitcher());
  // A row can hold several buttons whose names contain the link's name; `first()` takes the one
  // that opens the link.
  await page
    .locator('#switcher-sheet')
    .getByRole('button', { name: /Surf B/ })
    .first()
    .click();
  // The frame's address is awaited before the signature. The page being left also reads
  // 'signature: valid', so the text alone could pass before the switch has happened.
  await expect
    .poll(() => page.frames().some((f) => f.url().includes(`/in/${code}/app/embed/chat`)))
    .toBe(true);
  await expect(signature(page)).toHaveText('signature: valid');
}

test.describe('the home-screen widget', () => {
  test('follows the chat pages of two links, merged and ordered, and shows no names once the lock is on', async ({
    page,
    device,
    service,
  }) => {
    const { a, b } = await twoLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // The first name carries a right-to-left override character, which could reorder the text
    // around it. The expected 'Ana and Co' shows that it is stripped.
    await chatFrame(page).send('widgetData', {
      unread: 2,
      chats: [
        { conversationId: 'a-1', name: 'Ana\u202E and Co', unread: 2, at: 1_000 },
        { conversationId: 'a-2', name: 'Old thread', unread: 0, at: 500 },
      ],
    });
    await expect
      .poll(async () => (await surfaces(page)).widget?.chats.map((c) => c.name))
      .toEqual(['Ana and Co', 'Old thread']);

    await switchTo(page, b);
    // 'bad id!' would come first on both unread count and time, so its absence below proves that a
    // row with such an id is dropped rather than merely ranked low.
    await chatFrame(page).send('widgetData', {
      chats: [
        { conversationId: 'b-1', name: 'Ben', unread: 5, at: 2_000 },
        { conversationId: 'bad id!', name: 'Skipped', unread: 9, at: 9_000 },
        { conversationId: 'b-2', name: 'Newest read', unread: 0, at: 3_000 },
      ],
    });
    // Unread chats come first, newest first within each group: Ben (2000), then Ana (1000), then
    // the read 'Newest read' although its 3000 is the latest. 'Old thread', read and at 500, is
    // the fourth valid row and does not appear.
    await expect
      .poll(async () => (await surfaces(page)).widget?.chats)
      .toEqual([
        { name: 'Ben', link: 'Surf B', unread: 5, url: `sunquibo://widget/${b}/b-1` },
        { name: 'Ana and Co', link: 'Surf A', unread: 2, url: `sunquibo://widget/${a}/a-1` },
        { name: 'Newest read', link: 'Surf B', unread: 0, url: `sunquibo://widget/${b}/b-2` },
      ]);
    // Two of the rows, Ben and Ana, have unread messages, hence `unreadChats: 2`.
    expect((await surfaces(page)).widget).toMatchObject({ v: 1, unreadChats: 2, detail: 'names' });
    // The widget's total follows the links' counts.
    await chatFrame(page).send('onUnreadChange', 4);
    // The rows add up to 5 + 2 = 7, so a total of 4 can only come from the count just sent.
    await expect.poll(async () => (await surfaces(page)).widget?.unread).toBe(4);

    // A call on the lock screen carries its title while names are shown.
    await chatFrame(page).send('callState', { sessionId: 'call-1', state: 'active', title: 'Ben' });
    await expect.poll(async () => (await surfaces(page)).callState?.['title']).toBe('Ben');

    // The action names a menu row by id, so the row has to be there before it is sent.
    await menuHolds(page, 'appLock');
    await chatFrame(page).send('appMenuAction', { id: 'appLock' });
    await expect(page.locator('#toast')).toHaveText('App lock is on');
    // Turning the lock on rewrites the widget without new `widgetData`: the names go, and the
    // number of unread chats stays at 2.
    await expect
      .poll(async () => (await surfaces(page)).widget)
      .toMatchObject({ detail: 'counts', chats: [], unreadChats: 2 });
    expect((await surfaces(page)).widget?.chats).toEqual([]);
    // The same call is sent again with its real title, so the generic title shows that the page
    // replaces it while the lock is on.
    await chatFrame(page).send('callState', { sessionId: 'call-1', state: 'active', title: 'Ben' });
    await expect
      .poll(async () => (await surfaces(page)).callState?.['title'])
      .toBe('Sunquibo call');
    // Searching the whole snapshot as text catches the name in whatever field it might linger.
    expect(JSON.stringify(await surfaces(page))).not.toContain('Ana and Co');
  });

  test('signing out of a link clears its rows, its lock-screen call and what is kept for it', async ({
    page,
    device,
    service,
  }) => {
    const { a, b } = await twoLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    // Nothing is awaited for this row yet; the poll after the second link's data expects both,
    // which also shows that the first link's rows outlive the switch.
    await chatFrame(page).send('widgetData', {
      chats: [{ conversationId: 'a-1', name: 'Ana', unread: 1, at: 1_000 }],
    });
    await switchTo(page, b);
    await chatFrame(page).send('widgetData', {
      chats: [{ conversationId: 'b-1', name: 'Ben', unread: 3, at: 2_000 }],
    });
    // Sent from the second link's page, so the call belongs to the link that is signed out below.
    await chatFrame(page).send('callState', { sessionId: 'call-b', state: 'active' });
    await expect
      .poll(async () => (await surfaces(page)).widget?.chats.map((c) => c.name))
      .toEqual(['Ben', 'Ana']);
    expect((await surfaces(page)).callState).toMatchObject({ sessionId: 'call-b' });

    // The logout comes from the active link's own page, which is link b after the switch.
    await chatFrame(page).send('onLogout', { reason: 'user' });
    await expect
      .poll(async () => (await surfaces(page)).widget?.chats.map((c) => c.name))
      .toEqual(['Ana']);
    // One snapshot serves the checks below, so they describe the same moment.
    const after = await surfaces(page);
    // The exact list also fails if the link is cleared twice or if the other link is cleared with
    // it.
    expect(after.clearedLinks).toEqual([b]);
    expect(after.callState).toBeNull();
    expect(after.clearedLinks).not.toContain(a);
  });

  test('the menu switches the widget to counts only and back, kept for later starts', async ({
    page,
    device,
    service,
  }) => {
    await twoLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await chatFrame(page).send('widgetData', {
      chats: [{ conversationId: 'a-1', name: 'Ana', unread: 1, at: 1_000 }],
    });
    // The row has to be on the widget first, or the empty list expected after the menu action
    // would prove nothing.
    await expect.poll(async () => (await surfaces(page)).widget?.chats.length).toBe(1);
    await menuHolds(page, 'widgetDetail');

    await chatFrame(page).send('appMenuAction', { id: 'widgetDetail' });
    await expect(page.locator('#toast')).toHaveText('Widget shows counts only');
    await expect
      .poll(async () => (await surfaces(page)).widget)
      .toMatchObject({ detail: 'counts', chats: [] });
    // The choice is written to preferences, which is what lets it survive the reload below.
    expect((await device.stores()).preferences.quibo_widget_detail).toBe('counts');

    await page.reload();
    await expect(signature(page)).toHaveText('signature: valid');
    // No menu action has been sent since the reload, so 'counts' here comes from the stored
    // choice.
    await expect.poll(async () => (await surfaces(page)).widget?.detail).toBe('counts');
    await menuHolds(page, 'widgetDetail');
    // The same action id works both ways: it flips whatever detail is currently set.
    await chatFrame(page).send('appMenuAction', { id: 'widgetDetail' });
    await expect(page.locator('#toast')).toHaveText('Widget shows chat names and counts');
    await expect.poll(async () => (await surfaces(page)).widget?.detail).toBe('names');
  });

  test('removing a link forgets its rows and its Orvalo PIN; other links keep theirs', async ({
    page,
    device,
    service,
  }) => {
    const { a, b } = await twoLinks(device, service);
    // The PIN keys end in the saved list's id (`ws-b`), whereas the widget and `clearedLinks` go
    // by link code. A removal therefore has to deal with both.
    await device.seed({
      secure: { 'quibo_orvalo_pin_ws-b': '2468', 'quibo_orvalo_pin_ws-a': '1357' },
    });
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await chatFrame(page).send('widgetData', {
      chats: [{ conversationId: 'a-1', name: 'Ana', unread: 1, at: 1_000 }],
    });
    await switchTo(page, b);
    await chatFrame(page).send('widgetData', {
      chats: [{ conversationId: 'b-1', name: 'Ben', unread: 3, at: 2_000 }],
    });
    await expect
      .poll(async () => (await surfaces(page)).widget?.chats.map((c) => c.name))
      .toEqual(['Ben', 'Ana']);

    // The action sheet is opened by saved id, without a long press on the row.
    await page.evaluate(() => window.__shell.openActionSheet('ws-b'));
    await page.locator('#action-sheet [data-link-action="remove"]').click();
    await page.locator('#btn-confirm-yes').click();
    await expect(page.locator('#toast')).toHaveText('Surf B removed');
    await expect
      .poll(async () => (await surfaces(page)).widget?.chats.map((c) => c.name))
      .toEqual(['Ana']);
    // Removal reports the link's code to the native side once, as signing out does.
    expect((await surfaces(page)).clearedLinks).toEqual([b]);
    const secure = (await device.stores()).secure;
    expect(secure).not.toHaveProperty('quibo_orvalo_pin_ws-b');
    expect(secure['quibo_orvalo_pin_ws-a']).toBe('1357');
    expect((await surfaces(page)).clearedLinks).not.toContain(a);
  });
});

test.describe('clearing and opening', () => {
  test('clearing app data empties the widget and the lock-screen call, and nothing is handed over after', async ({
    page,
    device,
    service,
  }) => {
    await twoLinks(device, service);
    // Both settings are seeded explicitly so that the last check can tell a kept value from one
    // that was never stored.
    await device.seed({ preferences: { quibo_app_lock: 'off', quibo_widget_detail: 'names' } });
    // The clock goes in before the page loads, so that timers the page sets are under the test's
    // control.
    await page.clock.install();
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await chatFrame(page).send('widgetData', {
      chats: [{ conversationId: 'a-1', name: 'Ana', unread: 1, at: 1_000 }],
    });
    await chatFrame(page).send('callState', { sessionId: 'call-a', state: 'connecting' });
    await expect.poll(async () => (await surfaces(page)).widget?.chats.length).toBe(1);
    // Both surfaces must hold something before the clearing; otherwise the nulls below would pass
    // without any work being done.
    await expect.poll(async () => (await surfaces(page)).callState).not.toBeNull();
    await menuHolds(page, 'clearData');

    await chatFrame(page).send('appMenuAction', { id: 'clearData' });
    await page.locator('#btn-confirm-yes').click();
    await expect(page.locator('#empty-state')).toBeVisible();
    await expect.poll(async () => (await surfaces(page)).widget).toBeNull();
    // Jumps five seconds ahead so that a delayed update still pending from before the clearing
    // would run now and refill the widget.
    await page.clock.fastForward(5_000);
    const after = await surfaces(page);
    expect(after.widget).toBeNull();
    expect(after.callState).toBeNull();
    // Settings under other keys stay.
    expect((await device.stores()).preferences).toMatchObject({
      quibo_app_lock: 'off',
      quibo_widget_detail: 'names',
    });
  });

  test('a widget row opens its link at the conversation', async ({ page, device, service }) => {
    const { b } = await twoLinks(device, service);
    await page.goto(device.url());
    await expect(signature(page)).toHaveText('signature: valid');
    await switchTo(page, b);
    await chatFrame(page).send('widgetData', {
      chats: [{ conversationId: 'b-7', name: 'Ben', unread: 1, at: 1_000 }],
    });
    await expect
      .poll(async () => (await surfaces(page)).widget?.chats[0]?.url)
      .toBe(`sunquibo://widget/${b}/b-7`);
    // The poll above has already seen this address; the empty fallback only satisfies the type.
    const url = (await surfaces(page)).widget?.chats[0]?.url ?? '';
    // Goes back to the first link, so that opening the row has to change the link as well as the
    // conversation.
    await page.evaluate(() => window.__shell.openSwitcher());
    await page
      .locator('#switcher-sheet')
      .getByRole('button', { name: /Surf A/ })
      .first()
      .click();
    await expect(signature(page)).toHaveText('signature: valid');
    // The app is put in the background first, as it is when a widget row is tapped from the home
    // screen.
    await onDevice(page, (d) => d.setAppActive(false));
    await page.evaluate(
      (address) =>
        (window as unknown as { __device: { openUrl(u: string): number } }).__device.openUrl(
          address,
        ),
      url,
    );
    // The frame has to belong to link b and carry `conv=b-7`; reaching the link without its
    // conversation is not enough.
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url().includes(`/in/${b}/app/embed/chat`))
          ?.url()
          .includes('conv=b-7'),
      )
      .toBe(true);
  });
});

test.describe('replies the native side kept', () => {
  test('a reply Android kept while the app was locked comes in as a draft after the unlock', async ({
    page,
    device,
    service,
  }) => {
    const { a } = await twoLinks(device, service);
    await device.seed({ preferences: { quibo_app_lock: 'on' } });
    // With the biometric check failing, the lock screen stays up and the reply arrives while the
    // app is still locked.
    await device.configure({ script: { biometric: 'fail' } });
    await page.goto(device.url());
    await expect(page.locator('#lock-screen')).toBeVisible();
    await page.evaluate((linkCode) => {
      const d = (
        window as unknown as {
          __device: { script(p: object): unknown; fire(p: string, e: string): number };
        }
      ).__device;
      // The reply is put in place before the event is fired, so it is there to be read when the
      // page reacts. The biometric result changes to 'pass' in the same step, for the unlock
      // further down.
      d.script({
        heldReply: { linkCode, conversationId: 'c-9', text: 'Kept for you', at: Date.now() },
        biometric: 'pass',
      });
      d.fire('NativeSurfaces', 'heldReply');
    }, a);
    await expect(page.locator('#toast')).toHaveText('Unlock Sunquibo to review your reply');
    // The native copy is gone while the app is still locked, so from here on the page itself has
    // to keep the text until the unlock.
    await expect.poll(async () => (await surfaces(page)).heldReply).toBeNull();
    await page.locator('#btn-unlock').click();
    await expect(page.locator('#lock-screen')).toBeHidden();
    // Gives undefined while no chat frame is attached, which the poll below simply tries again.
    const chatPage = () =>
      page
        .frames()
        .find((f) => f.url().includes('/app/embed/chat'))
        ?.evaluate(
          () =>
            (window as unknown as { __chatPage: { composer: unknown; messages: unknown[] } })
              .__chatPage,
        );
    await expect
      .poll(async () => (await chatPage())?.composer)
      .toEqual({ conversationId: 'c-9', text: 'Kept for you' });
    // The text sits in the composer only; an entry here would mean the reply had been sent without
    // the member's say.
    expect((await chatPage())?.messages).toEqual([]);
  });
});
