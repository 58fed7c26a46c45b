/*
 * Checks the snooze arithmetic and the decision order of the primer against a fixed clock, so no
 * timers or storage are involved. The first group feeds stored texts to `isPrimerAsleep` and looks
 * at both sides of the seven-day limit. The second starts from a context that leads to "show" and
 * changes one or two fields per row, so the expected reason can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import {
  PRIMER_SNOOZE_MS,
  isPrimerAsleep,
  planPrimer,
  primerSnoozeValue,
} from './notify-primer.ts';
import type { PrimerContext, PrimerStoredRead } from './notify-primer.ts';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
/**
 * Built from hours and not from `PRIMER_SNOOZE_MS`, so the rows that use it also pin the constant:
 * 7 * 24 * 3,600,000 is 604,800,000.
 */
const DAY = 24 * HOUR;

describe('the primer asleep after "Not now"', () => {
  // The comparison is strictly "less than": 604,799,999 ms after "Not now" is asleep, 604,800,000
  // ms is awake. Missing or unusable text counts as time 0, which lies far more than seven days
  // before `NOW`, so bad data lets the primer show and does not silence it for good.
  it.each<[string, string | null, boolean]>([
    ['six days and 23 hours ago: asleep', String(NOW - 6 * DAY - 23 * HOUR), true],
    ['one millisecond short of seven days: asleep', String(NOW - PRIMER_SNOOZE_MS + 1), true],
    ['seven days ago: awake', String(NOW - 7 * DAY), false],
    ['eight days ago: awake', String(NOW - 8 * DAY), false],
    ['just now: asleep', primerSnoozeValue(NOW), true],
    ['never: awake', null, false],
    ['not a number: awake', 'yesterday', false],
    ['empty: awake', '', false],
    ['not finite: awake', 'Infinity', false],
    ['a fraction of a time still reads', String(NOW - DAY + 0.5), true],
  ])('%s', (_label, stored, asleep) => {
    expect(isPrimerAsleep(stored, NOW)).toBe(asleep);
  });

  it('stores the time of "Not now" as text that reads back', () => {
    expect(primerSnoozeValue(NOW)).toBe('1700000000000');
    expect(isPrimerAsleep(primerSnoozeValue(NOW), NOW + PRIMER_SNOOZE_MS)).toBe(false);
  });
});

describe('planPrimer', () => {
  // Eight days old, so the snooze has run out and the sleep check lets the later permission checks
  // be reached.
  const awake: PrimerStoredRead = { kind: 'value', value: String(NOW - 8 * DAY) };
  const base: PrimerContext = {
    activeLink: { accessToken: 'tok' },
    sheetOpen: false,
    stored: awake,
    now: NOW,
    permission: 'prompt',
  };
  // Rows that change two fields fix the order of the checks. With "Not now" stored at `NOW` and
  // the permission still null, the answer must be "asleep": were the permission tested first, the
  // plan would be "read-permission" and the plugin would be asked for nothing.
  it.each<[string, Partial<PrimerContext>, unknown]>([
    ['signed in, awake, never asked: shows', {}, { kind: 'show' }],
    ['never snoozed: shows', { stored: { kind: 'value', value: null } }, { kind: 'show' }],
    ['permission not read yet: read it first', { permission: null }, { kind: 'read-permission' }],
    ['no active link', { activeLink: null }, { kind: 'skip', reason: 'no-link' }],
    [
      'no access token',
      { activeLink: { accessToken: null } },
      { kind: 'skip', reason: 'signed-out' },
    ],
    [
      'an empty access token',
      { activeLink: { accessToken: '' } },
      { kind: 'skip', reason: 'signed-out' },
    ],
    ['a sheet open', { sheetOpen: true }, { kind: 'skip', reason: 'sheet-open' }],
    [
      'storage unreadable',
      { stored: { kind: 'failed' } },
      { kind: 'skip', reason: 'storage-unreadable' },
    ],
    [
      '"Not now" six days ago',
      { stored: { kind: 'value', value: String(NOW - 6 * DAY) } },
      { kind: 'skip', reason: 'asleep' },
    ],
    [
      'asleep: no permission read',
      { stored: { kind: 'value', value: String(NOW) }, permission: null },
      { kind: 'skip', reason: 'asleep' },
    ],
    ['already granted', { permission: 'granted' }, { kind: 'skip', reason: 'not-prompt' }],
    ['already denied', { permission: 'denied' }, { kind: 'skip', reason: 'not-prompt' }],
    ['no push plugin', { permission: 'unsupported' }, { kind: 'skip', reason: 'not-prompt' }],
  ])('%s', (_label, change, want) => {
    // The spread is shallow: a changed `activeLink` or `stored` replaces the whole object from
    // `base`.
    expect(planPrimer({ ...base, ...change })).toEqual(want);
  });
});
