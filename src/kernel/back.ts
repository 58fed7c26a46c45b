/**
 * The back button's chain, in priority order: the first step that takes the press ends it.
 * The kernel owns the sheet step; features register the others. The app lock comes first: while
 * its screen covers the app, nothing under it may move.
 */
export const BACK_STEPS = Object.freeze([
  'app-lock',
  'scan-overlay',
  'top-sheet',
  'frame-history',
  'account-mode',
  'leave-app',
] as const);
export type BackStep = (typeof BACK_STEPS)[number];

/** What the platform says with a press of the back button. */
export interface BackPress {
  /** The web view has history to go back through. */
  readonly canGoBack: boolean;
}

/**
 * A step's handler: true when it took the press, false to pass it on, or the name of a later
 * step to pass it straight to, passing over every step in between.
 */
export type BackHandler = (press: BackPress) => boolean | BackStep;

export interface BackChain {
  /** Sets the handler of a step (one per step); the returned function removes it. */
  register(step: BackStep, handler: BackHandler): () => void;
  /**
   * Runs the steps in order up to `until` (inclusive); the step that took it, or null. A press
   * passed straight on to a step beyond `until` counts as taken by the step that passed it.
   */
  press(press?: BackPress, until?: BackStep): BackStep | null;
}

export function createBackChain(): BackChain {
  const handlers = new Map<BackStep, BackHandler>();
  return {
    register(step, handler) {
      handlers.set(step, handler);
      return () => {
        if (handlers.get(step) === handler) handlers.delete(step);
      };
    },
    press(press = { canGoBack: false }, until = 'leave-app') {
      const last = BACK_STEPS.indexOf(until);
      let index = 0;
      while (index <= last) {
        const step = BACK_STEPS[index]!;
        const outcome = handlers.get(step)?.(press) ?? false;
        if (outcome === true) return step;
        const target = outcome === false ? -1 : BACK_STEPS.indexOf(outcome);
        if (target <= index) {
          index++;
          continue;
        }
        if (target > last) return step;
        index = target;
      }
      return null;
    },
  };
}
