import { summarizeUnread } from '../app-shared/shell-ui.ts';
import { openAddSheet } from './app/add-flow.ts';
import { runAppMenuAction } from './app/app-menu.ts';
import { linkActions } from './app/link-actions-loader.ts';
import { openSwitcher, renderLinks } from './app/links.ts';
import { setFrameAccountMode } from './app/navigation.ts';
import { confirmSheet, openSheet } from './app/sheets.ts';
import { init } from './app/startup.ts';
import { store } from './app/store.ts';
import { setView, showError, showLoading } from './app/views.ts';

/** The page's only export: shell operations for other code on the page. */
const shellSurface = Object.freeze({
  renderLinks,
  openSheet,
  openSwitcher,
  openAddSheet,
  openActionSheet: (id: string) => void linkActions().then((m) => m.openActionSheet(id)),
  confirmSheet,
  runAppMenuAction,
  setView,
  showError,
  showLoading,
  setFrameAccountMode,
  summarizeUnread: () => summarizeUnread(store.getAll()),
});

declare global {
  interface Window {
    __shell: typeof shellSurface;
  }
}

window.__shell = shellSurface;

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void init(), { once: true });
} else {
  void init();
}
