// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeTimerHost, type FakeTimerHost } from './fakes.ts';
import { loadShellPage } from './page-fixture.ts';
import { createSheets, type Sheets } from './sheets.ts';
import { createTimers } from './timers.ts';

const el = (id: string) => document.getElementById(id)!;

let host: FakeTimerHost;
let sheets: Sheets;
let screenChanged: ReturnType<typeof vi.fn<() => void>>;

// The fixture has put in the late markup and loaded the code that moves sheets, so `openSheet`
// shows a sheet within the call. That is why these cases need no awaiting, only steps of the fake
// clock.
beforeEach(() => {
  loadShellPage();
  host = createFakeTimerHost();
  screenChanged = vi.fn<() => void>();
  sheets = createSheets(createTimers(host), screenChanged);
});

describe('sheet stack', () => {
  it('opening a sheet that is already open pushes nothing', () => {
    sheets.openSheet('add-sheet');
    sheets.openSheet('add-sheet');
    expect(sheets.stack.map((e) => e.id)).toEqual(['add-sheet']);
    expect(el('add-sheet').hidden).toBe(false);
    expect(el('scrim').hidden).toBe(false);
  });

  it('a sheet asked for again while it slides out comes back, and closes as any other', () => {
    sheets.openSheet('add-sheet');
    host.advance(20);
    expect(sheets.closeTopSheet()).toBe(true);
    // The sheet is asked for again 100 ms after its close, before the 220 ms of the scrim's timer
    // are over. The 400 ms that follow run past that moment, so a timer left from the first close
    // would show here as a hidden scrim or sheet.
    host.advance(100);
    sheets.openSheet('add-sheet');
    expect(sheets.stack.map((e) => e.id)).toEqual(['add-sheet']);
    host.advance(400);
    expect(el('add-sheet').hidden).toBe(false);
    expect(el('add-sheet').classList.contains('sheet--open')).toBe(true);
    expect(el('scrim').hidden).toBe(false);
    expect(sheets.closeTopSheet()).toBe(true);
    host.advance(260);
    expect(el('add-sheet').hidden).toBe(true);
    expect(sheets.closeTopSheet()).toBe(false);
  });

  it('keeps the scrim when another sheet opens within 220 ms of the last close', () => {
    sheets.openSheet('add-sheet');
    sheets.closeTopSheet();
    host.advance(100);
    sheets.openSheet('switcher-sheet');
    // The clock now stands 400 ms after the first close, well past the 220 ms at which its timer
    // would have hidden the scrim. Opening the second sheet has to cancel that timer.
    host.advance(300);
    expect(el('scrim').hidden).toBe(false);
    sheets.closeTopSheet();
    // Exactly `SCRIM_HIDE_MS` after the last close, the first moment at which the scrim may be
    // hidden.
    host.advance(220);
    expect(el('scrim').hidden).toBe(true);
  });

  it('only the top sheet takes input: the one under it is inert and dimmed until it is on top', () => {
    sheets.openSheet('switcher-sheet');
    sheets.openSheet('action-sheet');
    expect(el('switcher-sheet').inert).toBe(true);
    expect(el('switcher-sheet').classList.contains('sheet--under')).toBe(true);
    expect(el('action-sheet').inert).toBe(false);
    sheets.closeTopSheet();
    expect(el('switcher-sheet').inert).toBe(false);
    expect(el('switcher-sheet').classList.contains('sheet--under')).toBe(false);
    // A closed sheet keeps no mark for the next time it opens.
    sheets.openSheet('action-sheet');
    sheets.openSheet('confirm-sheet');
    // Three sheets are stacked here, so the two lower ones are marked as under. Each close marks
    // the layers anew, which has to clear both on the way down.
    sheets.closeAllSheets();
    expect(['switcher-sheet', 'action-sheet'].map((id) => el(id).inert)).toEqual([false, false]);
  });

  it('gives the focus back to the control that opened the sheet', () => {
    const trigger = el('btn-register-client');
    trigger.focus();
    sheets.openSheet('add-sheet');
    host.advance(20);
    expect(document.activeElement).toBe(el('input-link-code'));
    // The focus moves within the close itself, so the next check needs no step of the clock.
    sheets.closeTopSheet();
    expect(document.activeElement).toBe(trigger);
  });

  it('a sheet closed before its first frame leaves the focus with the control that opened it', () => {
    const trigger = el('btn-register-client');
    trigger.focus();
    sheets.openSheet('add-sheet');
    sheets.closeTopSheet();
    // By now the first frame of the closed sheet would have come; it must not pull the focus back
    // into that sheet.
    host.advance(20);
    expect(document.activeElement).toBe(trigger);
    // Lets the first sheet finish closing, so that the second half starts with no timer left over.
    host.advance(300);
    // One opened over another in the same moment: the top one has the focus, both slide in.
    sheets.openSheet('switcher-sheet');
    sheets.openSheet('add-sheet');
    host.advance(20);
    expect(document.activeElement).toBe(el('input-link-code'));
    expect(el('switcher-sheet').classList.contains('sheet--open')).toBe(true);
  });

  it('a member who moved into a sheet before its first frame keeps their place', () => {
    sheets.openSheet('add-sheet');
    const submit = el('add-sheet').querySelector<HTMLElement>('button[type="submit"]')!;
    // Moves the focus into the sheet before its frame runs. The frame would otherwise put it on
    // the link code input, as the cases above expect.
    submit.focus();
    host.advance(20);
    expect(document.activeElement).toBe(submit);
  });

  it('a confirmation puts the focus on its safe choice, never on the destructive one', () => {
    sheets.confirmSheet('Remove Alpha?', 'Gone from this device.', 'Remove', () => undefined);
    host.advance(20);
    expect(document.activeElement?.textContent?.trim()).toBe('Cancel');
    expect(document.activeElement).not.toBe(el('btn-confirm-yes'));
  });

  it('closes every sheet, top first', () => {
    sheets.openSheet('switcher-sheet');
    sheets.openSheet('add-sheet');
    expect(sheets.topSheet()).toBe('add-sheet');
    const closing: (string | null)[] = [];
    // `screenChanged` is called after the entry has left the stack, so each call sees what is on
    // top next: first the sheet below, then nothing.
    screenChanged.mockImplementation(() => closing.push(sheets.topSheet()));
    sheets.closeAllSheets();
    expect(sheets.stack).toEqual([]);
    expect(sheets.topSheet()).toBeNull();
    expect(closing).toEqual(['switcher-sheet', null]);
  });

  it('lets the system bars follow every open and close', () => {
    sheets.openSheet('add-sheet');
    sheets.openSheet('add-sheet');
    sheets.openSheet('missing-sheet');
    // One call for three opens: the second finds its sheet already open and the third has no sheet
    // in the page.
    expect(screenChanged).toHaveBeenCalledTimes(1);
    sheets.closeTopSheet();
    // Finds the stack empty and returns before it reports a change, so the count ends at two: one
    // open, one close.
    sheets.closeTopSheet();
    expect(screenChanged).toHaveBeenCalledTimes(2);
  });
});

describe('confirm sheet', () => {
  it('runs the confirmed action once; cancel runs nothing; a newer confirm replaces it', () => {
    const first = vi.fn();
    const second = vi.fn();
    sheets.confirmSheet('Remove Team?', 'Its chats stay on the server.', 'Remove', first);
    expect(el('confirm-title').textContent).toBe('Remove Team?');
    expect(el('btn-confirm-yes').textContent).toBe('Remove');
    // Closing this way leaves the first action stored; the next `confirmSheet` writes over it. If
    // it did not, the yes button would run the action that was cancelled.
    sheets.closeTopSheet();
    host.advance(300);
    sheets.confirmSheet('Clear app data?', 'Everything goes.', 'Clear', second);
    sheets.runConfirmedAction();
    // The first run has already taken the action and set it to null, so this one finds nothing to
    // run.
    sheets.runConfirmedAction();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('closes the confirm sheet before its action runs', () => {
    const seen: (string | null)[] = [];
    sheets.openSheet('action-sheet');
    sheets.closeTopSheet();
    host.advance(300);
    // The action reads the top sheet as it runs. Null shows that the confirm sheet was already off
    // the stack, so an action may open a sheet of its own without having it closed again.
    sheets.confirmSheet('Remove Team?', 'Body', 'Remove', () => seen.push(sheets.topSheet()));
    expect(el('confirm-body').textContent).toBe('Body');
    sheets.runConfirmedAction();
    expect(seen).toEqual([null]);
  });
});

describe('a sheet whose markup is not in the page yet', () => {
  // Runs after the outer `beforeEach` and replaces the page under the same `sheets`. That works
  // because elements are looked up by id at each call, not kept from the start. The code that
  // moves sheets stays loaded, so only markup is missing.
  beforeEach(() => loadShellPage({ late: false }));

  /** Until the markup's load and what waits for it have run. */
  const loaded = async (id: string): Promise<void> => {
    await vi.waitFor(() => expect(document.getElementById(id)).not.toBeNull());
    // A real timer, apart from the fake host's clock: it fires after the pending promise
    // callbacks, among them the one that shows the sheet once its element is in the page.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('is open at once, over the scrim, and shows once its markup has come in', async () => {
    const trigger = el('btn-register-client');
    trigger.focus();
    sheets.openSheet('find-sheet');
    // Finds the entry that is still loading and pushes nothing, hence one entry and one call of
    // `screenChanged` below.
    sheets.openSheet('find-sheet');
    expect(sheets.stack.map((e) => e.id)).toEqual(['find-sheet']);
    expect(el('scrim').hidden).toBe(false);
    expect(screenChanged).toHaveBeenCalledTimes(1);
    await loaded('find-sheet');
    expect(el('find-sheet').hidden).toBe(false);
    host.advance(20);
    expect(document.activeElement).toBe(el('input-find-id'));
    sheets.closeTopSheet();
    expect(document.activeElement).toBe(trigger);
  });

  it('stays closed when it was closed while it loaded', async () => {
    sheets.openSheet('perms-screen');
    expect(sheets.closeTopSheet()).toBe(true);
    sheets.openSheet('push-primer');
    // Both sheets are off the stack before any markup arrives, so the callbacks find their entries
    // gone and leave the elements hidden.
    sheets.closeAllSheets();
    await loaded('perms-screen');
    expect(sheets.stack).toEqual([]);
    expect(el('perms-screen').hidden).toBe(true);
    expect(el('push-primer').hidden).toBe(true);
    // Loading took real time but none on the fake clock, so the scrim's timer, set at the last
    // close, still has its full 220 ms to run.
    host.advance(220);
    expect(el('scrim').hidden).toBe(true);
  });

  it('a confirmation asked for meanwhile shows its own texts and runs its own action', async () => {
    const first = vi.fn();
    const second = vi.fn();
    sheets.confirmSheet('Remove Alpha?', 'Alpha goes.', 'Remove', first);
    // Both calls wait on one entry. Their fill-ins run in the order asked, so the second's texts
    // are written last and stay, while the stored action is replaced at once.
    sheets.confirmSheet('Clear app data?', 'Everything goes.', 'Clear', second);
    await loaded('confirm-sheet');
    expect(el('confirm-title').textContent).toBe('Clear app data?');
    expect(el('btn-confirm-yes').textContent).toBe('Clear');
    expect(sheets.stack.map((e) => e.id)).toEqual(['confirm-sheet']);
    sheets.runConfirmedAction();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
