// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeTimerHost, type FakeTimerHost } from './fakes.ts';
import type { createLateMarkup as CreateLateMarkup } from './late-markup.ts';
import type { Sheets } from './sheets.ts';
import { createTimers } from './timers.ts';

// No page fixture here: it loads the code that moves sheets, and these cases come before it.
// Each case gets the modules afresh, so the code is not loaded when it starts.
let createLateMarkup: typeof CreateLateMarkup;
const el = (id: string) => document.getElementById(id)!;
/**
 * The sheet shows at the end of a promise chain that starts with the same load: one step looks up
 * the element, the next shows it. The extra turn lets that chain finish before a case looks at the
 * page.
 */
const codeLoaded = async (): Promise<void> => {
  await createLateMarkup().loadSheetInput();
  await Promise.resolve();
};

let host: FakeTimerHost;
let sheets: Sheets;

beforeEach(async () => {
  // The reset comes before both imports, so that `sheets.ts` gets the same new `late-markup.ts`
  // that the cases ask about.
  vi.resetModules();
  ({ createLateMarkup } = await import('./late-markup.ts'));
  const { createSheets } = await import('./sheets.ts');
  const make = (tag: string, id: string, hidden = false): HTMLElement => {
    const node = document.createElement(tag);
    node.id = id;
    node.hidden = hidden;
    return node;
  };
  // This sheet is in the page from the start, so only the code that moves sheets is waited for,
  // not any markup.
  const sheet = make('section', 'plain-sheet', true);
  sheet.append(make('button', 'plain-ok'));
  document.body.replaceChildren(make('button', 'opener'), make('div', 'scrim', true), sheet);
  host = createFakeTimerHost();
  sheets = createSheets(createTimers(host), () => undefined);
});

describe('a sheet opened before the code that moves sheets has loaded', () => {
  it('is open at once under the scrim, and shows and takes the focus once the code is in', async () => {
    expect(createLateMarkup().sheetInput()).toBeNull();
    el('opener').focus();
    let filled = 0;
    sheets.openSheet('plain-sheet', () => (filled += 1));
    expect(sheets.topSheet()).toBe('plain-sheet');
    expect(el('scrim').hidden).toBe(false);
    // The stack and the scrim change inside `openSheet`; the element stays hidden until the load's
    // callback shows it.
    expect(el('plain-sheet').hidden).toBe(true);
    await codeLoaded();
    expect(filled).toBe(1);
    expect(el('plain-sheet').hidden).toBe(false);
    host.advance(20);
    expect(el('plain-sheet').classList.contains('sheet--open')).toBe(true);
    expect(document.activeElement).toBe(el('plain-ok'));
    expect(sheets.closeTopSheet()).toBe(true);
    host.advance(260);
    expect(el('plain-sheet').hidden).toBe(true);
    expect(document.activeElement).toBe(el('opener'));
  });

  it('closed before the code is in, it never shows and the scrim goes', async () => {
    expect(createLateMarkup().sheetInput()).toBeNull();
    el('opener').focus();
    sheets.openSheet('plain-sheet');
    // Closing takes the entry off the stack, and the load's callback shows a sheet only if its
    // entry is still there.
    expect(sheets.closeTopSheet()).toBe(true);
    expect(document.activeElement).toBe(el('opener'));
    await codeLoaded();
    // Goes past the 220 ms after which the scrim is hidden.
    host.advance(400);
    expect(sheets.stack).toEqual([]);
    expect(el('plain-sheet').hidden).toBe(true);
    expect(el('scrim').hidden).toBe(true);
  });

  it('an id the page has no sheet for opens nothing', () => {
    sheets.openSheet('no-such-sheet');
    expect(sheets.stack).toEqual([]);
    expect(el('scrim').hidden).toBe(true);
  });
});
