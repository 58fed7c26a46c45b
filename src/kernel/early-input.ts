import type { Timers } from './timers.ts';

interface Held {
  readonly type: 'click' | 'submit';
  readonly target: HTMLElement;
}

export interface EarlyInput {
  /** How many taps and submits are held. */
  held(): number;
  /**
   * Stops holding: every held tap and submit is done again now, in the order the member made
   * them, for the controls' own listeners, which are in place by then.
   */
  release(): void;
}

export interface EarlyInputDeps {
  readonly timers: Pick<Timers, 'listen'>;
  /** The control a tap on `target` is for, when its listener is not in place yet. */
  readonly heldControl: (target: Element) => HTMLElement | null;
  /** Whether a submit of `form` has no listener in place yet. */
  readonly heldForm: (form: HTMLFormElement) => boolean;
}

/**
 * Holds the member's taps and submits on controls whose feature has not loaded yet, so that
 * a tap made on the first screen before the rest of the shell is in place does what it does
 * later, instead of nothing (or, for a form, the browser's own submit of the page).
 */
export function holdEarlyInput(deps: EarlyInputDeps): EarlyInput {
  let held: Held[] = [];
  const releases: (() => void)[] = [];

  const hold = (event: Event, target: HTMLElement, type: Held['type']): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push({ type, target });
  };
  const capture = { capture: true } as const;
  releases.push(
    deps.timers.listen(
      document,
      'click',
      (event) => {
        const element = event.target instanceof Element ? event.target : null;
        const control = element ? deps.heldControl(element) : null;
        if (control) hold(event, control, 'click');
      },
      capture,
    ),
    deps.timers.listen(
      document,
      'submit',
      (event) => {
        const form = event.target;
        if (form instanceof HTMLFormElement && deps.heldForm(form)) hold(event, form, 'submit');
      },
      capture,
    ),
  );

  return {
    held: () => held.length,
    release() {
      for (const release of releases.splice(0)) release();
      const due = held;
      held = [];
      for (const { type, target } of due) {
        if (!target.isConnected) continue;
        if (type === 'click') target.click();
        // A submit dispatched by the page never sends the form: only its listeners hear it.
        else target.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      }
    },
  };
}
