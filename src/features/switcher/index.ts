import { getBaseUrl } from '../../../app-shared/constants.ts';
import { hostOf } from '../../../app-shared/guards.ts';
import { displayName, moveInOrder } from '../../../app-shared/shell-ui.ts';
import { byId } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import type { TimerScope } from '../../kernel/timers.ts';
import { renderSwitcherRows } from './rows.ts';

const fallbackHost = (): string => hostOf(getBaseUrl());

export interface SwitcherFeature extends Feature<'openWorkspaceDrawer'> {
  readonly ops: PublishedOps['switcher'];
}

/** The links switcher: one row per saved link, redrawn whenever the links change while it is open. */
export function createSwitcher(kernel: Kernel): SwitcherFeature {
  const { links, sheets, timers } = kernel;
  let rowScope: TimerScope | null = null;

  function isOpen(): boolean {
    return byId('switcher-sheet')?.hidden === false;
  }

  function redraw(): void {
    const list = byId('switcher-list');
    // Rows of a closed switcher are never seen, and opening it draws them afresh: with many
    // links, drawing them on every change would cost start-up and every unread count.
    if (!list || !isOpen()) return;
    rowScope?.dispose();
    rowScope = timers.scope();
    renderSwitcherRows(
      list,
      links.getAll(),
      links.getActiveId(),
      {
        open(id) {
          sheets.closeAllSheets();
          void kernel.openLink(id);
        },
        actions(id) {
          void kernel.feedback.haptic();
          kernel.ops().linkActions.openActionSheet(id);
        },
      },
      fallbackHost(),
      rowScope,
      timers,
    );
  }

  function open(): void {
    if (links.getAll().length === 0) return;
    sheets.openSheet('switcher-sheet');
    redraw();
    kernel.ops().linkMeta.refresh();
  }

  return {
    ops: {
      open,
      move(id, step) {
        const order = moveInOrder(links.getAll(), id, step);
        links.update((store) => store.reorder(order.map((w) => w.id)));
        const all = links.getAll();
        const index = all.findIndex((w) => w.id === id);
        const workspace = all[index];
        if (workspace) {
          kernel.feedback.toast(
            `${displayName(workspace)}, position ${index + 1} of ${all.length}`,
          );
        }
      },
    },
    handlers: {
      openWorkspaceDrawer() {
        open();
      },
    },
    start() {
      timers.own(links.subscribe(redraw));
      const errorLinks = byId('btn-error-links');
      if (errorLinks) timers.listen(errorLinks, 'click', open);
      return timers;
    },
  };
}
