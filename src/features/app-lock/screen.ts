import { byId, holdInert, releaseInert } from '../../kernel/dom.ts';

const LOCK_SCREEN = 'lock-screen';
/** Layers that stay usable above the lock screen. */
const ABOVE_LOCK: ReadonlySet<string> = new Set([LOCK_SCREEN, 'update-required']);

export interface LockScreen {
  show(): void;
  hide(): void;
}

/**
 * The lock screen over the whole app. While it shows, everything beneath it is out of the
 * keyboard's and the screen reader's reach, so nothing private can be read or focused behind it.
 */
export function createLockScreen(): LockScreen {
  let covering = false;
  return {
    show() {
      const screen = byId(LOCK_SCREEN);
      if (!screen) return;
      screen.hidden = false;
      covering = true;
      for (const child of Array.from(document.body.children)) {
        if (!(child instanceof HTMLElement) || ABOVE_LOCK.has(child.id)) continue;
        // Content made inert by other code, not through a hold, is left as it is.
        if (child.inert && child.dataset['inertHolds'] === undefined) continue;
        holdInert(child, 'lock');
      }
      byId('btn-unlock')?.focus();
    },
    hide() {
      const screen = byId(LOCK_SCREEN);
      if (screen) screen.hidden = true;
      if (!covering) return;
      covering = false;
      for (const child of Array.from(document.body.children)) {
        if (child instanceof HTMLElement && child.dataset['inertHolds'] !== undefined) {
          releaseInert(child, 'lock');
        }
      }
    },
  };
}
