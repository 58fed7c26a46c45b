// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeTimerHost, type FakeTimerHost } from './fakes.ts';
import { createFeedback, toastDuration, type Feedback } from './feedback.ts';
import { loadShellPage } from './page-fixture.ts';
import { createTimers } from './timers.ts';

let host: FakeTimerHost;
let feedback: Feedback;

// Page, clock and feedback are rebuilt together, so a toast or timer still waiting at the end of
// one case cannot reach the next.
beforeEach(() => {
  loadShellPage();
  host = createFakeTimerHost();
  feedback = createFeedback(createTimers(host));
});

describe('toast', () => {
  it('a second toast replaces the text and hides 2.2 seconds after the second call', () => {
    const el = document.getElementById('toast')!;
    feedback.toast('First');
    host.advance(1000);
    feedback.toast('Second');
    expect(el.textContent).toBe('Second');
    // The clock is now 2300 ms after the first toast, past its 2200, yet only 1300 after the
    // second. Another 899 makes 2199, and the last millisecond completes the 2200.
    host.advance(1300);
    expect(el.hidden).toBe(false);
    host.advance(899);
    expect(el.hidden).toBe(false);
    host.advance(1);
    expect(el.hidden).toBe(true);
  });
});

describe('toast reading time', () => {
  // Beyond 30 characters each one adds 60 ms, up to 10 seconds: 70 characters give 2200 + 2400 =
  // 4600. With a button the time is at least 6000, which 150 characters exceed: 2200 + 120 * 60 =
  // 9400.
  it.each<[string, number, boolean, number]>([
    ['a short text', 12, false, 2200],
    ['30 characters', 30, false, 2200],
    ['a removal of 70 characters', 70, false, 2200 + 40 * 60],
    ['a very long text', 400, false, 10_000],
    ['a short text with a button', 12, true, 6000],
    ['a long text with a button', 150, true, 9400],
  ])('%s stays %s ms', (_name, length, action, ms) => {
    expect(toastDuration('x'.repeat(length), action)).toBe(ms);
  });

  it('a toast with a button runs its action once and hides; a newer toast drops the button', () => {
    const el = document.getElementById('toast')!;
    const run = vi.fn();
    feedback.toast('Allow camera access in Settings to scan QR codes', { label: 'Settings', run });
    const button = el.querySelector('button')!;
    expect(button.textContent).toBe('Settings');
    button.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(el.hidden).toBe(true);
    feedback.toast('Link copied');
    // A button left behind would also add its label to the `textContent` checked next.
    expect(el.querySelector('button')).toBeNull();
    expect(el.textContent).toBe('Link copied');
  });

  it('stays while its button has the focus, and goes once the focus leaves', () => {
    const el = document.getElementById('toast')!;
    feedback.toast('Allow camera access', { label: 'Settings', run: () => undefined });
    el.querySelector('button')!.focus();
    // The 6000 ms for a toast with a button are long over, so the focus is what keeps it open.
    host.advance(6000 + 3000);
    expect(el.hidden).toBe(false);
    (document.activeElement as HTMLElement).blur();
    host.advance(1000);
    expect(el.hidden).toBe(true);
  });
});

describe('announce', () => {
  it('empties the region first so the same message is spoken again', () => {
    const el = document.getElementById('sr-announcer')!;
    feedback.announce('Opening Team');
    host.advance(50);
    feedback.announce('Opening Team');
    // Live regions are spoken when their content changes, so the text must go and come back; the
    // timer that refills the region has run 50 ms later.
    expect(el.textContent).toBe('');
    host.advance(50);
    expect(el.textContent).toBe('Opening Team');
  });
});
