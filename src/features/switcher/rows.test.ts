// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  createWorkspaceStore,
  type NewWorkspace,
  type Workspace,
} from '../../../app-shared/workspace-store.ts';
import { createTimers, type TimerHost } from '../../kernel/timers.ts';
import { codeText, renderSwitcherRows, switcherMeta } from './rows.ts';

let n = 0;
const store = createWorkspaceStore({ now: () => 1, uuid: () => `id-${++n}` });
function link(
  input: Partial<NewWorkspace> & { linkCode: string },
  extra: Partial<Workspace> = {},
): Workspace {
  const w = store.addWorkspace({ baseUrl: 'http://localhost:7100', ...input })!;
  return Object.assign(w, extra);
}

/** The page's timers under vitest's clock. */
function timers() {
  const host: TimerHost = {
    setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (run, ms) => setInterval(run, ms) as unknown as number,
    clearInterval: (handle) => clearInterval(handle),
    requestAnimationFrame: (run) => setTimeout(run, 16) as unknown as number,
    cancelAnimationFrame: (handle) => clearTimeout(handle),
    now: () => Date.now(),
  };
  return createTimers(host);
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
    expect(switcherMeta(workspace, 'localhost:7100')).toBe(expected);
  });

  it('an unparsable address counts as the configured server', () => {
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
    renderSwitcherRows(
      list,
      [active, loud, quiet, none],
      active.id,
      { open },
      'localhost:7100',
      timers(),
    );
    const rows = [...list.querySelectorAll('.switcher-row')];
    expect(rows[0]?.getAttribute('aria-current')).toBe('true');
    expect(rows[0]?.querySelector('.pill')).toBeNull();
    expect(rows[0]?.querySelector('[aria-label="open now"]')?.textContent).toBe('✓');
    expect(rows[1]?.querySelector('.pill')?.textContent).toBe('99+');
    expect(rows[1]?.querySelector('.pill')?.getAttribute('aria-label')).toBe('99+ unread');
    expect(rows[2]?.querySelector('.pill')?.className).toContain('pill--muted');
    expect(rows[3]?.querySelector('.pill')).toBeNull();
    (rows[1] as HTMLElement).click();
    expect(open).toHaveBeenCalledWith(loud.id);
  });
});
