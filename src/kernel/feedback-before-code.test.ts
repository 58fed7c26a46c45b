// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { createFakeTimerHost, type FakeTimerHost } from './fakes.ts';
import type { Feedback } from './feedback.ts';
import { createTimers } from './timers.ts';

// No page fixture here: it loads the toast's code, and these cases come before it. Each case
// gets the modules afresh, so the code is not loaded when it starts.
let host: FakeTimerHost;
let feedback: Feedback;
let preloadToast: () => Promise<void>;

beforeEach(async () => {
  vi.resetModules();
  const module = await import('./feedback.ts');
  preloadToast = module.preloadToast;
  const toast = document.createElement('div');
  toast.id = 'toast';
  toast.hidden = true;
  document.body.replaceChildren(toast);
  host = createFakeTimerHost();
  feedback = module.createFeedback(createTimers(host));
});

it('toasts asked for before the toast code has loaded show once it has, the last one kept', async () => {
  const el = document.getElementById('toast')!;
  feedback.toast('First');
  feedback.toast('Second', { label: 'Undo', run: () => undefined });
  expect(el.hidden).toBe(true);
  await preloadToast();
  await Promise.resolve();
  expect(el.hidden).toBe(false);
  expect(el.textContent).toBe('SecondUndo');
  // After the load, a toast shows at once.
  feedback.toast('Third');
  expect(el.textContent).toBe('Third');
  host.advance(2200);
  expect(el.hidden).toBe(true);
});
