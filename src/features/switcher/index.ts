import { getBaseUrl } from '../../../app-shared/constants.ts';
import { hostOf } from '../../../app-shared/guards.ts';
import { moveInOrder } from '../../../app-shared/shell-texts.ts';
import { displayName } from '../../../app-shared/shell-ui.ts';
import { byId } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { lazy } from '../../kernel/lazy.ts';
import type { SwitcherRows } from './rows.ts';

/** From this many saved links on, the switcher offers a search field above its rows. */
export const SEARCH_FROM = 8;

const SHEET = 'switcher-sheet';
const fallbackHost = (): string => hostOf(getBaseUrl());

export interface SwitcherFeature extends Feature<'openWorkspaceDrawer'> {
  readonly ops: PublishedOps['switcher'];
}

/**
 * The links switcher: one row per saved link. While it is open, a change to the links touches
 * only the rows it changed; a closed or closing switcher draws nothing.
 */
export function createSwitcher(kernel: Kernel): SwitcherFeature {
  const { links, sheets, timers } = kernel;
  let rows: SwitcherRows | null = null;
  // The rows' code is not needed to start: it loads after the splash, or with the first opening.
  const rowsModule = lazy(() => import('./rows.ts'));

  const isOpen = (): boolean => sheets.stack.some((entry) => entry.id === SHEET);

  function rowsOf(list: HTMLElement): SwitcherRows | null {
    const module = rowsModule.loaded();
    if (!module) return null;
    rows ??= module.createSwitcherRows(list, {
      handlers: {
        open(id) {
          sheets.closeAllSheets();
          void kernel.openLink(id);
        },
        actions(id) {
          void kernel.feedback.haptic();
          kernel.ops().linkActions.openActionSheet(id);
        },
        move,
      },
      fallbackHost: fallbackHost(),
      timers,
      rowHintId: 'switcher-row-hint',
      moveHintId: 'switcher-move-hint',
    });
    return rows;
  }

  function redraw(): void {
    const list = byId('switcher-list');
    if (!list || !isOpen()) return;
    rowsOf(list)?.update(links.getAll(), links.getActiveId());
  }

  function search(): HTMLInputElement | null {
    const el = byId('switcher-search');
    return el instanceof HTMLInputElement ? el : null;
  }

  function applySearch(): void {
    const field = search();
    if (!rows || !field) return;
    const shown = rows.filter(field.hidden ? '' : field.value);
    const none = byId('switcher-no-match');
    if (none) none.hidden = shown > 0;
  }

  function open(): void {
    if (links.getAll().length === 0) return;
    // The sheet's markup comes once start-up has ended, or with its first opening.
    sheets.openSheet(SHEET, prepare);
    kernel.ops().linkMeta.refresh();
  }

  function prepare(): void {
    const all = links.getAll();
    const list = byId('switcher-list');
    if (!list) return;
    const field = search();
    if (field) {
      field.hidden = all.length < SEARCH_FROM;
      field.value = '';
    }
    if (rowsModule.loaded()) drawOpened(list, false);
    else void rowsModule().then(() => drawOpened(list, true));
  }

  function drawOpened(list: HTMLElement, late: boolean): void {
    if (!isOpen()) return;
    redraw();
    applySearch();
    // The first row takes the focus, never the search field (whose keyboard would cover the
    // rows); rows drawn after the sheet gave the focus away take it now.
    for (const row of list.querySelectorAll('[data-autofocus]'))
      row.removeAttribute('data-autofocus');
    const first = list.querySelector<HTMLElement>('.switcher-row');
    first?.setAttribute('data-autofocus', '');
    if (late) first?.focus({ preventScroll: true });
  }

  function move(id: string, step: number): void {
    const order = moveInOrder(links.getAll(), id, step);
    links.update((store) => store.reorder(order.map((w) => w.id)));
    // Drawn at once, so the moved row (and the focus on it) is in its new place now.
    redraw();
    const all = links.getAll();
    const index = all.findIndex((w) => w.id === id);
    const workspace = all[index];
    if (workspace) {
      kernel.feedback.toast(`${displayName(workspace)}, position ${index + 1} of ${all.length}`);
    }
  }

  return {
    ops: { open, move },
    handlers: {
      openWorkspaceDrawer() {
        open();
      },
    },
    start() {
      kernel.afterStart(() => {
        void rowsModule().catch(() => undefined);
        void sheets.ensureSheet(SHEET).catch(() => undefined);
      });
      timers.own(links.subscribe(redraw));
      const errorLinks = byId('btn-error-links');
      if (errorLinks) timers.listen(errorLinks, 'click', open);
      sheets.whenInserted(SHEET, () => {
        const field = search();
        if (field) timers.listen(field, 'input', applySearch);
      });
      return timers;
    },
  };
}
