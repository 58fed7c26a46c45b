import {
  APP_LOCK_KEY,
  BIOMETRIC_REASONS,
  createAppLock,
  parseAppLockSetting,
  type AppLockStep,
} from '../../../app-shared/app-lock.ts';
import { unreachable } from '../../../app-shared/guards.ts';
import { byId } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { biometricAvailable } from '../../platform/biometric.ts';
import { preferencesStore } from '../../platform/preferences.ts';
import { confirmWithBiometrics } from './confirm.ts';
import type { OrvaloPin } from './pin.ts';
import { createLockScreen } from './screen.ts';

export interface AppLockFeature extends Feature<'orvaloPin' | 'orvaloPinSave'> {
  readonly ops: PublishedOps['appLock'];
  /** Completes once start-up has read the lock state, with the lock screen up when the lock is on. */
  ready(): Promise<void>;
}

const ignore = (): undefined => undefined;

/**
 * The app lock: the lock screen at every start while it is on and after five minutes away,
 * opened only by the biometric prompt, switched on and off behind one; and the Orvalo PIN kept
 * behind the same confirmation (its code loads on first use).
 */
export function createAppLockFeature(kernel: Kernel): AppLockFeature {
  const { timers, feedback } = kernel;
  const lock = createAppLock({ now: () => timers.now() });
  const screen = createLockScreen();
  let loading: Promise<void> | null = null;

  function run(steps: readonly AppLockStep[]): void {
    const ops = kernel.ops();
    for (const step of steps) {
      switch (step.kind) {
        case 'render-menu':
          ops.appMenu.sync();
          break;
        case 'tell-native':
          ops.surfaces.setAppLock(step.on);
          break;
        case 'store':
          preferencesStore.set({ key: APP_LOCK_KEY, value: step.value }).catch(ignore);
          break;
        case 'show-lock':
          screen.show();
          kernel.screenChanged();
          break;
        case 'hide-lock':
          screen.hide();
          kernel.screenChanged();
          break;
        case 'prompt': {
          const unlocking = step.reason === BIOMETRIC_REASONS.unlock;
          void confirmWithBiometrics(step.reason).then((outcome) =>
            run(unlocking ? lock.finishUnlock(outcome) : lock.finishToggle(outcome)),
          );
          break;
        }
        case 'flush-held-reply':
          ops.surfaces.flushHeldReply();
          break;
        case 'refresh-widget':
          ops.surfaces.refreshWidget();
          break;
        case 'toast':
          feedback.toast(step.text);
          break;
        default:
          unreachable(step);
      }
    }
  }

  async function loadAppLock(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = (await preferencesStore.get({ key: APP_LOCK_KEY })).value;
    } catch {
      // A setting that cannot be read is off.
    }
    if (parseAppLockSetting(stored)) {
      // On: the lock screen is up before anything shows, so the prompt's presence is asked now.
      const available = await biometricAvailable().catch(() => false);
      run(lock.load({ available, stored }));
      return;
    }
    // Off: nothing to show at start. Whether the phone can offer the lock matters only to the
    // menu, and is asked once start-up has ended.
    run(lock.load({ available: false, stored }));
    kernel.afterStart(() => {
      void biometricAvailable()
        .catch(() => false)
        .then((available) => run(lock.offer(available)));
    });
  }

  // The lock hears of every change of the app's state before any other resume work is done.
  timers.own(kernel.appState.subscribe((active) => run(lock.onAppState(active))));
  // While the lock screen is up, back and Escape leave what lies under it alone; the back
  // button sends the app to the background, as it does with nothing left to close.
  timers.own(kernel.back.register('app-lock', () => (lock.state().locked ? 'leave-app' : false)));

  let pinCode: Promise<OrvaloPin> | null = null;
  const pin = () => (pinCode ??= import('./pin.ts').then((m) => m.createOrvaloPin(kernel)));

  return {
    ops: {
      isClosed: () => lock.isClosed(),
      available: () => lock.state().available,
      enabled: () => lock.state().enabled,
      lockIfDue() {
        const state = lock.state();
        if (state.loaded && state.enabled && !state.locked) run(lock.lock());
      },
      toggle: () => run(lock.beginToggle()),
    },
    handlers: {
      orvaloPin: async (payload, message) => (await pin()).get(payload, message),
      orvaloPinSave: async (payload, message) => (await pin()).save(payload, message),
    },
    ready: () => loading ?? Promise.resolve(),
    start() {
      const unlock = byId('btn-unlock');
      if (unlock) timers.listen(unlock, 'click', () => run(lock.unlock()));
      loading = loadAppLock();
      return timers;
    },
  };
}
