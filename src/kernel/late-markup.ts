import { lazy } from './lazy.ts';
import type * as markupCode from './markup/index.ts';

/**
 * The sheets and screens whose markup is not in the start page: it loads, with its styles,
 * the first time one of them is needed (see ./markup/).
 */
export const LATE_LAYER_IDS: ReadonlySet<string> = new Set([
  'switcher-sheet',
  'add-sheet',
  'find-sheet',
  'action-sheet',
  'rename-sheet',
  'notify-sheet',
  'confirm-sheet',
  'push-primer',
  'perms-screen',
  'qr-overlay',
  'update-banner',
  'update-required',
]);

// What loads and places the markup is itself loaded on first use.
const loader = lazy(() => import('./markup/index.ts'));

export interface LateMarkup {
  /** Whether the layer's markup comes late (it may not be in the page yet). */
  isLate(id: string): boolean;
  /**
   * The layer's element, its markup loaded and put in the page first when it is not there.
   * Null for a layer the page does not have; rejects when the markup could not load (the next
   * call tries again).
   */
  ensure(id: string): Promise<HTMLElement | null>;
  /** Runs `wire` once the layer is in the page: at once when it is, else when it comes in. */
  whenInserted(id: string, wire: (el: HTMLElement) => void): void;
  /**
   * How shown sheets move and take input (sliding in and out, grip, focus trap), which comes
   * with the late markup's code: null until that has loaded.
   */
  sheetInput(): SheetInput | null;
  /** Loads the late markup's code, for a sheet that was in the page from the start. */
  loadSheetInput(): Promise<SheetInput>;
}

export type SheetInput = Pick<
  typeof markupCode,
  'bindGrip' | 'trapFocus' | 'fillConfirm' | 'markLayers' | 'openShown' | 'show' | 'slideOut'
>;

export function createLateMarkup(): LateMarkup {
  const waiting = new Map<string, ((el: HTMLElement) => void)[]>();
  const byId = (id: string): HTMLElement | null => document.getElementById(id);

  function announce(layer: HTMLElement): void {
    const wires = waiting.get(layer.id) ?? [];
    waiting.delete(layer.id);
    for (const wire of wires) {
      try {
        wire(layer);
      } catch {
        // One wiring failing leaves the others to run.
      }
    }
  }

  return {
    isLate: (id) => LATE_LAYER_IDS.has(id),
    async ensure(id) {
      const present = byId(id);
      if (present || !LATE_LAYER_IDS.has(id)) return present;
      // Another caller may have put it in while this one waited for the load.
      for (const layer of await (await loader()).loadLateLayer(id)) announce(layer);
      return byId(id);
    },
    whenInserted(id, wire) {
      const present = byId(id);
      if (present) {
        wire(present);
        return;
      }
      waiting.set(id, [...(waiting.get(id) ?? []), wire]);
    },
    sheetInput: () => loader.loaded(),
    loadSheetInput: () => loader(),
  };
}
