/*
 * Wires a link's action, notification and rename sheets to code that is imported on first use. The
 * published ops and the sheet listeners go through one shared load, which waits for the module and
 * the markup of all three sheets, so a call returns before its effect shows. Listeners are
 * attached as each sheet's markup is inserted, and pass on what was tapped or typed. The link
 * concerned is not passed with an action: it is the action target held by the kernel, which has to
 * be set beforehand.
 */
import { byId } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import type { LinkAction, LinkActions } from './link-actions.ts';

/** How far an arrow key moves the choice in a radio group. */
const ARROW_STEPS: Readonly<Record<string, number>> = Object.freeze({
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
});

/** The sheets a link's actions open. */
const SHEETS = ['action-sheet', 'notify-sheet', 'rename-sheet'] as const;

export interface LinkActionsFeature extends Feature {
  readonly ops: PublishedOps['linkActions'];
}

/** A link's actions are rarely used: their code loads on first use. */
export function createLinkActionsFeature(kernel: Kernel): LinkActionsFeature {
  const { timers } = kernel;
  // Holds the promise, not its result, so calls made while the import is still running share one
  // load and one set of actions.
  let loaded: Promise<{
    actions: LinkActions;
    isLinkAction: (value: unknown) => value is LinkAction;
  }> | null = null;
  // The sheets' markup loads with their code.
  const load = () =>
    (loaded ??= Promise.all([
      import('./link-actions.ts'),
      ...SHEETS.map((id) => kernel.sheets.ensureSheet(id)),
    ]).then(([m]) => ({
      actions: m.createLinkActions(kernel),
      isLinkAction: m.isLinkAction,
    })));
  // Callbacks on the same promise run in the order they were added, so calls made before the load
  // ends keep their order.
  const withActions = (run: (actions: LinkActions) => void): void => {
    void load().then(({ actions }) => run(actions));
  };

  // Takes any string, as it may come from a data attribute. The check waits for the load because
  // the list of actions lives in the lazy module; an unknown name does nothing.
  function runLinkAction(action: string): void {
    void load().then((m) => {
      if (m.isLinkAction(action)) m.actions.runLinkAction(action);
    });
  }

  return {
    ops: {
      openActionSheet: (id) => withActions((a) => a.openActionSheet(id)),
      openNotifySheet: (id) => withActions((a) => a.openNotifySheet(id)),
      runLinkAction,
      confirmClearAppData: () => withActions((a) => a.confirmClearAppData()),
    },
    handlers: {},
    start() {
      const { sheets } = kernel;
      sheets.whenInserted('action-sheet', (sheet) => {
        timers.listen(sheet, 'click', (event) => {
          // The tap may land on an icon or text inside a row, so the row is looked up from there;
          // a tap between rows finds none.
          const item = (event.target as Element | null)?.closest<HTMLElement>('[data-link-action]');
          const action = item?.dataset.linkAction;
          if (action) runLinkAction(action);
        });
      });
      sheets.whenInserted('notify-sheet', (notify) => {
        timers.listen(notify, 'click', (event) => {
          const level = (event.target as Element | null)?.closest<HTMLElement>('[data-level]')
            ?.dataset.level;
          if (level) withActions((a) => a.chooseNotifyLevel(level));
        });
        // A radio group: the arrow keys move the choice, as in any list of radio buttons.
        timers.listen<KeyboardEvent>(notify, 'keydown', (event) => {
          const step = ARROW_STEPS[event.key];
          if (step === undefined) return;
          const cards = Array.from(notify.querySelectorAll<HTMLElement>('[data-level]'));
          const at = cards.findIndex((card) => card === document.activeElement);
          // With the focus outside the cards the key keeps its normal effect.
          if (at < 0) return;
          // The added length keeps the index from going negative: with 3 cards, up from the first
          // gives (0 - 1 + 3) % 3 = 2, the last, and down from the last gives (2 + 1 + 3) % 3 = 0.
          const next = cards[(at + step + cards.length) % cards.length];
          const level = next?.dataset.level;
          if (!next || !level) return;
          event.preventDefault();
          next.focus();
          withActions((a) => a.chooseNotifyLevel(level));
        });
      });
      sheets.whenInserted('rename-sheet', () => {
        const rename = byId('rename-form');
        if (!rename) return;
        timers.listen(rename, 'submit', (event) => {
          event.preventDefault();
          withActions((a) => a.saveRename());
        });
      });
      const removeErrored = byId('btn-remove-errored');
      if (removeErrored) {
        timers.listen(removeErrored, 'click', () => {
          const active = kernel.links.getActiveId();
          if (!active) return;
          // The remove action reads its link from the action target, which no action sheet has set
          // on this path.
          kernel.setActionTarget(active);
          runLinkAction('remove');
        });
      }
      return timers;
    },
  };
}
