import { isInAppAccountUrl } from '../../app-shared/chat-home.ts';
import { wsBase } from '../../app-shared/constants.ts';
import { openInAppBrowser } from '../platform/browser.ts';
import { byId } from './dom.ts';
import { setFrameSrc, switchWorkspace } from './frame.ts';
import { setFrameOnAccount, setFrameReady, setFrameSessionReady } from './state.ts';
import { store } from './store.ts';
import { syncStatusBarToTheme } from './system-bars.ts';
import { _themeQueue, dropFrameChrome, getShellThemeMode } from './theme.ts';
import { setView } from './views.ts';

/** Account mode: the chat frame shows an account page, with the "Chats" bar above it. */
export function setFrameAccountMode(on: boolean): void {
  setFrameOnAccount(on);
  const bar = byId('frame-back');
  if (bar) bar.hidden = !on;
  syncStatusBarToTheme();
}

/** Leaves an account page for the active link's chat. */
export function backToChat(): void {
  setFrameAccountMode(false);
  const active = store.getActiveId();
  if (active) void switchWorkspace(active);
}

/** Opens a link, at a conversation when one is given. */
export function navigateToConversation(id: string, conversationId?: string | null): void {
  void switchWorkspace(id, conversationId ? { conv: conversationId } : {});
}

/**
 * Account pages of the active link open in the chat frame in account mode; every other URL
 * opens in the in-app browser.
 */
export function openExternalUrl(url: string): void {
  const active = store.getActive();
  const base = active ? wsBase(active) : null;
  if (active && base && isInAppAccountUrl(url, base)) {
    setFrameReady(false);
    setFrameSessionReady(false);
    dropFrameChrome();
    _themeQueue.markNotReady();
    const address = new URL(url, base);
    address.searchParams.set('theme', getShellThemeMode());
    address.searchParams.set('app', '1');
    setFrameSrc(address.toString());
    setView('frame');
    setFrameAccountMode(true);
    return;
  }
  void openInAppBrowser(url);
}
