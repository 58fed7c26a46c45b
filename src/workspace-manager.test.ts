// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  createWorkspaceStore,
  type NewWorkspace,
  type Workspace,
} from '../app-shared/workspace-store.ts';
import { codeText, paintTile, renderSwitcherRows, switcherMeta } from './workspace-manager.ts';

/**
 * The counter runs across the whole file, so no two links share an id; the active row is found by
 * comparing ids.
 */
let n = 0;
const store = createWorkspaceStore({ now: () => 1, uuid: () => `id-${++n}` });
/**
 * `input` passes through the store, while `extra` is written straight onto the record it returns,
 * which lets a test set fields such as `unreadCount` or `state` directly. The default address has
 * the same host as the fallback host the tests pass, so a link counts as local unless it gives its
 * own `baseUrl`.
 */
function link(
  input: Partial<NewWorkspace> & { linkCode: string },
  extra: Partial<Workspace> = {},
): Workspace {
  const w = store.addWorkspace({ baseUrl: 'http://localhost:7100', ...input })!;
  return Object.assign(w, extra);
}

describe('meta line', () => {
  it.each([
    ['a link on the configured server shows its code', link({ linkCode: 'home-a' }), 'home-a'],
    [
      'a link on another host shows host, /in/ and code',
      link({ linkCode: 'away', baseUrl: 'https://chat.shop.test' }),
      'chat.shop.test/in/away',
    ],
    [
      'a member count replaces the code',
      link({ linkCode: 'many' }, { memberCount: 12 }),
      '12 members',
    ],
    [
      'a link in error adds "can\'t reach"',
      link({ linkCode: 'down' }, { state: 'error' }),
      "down · can't reach",
    ],
  ])('%s', (_name, workspace, expected) => {
    // The compared host includes the port, so the fallback must carry `:7100` for the default
    // links to match.
    expect(switcherMeta(workspace, 'localhost:7100')).toBe(expected);
  });

  it('an unparsable address counts as the configured server', () => {
    // `hostOf` catches the parse error and returns an empty host, which makes `codeText` leave out
    // the host prefix.
    expect(codeText(link({ linkCode: 'odd', baseUrl: 'not a url' }), 'localhost:7100')).toBe('odd');
  });
});

describe('rows', () => {
  it('shows the check on the active row only, and count pills elsewhere', () => {
    const list = document.createElement('ul');
    const active = link({ linkCode: 'act' }, { unreadCount: 7 });
    const loud = link({ linkCode: 'loud' }, { unreadCount: 150 });
    const quiet = link({ linkCode: 'quiet' }, { unreadCount: 3, muted: true });
    const none = link({ linkCode: 'none' }, { unreadCount: 0 });
    const open = vi.fn();
    renderSwitcherRows(list, [active, loud, quiet, none], active.id, { open }, 'localhost:7100');
    const rows = [...list.querySelectorAll('.switcher-row')];
    expect(rows[0]?.getAttribute('aria-current')).toBe('true');
    // This link has 7 unread, so the pill is missing because the row is active, not because the
    // count is zero.
    expect(rows[0]?.querySelector('.pill')).toBeNull();
    expect(rows[0]?.querySelector('[aria-label="open now"]')?.textContent).toBe('✓');
    expect(rows[1]?.querySelector('.pill')?.textContent).toBe('99+');
    expect(rows[1]?.querySelector('.pill')?.getAttribute('aria-label')).toBe('99+ unread');
    // Muting keeps the pill for the 3 unread messages and changes only its class.
    expect(rows[2]?.querySelector('.pill')?.className).toContain('pill--muted');
    expect(rows[3]?.querySelector('.pill')).toBeNull();
    // No `actions` handler was given, so no long press is bound that could swallow this click.
    (rows[1] as HTMLElement).click();
    expect(open).toHaveBeenCalledWith(loud.id);
  });
});

describe('tiles', () => {
  // One tile is painted three times, so each paint must also clear what the one before left
  // behind.
  it('kind colours win over the link colour; a valid colour gets a readable ink', () => {
    const tile = document.createElement('span');
    paintTile(
      tile,
      link({ linkCode: 'team', name: 'North Shore' }, { kind: 'team', primaryColor: '#123456' }),
    );
    expect(tile.dataset.kind).toBe('team');
    // `#123456` is a valid colour, but a link with a kind skips the colour branch.
    expect(tile.style.backgroundColor).toBe('');
    expect(tile.textContent).toBe('NS');

    paintTile(tile, link({ linkCode: 'brandless', primaryColor: '#D2400B' }));
    expect(tile.dataset.kind).toBeUndefined();
    expect(tile.dataset.ink).toBe('light');

    paintTile(tile, link({ linkCode: 'bad', primaryColor: 'red' }));
    // `red` is not a hex colour, so nothing replaces the ink and background removed at the start
    // of the paint.
    expect(tile.dataset.ink).toBeUndefined();
    expect(tile.style.backgroundColor).toBe('');
  });

  it('a logo that fails to load is replaced by the initials', () => {
    const tile = document.createElement('span');
    paintTile(tile, link({ linkCode: 'logo', name: 'Sky', logo: 'https://img.test/x.png' }));
    const img = tile.querySelector('img');
    expect(img?.alt).toBe('');
    // The event is dispatched by hand, so the fallback runs without depending on a real image
    // request.
    img?.dispatchEvent(new Event('error'));
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.textContent).toBe('SK');
  });
});
