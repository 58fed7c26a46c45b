/**
 * The app lock: locked at every start while it is on and after five minutes away, opened only
 * by a biometric confirmation, switched on or off behind one; the same confirmation guards the
 * Orvalo PIN (orvalo-pin.ts). The lock model answers with steps; the shell runs the prompt, the
 * stores and the screens.
 */
import { unreachable } from './guards.ts';

/** Preferences store key of the setting; its value is "on" or "off". */
export const APP_LOCK_KEY = 'quibo_app_lock';
/** Time in the background after which the lock closes. */
export const APP_LOCK_AFTER_MS = 300_000;
/** The secure store key of a link's Orvalo PIN is this followed by the link's local id. */
export const ORVALO_PIN_KEY_PREFIX = 'quibo_orvalo_pin_';

/** The stored values of the setting. */
export const APP_LOCK_VALUES = /* @__PURE__ */ Object.freeze(['on', 'off'] as const);
export type AppLockValue = (typeof APP_LOCK_VALUES)[number];

/** How a biometric prompt ended. Only "success" confirms. */
export const BIOMETRIC_OUTCOMES = /* @__PURE__ */ Object.freeze([
  'success',
  'failure',
  'cancel',
  'unavailable',
  'not-enrolled',
] as const);
export type BiometricOutcome = (typeof BIOMETRIC_OUTCOMES)[number];

/** The reasons shown in the biometric prompt. */
export const BIOMETRIC_REASONS = /* @__PURE__ */ Object.freeze({
  unlock: 'Unlock Sunquibo',
  turnOn: 'Turn on app lock',
  turnOff: 'Turn off app lock',
  pinGet: 'Confirm with your Orvalo PIN',
  pinSave: 'Use Face ID or fingerprint for your Orvalo PIN',
} as const);
export type BiometricReason = (typeof BIOMETRIC_REASONS)[keyof typeof BIOMETRIC_REASONS];

/** The prompt's fixed options besides the reason. */
export const BIOMETRIC_PROMPT = /* @__PURE__ */ Object.freeze({
  allowDeviceCredential: true,
  cancelTitle: 'Cancel',
  androidTitle: 'Sunquibo',
} as const);

/** The toasts of the app lock. */
export const APP_LOCK_TOASTS = /* @__PURE__ */ Object.freeze({
  notConfirmed: 'Face ID or fingerprint didn’t go through',
  on: 'App lock is on',
  off: 'App lock is off',
  pinSaved: 'Face ID or fingerprint will fill in your Orvalo PIN',
} as const);

/** True only for a successful confirmation. */
export function isConfirmed(outcome: BiometricOutcome): boolean {
  switch (outcome) {
    case 'success':
      return true;
    case 'failure':
    case 'cancel':
    case 'unavailable':
    case 'not-enrolled':
      return false;
    default:
      return unreachable(outcome);
  }
}

/** The stored setting: on only when exactly "on". */
export function parseAppLockSetting(stored: unknown): boolean {
  return stored === 'on';
}

/** The value to store for a setting. */
export function appLockValue(on: boolean): AppLockValue {
  return on ? 'on' : 'off';
}

/** The secure store key of a link's Orvalo PIN. */
export function orvaloPinKey(linkId: string): string {
  return `${ORVALO_PIN_KEY_PREFIX}${linkId}`;
}

/** One thing the shell does for the lock. */
export type AppLockStep =
  /** Re-send the account menu rows (app lock and widget rows). */
  | { readonly kind: 'render-menu' }
  /** `setAppLock` on the native surfaces. */
  | { readonly kind: 'tell-native'; readonly on: boolean }
  /** Store the setting under `APP_LOCK_KEY`; a failure is ignored. */
  | { readonly kind: 'store'; readonly value: AppLockValue }
  /** Show the lock screen and re-sync the system bars. */
  | { readonly kind: 'show-lock' }
  /** Hide the lock screen and re-sync the system bars. */
  | { readonly kind: 'hide-lock' }
  /** Open the biometric prompt with the reason; hand its outcome to `finishUnlock` or `finishToggle`. */
  | { readonly kind: 'prompt'; readonly reason: BiometricReason }
  /** Deliver the reply the gate holds, now that the lock may be open. */
  | { readonly kind: 'flush-held-reply' }
  /** Schedule a widget push (the detail may have changed). */
  | { readonly kind: 'refresh-widget' }
  | { readonly kind: 'toast'; readonly text: string };

/** The lock's in-memory items, as `state()` reports them. */
export interface AppLockState {
  readonly enabled: boolean;
  readonly available: boolean;
  readonly loaded: boolean;
  readonly locked: boolean;
  /** When the app left the foreground while enabled; 0 when not away. */
  readonly backgroundAt: number;
  readonly unlocking: boolean;
  /** A toggle confirmation is open for this new setting, or null. */
  readonly toggling: boolean | null;
}

export interface AppLock {
  /** Start-up: whether the biometric prompt exists, and the stored setting (null when the read failed). */
  load(input: { readonly available: boolean; readonly stored: unknown }): AppLockStep[];
  /**
   * The prompt's presence learnt after a load that did not know it (a stored "off" needs no
   * prompt before the first screen): the menu offers the lock once the prompt is there.
   */
  offer(available: boolean): AppLockStep[];
  /** True while the state is not loaded, and while enabled and locked or away for the full time. */
  isClosed(): boolean;
  /** Every app state change, before any other resume work. */
  onAppState(active: boolean): AppLockStep[];
  /** Closes the lock and starts the unlock prompt. */
  lock(): AppLockStep[];
  /** The "Unlock" button: a prompt unless one is open. */
  unlock(): AppLockStep[];
  /** The outcome of the unlock prompt. */
  finishUnlock(outcome: BiometricOutcome): AppLockStep[];
  /** The menu row: asks for a confirmation of the opposite setting. */
  beginToggle(): AppLockStep[];
  /** The outcome of the toggle's confirmation. */
  finishToggle(outcome: BiometricOutcome): AppLockStep[];
  state(): AppLockState;
}

/** The app lock's state for the run; `now` is the clock of the away timer. */
export function createAppLock(deps: { readonly now: () => number }): AppLock {
  let enabled = false;
  let available = false;
  let loaded = false;
  let locked = false;
  let backgroundAt = 0;
  let unlocking = false;
  let toggling: boolean | null = null;

  const isAwayLongEnough = (): boolean =>
    backgroundAt !== 0 && deps.now() - backgroundAt >= APP_LOCK_AFTER_MS;

  const unlock = (): AppLockStep[] => {
    if (unlocking) return [];
    unlocking = true;
    return [{ kind: 'prompt', reason: BIOMETRIC_REASONS.unlock }];
  };

  const lock = (): AppLockStep[] => {
    locked = true;
    return [{ kind: 'show-lock' }, ...unlock()];
  };

  return {
    load(input) {
      const steps: AppLockStep[] = [];
      // Without the prompt a stored "on" is ignored: a lock nobody can open would be a dead end.
      if (input.available) {
        enabled = parseAppLockSetting(input.stored);
        available = true;
        steps.push({ kind: 'render-menu' }, { kind: 'tell-native', on: enabled });
        if (enabled) steps.push(...lock());
      }
      loaded = true;
      steps.push({ kind: 'flush-held-reply' }, { kind: 'refresh-widget' });
      return steps;
    },
    offer(isAvailable) {
      if (!isAvailable || available) return [];
      available = true;
      return [{ kind: 'render-menu' }, { kind: 'tell-native', on: enabled }];
    },
    isClosed() {
      if (!loaded) return true;
      if (!enabled) return false;
      return locked || isAwayLongEnough();
    },
    onAppState(active) {
      if (!enabled) return [];
      if (!active) {
        backgroundAt = deps.now();
        return [];
      }
      const due = isAwayLongEnough();
      backgroundAt = 0;
      return due ? lock() : [];
    },
    lock,
    unlock,
    finishUnlock(outcome) {
      unlocking = false;
      if (!isConfirmed(outcome)) return [];
      locked = false;
      backgroundAt = 0;
      return [{ kind: 'hide-lock' }, { kind: 'flush-held-reply' }];
    },
    beginToggle() {
      if (!available || toggling !== null) return [];
      toggling = !enabled;
      return [
        { kind: 'prompt', reason: toggling ? BIOMETRIC_REASONS.turnOn : BIOMETRIC_REASONS.turnOff },
      ];
    },
    finishToggle(outcome) {
      const next = toggling;
      toggling = null;
      if (next === null) return [];
      if (!isConfirmed(outcome)) return [{ kind: 'toast', text: APP_LOCK_TOASTS.notConfirmed }];
      enabled = next;
      if (!enabled) {
        locked = false;
        backgroundAt = 0;
      }
      return [
        { kind: 'store', value: appLockValue(enabled) },
        { kind: 'tell-native', on: enabled },
        { kind: 'refresh-widget' },
        { kind: 'render-menu' },
        { kind: 'toast', text: enabled ? APP_LOCK_TOASTS.on : APP_LOCK_TOASTS.off },
      ];
    },
    state: () => ({ enabled, available, loaded, locked, backgroundAt, unlocking, toggling }),
  };
}
