/**
 * The Orvalo PIN of 4 to 6 digits, kept per link in the secure store behind the app lock's
 * biometric confirmation: its form, and what a request to read or save it does.
 */
import {
  BIOMETRIC_REASONS,
  isConfirmed,
  orvaloPinKey,
  type BiometricOutcome,
  type BiometricReason,
} from './app-lock.ts';

const PIN_FORM = /^[0-9]{4,6}$/;

/**
 * The PIN as text when it is 4 to 6 decimal digits and nothing else, else null. A whole
 * number is read as its text, so 1234 is "1234"; no other kind of value is a PIN.
 */
export function orvaloPinOf(value: unknown): string | null {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isSafeInteger(value)
        ? String(value)
        : '';
  return PIN_FORM.test(text) ? text : null;
}

/** Why a PIN request fails, as the chat page receives it. */
export const PIN_FAILURES = /* @__PURE__ */ Object.freeze([
  'unavailable',
  'none',
  'cancelled',
  'bad pin',
] as const);
export type PinFailure = (typeof PIN_FAILURES)[number];

/** What a PIN request does next. */
export type PinPlan =
  | { readonly kind: 'fail'; readonly error: PinFailure }
  /** Ask the biometric prompt with the reason, then `pinAfterConfirm`. */
  | {
      readonly kind: 'confirm';
      readonly reason: BiometricReason;
      readonly key: string;
      readonly pin: string;
    };

/**
 * The "orvaloPin" request after the secure store was read (`stored`: the value under the
 * active link's key; a failed read or a missing value is null). No prompt is shown unless a
 * PIN of the right form is stored.
 */
export function planPinGet(context: {
  readonly activeId: string | null;
  readonly secureStore: boolean;
  readonly stored: unknown;
}): PinPlan {
  if (context.activeId === null || !context.secureStore)
    return { kind: 'fail', error: 'unavailable' };
  const pin = orvaloPinOf(typeof context.stored === 'string' ? context.stored : '');
  if (pin === null) return { kind: 'fail', error: 'none' };
  return {
    kind: 'confirm',
    reason: BIOMETRIC_REASONS.pinGet,
    key: orvaloPinKey(context.activeId),
    pin,
  };
}

/** The "orvaloPinSave" request: checked before any prompt. */
export function planPinSave(context: {
  readonly activeId: string | null;
  readonly secureStore: boolean;
  readonly biometric: boolean;
  readonly pin: unknown;
}): PinPlan {
  if (context.activeId === null || !context.secureStore || !context.biometric) {
    return { kind: 'fail', error: 'unavailable' };
  }
  const pin = orvaloPinOf(context.pin);
  if (pin === null) return { kind: 'fail', error: 'bad pin' };
  return {
    kind: 'confirm',
    reason: BIOMETRIC_REASONS.pinSave,
    key: orvaloPinKey(context.activeId),
    pin,
  };
}

/**
 * After the confirmation of a PIN request: "cancelled" unless it succeeded; else the PIN to
 * answer (get) or to write under the key (save).
 */
export function pinAfterConfirm(
  plan: Extract<PinPlan, { kind: 'confirm' }>,
  outcome: BiometricOutcome,
):
  | { readonly kind: 'fail'; readonly error: 'cancelled' }
  | { readonly kind: 'ok'; readonly key: string; readonly pin: string } {
  return isConfirmed(outcome)
    ? { kind: 'ok', key: plan.key, pin: plan.pin }
    : { kind: 'fail', error: 'cancelled' };
}
