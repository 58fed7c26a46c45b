import { byId } from '../../kernel/dom.ts';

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
  // What the lock screen made inert, so hiding it gives back exactly that.
  let madeInert: HTMLElement[] = [];
  return {
    show() {
      const screen = byId(LOCK_SCREEN);
      if (!screen) return;
      screen.hidden = false;
      if (madeInert.length === 0) {
        for (const child of Array.from(document.body.children)) {
          if (!(child instanceof HTMLElement) || ABOVE_LOCK.has(child.id) || child.inert) continue;
          child.inert = true;
          madeInert.push(child);
        }
      }
      byId('btn-unlock')?.focus();
    },
    hide() {
      const screen = byId(LOCK_SCREEN);
      if (screen) screen.hidden = true;
      for (const element of madeInert) element.inert = false;
      madeInert = [];
    },
  };
}
