// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SHELL_THEME_STORAGE_KEY } from '../../app-shared/theme-sync.ts';
import { createMemoryStorage } from './fakes.ts';
import { loadShellPage } from './page-fixture.ts';
import { createTestKernel, recordingOps } from './test-kernel.ts';

// The cases look up elements of the shell page and one appends its own button, so the page is
// loaded before each case, not once for all.
beforeEach(() => {
  loadShellPage();
});

describe('the kernel', () => {
  // The stored mode is accepted both as a JSON string with its quotes ("dark") and as bare text
  // (light); with no entry the mode is "system".
  it.each([
    { stored: '"dark"', mode: 'dark' },
    { stored: 'light', mode: 'light' },
    { stored: null, mode: 'system' },
  ])(
    'signs chat page addresses with the theme mode its web storage holds: $mode',
    ({ stored, mode }) => {
      const webStorage = createMemoryStorage(
        stored === null ? {} : { [SHELL_THEME_STORAGE_KEY]: stored },
      );
      expect(createTestKernel({ webStorage }).kernel.signing.themeMode()).toBe(mode);
    },
  );

  it('signs with "system" when the page has no web storage', () => {
    expect(createTestKernel({ webStorage: null }).kernel.signing.themeMode()).toBe('system');
  });

  it('gives each feature a timer scope of its own, all released with the root', () => {
    const { root, host } = createTestKernel();
    const first = root.forFeature();
    const second = root.forFeature();
    expect(first.timers).not.toBe(second.timers);
    const ran: string[] = [];
    // Both timeouts are due at 10 ms, so after the first scope is disposed, only "second" may
    // appear when the clock advances by 10.
    first.timers.timeout(() => ran.push('first'), 10);
    second.timers.timeout(() => ran.push('second'), 10);
    first.timers.dispose();
    host.advance(10);
    expect(ran).toEqual(['second']);

    const third = root.forFeature();
    // Left running, this interval would come due ten times in the 100 ms below; disposing the root
    // scope must also end scopes handed out by forFeature.
    third.timers.interval(() => ran.push('third'), 10);
    root.timers.dispose();
    host.advance(100);
    expect(ran).toEqual(['second']);
    expect(host.pending()).toEqual({ timeout: 0, interval: 0, frame: 0 });
  });

  it('runs the handler of the data-action button a tap lands in, and nothing for other taps', () => {
    const { root, kernel } = createTestKernel();
    const add = vi.fn();
    kernel.onAction('add', add);
    const button = document.querySelector<HTMLElement>('[data-action="add"]');
    expect(button).not.toBeNull();
    // The tap lands on a child of the button: runAction climbs with closest() and passes the
    // handler the button, not the span.
    const inner = document.createElement('span');
    button?.append(inner);
    root.runAction(inner);
    expect(add).toHaveBeenCalledWith(button);

    root.runAction(document.getElementById('toast'));
    root.runAction(null);
    // This button has an action name but no registered handler, so the lookup in the action map
    // finds nothing and the tap is dropped.
    const unknown = document.createElement('button');
    unknown.dataset.action = 'nothing-here';
    document.body.append(unknown);
    root.runAction(unknown);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('the back button closes the top sheet before anything else', () => {
    const { kernel } = createTestKernel();
    const leave = vi.fn(() => true);
    kernel.back.register('leave-app', leave);
    kernel.sheets.openSheet('switcher-sheet');
    kernel.sheets.openSheet('add-sheet');
    expect(kernel.back.press()).toBe('top-sheet');
    expect(kernel.sheets.topSheet()).toBe('switcher-sheet');
    expect(kernel.back.press()).toBe('top-sheet');
    // With both sheets closed, "top-sheet" declines, and "frame-history" does too because no
    // in-frame page change was counted, so the press reaches "leave-app".
    expect(kernel.back.press()).toBe('leave-app');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('holds calls made before their feature is published, and hands out what is published', () => {
    const { root, kernel } = createTestKernel();
    const feature = root.forFeature();
    const { ops, calls } = recordingOps();
    feature.ops().switcher.open();
    expect(calls).toEqual([]);
    root.publish(ops);
    expect(calls).toEqual(['switcher.open']);
    // Once published, the feature gets the very object that was published, and the kernel's own
    // view reads from the same hub.
    expect(feature.ops().switcher).toBe(ops.switcher);
    expect(kernel.ops().linkMeta).toBe(ops.linkMeta);
  });
});
