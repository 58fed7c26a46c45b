// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeTimerHost } from '../fakes.ts';
import { createTimers } from '../timers.ts';
import { bindGrip, GRIP_CLOSE_PX } from './sheet-input.ts';

let sheet: HTMLElement;
let grip: HTMLElement;
let closeTopSheet: ReturnType<typeof vi.fn<() => void>>;
/**
 * Read when a drag ends, so a test can change it after the grip has been bound.
 */
let top: boolean;

const pointer = (type: string, clientY: number, pointerId = 1): void =>
  void grip.dispatchEvent(new PointerEvent(type, { clientY, pointerId, bubbles: true }));

// The grip has to be inside the sheet before `bindGrip` runs: it is looked up once, and without it
// no listener is added.
beforeEach(() => {
  sheet = document.createElement('div');
  sheet.className = 'sheet';
  grip = document.createElement('div');
  grip.className = 'sheet__grip';
  sheet.append(grip);
  document.body.replaceChildren(sheet);
  closeTopSheet = vi.fn<() => void>();
  top = true;
  bindGrip(sheet, {
    timers: createTimers(createFakeTimerHost()),
    isTop: () => top,
    closeTopSheet,
  });
});

describe('a sheet grip', () => {
  // The threshold is inclusive: a drag of 80 px closes and 79 px does not. The last two rows go
  // 160 px, so only the cancel or the sheet not being top can keep it open.
  it.each([
    { drag: GRIP_CLOSE_PX, end: 'pointerup', isTop: true, closes: true },
    { drag: GRIP_CLOSE_PX - 1, end: 'pointerup', isTop: true, closes: false },
    { drag: GRIP_CLOSE_PX * 2, end: 'pointercancel', isTop: true, closes: false },
    { drag: GRIP_CLOSE_PX * 2, end: 'pointerup', isTop: false, closes: false },
  ])('dragged $drag px and ended by $end (top: $isTop) closes: $closes', (c) => {
    top = c.isTop;
    pointer('pointerdown', 100);
    pointer('pointermove', 100 + c.drag);
    expect(sheet.style.transform).toBe(`translateY(${c.drag}px)`);
    pointer(c.end, 100 + c.drag);
    expect(closeTopSheet).toHaveBeenCalledTimes(c.closes ? 1 : 0);
    // Whatever the outcome, the sheet is back in place and no longer dragged.
    expect(sheet.style.transform).toBe('');
    expect(sheet.classList.contains('sheet--dragging')).toBe(false);
  });

  it('follows only the finger that started the drag, and never upwards', () => {
    pointer('pointerdown', 100, 1);
    // Finger 2 would give 300 - 100 = 200 px, but its id differs from the one stored at
    // pointerdown, so no transform is set.
    pointer('pointermove', 300, 2);
    expect(sheet.style.transform).toBe('');
    // 40 - 100 = -60 is clamped to 0; the explicit `translateY(0px)` shows that this move was
    // handled, unlike the one before.
    pointer('pointermove', 40, 1);
    expect(sheet.style.transform).toBe('translateY(0px)');
    // Finger 2 lifts 200 px below the start, far enough to close, but the id check returns first
    // and finger 1's drag goes on.
    pointer('pointerup', 300, 2);
    expect(closeTopSheet).not.toHaveBeenCalled();
  });
});
