// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShellPage } from './page-fixture.ts';

// These mocks cut off what links.ts would otherwise reach through its imports: saving, switching
// the frame and refreshing metadata. The store, the sheets and the toast stay real, so the tests
// check their actual effects.
vi.mock('./persistence.ts', () => ({ saveWorkspaces: vi.fn(() => Promise.resolve()) }));
vi.mock('./frame.ts', () => ({ switchWorkspace: vi.fn(), setFrameSrc: vi.fn() }));
vi.mock('./link-meta.ts', () => ({ refreshLinkMeta: vi.fn() }));

const { store } = await import('./store.ts');
const { moveLink, openSwitcher } = await import('./links.ts');

beforeEach(() => {
  loadShellPage();
  // The store is a module-level object that outlives a test. Links left by an earlier row would
  // turn "position 1 of 3" into a higher count.
  for (const w of store.getAll()) store.removeWorkspace(w.id);
});

describe('moving a link', () => {
  it.each([
    ['the first link up stays first', 0, -1, ['a', 'b', 'c'], 'Alpha, position 1 of 3'],
    ['the first link down', 0, 1, ['b', 'a', 'c'], 'Alpha, position 2 of 3'],
    ['the first of three by +2 goes last', 0, 2, ['b', 'c', 'a'], 'Alpha, position 3 of 3'],
    ['the last link down stays last', 2, 1, ['a', 'b', 'c'], 'Gamma, position 3 of 3'],
  ])('%s', (_name, index, step, order, message) => {
    const names = ['Alpha', 'Beta', 'Gamma'];
    const ids = ['a', 'b', 'c'].map(
      (code, i) => store.addWorkspace({ linkCode: code, name: names[i] ?? code })!.id,
    );
    // A step past either end stops there, and the toast still reports the position: Alpha at index
    // 0 moved by -1 stays "position 1 of 3".
    moveLink(ids[index]!, step);
    expect(store.getAll().map((w) => w.linkCode)).toEqual(order);
    expect(document.getElementById('toast')?.textContent).toBe(message);
  });
});

describe('the switcher', () => {
  it('does not open without saved links', () => {
    openSwitcher();
    expect(document.getElementById('switcher-sheet')?.hidden).toBe(true);
  });
});
