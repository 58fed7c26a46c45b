// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeTimerHost, type FakeTimerHost } from './fakes.ts';
import { createFeedback, type Feedback } from './feedback.ts';
import { loadShellPage } from './page-fixture.ts';
import { createTimers } from './timers.ts';

let host: FakeTimerHost;
let feedback: Feedback;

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
    host.advance(1300);
    expect(el.hidden).toBe(false);
    host.advance(899);
    expect(el.hidden).toBe(false);
    host.advance(1);
    expect(el.hidden).toBe(true);
  });
});

describe('announce', () => {
  it('empties the region first so the same message is spoken again', () => {
    const el = document.getElementById('sr-announcer')!;
    feedback.announce('Opening Team');
    host.advance(50);
    feedback.announce('Opening Team');
    expect(el.textContent).toBe('');
    host.advance(50);
    expect(el.textContent).toBe('Opening Team');
  });
});
