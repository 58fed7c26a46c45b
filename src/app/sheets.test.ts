// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShellPage } from './page-fixture.ts';
import {
  closeAllSheets,
  closeTopSheet,
  confirmSheet,
  openSheet,
  runConfirmedAction,
} from './sheets.ts';
import { shell } from './state.ts';

const el = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  vi.useFakeTimers();
  loadShellPage();
  // The stack lives in the shared shell state, not in the page, so loading a fresh page does not
  // empty it. It is cleared in place because the field is readonly.
  shell._sheetStack.length = 0;
});
afterEach(() => {
  // Pending hide timers must fire while the clock is still fake: they take their sheet's id out of
  // the private `closing` map in sheets.ts. An id left there would make the next test's openSheet
  // treat that sheet as shown and do nothing.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('sheet stack', () => {
  it('opening a sheet that is already open pushes nothing', () => {
    openSheet('add-sheet');
    openSheet('add-sheet');
    expect(shell._sheetStack.map((e) => e.id)).toEqual(['add-sheet']);
    expect(el('add-sheet').hidden).toBe(false);
    expect(el('scrim').hidden).toBe(false);
  });

  it('a sheet still sliding out counts as shown and ends hidden', () => {
    openSheet('add-sheet');
    expect(closeTopSheet()).toBe(true);
    // The id is still in `closing`, so this call returns before pushing, and the timer from the
    // close hides the sheet at 260 ms.
    openSheet('add-sheet');
    expect(shell._sheetStack).toEqual([]);
    vi.advanceTimersByTime(260);
    expect(el('add-sheet').hidden).toBe(true);
    expect(closeTopSheet()).toBe(false);
  });

  it('keeps the scrim when another sheet opens within 220 ms of the last close', () => {
    openSheet('add-sheet');
    closeTopSheet();
    vi.advanceTimersByTime(100);
    openSheet('switcher-sheet');
    // The first close set the scrim's timer for 220 ms. It fires during this advance, finds the
    // switcher on the stack and leaves the scrim alone.
    vi.advanceTimersByTime(300);
    expect(el('scrim').hidden).toBe(false);
    closeTopSheet();
    vi.advanceTimersByTime(220);
    expect(el('scrim').hidden).toBe(true);
  });

  it('gives the focus back to the control that opened the sheet', () => {
    const trigger = el('btn-register-client');
    trigger.focus();
    openSheet('add-sheet');
    // openSheet moves the focus in an animation frame, so fake time has to pass first; closing
    // gives it back at once.
    vi.advanceTimersByTime(20);
    expect(document.activeElement).toBe(el('input-link-code'));
    closeTopSheet();
    expect(document.activeElement).toBe(trigger);
  });

  it('closes every sheet, top first', () => {
    openSheet('switcher-sheet');
    openSheet('add-sheet');
    closeAllSheets();
    expect(shell._sheetStack).toEqual([]);
  });
});

describe('confirm sheet', () => {
  it('runs the confirmed action once; cancel runs nothing; a newer confirm replaces it', () => {
    const first = vi.fn();
    const second = vi.fn();
    confirmSheet('Remove Team?', 'Its chats stay on the server.', 'Remove', first);
    expect(el('confirm-title').textContent).toBe('Remove Team?');
    expect(el('btn-confirm-yes').textContent).toBe('Remove');
    closeTopSheet();
    // Waits out the 260 ms slide, since a confirm sheet still closing would not open again.
    vi.advanceTimersByTime(300);
    confirmSheet('Clear app data?', 'Everything goes.', 'Clear', second);
    runConfirmedAction();
    runConfirmedAction();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
