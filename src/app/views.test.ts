// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewWorkspace } from '../../app-shared/workspace-store.ts';
import { loadShellPage } from './page-fixture.ts';

// Vitest hoists these mocks above the imports, so the view code gets the stubs when it loads.
// Navigation and saving then have no real effect, and the stubs only record their calls.
vi.mock('./frame.ts', () => ({ setFrameSrc: vi.fn(), switchWorkspace: vi.fn() }));
vi.mock('./persistence.ts', () => ({ saveWorkspaces: vi.fn(() => Promise.resolve()) }));

/**
 * Loaded dynamically to get the same module instances the views use: links added to this store are
 * the ones the views read.
 */
const { setFrameSrc, switchWorkspace } = await import('./frame.ts');
const { store } = await import('./store.ts');
const views = await import('./views.ts');

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * A missing element counts as not shown, because undefined is not false.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

/**
 * Adds a link with a default server and throws if the store refuses it, so a broken setup fails
 * here and not in a later assertion. The returned object is the store's own record: tests write to
 * it and see the views' changes on it.
 */
function add(input: Partial<NewWorkspace> & { linkCode: string }) {
  const w = store.addWorkspace({ baseUrl: 'http://localhost:7100', ...input });
  if (!w) throw new Error('not added');
  return w;
}

// The store and the mocks outlive a single test, so links and recorded calls are cleared here; a
// leftover call would break the check that no switch happened. Fake timers go in first, so the
// loading timer runs on the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  loadShellPage();
  for (const w of store.getAll()) store.removeWorkspace(w.id);
  vi.mocked(switchWorkspace).mockClear();
  vi.mocked(setFrameSrc).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('views', () => {
  it('shows exactly one of the four views', () => {
    for (const view of ['empty', 'loading', 'error', 'frame'] as const) {
      views.setView(view);
      const visible = Object.values(views.VIEWS).filter(shown);
      expect(visible).toEqual([views.VIEWS[view]]);
    }
  });

  it('names the loading link and falls to the error state after 20 seconds', () => {
    const w = add({ linkCode: 'north-shore', name: 'North Shore Team' });
    // The timer callback asks the store for the active link, so without this the error would name
    // no link.
    store.setActive(w.id);
    views.showLoading(w);
    expect(text('loading-text')).toBe('Opening North Shore Team…');
    expect(text('loading-logo')).toBe('NS');
    // 19,999 ms is one short of the 20,000 ms limit; the next single millisecond fires the timer.
    vi.advanceTimersByTime(19_999);
    expect(shown('loading-state')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('error-state')).toBe(true);
    expect(text('error-state-title')).toBe("Can't reach North Shore Team");
    expect(text('error-state-message')).toBe(
      'The link is taking too long to load. Your other links still work.',
    );
    expect(text('error-state-code')).toBe('localhost:7100/in/north-shore');
    // The switch button needs at least two links, and only one exists here.
    expect(shown('btn-error-links')).toBe(false);
    expect(w.state).toBe('error');
  });

  it('leaves a view that moved on alone when the loading timer fires', () => {
    views.showLoading(null);
    vi.advanceTimersByTime(5_000);
    // Changing the view does not cancel the timer. It still fires at 20,000 ms, finds the loading
    // state hidden and returns.
    views.setView('frame');
    vi.advanceTimersByTime(20_000);
    expect(shown('workspace-frame')).toBe(true);
  });

  it('a newer loading call owns the timer', () => {
    views.showLoading(null);
    vi.advanceTimersByTime(15_000);
    views.showLoading(null);
    // At 30,000 ms in total the first timer would have fired long ago; the second, started at
    // 15,000, is due at 35,000.
    vi.advanceTimersByTime(15_000);
    expect(shown('loading-state')).toBe(true);
    vi.advanceTimersByTime(5_000);
    expect(shown('error-state')).toBe(true);
  });

  it('shows the error for no link without a code line, and offers the switch with two links', () => {
    views.showError(null);
    expect(text('error-state-title')).toBe("Can't reach this link");
    expect(text('error-state-message')).toBe(
      "You're offline or the link is down. Your other links still work.",
    );
    expect(shown('error-state-code')).toBe(false);
    expect(setFrameSrc).toHaveBeenCalledWith('about:blank');

    add({ linkCode: 'one' });
    add({ linkCode: 'two' });
    views.showError(null);
    expect(shown('btn-error-links')).toBe(true);
  });

  it.each([
    ['server-error', 'The server returned an error. Your other links still work.'],
    ['network', "You're offline or the link is down. Your other links still work."],
    ['not-found', 'This link may not exist or the server is unreachable.'],
    ['anything', 'This link may not exist or the server is unreachable.'],
  ])('gives the message for the reason %s', (reason, message) => {
    expect(views.getErrorMessage(reason)).toBe(message);
  });
});

describe('a link that failed its check', () => {
  it('removes a missing link, says so, and moves to the most recently used one', () => {
    const older = add({ linkCode: 'older', name: 'Older' });
    const newer = add({ linkCode: 'newer', name: 'Newer' });
    const gone = add({ linkCode: 'gone', name: 'Gone Shop' });
    // The larger value wins, so 20 beats 10 although the other link was added first.
    older.lastActiveAt = 10;
    newer.lastActiveAt = 20;
    views.handleInvalidWorkspace(gone, 'not-found');
    expect(store.getById(gone.id)).toBeNull();
    expect(text('toast')).toBe('Gone Shop was removed — the link no longer exists');
    expect(switchWorkspace).toHaveBeenCalledWith(newer.id);
  });

  it('shows the first-run screen when the missing link was the last one', () => {
    const only = add({ linkCode: 'only' });
    // Starts from a visible loading state with a running timer, both of which the removal has to
    // end.
    views.showLoading(only);
    views.handleInvalidWorkspace(only, 'not-found');
    expect(shown('empty-state')).toBe(true);
    expect(shown('loading-state')).toBe(false);
    expect(switchWorkspace).not.toHaveBeenCalled();
  });

  it('keeps a link the server refused and shows the reason', () => {
    // Only "not-found" removes a link; other reasons leave it in the store and set its state to
    // error.
    const w = add({ linkCode: 'busy', name: 'Busy' });
    views.handleInvalidWorkspace(w, 'server-error');
    expect(store.getById(w.id)).not.toBeNull();
    expect(text('error-state-message')).toBe(
      'The server returned an error. Your other links still work.',
    );
  });
});
