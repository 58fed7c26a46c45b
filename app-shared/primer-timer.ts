/** The notification primer's single pending wait: it runs the primer's check once it has passed. */

/** The wait between scheduling the primer and checking whether it shows. */
export const PRIMER_DELAY_MS = 2500;

/** Starts a timer that fires once after `ms`; the result cancels it. */
export type PrimerTimerStart = (ms: number, fire: () => void) => () => void;

/** The primer's single pending timer. */
export interface PrimerTimer {
  /** Cancels a pending timer and starts a new one that runs the check when it fires. */
  schedule(): void;
  /** Cancels a pending timer. */
  cancel(): void;
  isPending(): boolean;
}

/** The primer's timer over the given timer service; `check` runs when it fires. */
export function createPrimerTimer(deps: {
  readonly startTimer: PrimerTimerStart;
  readonly check: () => void;
}): PrimerTimer {
  let stop: (() => void) | null = null;
  const cancel = (): void => {
    const pending = stop;
    stop = null;
    pending?.();
  };
  return {
    schedule() {
      cancel();
      stop = deps.startTimer(PRIMER_DELAY_MS, () => {
        stop = null;
        deps.check();
      });
    },
    cancel,
    isPending: () => stop !== null,
  };
}
