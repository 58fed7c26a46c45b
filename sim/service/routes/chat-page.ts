import { escapeHtml, jsonForScript, newNonce, pageSecurityHeaders, renderPage } from '../html.ts';
import { html } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import { checkAppSignature, type SignatureCheck } from '../signature.ts';
import { CHAT_CHROME, THEME_MODES, themeModeOf } from '../chat-page/theme.ts';
import type { ChatPageConfig } from '../chat-page/types.ts';
import { CHAT_LOGIN_PATH } from './chat-login.ts';
import { isActive, linkColour, simplePage } from './links.ts';

/** The authenticated call the page makes to learn whether its access token still works. */
const SESSION_CHECK_PATH = '/api/v1/chat-users/me/links';

function signatureLine(check: SignatureCheck): { text: string; app?: string } {
  switch (check.kind) {
    case 'missing':
      return { text: 'signature: missing' };
    case 'invalid':
      return { text: 'signature: invalid' };
    case 'valid':
      return { text: 'signature: valid', app: `app: ${check.platform} ${check.version}` };
    default: {
      const unknown: never = check;
      throw new Error(`unknown signature check ${JSON.stringify(unknown)}`);
    }
  }
}

const { light, dark } = CHAT_CHROME;
const STYLE = `
:root, [data-theme='light'] { --bar-top: ${light.top}; --bar-bottom: ${light.bottom}; }
[data-theme='dark'] { --bar-top: ${dark.top}; --bar-bottom: ${dark.bottom}; }
@media (prefers-color-scheme: dark) {
  [data-theme='system'] { --bar-top: ${dark.top}; --bar-bottom: ${dark.bottom}; }
}
body { padding: 0; }
main { padding: 0 16px; }
.chat-bar-top { display: flex; gap: 12px; align-items: center; background: var(--bar-top);
  margin: 0 -16px; padding: 12px 16px; border-bottom: 1px solid var(--line); }
.chat-bar-top img { width: 44px; height: 44px; border-radius: 12px; }
.chat-bar-bottom { background: var(--bar-bottom); margin: 0 -16px; padding: 10px 16px;
  border-top: 1px solid var(--line); font-size: 0.85rem; color: var(--muted); }
.status p { font-size: 0.9rem; }
#chat-signature[data-state='valid'] { color: var(--accent); }
#chat-signature[data-state='invalid'] { color: #c0392b; }
#chat-signin-error, #chat-composer-error { color: #c0392b; }
#chat-log { margin: 0; padding-left: 20px; font-size: 0.85rem; }
#chat-log li { margin: 4px 0; word-break: break-word; }
#chat-log code { color: var(--muted); }
.row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-top: 8px; }
button[aria-pressed='true'] { font-weight: 700; }
h2 { font-size: 1rem; margin: 0 0 8px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden;
  clip-path: inset(50%); white-space: nowrap; }
.chat-list { list-style: none; margin: 0; padding: 0; }
.chat-list li { display: flex; gap: 8px; align-items: center; padding: 6px 0;
  border-top: 1px solid var(--line); }
.chat-list li:first-child { border-top: 0; }
.chat-list button { font: inherit; color: inherit; background: none; border: 0; padding: 0;
  text-align: start; cursor: pointer; }
.chat-tile { display: flex; flex: 1; gap: 10px; align-items: center; }
.chat-tile img { width: 32px; height: 32px; border-radius: 8px; }
.chat-tile-words { display: flex; flex-direction: column; flex: 1; }
.chat-tile-code { font-size: 0.85rem; }
.chat-tile[aria-current='true'] .chat-tile-name { font-weight: 700; color: var(--accent); }
.chat-tile-current { font-size: 0.8rem; color: var(--accent); }
.chat-pill { min-width: 22px; padding: 1px 7px; border-radius: 11px; background: var(--accent);
  color: var(--card); font-size: 0.8rem; text-align: center; }
.chat-check { color: var(--accent); }
.chat-list li[data-kind='info'] { color: var(--muted); }
.chat-menu-meta { margin-inline-start: auto; font-size: 0.85rem; }
.chat-list li.danger, .chat-list li.danger button { color: #c0392b; }
.chat-list kbd { font-size: 0.8rem; color: var(--muted); }
`;

/** The parts of the page that do not change with the request. */
const CONTROLS = `
<section class="card" aria-label="Session">
  <h2>Session</h2>
  <p id="chat-session">Waiting for the app…</p>
  <p id="chat-session-detail" class="muted"></p>
  <form id="chat-signin" hidden>
    <label for="chat-signin-name">Name or e-mail</label>
    <div class="row">
      <input id="chat-signin-name" name="name" autocomplete="username" maxlength="80">
      <button type="submit">Sign in</button>
    </div>
    <p id="chat-signin-error" role="alert"></p>
  </form>
  <div class="row">
    <button type="button" id="chat-check-session">Check session</button>
    <button type="button" id="chat-sign-out" hidden>Sign out</button>
  </div>
</section>
<section class="card" aria-label="Unread and theme">
  <div class="row">
    <span>Unread: <output id="chat-unread">0</output></span>
    <button type="button" id="chat-unread-down" aria-label="One fewer unread">−</button>
    <button type="button" id="chat-unread-up" aria-label="One more unread">+</button>
  </div>
  <div class="row" role="group" aria-label="Theme" id="chat-theme-switch">
    ${THEME_MODES.map((mode) => `<button type="button" data-theme-mode="${mode}">${mode}</button>`).join('\n    ')}
  </div>
</section>
<section class="card" aria-label="Your links">
  <h2>Your links</h2>
  <p id="chat-links-empty" class="muted">Waiting for the app…</p>
  <ul id="chat-links" class="chat-list"></ul>
</section>
<section class="card" aria-label="Account menu">
  <h2>Account menu</h2>
  <p id="chat-menu-empty" class="muted">Waiting for the app…</p>
  <ul id="chat-menu" class="chat-list"></ul>
</section>
<section class="card" aria-label="Shared with this chat">
  <h2>Shared with this chat</h2>
  <p id="chat-share-empty" class="muted">Nothing shared yet</p>
  <p id="chat-share-caption"></p>
  <ul id="chat-shared-files" class="chat-list" aria-live="polite"></ul>
</section>
<section class="card" aria-label="Calls and calendar">
  <p id="chat-meeting">No meeting</p>
  <p id="chat-call-invite">No call invite</p>
  <p id="chat-calendar">Calendar not connected</p>
</section>
<details class="card" id="chat-developer">
  <summary>Developer</summary>
  <label><input type="checkbox" id="chat-dev-callid"> with call id</label>
  <div class="row" id="chat-dev-buttons"></div>
</details>
<section class="card" aria-label="Messages from the app">
  <h2>Messages from the app</h2>
  <ol id="chat-log" aria-live="polite"></ol>
</section>`;

/** The conversation the page shows, what was sent into it, and its composer. */
function conversationCard(conversationId: string | null): string {
  const shown =
    conversationId === null
      ? 'No conversation open'
      : `conversation: ${escapeHtml(conversationId)}`;
  return `
<section class="card" aria-label="Conversation">
  <h2>Conversation</h2>
  <p id="chat-conversation">${shown}</p>
  <ol id="chat-messages" class="chat-list" aria-label="Messages sent" aria-live="polite"></ol>
  <form id="chat-composer">
    <label for="chat-composer-text">Write a message</label>
    <div class="row">
      <input id="chat-composer-text" name="message" autocomplete="off" maxlength="4000">
      <button type="submit">Send</button>
    </div>
    <p id="chat-composer-error" role="alert"></p>
  </form>
</section>`;
}

/** The icon as the page may load it: on our own server its path, so it works on every host. */
function iconSource(ctx: RouteContext, icon: string): string {
  return icon.startsWith(`${ctx.config.url}/`) ? icon.slice(ctx.config.url.length) : icon;
}

function chatPage(ctx: RouteContext): Reply {
  const code = ctx.params['code'] ?? '';
  const link = ctx.state.findLink(code);
  if (!link)
    return simplePage(ctx, 404, 'Link not found', [`There is no chat link called ${code}.`]);

  // The signature covers the code as it stands in the page's path, which is what the app signed.
  const check = checkAppSignature(ctx.config.appSecret, code, ctx.query.get('_app_sig'));
  const signature = signatureLine(check);
  const theme = themeModeOf(ctx.query.get('theme'));
  const conversation = ctx.query.get('conv');
  const config: ChatPageConfig = {
    shellOrigins: ctx.config.shellOrigins,
    mode: link.chatPage,
    linkCode: code,
    themeMode: theme,
    primaryColor: linkColour(link.code),
    loginPath: CHAT_LOGIN_PATH,
    sessionCheckPath: SESSION_CHECK_PATH,
    conversationId: conversation === '' ? null : conversation,
  };

  const lines = [
    `<p id="chat-signature" data-state="${check.kind}">${signature.text}</p>`,
    signature.app === undefined ? '' : `<p id="chat-app">${escapeHtml(signature.app)}</p>`,
    `<p id="chat-theme">theme: ${theme}</p>`,
    `<p id="chat-mode">mode: ${link.chatPage}</p>`,
    isActive(link)
      ? ''
      : `<p id="chat-link-status">${escapeHtml(link.name)} is switched off by its owner.</p>`,
  ].filter((line) => line !== '');

  const icon =
    link.icon === undefined
      ? ''
      : `<img src="${escapeHtml(iconSource(ctx, link.icon))}" alt="" id="chat-icon">`;
  const body = `
<header class="chat-head chat-bar-top">${icon}
  <div><h1 id="chat-title">${escapeHtml(link.name)}</h1>
  <p class="muted" id="chat-code">/in/${escapeHtml(link.code)}</p></div>
</header>
<section class="card status" aria-label="Page status">
${lines.join('\n')}
</section>
${conversationCard(config.conversationId)}
${CONTROLS}
<footer class="chat-bar-bottom">Sunquibo chat · ${escapeHtml(link.code)}</footer>
<script type="application/json" id="chat-page-config">${jsonForScript(config)}</script>`;

  const nonce = newNonce();
  return {
    ...html(
      200,
      renderPage({
        title: link.name,
        bodyHtml: body,
        nonce,
        theme,
        style: STYLE,
        script: ctx.assets.chatPageScript,
      }),
      // The app's link logos are https addresses on any host.
      pageSecurityHeaders(nonce, ctx.config.shellOrigins, ['https:']),
    ),
    note: { signature: check.kind },
  };
}

/** The embedded chat page: the peer of the shell's frame bridge. */
export const chatPageRoutes: readonly Route[] = [
  { method: 'GET', pattern: '/in/:code/app/embed/chat', handler: chatPage },
];
