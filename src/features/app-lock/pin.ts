import { answerError, answerResult } from '../../../app-shared/bridge-messages.ts';
import type { RecognisedMessage } from '../../../app-shared/bridge-types.ts';
import { APP_LOCK_TOASTS, orvaloPinKey } from '../../../app-shared/app-lock.ts';
import { pinAfterConfirm, planPinGet, planPinSave } from '../../../app-shared/orvalo-pin.ts';
import { isRecord } from '../../../app-shared/guards.ts';
import type { Kernel } from '../../kernel/index.ts';
import { biometricAvailable } from '../../platform/biometric.ts';
import { secureStoreHandle } from '../../platform/secure-store.ts';
import { confirmWithBiometrics } from './confirm.ts';

export interface OrvaloPin {
  /** "orvaloPin": the active link's PIN, after a confirmation. */
  get(payload: unknown, message: RecognisedMessage): Promise<void>;
  /** "orvaloPinSave": keeps a PIN for the active link, after a confirmation. */
  save(payload: unknown, message: RecognisedMessage): Promise<void>;
}

/**
 * The Orvalo PIN of each link, in the secure store under the link's own key. It leaves the
 * store only as the answer to the page that asked, and only after a biometric confirmation.
 */
export function createOrvaloPin(kernel: Kernel): OrvaloPin {
  const { links, frame, poster } = kernel;

  /** The page that asked is still the one shown, on the same link. */
  const stillAsking = (linkId: string, generation: number): boolean =>
    links.getActiveId() === linkId && frame.isCurrent(generation);

  return {
    async get(_payload, message) {
      const reply = poster.replyTo(message);
      const active = links.getActive();
      const generation = frame.generation();
      const store = secureStoreHandle();
      let stored: unknown = null;
      if (active && store) {
        try {
          stored = (await store.get({ key: orvaloPinKey(active.id) })).value;
        } catch {
          // A failed read is no PIN.
        }
      }
      const plan = planPinGet({
        activeId: active?.id ?? null,
        secureStore: store !== null,
        stored,
      });
      if (plan.kind === 'fail') {
        reply(answerError(plan.error));
        return;
      }
      const prompt = await biometricAvailable().catch(() => false);
      const outcome = prompt ? await confirmWithBiometrics(plan.reason) : 'unavailable';
      const after = pinAfterConfirm(plan, outcome);
      // A PIN goes only to the page of the link it belongs to.
      if (after.kind === 'fail' || !active || !stillAsking(active.id, generation)) {
        reply(answerError('cancelled'));
        return;
      }
      reply(answerResult({ pin: after.pin }));
    },

    async save(payload, message) {
      const reply = poster.replyTo(message);
      const active = links.getActive();
      const generation = frame.generation();
      const store = secureStoreHandle();
      const prompt = await biometricAvailable().catch(() => false);
      const plan = planPinSave({
        activeId: active?.id ?? null,
        secureStore: store !== null,
        biometric: prompt,
        pin: isRecord(payload) ? payload['pin'] : undefined,
      });
      if (plan.kind === 'fail') {
        reply(answerError(plan.error));
        return;
      }
      const after = pinAfterConfirm(plan, await confirmWithBiometrics(plan.reason));
      if (after.kind === 'fail' || !store || !active || !stillAsking(active.id, generation)) {
        reply(answerError('cancelled'));
        return;
      }
      try {
        await store.set({ key: after.key, value: after.pin });
      } catch (error) {
        const text = error instanceof Error ? error.message : '';
        reply(answerError(text || 'not saved'));
        return;
      }
      kernel.feedback.toast(APP_LOCK_TOASTS.pinSaved);
      reply(answerResult({ saved: true }));
    },
  };
}
