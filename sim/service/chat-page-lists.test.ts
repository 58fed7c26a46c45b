// The links and account menu rows the app sends the chat page, in real Chromium: drawn from the
// newest message, tapped rows going back to the app, and app texts kept as plain text.
import type { Frame, Page } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { chatFrameOf, got, postToFrame, usePeerHarness } from './browser-support.ts';
import type { ChatPageApi } from './chat-page/types.ts';
import type { ChatPageMode } from './vocab.ts';

/**
 * Sends the page lists of links and menu rows, reads back what it drew, and follows taps from the
 * page to the shell. Two readers feed the checks: one takes the drawn state from the markup, the
 * other takes the lists as the page recorded them, so filtering and fallbacks show up as a
 * difference between the two. One test uses well-formed lists in both modes, the other uses broken
 * entries and messages with no list. Taps come last, since they are compared as a complete ordered
 * list.
 */
const executablePath = findChromium();

/** An https address that fails at once: the page may load it, nothing answers. */
const LOGO = 'https://127.0.0.1:9/harbor.png';

/**
 * Covers an unread count of zero, a small one and a very large one, with a single current link and
 * a single logo, so each optional part is seen both present and absent.
 */
const TILES = [
  { linkCode: 'sunquibo-team', name: 'Sunquibo Team', unread: 0, current: false },
  {
    linkCode: 'harbor-coffee',
    name: 'Harbor Coffee Roasters',
    unread: 3,
    current: true,
    logo: LOGO,
  },
  { linkCode: 'night-owls', name: 'Night Owls Book Club', unread: 99999, current: false },
];

/**
 * Five rows can be pressed, four actions and one toggle, and two are info rows. The tests rely on
 * this split when they count buttons.
 */
const MENU = [
  { id: 'linkOptions', label: 'This link on this device…', kind: 'action', icon: 'links' },
  {
    id: 'notifyLevel',
    label: 'Link notifications',
    kind: 'action',
    meta: 'Mentions',
    icon: 'bell',
  },
  { id: 'moveUp', label: 'Move this link up', kind: 'action', icon: 'links' },
  {
    id: 'appLock',
    label: 'App lock',
    kind: 'toggle',
    checked: true,
    meta: 'after 5 min away',
    icon: 'lock',
  },
  { id: 'widgetDetail', label: 'Widget shows counts only (app lock)', kind: 'info', icon: 'media' },
  { id: 'clearData', label: 'Clear app data…', kind: 'action', danger: true, icon: 'out' },
  { id: 'version', label: 'Sunquibo 1.2.0', kind: 'info', icon: 'install' },
];

/**
 * Null means the attribute or element isn't there. The texts hold just the parts that were drawn,
 * so a missing unread pill shortens the list and leaves no empty string.
 */
interface DrawnTile {
  code: string | undefined;
  texts: string[];
  current: string | null;
  logo: string | null;
}

/**
 * The pressed value is the raw attribute: "true" or "false" on a toggle, and null on a row whose
 * button lacks it or that has no button.
 */
interface DrawnRow {
  id: string | undefined;
  kind: string | undefined;
  danger: boolean;
  buttons: number;
  pressed: string | null;
  meta: string | null;
}

/** What the two sections show, read from the page's own markup. */
function drawn(chat: Frame): Promise<{ tiles: DrawnTile[]; rows: DrawnRow[] }> {
  // Runs inside the frame and returns plain data, because elements can't cross back to the test.
  // Texts come out in document order, whatever the order of the selectors.
  return chat.evaluate(() => ({
    tiles: [...document.querySelectorAll<HTMLElement>('#chat-links > li')].map((li) => ({
      code: li.dataset['linkCode'],
      texts: [
        ...li.querySelectorAll('.chat-tile-name, .chat-tile-code, .chat-pill, .chat-tile-current'),
      ].map((node) => node.textContent ?? ''),
      current: li.querySelector('button')?.getAttribute('aria-current') ?? null,
      logo: li.querySelector('img')?.getAttribute('src') ?? null,
    })),
    rows: [...document.querySelectorAll<HTMLElement>('#chat-menu > li')].map((li) => ({
      id: li.dataset['id'],
      kind: li.dataset['kind'],
      danger: li.classList.contains('danger'),
      buttons: li.querySelectorAll('button').length,
      pressed: li.querySelector('button')?.getAttribute('aria-pressed') ?? null,
      meta: li.querySelector('.chat-menu-meta')?.textContent ?? null,
    })),
  }));
}

/** The page's record of the newest lists. */
const apiLists = (chat: Frame) =>
  chat.evaluate(() => {
    const api = (window as unknown as { __chatPage: ChatPageApi }).__chatPage;
    return { tiles: api.tiles, menu: api.menu };
  });

/** What the page sent the shell on taps, in order. */
async function taps(page: Page): Promise<unknown[]> {
  const tapTypes = ['QUIBO_APP:appMenuAction', 'QUIBO_APP:openWorkspaceDrawer'];
  // Messages such as ready are filtered out, so the length of the result is the number of taps
  // that reached the shell.
  return (await got(page))
    .filter((m) => m.fromFrame && tapTypes.includes(String((m.data as { type?: unknown }).type)))
    .map((m) => m.data);
}

describe.skipIf(executablePath === undefined)(
  'the app’s links and menu rows on the chat page',
  () => {
    const peer = usePeerHarness(executablePath ?? '');

    const send = (page: Page, type: string, payload?: unknown) =>
      postToFrame(page, peer.service.url, payload === undefined ? { type } : { type, payload });

    it.each<ChatPageMode>(['manual', 'auto'])(
      'in %s mode draws the newest lists and sends back what a tap asks for',
      async (mode) => {
        const code = await peer.link(mode);
        const page = await peer.open(code);
        const chat = chatFrameOf(page, peer.service.url);
        const frame = page.frameLocator('#f');
        // The handle keeps the array alive inside the page, where the listener goes on adding to
        // it. It has to be in place before the lists are sent, or a blocked logo could go
        // unnoticed.
        const violations = await chat.evaluateHandle(() => {
          const seen: string[] = [];
          document.addEventListener('securitypolicyviolation', (e) =>
            seen.push(e.effectiveDirective),
          );
          return seen;
        });

        // These first lists must vanish completely: a page that appended would still show old-list
        // and oldRow in the exact comparisons below.
        await send(page, 'QUIBO_APP:workspaces', {
          items: [{ linkCode: 'old-list', name: 'Old', unread: 1, current: true }],
        });
        await send(page, 'QUIBO_APP:appMenu', {
          items: [{ id: 'oldRow', label: 'Old row', kind: 'action' }],
        });
        await send(page, 'QUIBO_APP:workspaces', { items: TILES });
        await send(page, 'QUIBO_APP:appMenu', { items: MENU });
        // The old menu had one row and the new one has seven, so this can't be met too early. The
        // menu is posted after the links, so by then those are drawn as well.
        await expect.poll(async () => (await drawn(chat)).rows.length).toBe(MENU.length);

        const shown = await drawn(chat);
        // Zero unread draws no pill, and 99999 is written out in full, not capped.
        expect(shown.tiles).toEqual([
          {
            code: 'sunquibo-team',
            texts: ['Sunquibo Team', '/in/sunquibo-team'],
            current: null,
            logo: null,
          },
          {
            code: 'harbor-coffee',
            texts: ['Harbor Coffee Roasters', '/in/harbor-coffee', '3 unread', 'current'],
            current: 'true',
            logo: LOGO,
          },
          {
            code: 'night-owls',
            texts: ['Night Owls Book Club', '/in/night-owls', '99999 unread'],
            current: null,
            logo: null,
          },
        ]);
        // Fills in what a plain row looks like, so each expectation names just its differences. An
        // info row has no button, the other kinds have one.
        const row = (id: string, kind: string, extra: Partial<DrawnRow> = {}): DrawnRow => ({
          id,
          kind,
          danger: false,
          buttons: kind === 'info' ? 0 : 1,
          pressed: null,
          meta: null,
          ...extra,
        });
        expect(shown.rows).toEqual([
          row('linkOptions', 'action'),
          row('notifyLevel', 'action', { meta: 'Mentions' }),
          row('moveUp', 'action'),
          row('appLock', 'toggle', { pressed: 'true', meta: 'after 5 min away' }),
          row('widgetDetail', 'info'),
          row('clearData', 'action', { danger: true }),
          row('version', 'info'),
        ]);
        // The record equals what was sent, including fields the readers above don't look at, such
        // as icon.
        expect(await apiLists(chat)).toEqual({ tiles: TILES, menu: MENU });

        // Names as a member (and a journey) finds them.
        for (const name of ['Your links', 'Account menu']) {
          expect(await frame.getByRole('heading', { name, exact: true }).count()).toBe(1);
        }
        const menu = frame.getByRole('region', { name: 'Account menu' });
        for (const label of MENU.filter((r) => r.kind !== 'info').map((r) => r.label)) {
          // The exact match means a button is named by its label alone. App lock, for example,
          // must not take "after 5 min away" into its name.
          expect(await menu.getByRole('button', { name: label, exact: true }).count()).toBe(1);
        }
        expect(await menu.getByRole('button').count()).toBe(5);

        // The https logo is allowed to load: it fails for want of a server, not by the page's rules.
        await chat.waitForFunction(() =>
          [...document.querySelectorAll('#chat-links img')].every(
            (img) => (img as HTMLImageElement).complete,
          ),
        );
        // An image counts as complete even when loading failed, so the wait above ends without a
        // server. A logo blocked by the page's content policy would have left an entry here.
        expect(await violations.jsonValue()).toEqual([]);

        // Info rows first: had either sent anything, it would come before the buttons' messages.
        for (const info of ['Widget shows counts only (app lock)', 'Sunquibo 1.2.0']) {
          await menu.getByText(info, { exact: true }).click();
        }
        await menu.getByRole('button', { name: 'Move this link up', exact: true }).click();
        await menu.getByRole('button', { name: 'App lock', exact: true }).click();
        // The tile's button is matched by part of its name. Its message asks for the links drawer
        // and doesn't carry the code of the tapped link.
        await frame.getByRole('button', { name: 'Harbor Coffee Roasters' }).click();
        await expect.poll(async () => (await taps(page)).length).toBe(3);
        // A tap on the toggle sends its id and no new state.
        expect(await taps(page)).toEqual([
          { type: 'QUIBO_APP:appMenuAction', payload: { id: 'moveUp' } },
          { type: 'QUIBO_APP:appMenuAction', payload: { id: 'appLock' } },
          { type: 'QUIBO_APP:openWorkspaceDrawer', payload: { view: 'links' } },
        ]);
        await page.close();
      },
    );

    it('draws app texts as text, leaves out what it cannot draw and keeps its lists on a message without one', async () => {
      const code = await peer.link('manual');
      const page = await peer.open(code);
      const chat = chatFrameOf(page, peer.service.url);
      const frame = page.frameLocator('#f');
      // If this were parsed as HTML it would create a bold element and an image, and both are
      // looked for further down.
      const markup = '<b>bold</b><img src="x.png">';
      // Three of the six entries can be drawn. The string, the null and the entry without a
      // linkCode are left out. The others test fallbacks: an empty name shows the code, unread
      // values of "seven" and -4 give no pill, and of the three logos just the one with an https
      // scheme, here in capitals, is used.
      const tiles = [
        {
          linkCode: 'a-room',
          name: markup,
          unread: 2,
          current: false,
          logo: 'javascript:alert(1)',
        },
        'not a tile',
        null,
        { name: 'No code', unread: 1 },
        { linkCode: 'b-room', name: '', unread: 'seven', logo: 'http://127.0.0.1:9/b.png' },
        { linkCode: 'c-room', name: 'Shouting', unread: -4, logo: 'HTTPS://127.0.0.1:9/c.png' },
      ];
      // An unknown kind is drawn as an action, and a toggle without a checked value counts as off.
      // The rows with an empty id or a label of nothing but spaces are left out.
      const menu = [
        { id: 'bold', label: markup, kind: 'switch' },
        { id: '', label: 'No id', kind: 'action' },
        { id: 'blank', label: '   ', kind: 'action' },
        { id: 'plain', label: 'Plain toggle', kind: 'toggle' },
        { id: 'tip', label: 'Tip', kind: 'info', meta: 'Soon', kbd: 'Ctrl K' },
      ];
      await send(page, 'QUIBO_APP:workspaces', { items: tiles });
      await send(page, 'QUIBO_APP:appMenu', { items: menu });
      // Neither carries a list: both are only logged.
      await send(page, 'QUIBO_APP:workspaces', { items: 'none' });
      await send(page, 'QUIBO_APP:appMenu');
      // All four messages are logged, including the two without a list, so the checks below run
      // after those had their chance to wipe something.
      await expect.poll(() => chat.locator('#chat-log li').count()).toBe(4);

      const shown = await drawn(chat);
      expect(shown.tiles).toEqual([
        { code: 'a-room', texts: [markup, '/in/a-room', '2 unread'], current: null, logo: null },
        { code: 'b-room', texts: ['b-room', '/in/b-room'], current: null, logo: null },
        {
          code: 'c-room',
          texts: ['Shouting', '/in/c-room'],
          current: null,
          logo: 'HTTPS://127.0.0.1:9/c.png',
        },
      ]);
      expect(shown.rows.map(({ id, kind, pressed }) => ({ id, kind, pressed }))).toEqual([
        { id: 'bold', kind: 'action', pressed: null },
        { id: 'plain', kind: 'toggle', pressed: 'false' },
        { id: 'tip', kind: 'info', pressed: null },
      ]);
      expect(await chat.locator('#chat-menu kbd').textContent()).toBe('Ctrl K');
      // The one image allowed is the c-room logo, so a bold element, an image in the menu or a
      // link logo with another scheme would make this more than zero.
      expect(
        await chat.locator('main b, #chat-menu img, #chat-links img:not([src^="HTTPS:"])').count(),
      ).toBe(0);
      // The record keeps the lists unfiltered, even the entries that weren't drawn, and the two
      // later messages without a list didn't replace them.
      expect(await apiLists(chat)).toEqual({ tiles, menu });

      // The a-room tile bears the same text, but the exact name leads to the menu row, as the id
      // bold in the first tap shows.
      await frame.getByRole('button', { name: markup, exact: true }).click();
      await frame.getByRole('button', { name: 'Plain toggle', exact: true }).click();
      await expect.poll(async () => (await taps(page)).length).toBe(2);
      expect(await taps(page)).toEqual([
        { type: 'QUIBO_APP:appMenuAction', payload: { id: 'bold' } },
        { type: 'QUIBO_APP:appMenuAction', payload: { id: 'plain' } },
      ]);
      await page.close();
    });
  },
);
