/*
 * Checks which values count as a PIN, and the two-step path of a request: a plan is made first,
 * and only its "confirm" form can be passed on with a biometric outcome. Reading and saving share
 * the form check but report a bad PIN differently, "none" for a stored one and "bad pin" for a
 * submitted one. The plans are plain values, so no prompt or secure store is needed here.
 */
import { describe, expect, it } from 'vitest';
import { orvaloPinKey } from './app-lock.ts';
import { orvaloPinOf, pinAfterConfirm, planPinGet, planPinSave } from './orvalo-pin.ts';

describe('Orvalo PIN', () => {
  // The number 1234 passes because whole numbers are turned into text first, while 12.5 is no
  // integer. The full-width digits fail since the pattern takes ASCII 0 to 9 only. The array
  // holding "1234" would turn into a valid text if it were coerced, so its row guards the type
  // check.
  it.each([
    ['123', null],
    ['1234', '1234'],
    ['123456', '123456'],
    ['1234567', null],
    ['12a4', null],
    ['12 34', null],
    ['１２３４', null],
    ['', null],
    [1234, '1234'],
    [123, null],
    [12.5, null],
    [null, null],
    [['1234'], null],
  ])('%j → %j', (value, pin) => {
    expect(orvaloPinOf(value)).toBe(pin);
  });

  it('keys the secure store per link', () => {
    expect(orvaloPinKey('5b1c')).toBe('quibo_orvalo_pin_5b1c');
  });

  // The first two rows carry a valid stored PIN, which shows that a missing link or store is
  // decided before the PIN is looked at.
  it.each([
    [
      'no active link',
      { activeId: null, secureStore: true, stored: '1234' },
      { kind: 'fail', error: 'unavailable' },
    ],
    [
      'no secure store',
      { activeId: 'w1', secureStore: false, stored: '1234' },
      { kind: 'fail', error: 'unavailable' },
    ],
    [
      'no PIN stored',
      { activeId: 'w1', secureStore: true, stored: null },
      { kind: 'fail', error: 'none' },
    ],
    [
      'a stored PIN of the wrong form',
      { activeId: 'w1', secureStore: true, stored: '12' },
      { kind: 'fail', error: 'none' },
    ],
    [
      'a stored PIN',
      { activeId: 'w1', secureStore: true, stored: '4321' },
      {
        kind: 'confirm',
        reason: 'Confirm with your Orvalo PIN',
        key: 'quibo_orvalo_pin_w1',
        pin: '4321',
      },
    ],
  ])('reading with %s', (_name, context, plan) => {
    expect(planPinGet(context)).toEqual(plan);
  });

  // The first row pairs a valid PIN with no biometric prompt, so "unavailable" can come only from
  // the missing prompt. The other rows keep the defaults filled in below and vary the PIN alone.
  it.each([
    [
      'no biometric prompt',
      { biometric: false, pin: '1234' },
      { kind: 'fail', error: 'unavailable' },
    ],
    ['three digits', { pin: '123' }, { kind: 'fail', error: 'bad pin' }],
    ['seven digits', { pin: '1234567' }, { kind: 'fail', error: 'bad pin' }],
    ['a letter', { pin: '12a4' }, { kind: 'fail', error: 'bad pin' }],
    [
      'six digits',
      { pin: '123456' },
      {
        kind: 'confirm',
        reason: 'Use Face ID or fingerprint for your Orvalo PIN',
        key: 'quibo_orvalo_pin_w1',
        pin: '123456',
      },
    ],
  ])('saving with %s', (_name, fields, plan) => {
    expect(planPinSave({ activeId: 'w1', secureStore: true, biometric: true, ...fields })).toEqual(
      plan,
    );
  });

  it('hands the PIN over only after a successful confirmation', () => {
    const plan = planPinGet({ activeId: 'w1', secureStore: true, stored: '4321' });
    // Narrows the plan's type for `pinAfterConfirm`, which takes a "confirm" plan only, and fails
    // the test if planning went wrong.
    if (plan.kind !== 'confirm') throw new Error('expected a confirmation');
    expect(pinAfterConfirm(plan, 'success')).toEqual({
      kind: 'ok',
      key: 'quibo_orvalo_pin_w1',
      pin: '4321',
    });
    // All of these end as "cancelled", even "unavailable", which as a planning failure has its own
    // error.
    for (const outcome of ['failure', 'cancel', 'unavailable', 'not-enrolled'] as const) {
      expect(pinAfterConfirm(plan, outcome)).toEqual({ kind: 'fail', error: 'cancelled' });
    }
  });
});
