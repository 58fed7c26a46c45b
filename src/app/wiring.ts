/*
 * Attaches the page's event listeners and passes each event to the module that does the work.
 * Clicks on marked buttons go through one document listener and a lookup table, while other
 * controls are bound by id, and an id missing from the page is skipped. Link actions and the find
 * sheet load on demand, so their handlers finish asynchronously. The elements bound by id must
 * exist before the wiring runs.
 */
import {
  cancelScan,
  createCheckers,
  handleAddAction,
  handleRegisterClient,
  handleScanAction,
  isScanOverlayShown,
  submitChecker,
} from './add-flow.ts';
import { byId } from './dom.ts';
import { linkActions } from './link-actions-loader.ts';
import { switchWorkspace } from './frame.ts';
import { openSwitcher } from './links.ts';
import { backToChat } from './navigation.ts';
import { closeTopSheet, runConfirmedAction, trapFocus } from './sheets.ts';
import { setActionTarget } from './state.ts';
import { store } from './store.ts';

type ActionHandler = (button: HTMLElement) => void;

/** Find-my-chats is rarely used: its code loads when the sheet is first opened. */
async function openFindSheet(): Promise<void> {
  // Renamed on import because this function has the same name. Later calls reuse the loaded
  // module.
  const { openFindSheet: open } = await import('./find-chats.ts');
  open();
}

/** Buttons marked with `data-action`, wherever they sit on the page. */
const ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'close-sheet': () => void closeTopSheet(),
  add: handleAddAction,
  scan: handleScanAction,
  'find-chats': () => void openFindSheet(),
};

function onSubmit(formId: string, inputId: string): void {
  byId(formId)?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void submitChecker(inputId);
  });
}

/** Connects every control of the page to the code that owns its behaviour; called once. */
export function wireUi(): void {
  createCheckers();
  onSubmit('add-workspace-form', 'input-link-code');
  onSubmit('first-run-form', 'input-first-link');
  byId('btn-qr-cancel')?.addEventListener('click', cancelScan);
  byId('btn-register-client')?.addEventListener('click', handleRegisterClient);

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // The click may land on an icon or text inside the button, so the nearest marked ancestor
    // decides.
    const button = target?.closest<HTMLElement>('[data-action]');
    const handler = button ? ACTIONS[button.dataset.action ?? ''] : undefined;
    if (button && handler) handler(button);
  });

  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // Escape closes one layer at a time: an open scan overlay goes first and the sheets stay as
      // they are.
      if (isScanOverlayShown()) cancelScan();
      else closeTopSheet();
    }
    trapFocus(event);
  });

  byId('scrim')?.addEventListener('click', () => void closeTopSheet());
  byId('btn-confirm-yes')?.addEventListener('click', runConfirmedAction);

  byId('btn-retry-load')?.addEventListener('click', () => {
    const active = store.getActiveId();
    if (active) void switchWorkspace(active);
  });
  byId('btn-error-links')?.addEventListener('click', openSwitcher);
  byId('btn-frame-back')?.addEventListener('click', backToChat);
  byId('btn-remove-errored')?.addEventListener('click', () => {
    const active = store.getActiveId();
    if (!active) return;
    // Set before the action runs, since the call passes only the action's name and not the link.
    setActionTarget(active);
    void linkActions().then((m) => m.runLinkAction('remove'));
  });
  byId('action-sheet')?.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest<HTMLElement>('[data-link-action]');
    const action = item?.dataset.linkAction;
    void linkActions().then((m) => {
      if (m.isLinkAction(action)) m.runLinkAction(action);
    });
  });
  byId('notify-sheet')?.addEventListener('click', (event) => {
    const level = (event.target as Element | null)?.closest<HTMLElement>('[data-level]')?.dataset
      .level;
    // A click between the options finds no level and loads nothing.
    if (level) void linkActions().then((m) => m.chooseNotifyLevel(level));
  });
  byId('rename-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void linkActions().then((m) => m.saveRename());
  });
}
