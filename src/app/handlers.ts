/*
 * Applies what the chat page reports to the link that is active at that moment. Payload fields
 * arrive untyped, so each handler checks them before changing the store or the shared session
 * flags, and many then redraw the links and save. A token refresh also answers the page, and has
 * to allow for a switch of link while it waits. In the other direction, openFrameTab posts a
 * request to the page.
 */
import { answerResult } from '../../app-shared/bridge-messages.ts';
import { fieldsOf, FRAME_TABS, type FrameTab } from '../../app-shared/bridge-types.ts';
import type { BridgeHandlers } from '../../app-shared/bridge-router.ts';
import { displayName } from '../../app-shared/shell-ui.ts';
import { parseThemeLoadedPayload } from '../../app-shared/theme-sync.ts';
import { acceptedMenuAction, runAppMenuAction } from './app-menu.ts';
import { frameOrigin } from './config.ts';
import { toast } from './feedback.ts';
import { refreshLinkMeta } from './link-meta.ts';
import { openDrawer, renderLinks } from './links.ts';
import { _log } from './log.ts';
import { openExternalUrl } from './navigation.ts';
import { saveWorkspaces, tokenVault } from './persistence.ts';
import { closeAllSheets } from './sheets.ts';
import { poster, postToFrame } from './poster.ts';
import { tokens } from './session.ts';
import { setFrameHadSession, setFrameSessionReady, shell } from './state.ts';
import { store } from './store.ts';
import { applyFrameTheme } from './theme.ts';
import { handleInvalidWorkspace, updateVisibility } from './views.ts';

/** A sent value as text, or null when it is missing or empty. */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  // A numeric id such as 42 becomes "42" and 0 becomes "0"; NaN and infinities give null.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Stricter than textOrNull: numbers are refused too.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Limits which page-supplied words can appear in the toast: "paused" passes, while "Paused now"
 * falls back to "unavailable".
 */
const STATE_WORD = /^[a-z]{1,20}$/;

/** What the shell does with each message of the chat page about its session, link and view. */
export const frameHandlers: BridgeHandlers = {
  onLoginSuccess(payload) {
    const fields = fieldsOf(payload);
    const accessToken = nonEmptyText(fields.accessToken);
    const workspace = store.getActive();
    if (!accessToken || !workspace) return;
    setFrameHadSession(true);
    const refresh = nonEmptyText(fields.refreshToken) ?? undefined;
    // Zero, a negative number or a non-number counts as no lifetime given.
    const lifetime =
      typeof fields.expireInSeconds === 'number' && fields.expireInSeconds > 0
        ? fields.expireInSeconds
        : undefined;
    store.updateTokens(workspace.id, accessToken, refresh, lifetime);
    // The user fields are overwritten even when missing, so a previous user's id or name does not
    // linger. The link's name, logo and colour below keep their old values instead.
    workspace.userId = textOrNull(fields.userId);
    workspace.username = textOrNull(fields.username);
    const name = nonEmptyText(fields.linkName);
    const logo = nonEmptyText(fields.linkLogo);
    const color = nonEmptyText(fields.primaryColor);
    if (name) workspace.name = name;
    if (logo) workspace.logo = logo;
    if (color) workspace.primaryColor = color;
    renderLinks();
    void saveWorkspaces();
    refreshLinkMeta(true);
  },

  onLogout(payload) {
    const reason = fieldsOf(payload).reason;
    const text = typeof reason === 'string' ? reason : '';
    // Every frame load resets this flag, so a logout without a reason from a page still starting
    // up does not wipe the saved tokens. A logout that names a reason always goes through.
    if (text === '' && !shell._frameHadSession) {
      _log('[Session] onLogout before the frame had a session: kept');
      return;
    }
    setFrameHadSession(false);
    const workspace = store.getActive();
    if (!workspace) return;
    tokenVault.forget(workspace.id);
    store.updateTokens(workspace.id, null, null);
    workspace.userId = null;
    workspace.username = null;
    void saveWorkspaces();
  },

  async requestTokenRefresh(_payload, message) {
    const reply = poster.replyTo(message);
    const workspace = store.getActive();
    if (!workspace?.refreshToken) {
      reply(answerResult({ ok: false, dead: true }));
      return;
    }
    // Remembered because the member may switch links while the renewal is under way.
    const id = workspace.id;
    const outcome = await tokens.renew(workspace);
    const active = store.getActive();
    // The newly active link's session must not go out as the answer to this request. The refusal
    // is not marked dead, since the outcome for the earlier link is not what failed.
    if (!active || active.id !== id) {
      reply(answerResult({ ok: false, dead: false }));
      return;
    }
    switch (outcome) {
      case 'ok':
        reply(answerResult({ ok: true, ...tokens.sessionPayload(active) }));
        return;
      case 'dead':
        reply(answerResult({ ok: false, dead: true }));
        return;
      // Not renewed this time, but the session is not reported as lost.
      case 'later':
        reply(answerResult({ ok: false, dead: false }));
        return;
    }
  },

  sessionReady() {
    setFrameSessionReady(true);
    // From here on, a logout without a reason is honoured.
    setFrameHadSession(true);
  },

  onUnreadChange(payload) {
    const workspace = store.getActive();
    if (!workspace) return;
    // Any payload that is not a number clears the count to zero.
    store.updateUnread(workspace.id, typeof payload === 'number' ? payload : 0);
    renderLinks();
    void saveWorkspaces();
  },

  onThemeLoaded(payload) {
    const report = parseThemeLoadedPayload(payload);
    const workspace = store.getActive();
    // The colour is remembered only for an active link that reported one; the theme itself is
    // applied either way.
    if (workspace && report.primaryColor) {
      workspace.primaryColor = report.primaryColor;
      renderLinks();
      void saveWorkspaces();
    }
    applyFrameTheme(report);
  },

  openWorkspaceDrawer() {
    openDrawer();
  },

  onLinkUnavailable(payload) {
    const workspace = store.getActive();
    if (!workspace) return;
    // The mark lasts until the link is next activated, when switchWorkspace deletes it.
    workspace.state = 'error';
    renderLinks();
    const state = fieldsOf(payload).state;
    const word = typeof state === 'string' && STATE_WORD.test(state) ? state : 'unavailable';
    toast(`${displayName(workspace)} is ${word}`);
  },

  appMenuAction(payload) {
    // Only ids offered by the most recently built menu come back; anything else is dropped.
    const id = acceptedMenuAction(payload);
    if (id) runAppMenuAction(id);
  },

  openExternal(payload) {
    const url = fieldsOf(payload).url;
    const text = typeof url === 'string' ? url : typeof url === 'number' ? String(url) : '';
    if (text === '') return;
    let resolved: string;
    try {
      // A relative address such as "/help" resolves against the active link's server, while an
      // absolute one keeps its own host. Text that cannot be parsed is ignored.
      resolved = new URL(text, frameOrigin()).toString();
    } catch {
      return;
    }
    openExternalUrl(resolved);
  },

  onLinkNotFound() {
    const workspace = store.getActive();
    // Takes the same path as a link that fails the check in switchWorkspace.
    if (workspace) handleInvalidWorkspace(workspace, 'not-found');
    else updateVisibility();
  },
};

/** Asks the chat page to show one of its tabs; any other name is ignored. */
export function openFrameTab(tab: string): void {
  // The name arrives as plain text, and this test is what justifies the cast to FrameTab below.
  if (!(FRAME_TABS as readonly string[]).includes(tab)) return;
  closeAllSheets();
  postToFrame('openTab', { tab: tab as FrameTab });
}
