// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, toast } from './feedback.ts';
import { loadShellPage } from './page-fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
  loadShellPage();
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('a second toast replaces the text and hides 2.2 seconds after the second call', () => {
    const el = document.getElementById('toast')!;
    toast('First');
    vi.advanceTimersByTime(1000);
    toast('Second');
    expect(el.textContent).toBe('Second');
    // The clock now stands at 2300 ms, past the 2200 ms of the first toast, so a timer left
    // running would already have hidden the second.
    vi.advanceTimersByTime(1300);
    expect(el.hidden).toBe(false);
    // This reaches 3200 ms, which is 1000 ms plus the full 2200 ms of the second toast.
    vi.advanceTimersByTime(900);
    expect(el.hidden).toBe(true);
  });
});

describe('announce', () => {
  it('empties the region first so the same message is spoken again', () => {
    const el = document.getElementById('sr-announcer')!;
    const seen: string[] = [];
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    announce('Opening Team');
    // Lets the pending frame fill the region, so the second call has a text to empty.
    vi.advanceTimersByTime(50);
    announce('Opening Team');
    expect(el.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(el.textContent).toBe('Opening Team');
  });
});
