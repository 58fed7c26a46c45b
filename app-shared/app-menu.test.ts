/*
 * Checks the path of the app menu from state to tap: `appMenuDefsFor` turns the app's state into
 * row definitions, `buildAppMenuItems` cleans loosely typed definitions into the rows of the menu,
 * and `parseAppMenuAction` accepts a tapped id against those built rows. Workspace tiles are a
 * separate branch, built from saved links with similar cleaning. Most inputs are malformed on
 * purpose, since the builders are expected to skip or repair bad data instead of throwing. Small
 * factories supply a valid record, and a test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_MENU_ICONS,
  APP_MENU_KINDS,
  APP_MENU_ROW_IDS,
  MAX_ITEMS,
  NOTIFY_SHORT,
  appMenuDefsFor,
  buildAppMenuItems,
  buildWorkspaceTiles,
  isAppMenuRowId,
  isMenuId,
  parseAppMenuAction,
} from './app-menu.ts';
import type { AppMenuState } from './app-menu.ts';
import type { AppMenuItem } from './bridge-types.ts';
import type { Workspace } from './workspace-store.ts';

/**
 * A complete, valid record with `fields` spread last, so a test names only what it changes. The
 * defaults matter to later expectations: "acme" is the code that names fall back to, and "ws-1" is
 * the id that makes a tile current.
 */
function link(fields: Partial<Workspace> = {}): Workspace {
  return {
    id: 'ws-1',
    linkCode: 'acme',
    name: 'Acme',
    logo: null,
    primaryColor: '#D2400B',
    accessToken: null,
    refreshToken: null,
    userId: null,
    username: null,
    unreadCount: 0,
    lastActiveAt: 0,
    ...fields,
  };
}

/** Outside records may hold anything in typed fields. */
const loose = (fields: Record<string, unknown>): Workspace => ({ ...link(), ...fields });

/**
 * `extra` is untyped and spread last, so it can put wrong types into a definition or blank the
 * default kind with undefined. The label follows from the id: "r" gives "Row r".
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: `Row ${id}`,
  kind: 'action',
  ...extra,
});

describe('tables', () => {
  it('hold the fixed vocabularies and are frozen', () => {
    expect(APP_MENU_KINDS).toEqual(['action', 'toggle', 'info']);
    expect(APP_MENU_ICONS).toEqual([
      'bell',
      'clock',
      'links',
      'lock',
      'shield',
      'help',
      'install',
      'kbd',
      'out',
      'media',
      'profile',
    ]);
    expect(MAX_ITEMS).toBe(24);
    expect(NOTIFY_SHORT).toEqual({ all: 'All', mentions: 'Mentions', off: 'Off' });
    for (const table of [APP_MENU_KINDS, APP_MENU_ICONS, NOTIFY_SHORT, APP_MENU_ROW_IDS]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  it('lists only row ids that pass the id rule', () => {
    // The builder skips ids that break this rule, so a row id listed in the table but failing it
    // would vanish from the menu without an error.
    for (const id of APP_MENU_ROW_IDS) expect(isMenuId(id)).toBe(true);
    expect(isAppMenuRowId('moveUp')).toBe(true);
    expect(isAppMenuRowId('moveup')).toBe(false);
  });
});

describe('isMenuId', () => {
  // The length limit is 40 characters in total: "a" plus 39 passes, "a" plus 40 fails. The first
  // character must be a lower-case ASCII letter; later ones may be upper-case, digits or hyphens,
  // even doubled. Nothing is trimmed, so a trailing line break makes the id invalid.
  it.each<[unknown, boolean]>([
    ['1abc', false],
    ['Abc', false],
    ['move_up', false],
    [`a${'b'.repeat(40)}`, false],
    [`a${'b'.repeat(39)}`, true],
    ['x', true],
    ['moveUp', true],
    ['a--1-2', true],
    ['-a', false],
    ['', false],
    ['move up', false],
    ['moveUp\n', false],
    ['é', false],
    [undefined, false],
    [5, false],
  ])('%j → %s', (value, expected) => {
    expect(isMenuId(value)).toBe(expected);
  });
});

describe('buildAppMenuItems', () => {
  it('counts anything but a list as no definitions', () => {
    // The last value looks like an array, with an index and a length, but is not one, so its valid
    // row is not read.
    for (const value of [undefined, null, 'x', 5, { 0: row('a'), length: 1 }]) {
      expect(buildAppMenuItems(value)).toEqual([]);
    }
  });

  it('keeps the first 24 of 30 valid definitions, in order', () => {
    const defs = Array.from({ length: 30 }, (_, i) => row(`row${i}`));
    const items = buildAppMenuItems(defs);
    expect(items).toHaveLength(24);
    expect(items.map((item) => item.id)).toEqual(defs.slice(0, 24).map((def) => def.id));
  });

  it('fills the 24 places with usable rows when earlier ones are skipped', () => {
    // The limit counts rows that are kept, not definitions that are looked at. Of these 32 entries
    // the first two are unusable, and the result still runs from r0 to r23. Cutting the list to 24
    // before the checks would leave 22 rows, ending at r21.
    const defs = [row('Bad'), null, ...Array.from({ length: 30 }, (_, i) => row(`r${i}`))];
    const items = buildAppMenuItems(defs);
    expect(items).toHaveLength(24);
    expect(items[0]?.id).toBe('r0');
    expect(items[23]?.id).toBe('r23');
  });

  it('skips missing definitions and ids that break the rule or are not strings', () => {
    // The first ten entries are all unusable. The bare text "scanQr" is among them: it would be a
    // valid id, but a definition has to be an object that carries one.
    const defs: unknown[] = [
      undefined,
      null,
      'scanQr',
      row('9lives'),
      row('Upper'),
      row('has_underscore'),
      row(`a${'b'.repeat(40)}`),
      { label: 'No id', kind: 'action' },
      { id: null, label: 'Null id', kind: 'action' },
      { id: true, label: 'Boolean id', kind: 'action' },
      row('q'),
      row('moveUp'),
      row('a-1-2'),
    ];
    expect(buildAppMenuItems(defs).map((item) => item.id)).toEqual(['q', 'moveUp', 'a-1-2']);
  });

  it('gives a repeated id to the first definition with a usable label', () => {
    // The first label is empty once cleaned, so that definition is skipped before it claims the
    // id. The second takes "dup" and the third is dropped as a repeat. Claiming ids before
    // checking labels would lose the row entirely.
    const items = buildAppMenuItems([
      { id: 'dup', label: ' \n\u0001 ', kind: 'action' },
      { id: 'dup', label: 'Second', kind: 'toggle', checked: true },
      { id: 'dup', label: 'Third', kind: 'action' },
      { id: 'other', label: 'Other', kind: 'action' },
    ]);
    expect(items).toEqual([
      { id: 'dup', label: 'Second', kind: 'toggle', checked: true },
      { id: 'other', label: 'Other', kind: 'action' },
    ]);
  });

  it('cleans labels: control characters become spaces, long labels are cut to 60', () => {
    // Row "a" has nothing left after cleaning and "d" has a number for a label, which is not
    // converted to text; both are dropped. The line break in "b" becomes one space, and the 70
    // characters of "c" are cut to 60.
    const items = buildAppMenuItems([
      { id: 'a', label: '\u0000\u0007  \t', kind: 'action' },
      { id: 'b', label: 'Line one\nline two', kind: 'action' },
      { id: 'c', label: 'L'.repeat(70), kind: 'action' },
      { id: 'd', label: 12, kind: 'action' },
    ]);
    expect(items.map((item) => [item.id, item.label])).toEqual([
      ['b', 'Line one line two'],
      ['c', 'L'.repeat(60)],
    ]);
  });

  // Bad optional fields cost the field, not the row. An unknown kind becomes "action"; `checked`
  // is kept on toggles alone, where anything but true counts as false; `danger` must be exactly
  // true, so 1 is left out; an icon must match the table in exact case. In the last row the
  // leading tab goes before the cut: 30 of the 40 "m" remain, where cutting first would leave 29.
  it.each<[string, Record<string, unknown>, AppMenuItem]>([
    ['unknown kind', { kind: 'switch' }, { id: 'r', label: 'Row r', kind: 'action' }],
    ['missing kind', { kind: undefined }, { id: 'r', label: 'Row r', kind: 'action' }],
    [
      'toggle without checked',
      { kind: 'toggle' },
      { id: 'r', label: 'Row r', kind: 'toggle', checked: false },
    ],
    [
      'toggle with a truthy non-boolean',
      { kind: 'toggle', checked: 'yes' },
      { id: 'r', label: 'Row r', kind: 'toggle', checked: false },
    ],
    [
      'toggle checked',
      { kind: 'toggle', checked: true },
      { id: 'r', label: 'Row r', kind: 'toggle', checked: true },
    ],
    ['checked on an action', { checked: true }, { id: 'r', label: 'Row r', kind: 'action' }],
    [
      'checked on an info row',
      { kind: 'info', checked: false },
      { id: 'r', label: 'Row r', kind: 'info' },
    ],
    ['danger false', { danger: false }, { id: 'r', label: 'Row r', kind: 'action' }],
    ['danger truthy', { danger: 1 }, { id: 'r', label: 'Row r', kind: 'action' }],
    ['danger true', { danger: true }, { id: 'r', label: 'Row r', kind: 'action', danger: true }],
    ['icon star', { icon: 'star' }, { id: 'r', label: 'Row r', kind: 'action' }],
    ['icon upper-case', { icon: 'BELL' }, { id: 'r', label: 'Row r', kind: 'action' }],
    ['icon bell', { icon: 'bell' }, { id: 'r', label: 'Row r', kind: 'action', icon: 'bell' }],
    ['empty meta and kbd', { meta: ' \n ', kbd: '' }, { id: 'r', label: 'Row r', kind: 'action' }],
    [
      'long meta and kbd',
      { meta: `\t${'m'.repeat(40)}`, kbd: 'k'.repeat(20) },
      { id: 'r', label: 'Row r', kind: 'action', kbd: 'k'.repeat(16), meta: 'm'.repeat(30) },
    ],
  ])('%s', (_name, extra, expected) => {
    // `toEqual` ignores member order and treats an undefined member as missing, so this compares
    // values; the order is checked separately below.
    expect(buildAppMenuItems([row('r', extra)])).toEqual([expected]);
  });

  it('writes the members in the fixed order, whatever the definition order', () => {
    const [item] = buildAppMenuItems([
      {
        icon: 'lock',
        meta: 'on',
        kbd: 'L',
        danger: true,
        checked: true,
        kind: 'toggle',
        label: 'Lock',
        id: 'lock',
        extra: 'dropped',
      },
    ]);
    // Comparing the key list catches both a changed order and the unknown `extra` member getting
    // through. If no row were built, the empty object would give an empty list and fail here.
    expect(Object.keys(item ?? {})).toEqual([
      'id',
      'label',
      'kind',
      'checked',
      'danger',
      'kbd',
      'meta',
      'icon',
    ]);
  });
});

describe('buildWorkspaceTiles', () => {
  it('makes one tile per link with a valid code, in the saved order', () => {
    // Codes may have up to 64 characters, so the 65 in "b" are refused and the 64 in "f" pass. The
    // empty code, the one with a space and the number are skipped too, which leaves three tiles of
    // seven links.
    const links = [
      link({ id: 'a', linkCode: 'first', name: 'First' }),
      link({ id: 'b', linkCode: 'c'.repeat(65) }),
      link({ id: 'c', linkCode: '' }),
      link({ id: 'd', linkCode: 'bad code' }),
      loose({ id: 'e', linkCode: 42 }),
      link({ id: 'f', linkCode: 'c'.repeat(64), name: 'Long' }),
      link({ id: 'g', linkCode: 'last_one-2', name: 'Last' }),
    ];
    // The second argument is compared with the link's `id`, not its code: "g" marks the tile whose
    // code is "last_one-2".
    expect(buildWorkspaceTiles(links, 'g').map((tile) => [tile.linkCode, tile.current])).toEqual([
      ['first', false],
      ['c'.repeat(64), false],
      ['last_one-2', true],
    ]);
  });

  it('marks no tile current without an active id', () => {
    const tiles = buildWorkspaceTiles([link({ id: 'a' }), link({ id: 'b', linkCode: 'b' })], null);
    expect(tiles.map((tile) => tile.current)).toEqual([false, false]);
  });

  // Numbers are held between 0 and 99999, so 150000 and infinity both give 99999 and -5 gives 0. A
  // text of digits is not parsed: "12" counts as 0, like a missing value or NaN.
  it.each<[string, Record<string, unknown>, number]>([
    ['in range', { unreadCount: 7 }, 7],
    ['above the limit', { unreadCount: 150000 }, 99999],
    ['at the limit', { unreadCount: 99999 }, 99999],
    ['negative', { unreadCount: -5 }, 0],
    ['a text of digits', { unreadCount: '12' }, 0],
    ['missing', { unreadCount: undefined }, 0],
    ['not a number', { unreadCount: Number.NaN }, 0],
    ['infinite', { unreadCount: Number.POSITIVE_INFINITY }, 99999],
  ])('unread %s', (_name, fields, expected) => {
    expect(buildWorkspaceTiles([loose(fields)], null)[0]?.unread).toBe(expected);
  });

  // The scheme has to stand at the very start and may be in any letter case; a kept address is
  // passed on as written, not lower-cased. An "https:" further inside the text does not count.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['https kept', { logo: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
    ['HTTPS kept', { logo: 'HTTPS://cdn.example/a.png' }, 'HTTPS://cdn.example/a.png'],
    ['http left out', { logo: 'http://cdn.example/a.png' }, undefined],
    ['data URL left out', { logo: 'data:image/png;base64,AAAA' }, undefined],
    ['https in the middle left out', { logo: 'javascript:https://x' }, undefined],
    ['null left out', { logo: null }, undefined],
    ['non-text left out', { logo: { href: 'https://x' } }, undefined],
  ])('logo %s', (_name, fields, expected) => {
    const [tile] = buildWorkspaceTiles([loose(fields)], null);
    expect(tile?.logo).toBe(expected);
    // Reading a missing member and one set to undefined gives the same result, so the `in` check
    // is needed to show that the key itself is left out.
    expect(tile !== undefined && 'logo' in tile).toBe(expected !== undefined);
  });

  // The order is local name, server name, then code. Cleaning comes before the choice, so a name
  // made of control characters counts as empty and gives way to "acme". The result is trimmed and
  // cut to 80 characters.
  it.each<[string, Partial<Workspace>, string]>([
    ['local name first', { localName: ' Mine ', name: 'Server' }, 'Mine'],
    ['server name', { name: 'Server' }, 'Server'],
    ['falls back to the code', { name: '' }, 'acme'],
    ['control characters only falls back to the code', { name: '\u0000\n\u0007' }, 'acme'],
    ['line break becomes a space', { name: 'Acme\nSupport' }, 'Acme Support'],
    ['cut to 80', { name: 'n'.repeat(100) }, 'n'.repeat(80)],
  ])('name: %s', (_name, fields, expected) => {
    expect(buildWorkspaceTiles([link(fields)], null)[0]?.name).toBe(expected);
  });

  it('writes the members in the fixed order', () => {
    const [tile] = buildWorkspaceTiles([link({ logo: 'https://x/l.png' })], 'ws-1');
    // The link is given a logo because that member is optional; without one the list would end at
    // `current`.
    expect(Object.keys(tile ?? {})).toEqual(['linkCode', 'name', 'unread', 'current', 'logo']);
  });
});

describe('parseAppMenuAction', () => {
  // Built with the real builder, so the parser is tested against rows in the form the menu has
  // after cleaning.
  const menu = buildAppMenuItems([
    { id: 'scanQr', label: 'Scan', kind: 'action' },
    { id: 'appLock', label: 'App lock', kind: 'toggle', checked: false },
    { id: 'widgetDetail', label: 'Widget shows counts only (app lock)', kind: 'info' },
    { id: 'version', label: 'Sunquibo 1.2.0', kind: 'info' },
  ]);

  // A valid id is not enough. "clearData" is well formed but absent from this menu, and "version"
  // is present but an info row, so both give null. The array `['scanQr']` is refused although
  // converting it to text would give a matching id.
  it.each<[string, unknown, string | null]>([
    ['an action row', { id: 'scanQr' }, 'scanQr'],
    ['a toggle row', { id: 'appLock' }, 'appLock'],
    ['the version row', { id: 'version' }, null],
    ['an info row', { id: 'widgetDetail' }, null],
    ['an id the menu does not hold', { id: 'clearData' }, null],
    ['a malformed id', { id: 'scan_qr' }, null],
    ['an id with a different case', { id: 'scanqr' }, null],
    ['a non-text id', { id: ['scanQr'] }, null],
    ['a bare text payload', 'scanQr', null],
    ['no payload', undefined, null],
    ['null payload', null, null],
  ])('%s', (_name, payload, expected) => {
    expect(parseAppMenuAction(payload, menu)).toBe(expected);
  });

  it('accepts nothing against an empty menu', () => {
    expect(parseAppMenuAction({ id: 'scanQr' }, [])).toBeNull();
  });
});

describe('appMenuDefsFor', () => {
  // A state in which all optional rows are offered: two links for the move rows, a biometric
  // prompt for the lock row, a widget, and an update check. Tests then change a field and see
  // which rows go.
  const base: AppMenuState = {
    active: link(),
    linkCount: 2,
    biometricAvailable: true,
    appLockOn: false,
    widgetDetailNames: false,
    appName: 'Sunquibo',
    version: '1.2.0',
    offerUpdateCheck: true,
  };
  // Runs the definitions through the builder, so a definition that breaks a cleaning rule shows up
  // as a missing or altered row. `changes` is merged one level deep: a given `active` replaces the
  // whole link.
  const menuOf = (changes: Partial<AppMenuState>): AppMenuItem[] =>
    buildAppMenuItems(appMenuDefsFor({ ...base, ...changes }));
  const ids = (changes: Partial<AppMenuState>): string[] => menuOf(changes).map((item) => item.id);

  it('builds every offered row, in order, without losing one to sanitising', () => {
    expect(menuOf({})).toEqual([
      { id: 'linkOptions', label: 'This link on this device\u2026', kind: 'action', icon: 'links' },
      { id: 'notifyLevel', label: 'Link notifications', kind: 'action', meta: 'All', icon: 'bell' },
      { id: 'moveUp', label: 'Move this link up', kind: 'action', icon: 'links' },
      { id: 'moveDown', label: 'Move this link down', kind: 'action', icon: 'links' },
      { id: 'scanQr', label: 'Scan a link QR code', kind: 'action', icon: 'links' },
      { id: 'addLink', label: 'Add a link or domain\u2026', kind: 'action', icon: 'links' },
      { id: 'findChats', label: 'Find my chats by email', kind: 'action', icon: 'links' },
      { id: 'permissions', label: 'Permissions', kind: 'action', icon: 'shield' },
      { id: 'appLock', label: 'App lock', kind: 'toggle', checked: false, icon: 'lock' },
      {
        id: 'widgetDetail',
        label: 'Widget shows chat names',
        kind: 'toggle',
        checked: false,
        icon: 'media',
      },
      { id: 'checkUpdates', label: 'Check for updates', kind: 'action', icon: 'install' },
      { id: 'clearData', label: 'Clear app data\u2026', kind: 'action', danger: true, icon: 'out' },
      { id: 'version', label: 'Sunquibo 1.2.0', kind: 'info', icon: 'install' },
    ]);
    // The raw definitions number 13, the same as the built rows above, so none was dropped on the
    // way. That also stays below the limit of 24, past which the last rows would be cut.
    expect(appMenuDefsFor(base)).toHaveLength(13);
  });

  it('uses the single ellipsis character', () => {
    // Labels are read from the definitions themselves, before the builder could change them.
    const labels = appMenuDefsFor(base).map((def) => def.label);
    const withEllipsis = labels.filter((label) => label.includes('\u2026'));
    expect(withEllipsis).toEqual([
      'This link on this device\u2026',
      'Add a link or domain\u2026',
      'Clear app data\u2026',
    ]);
    expect(labels.some((label) => label.includes('...'))).toBe(false);
  });

  // These rows depend neither on the active link, the link count nor the biometric prompt, so they
  // end the list in all the cases below.
  const tail = ['checkUpdates', 'clearData', 'version'];
  // The move rows need both an active link and more than one saved link: a count of 1 removes
  // them, and so does a missing active link with a count of 3. The lock and widget rows do not
  // depend on a link.
  it.each<[string, Partial<AppMenuState>, string[]]>([
    [
      'one saved link: no move rows',
      { linkCount: 1 },
      [
        'linkOptions',
        'notifyLevel',
        'scanQr',
        'addLink',
        'findChats',
        'permissions',
        'appLock',
        'widgetDetail',
      ],
    ],
    [
      'no active link: no link rows, whatever the count',
      { active: null, linkCount: 3 },
      ['scanQr', 'addLink', 'findChats', 'permissions', 'appLock', 'widgetDetail'],
    ],
    [
      'no biometric unlock: no app lock row',
      { biometricAvailable: false },
      [
        'linkOptions',
        'notifyLevel',
        'moveUp',
        'moveDown',
        'scanQr',
        'addLink',
        'findChats',
        'permissions',
        'widgetDetail',
      ],
    ],
  ])('%s', (_name, changes, expectedHead) => {
    expect(ids(changes)).toEqual([...expectedHead, ...tail]);
  });

  it('leaves out the widget row without a widget and the update row without a check', () => {
    // Null stands for "no widget" and removes the row. False is different: the widget exists but
    // does not show names, and its toggle stays in the menu unchecked.
    const built = ids({ widgetDetailNames: null, offerUpdateCheck: false });
    expect(built).not.toContain('widgetDetail');
    expect(built).not.toContain('checkUpdates');
    expect(built).toContain('appLock');
  });

  it('with the app lock on: meta on the lock row and the info widget row', () => {
    // `widgetDetailNames` is true here on purpose: the app lock takes precedence, so the row says
    // counts only whatever the saved choice is. The meta text agrees with `APP_LOCK_AFTER_MS`,
    // where 300,000 ms are 5 minutes, so the two have to change together.
    const menu = menuOf({ appLockOn: true, widgetDetailNames: true });
    expect(menu.find((item) => item.id === 'appLock')).toEqual({
      id: 'appLock',
      label: 'App lock',
      kind: 'toggle',
      checked: true,
      meta: 'after 5 min away',
      icon: 'lock',
    });
    const widgetRows = menu.filter((item) => item.id === 'widgetDetail');
    expect(widgetRows).toEqual([
      {
        id: 'widgetDetail',
        label: 'Widget shows counts only (app lock)',
        kind: 'info',
        icon: 'media',
      },
    ]);
    // The row keeps its id but is now an info row, so a tap on it is refused and cannot change the
    // widget setting while the lock is on.
    expect(parseAppMenuAction({ id: 'widgetDetail' }, menu)).toBeNull();
  });

  it('with the app lock off: one widget toggle, checked when it shows names', () => {
    for (const names of [true, false]) {
      const widgetRows = menuOf({ widgetDetailNames: names }).filter(
        (item) => item.id === 'widgetDetail',
      );
      expect(widgetRows).toEqual([
        {
          id: 'widgetDetail',
          label: 'Widget shows chat names',
          kind: 'toggle',
          checked: names,
          icon: 'media',
        },
      ]);
    }
  });

  // A link without `notify` shows "All", unless it is marked `muted`, which then reads as "Off".
  it.each<[string, Partial<Workspace>, string]>([
    ['default', {}, 'All'],
    ['mentions', { notify: 'mentions' }, 'Mentions'],
    ['off', { notify: 'off' }, 'Off'],
    ['muted record without a level', { muted: true }, 'Off'],
  ])('shows the level of the active link: %s', (_name, fields, meta) => {
    const menu = menuOf({ active: link(fields) });
    expect(menu.find((item) => item.id === 'notifyLevel')?.meta).toBe(meta);
  });

  it('labels the version row with the app name, a space and the version', () => {
    const menu = menuOf({ appName: 'Sunquibo Dev', version: '2.0.1' });
    // Taken from the end of the list, so this also checks that the version row comes last.
    expect(menu.at(-1)).toEqual({
      id: 'version',
      label: 'Sunquibo Dev 2.0.1',
      kind: 'info',
      icon: 'install',
    });
  });
});
