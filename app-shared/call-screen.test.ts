import { describe, expect, it } from 'vitest';
import { readStoredCallAction } from './call-actions.ts';
import { hasKeptCallChoice, isNativeCallUiAvailable } from './call-screen.ts';

const NOW = 1_700_000_000_000;
const invite = { type: 'WISP_INVITE', sessionId: 'call-1', linkCode: 'alpha' };

describe('the call screen at start', () => {
  it.each<[unknown, boolean]>([
    [{ available: true }, true],
    [{ available: false }, false],
    [{ available: 'yes' }, false],
    [{}, false],
    [null, false],
  ])('the call screen status %j is available: %s', (answer, want) => {
    expect(isNativeCallUiAvailable(answer)).toBe(want);
  });

  // Only an answer with a choice is read further: every answer the planner would act on, or
  // would drop for a reason of its own, must get through; only "nothing kept" stays out.
  it.each<[string, unknown]>([
    ['nothing', {}],
    ['no answer', null],
    ['a text', 'answer'],
    ['an empty action', { action: '', at: NOW, data: invite }],
    ['an action that is no text', { action: 1, at: NOW, data: invite }],
    ['a fresh answer', { action: 'answer', at: NOW, data: invite }],
    ['a fresh decline', { action: 'decline', at: NOW - 1000, data: invite }],
    ['a stale answer', { action: 'answer', at: NOW - 61_000, data: invite }],
    ['a choice without a call', { action: 'answer', at: NOW, data: { type: 'OTHER' } }],
    ['an unknown action', { action: 'shrug', at: NOW, data: invite }],
  ])('%s: read further exactly when the planner has something to say', (_name, answer) => {
    const plan = readStoredCallAction(answer, NOW);
    const nothingKept =
      plan.kind === 'ignore' && (plan.reason === 'none' || plan.reason === 'no-action');
    expect(hasKeptCallChoice(answer)).toBe(!nothingKept);
  });
});
