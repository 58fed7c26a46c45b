/**
 * The back button's chain, in priority order: the first step that takes the press ends it.
 * The kernel owns the sheet step; features register the others.
 */
export const BACK_STEPS = Object.freeze([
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

/** A step's handler: true when it took the press. */
export type BackHandler = (press: BackPress) => boolean;

export interface BackChain {
  /** Sets the handler of a step (one per step); the returned function removes it. */
  register(step: BackStep, handler: BackHandler): () => void;
  /** Runs the steps in order up to `until` (inclusive); the step that took it, or null. */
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
      for (const step of BACK_STEPS) {
        const handler = handlers.get(step);
        if (handler?.(press)) return step;
        if (step === until) break;
      }
      return null;
    },
  };
}
