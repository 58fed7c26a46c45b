import { byId } from './dom.ts';
import { switchWorkspace } from './frame.ts';
import { store } from './store.ts';

/** Connects every control of the page to the code that owns its behaviour; called once. */
export function wireUi(): void {
  byId('btn-retry-load')?.addEventListener('click', () => {
    const active = store.getActiveId();
    if (active) void switchWorkspace(active);
  });
}
