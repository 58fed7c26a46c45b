import { describe, expect, it } from 'vitest';
import { BACK_STEPS, createBackChain, type BackStep } from './back.ts';

/** A chain with every step registered; `takers` take the press, the others pass it on. */
function chainWith(takers: readonly BackStep[]) {
  const chain = createBackChain();
  const ran: BackStep[] = [];
  for (const step of BACK_STEPS) {
    chain.register(step, () => {
      ran.push(step);
      return takers.includes(step);
    });
  }
  return { chain, ran };
}

describe('the back chain', () => {
  it('runs the steps in priority order', () => {
    expect(BACK_STEPS).toEqual([
      'app-lock',
      'scan-overlay',
      'top-sheet',
      'frame-history',
      'account-mode',
      'leave-app',
    ]);
    const { chain, ran } = chainWith([]);
    expect(chain.press()).toBeNull();
    expect(ran).toEqual([...BACK_STEPS]);
  });

  it.each([
    {
      takers: ['scan-overlay', 'top-sheet'],
      taken: 'scan-overlay',
      ran: ['app-lock', 'scan-overlay'],
    },
    {
      takers: ['top-sheet', 'leave-app'],
      taken: 'top-sheet',
      ran: ['app-lock', 'scan-overlay', 'top-sheet'],
    },
    {
      takers: ['account-mode'],
      taken: 'account-mode',
      ran: ['app-lock', 'scan-overlay', 'top-sheet', 'frame-history', 'account-mode'],
    },
    { takers: ['leave-app'], taken: 'leave-app', ran: [...BACK_STEPS] },
  ] as const)('the first step that takes the press ends it: $taken', ({ takers, taken, ran }) => {
    const chain = chainWith(takers);
    expect(chain.chain.press()).toBe(taken);
    expect(chain.ran).toEqual(ran);
  });

  it.each([
    {
      until: 'top-sheet',
      takers: ['frame-history'],
      taken: null,
      ran: ['app-lock', 'scan-overlay', 'top-sheet'],
    },
    {
      until: 'top-sheet',
      takers: ['top-sheet'],
      taken: 'top-sheet',
      ran: ['app-lock', 'scan-overlay', 'top-sheet'],
    },
    {
      until: 'scan-overlay',
      takers: ['top-sheet'],
      taken: null,
      ran: ['app-lock', 'scan-overlay'],
    },
    {
      until: 'account-mode',
      takers: ['leave-app'],
      taken: null,
      ran: ['app-lock', 'scan-overlay', 'top-sheet', 'frame-history', 'account-mode'],
    },
  ] as const)(
    'press until $until stops after that step; taken: $taken',
    ({ until, takers, taken, ran }) => {
      const chain = chainWith(takers);
      expect(chain.chain.press({ canGoBack: false }, until)).toBe(taken);
      expect(chain.ran).toEqual(ran);
    },
  );

  it.each([
    // The back button on the lock screen: nothing under it moves, the app goes to the background.
    {
      until: 'leave-app',
      takers: ['top-sheet', 'leave-app'],
      taken: 'leave-app',
      ran: ['app-lock', 'leave-app'],
    },
    // Escape on the lock screen: the press goes no further than the sheets, so nothing happens.
    {
      until: 'top-sheet',
      takers: ['scan-overlay', 'top-sheet'],
      taken: 'app-lock',
      ran: ['app-lock'],
    },
    // Passed on to a step that does not take it: the chain goes on after that step.
    {
      until: 'leave-app',
      takers: [],
      taken: null,
      ran: ['app-lock', 'account-mode', 'leave-app'],
      to: 'account-mode',
    },
  ] as const)(
    'a step can pass the press over the steps after it (until $until): taken by $taken',
    ({ until, takers, taken, ran, ...rest }) => {
      const to = 'to' in rest ? rest.to : 'leave-app';
      const chain = createBackChain();
      const seen: BackStep[] = [];
      for (const step of BACK_STEPS) {
        chain.register(step, () => {
          seen.push(step);
          if (step === 'app-lock') return to;
          return (takers as readonly BackStep[]).includes(step);
        });
      }
      expect(chain.press({ canGoBack: true }, until)).toBe(taken);
      expect(seen).toEqual(ran);
    },
  );

  it('a step that names itself or an earlier step only passes the press on', () => {
    const chain = createBackChain();
    const seen: BackStep[] = [];
    chain.register('top-sheet', () => (seen.push('top-sheet'), 'app-lock'));
    chain.register('frame-history', () => (seen.push('frame-history'), 'frame-history'));
    chain.register('leave-app', () => (seen.push('leave-app'), true));
    expect(chain.press()).toBe('leave-app');
    expect(seen).toEqual(['top-sheet', 'frame-history', 'leave-app']);
  });

  it("hands each step the platform's word on whether the web view can go back", () => {
    const chain = createBackChain();
    const seen: boolean[] = [];
    chain.register('frame-history', (press) => {
      seen.push(press.canGoBack);
      return press.canGoBack;
    });
    expect(chain.press({ canGoBack: false })).toBeNull();
    expect(chain.press({ canGoBack: true })).toBe('frame-history');
    expect(seen).toEqual([false, true]);
  });

  it('skips steps without a handler; a step has one handler, and removing it leaves a newer one', () => {
    const chain = createBackChain();
    const ran: string[] = [];
    chain.register('leave-app', () => {
      ran.push('leave');
      return true;
    });
    const removeOld = chain.register('top-sheet', () => {
      ran.push('old sheet');
      return true;
    });
    chain.register('top-sheet', () => {
      ran.push('new sheet');
      return false;
    });
    // The new handler already holds the step, and removal compares identity, so this late call
    // must leave it registered.
    removeOld();
    expect(chain.press()).toBe('leave-app');
    expect(ran).toEqual(['new sheet', 'leave']);

    // This handler would take the press, so `leave-app` can win below only if the removal worked.
    const removeNew = chain.register('top-sheet', () => true);
    removeNew();
    expect(chain.press()).toBe('leave-app');
  });
});
