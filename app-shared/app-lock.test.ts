/*
 * Runs the app lock model as plain data: events go in, and the returned steps are compared with
 * what the shell would have to carry out, so no real prompt, store or screen is involved. A fresh
 * lock is loaded over a clock the test moves by hand, then driven through unlocking, leaving and
 * returning, or switching. Most checks pair the steps with `isClosed()` or `state()`, because a
 * step list alone would not show what the lock remembers.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_LOCK_AFTER_MS,
  APP_LOCK_KEY,
  BIOMETRIC_OUTCOMES,
  appLockValue,
  createAppLock,
  isConfirmed,
  parseAppLockSetting,
} from './app-lock.ts';
import type { AppLockStep } from './app-lock.ts';

const kinds = (steps: readonly AppLockStep[]) => steps.map((step) => step.kind);

function lockWith(stored: unknown, available = true) {
  // Must not start at 0: the lock stores the leaving time in `backgroundAt`, where 0 means "not
  // away", so the away timer would never fall due.
  const clock = { now: 1_000_000 };
  const lock = createAppLock({ now: () => clock.now });
  // With "on" and a prompt available, this already opens the unlock prompt, so callers receive a
  // lock that is closed with `unlocking` true.
  const loadSteps = lock.load({ available, stored });
  return { clock, lock, loadSteps };
}

/** An enabled lock that has been unlocked once after start. */
function openLock() {
  const made = lockWith('on');
  // Clears both `locked` and `unlocking` left by the load; otherwise `isClosed()` would be true
  // however short the absence.
  made.lock.finishUnlock('success');
  return made;
}

describe('setting values', () => {
  it.each([
    ['on', true],
    ['off', false],
    ['ON', false],
    [true, false],
    [null, false],
  ])('stored %s is %s', (stored, on) => {
    expect(parseAppLockSetting(stored)).toBe(on);
  });

  it('stores "on" and "off" under its key', () => {
    // The key and values are pinned as literals because a setting saved under another key or
    // spelling would read back as off.
    expect([appLockValue(true), appLockValue(false), APP_LOCK_KEY]).toEqual([
      'on',
      'off',
      'quibo_app_lock',
    ]);
  });

  it('only a success confirms', () => {
    expect(BIOMETRIC_OUTCOMES.filter((outcome) => isConfirmed(outcome))).toEqual(['success']);
  });
});

describe('createAppLock: start-up', () => {
  it('counts as closed until the state is loaded', () => {
    // `enabled` is still false here, so the closed answer comes from the `loaded` test running
    // first.
    const lock = createAppLock({ now: () => 0 });
    expect(lock.isClosed()).toBe(true);
  });

  it.each([
    [
      'stored "on"',
      'on',
      true,
      ['render-menu', 'tell-native', 'show-lock', 'prompt', 'flush-held-reply', 'refresh-widget'],
      true,
    ],
    [
      'stored "off"',
      'off',
      true,
      ['render-menu', 'tell-native', 'flush-held-reply', 'refresh-widget'],
      false,
    ],
    [
      'a failed read',
      null,
      true,
      ['render-menu', 'tell-native', 'flush-held-reply', 'refresh-widget'],
      false,
    ],
    [
      'no biometric prompt, stored "on"',
      'on',
      false,
      ['flush-held-reply', 'refresh-widget'],
      false,
    ],
  ])('%s', (_name, stored, available, steps, closed) => {
    const { lock, loadSteps } = lockWith(stored, available);
    // Order counts: `show-lock` comes before `flush-held-reply`, so the lock screen is up before a
    // held reply is tried.
    expect(kinds(loadSteps)).toEqual(steps);
    expect(lock.isClosed()).toBe(closed);
    expect(lock.state()).toMatchObject({
      loaded: true,
      available,
      enabled: available && stored === 'on',
    });
  });

  it('offers the lock once the prompt is known to be there, after a load that did not know', () => {
    const { lock } = lockWith('off', false);
    expect(lock.offer(false)).toEqual([]);
    expect(lock.state().available).toBe(false);
    // `on` is false because `offer` reports the setting kept from the load and reads nothing from
    // storage.
    expect(lock.offer(true)).toEqual([{ kind: 'render-menu' }, { kind: 'tell-native', on: false }]);
    expect([lock.state().available, lock.state().enabled, lock.isClosed()]).toEqual([
      true,
      false,
      false,
    ]);
    // Known already: nothing more to tell.
    expect(lock.offer(true)).toEqual([]);
    expect(lockWith('on').lock.offer(true)).toEqual([]);
    // Offered, it can be switched on behind the prompt.
    expect(kinds(lock.beginToggle())).toEqual(['prompt']);
  });

  it('asks to unlock with "Unlock Sunquibo" and tells the native side', () => {
    const { loadSteps } = lockWith('on');
    expect(loadSteps).toContainEqual({ kind: 'prompt', reason: 'Unlock Sunquibo' });
    expect(loadSteps).toContainEqual({ kind: 'tell-native', on: true });
  });
});

describe('createAppLock: unlocking', () => {
  it.each([
    ['success', false, ['hide-lock', 'flush-held-reply']],
    ['failure', true, []],
    ['cancel', true, []],
    ['unavailable', true, []],
    ['not-enrolled', true, []],
  ] as const)('a prompt that ends in %s', (outcome, closed, steps) => {
    const { lock } = lockWith('on');
    expect(kinds(lock.finishUnlock(outcome))).toEqual(steps);
    expect(lock.isClosed()).toBe(closed);
    // Cleared on failures too, or `unlock()` would keep returning no steps and the button would do
    // nothing.
    expect(lock.state().unlocking).toBe(false);
  });

  it('opens one prompt at a time, and "Unlock" starts another after a failure', () => {
    const { lock } = lockWith('on');
    expect(lock.unlock()).toEqual([]);
    // The prompt from the load is still open, so closing again shows the screen without a second
    // prompt.
    expect(kinds(lock.lock())).toEqual(['show-lock']);
    lock.finishUnlock('cancel');
    expect(lock.unlock()).toEqual([{ kind: 'prompt', reason: 'Unlock Sunquibo' }]);
  });
});

describe('createAppLock: away timer', () => {
  it.each([
    ['4:59', APP_LOCK_AFTER_MS - 1000, false],
    ['299999 ms', APP_LOCK_AFTER_MS - 1, false],
    ['5:00 exactly', APP_LOCK_AFTER_MS, true],
    ['10 minutes', 2 * APP_LOCK_AFTER_MS, true],
  ])('away %s locks on return: %s', (_name, away, locks) => {
    const { clock, lock } = openLock();
    expect(lock.onAppState(false)).toEqual([]);
    clock.now += away;
    // Time alone closes the lock, before any return event: 1,300,000 - 1,000,000 reaches the
    // 300,000 limit, while 299,999 does not.
    expect(lock.isClosed()).toBe(locks);
    const steps = lock.onAppState(true);
    expect(kinds(steps)).toEqual(locks ? ['show-lock', 'prompt'] : []);
    expect(lock.isClosed()).toBe(locks);
    // Reset after short absences as well, so two of them never add up to one long one.
    expect(lock.state().backgroundAt).toBe(0);
  });

  it('never locks while the setting is off', () => {
    const { clock, lock } = lockWith('off');
    // While off, leaving is not recorded, so `backgroundAt` stays 0.
    lock.onAppState(false);
    clock.now += 3 * APP_LOCK_AFTER_MS;
    expect(lock.isClosed()).toBe(false);
    expect(lock.onAppState(true)).toEqual([]);
  });
});

describe('createAppLock: switching', () => {
  it.each([
    ['on', 'off', 'Turn on app lock', 'on', 'App lock is on'],
    ['off', 'on', 'Turn off app lock', 'off', 'App lock is off'],
  ])('from %s', (_from, stored, reason, value, toast) => {
    const made = stored === 'on' ? openLock() : lockWith(stored);
    expect(made.lock.beginToggle()).toEqual([{ kind: 'prompt', reason }]);
    expect(made.lock.finishToggle('success')).toEqual([
      { kind: 'store', value },
      { kind: 'tell-native', on: value === 'on' },
      { kind: 'refresh-widget' },
      { kind: 'render-menu' },
      { kind: 'toast', text: toast },
    ]);
    // Only `enabled` changed; `locked` stays false until a long absence or the next start.
    expect(made.lock.state().enabled).toBe(value === 'on');
    // Switching the lock on does not lock at once.
    expect(made.lock.isClosed()).toBe(false);
  });

  it.each(['failure', 'cancel', 'unavailable', 'not-enrolled'] as const)(
    'a confirmation ending in %s changes nothing',
    (outcome) => {
      const { lock } = lockWith('off');
      lock.beginToggle();
      expect(lock.finishToggle(outcome)).toEqual([
        { kind: 'toast', text: 'Face ID or fingerprint didn’t go through' },
      ]);
      expect(lock.state().enabled).toBe(false);
    },
  );

  it('is not reachable without the biometric prompt, and one confirmation runs at a time', () => {
    expect(lockWith('off', false).lock.beginToggle()).toEqual([]);
    const { lock } = lockWith('off');
    lock.beginToggle();
    expect(lock.beginToggle()).toEqual([]);
    expect(lock.finishToggle('success')).toHaveLength(5);
    // The first outcome used up the pending setting, so a repeated one can't store or switch
    // again.
    expect(lock.finishToggle('success')).toEqual([]);
  });
});
