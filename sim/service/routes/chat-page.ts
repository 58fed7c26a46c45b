/*
 * Answers a GET for a link's embedded chat with one complete HTML document, built from string
 * templates on the server. The handler looks up the link, checks the signature in the query and
 * gathers the page's settings, then joins the header, chat panes, account area and developer
 * drawer into one body. The settings also travel inside that body as JSON for the browser script.
 * The stylesheet and account markup are constants built when the module loads, while everything
 * that depends on the request passes through the handler. Text from links and queries must be
 * escaped before it joins the markup, because the templates insert it raw.
 */
import { escapeHtml, jsonForScript, newNonce, pageSecurityHeaders, renderPage } from '../html.ts';
import { html } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import { checkAppSignature, type SignatureCheck } from '../signature.ts';
import { CHAT_CHROME, THEME_MODES, themeModeOf } from '../chat-page/theme.ts';
import type { ChatPageConfig } from '../chat-page/types.ts';
import { CHAT_LOGIN_PATH } from './chat-login.ts';
import { CHAT_CONVERSATIONS_PATH } from './chat-messages.ts';
import { isActive, linkColour, simplePage } from './links.ts';

/** The authenticated call the page makes to learn whether its access token still works. */
const SESSION_CHECK_PATH = '/api/v1/chat-users/me/links';

/**
 * Turns a signature check into display text. Only a valid check yields app, since the platform and
 * version are read in that branch alone. Neither string is HTML-escaped here: text is one of three
 * fixed phrases, but app carries values from the check, so the caller escapes it before putting it
 * in the page.
 */
function signatureLine(check: SignatureCheck): { text: string; app?: string } {
  switch (check.kind) {
    case 'missing':
      return { text: 'signature: missing' };
    case 'invalid':
      return { text: 'signature: invalid' };
    case 'valid':
      return { text: 'signature: valid', app: `app: ${check.platform} ${check.version}` };
    default: {
      // Assigning to never makes type checking fail here if SignatureCheck gains a kind without a
      // case above. The throw covers a value that gets past the types at run time, so it raises an
      // error instead of returning undefined.
      const unknown: never = check;
      throw new Error(`unknown signature check ${JSON.stringify(unknown)}`);
    }
  }
}

/**
 * Only the bar colours come from the shared chrome values. The bubble, danger and soft colours are
 * written out below, once for light and twice for dark, so a change to a dark colour must be made
 * in both dark blocks.
 */
const { light, dark } = CHAT_CHROME;
/**
 * The light colours on :root are the default. Explicit dark overrides them by coming later with
 * equal specificity, and system does so only while the browser prefers dark. The body's
 * data-screen attribute hides either the list or the thread elements. When signed out, the
 * #chat-me rule outranks that hiding, so the sign-in form shows on both screens. The negative
 * order values rely on main being a flex column: bar -3, link status and call -2, sign-in -1. The
 * !important on [hidden] is needed because rules such as .row set display and would otherwise
 * reveal hidden elements.
 */
const STYLE = `
:root, [data-theme='light'] { --bar-top: ${light.top}; --bar-bottom: ${light.bottom};
  --bubble: #ffffff; --bubble-mine: #2f6f5e; --on-mine: #ffffff; --danger: #c0392b;
  --soft: #eef0ec; }
[data-theme='dark'] { --bar-top: ${dark.top}; --bar-bottom: ${dark.bottom};
  --bubble: #262b31; --bubble-mine: #3f8f78; --on-mine: #ffffff; --danger: #ff6b5e;
  --soft: #23282e; }
@media (prefers-color-scheme: dark) {
  [data-theme='system'] { --bar-top: ${dark.top}; --bar-bottom: ${dark.bottom};
    --bubble: #262b31; --bubble-mine: #3f8f78; --on-mine: #ffffff; --danger: #ff6b5e;
    --soft: #23282e; }
}
body { padding: 0; min-height: 100vh; display: flex; flex-direction: column; }
main { padding: 0 12px; flex: 1; width: 100%; display: flex; flex-direction: column; }
button { font: inherit; color: inherit; cursor: pointer; border-radius: 10px;
  border: 1px solid var(--line); background: var(--card); padding: 6px 12px; }
button:focus-visible, input:focus-visible, summary:focus-visible, a:focus-visible {
  outline: 2px solid var(--accent); outline-offset: 2px; }
input { font: inherit; color: inherit; background: var(--bg); border: 1px solid var(--line);
  border-radius: 10px; padding: 8px 10px; min-width: 0; }
h2 { font-size: 0.8rem; margin: 0 0 6px; text-transform: uppercase; letter-spacing: 0.04em;
  color: var(--muted); }
.row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-top: 8px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden;
  clip-path: inset(50%); white-space: nowrap; }
.card { margin: 10px 0; background: none; border: 0; border-radius: 0; padding: 0; }
[hidden] { display: none !important; }

.chat-bar-top { position: sticky; top: 0; z-index: 2; display: flex; gap: 10px; align-items: center;
  background: var(--bar-top); margin: 0 -12px; padding: 10px 12px;
  border-bottom: 1px solid var(--line); }
.chat-bar-top img { width: 36px; height: 36px; border-radius: 10px; }
.chat-head-words { flex: 1; min-width: 0; }
.chat-head-words h1 { font-size: 1.05rem; margin: 0; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.chat-head-words p { margin: 0; font-size: 0.8rem; }
.chat-account-button { display: inline-flex; text-decoration: none; border-radius: 50%; }
.chat-avatar { flex: none; display: inline-flex; align-items: center; justify-content: center;
  width: 38px; height: 38px; border-radius: 50%; background: var(--soft); color: var(--accent);
  font-weight: 700; font-size: 0.85rem; }
.chat-bar-bottom { position: sticky; bottom: 0; z-index: 2; background: var(--bar-bottom);
  margin: auto -12px 0; padding: 8px 12px; border-top: 1px solid var(--line); }
#chat-composer .row { margin: 0; flex-wrap: nowrap; }
#chat-composer input { flex: 1; border-radius: 20px; background: var(--card); }
#chat-composer button[type='submit'] { border-radius: 20px; background: var(--accent);
  color: var(--card); border-color: var(--accent); font-weight: 600; }
#chat-composer-error:empty { display: none; }
#chat-signin-error, #chat-composer-error { color: var(--danger); font-size: 0.85rem; }
.chat-banner { background: var(--soft); border-radius: 10px; padding: 8px 12px; margin: 10px 0 0; }

/* The list of chats, and the conversation shown in its place. */
.chat-pane-head { display: flex; align-items: center; gap: 8px; margin: 12px 0 4px; }
.chat-pane-head h2 { margin: 0; flex: 1; }
.chat-stepper { display: inline-flex; align-items: center; gap: 4px; font-size: 0.8rem;
  color: var(--muted); }
.chat-stepper button { width: 26px; height: 26px; padding: 0; border-radius: 50%;
  line-height: 1; }
.chat-rows { list-style: none; margin: 0; padding: 0; background: var(--card);
  border: 1px solid var(--line); border-radius: 14px; overflow: hidden; }
.chat-rows:empty { display: none; }
.chat-rows li + li { border-top: 1px solid var(--line); }
.chat-row { display: flex; gap: 10px; align-items: center; width: 100%; text-align: start;
  border: 0; border-radius: 0; background: none; padding: 10px 12px; }
.chat-row[aria-current='true'] { background: var(--soft); }
.chat-row-words { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.chat-row-top { display: flex; gap: 8px; }
.chat-row-title { flex: 1; font-weight: 600; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; }
.chat-row-time { font-size: 0.75rem; }
.chat-row-preview { font-size: 0.88rem; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; }
.chat-pill { min-width: 22px; padding: 1px 7px; border-radius: 11px; background: var(--accent);
  color: var(--card); font-size: 0.78rem; font-weight: 700; text-align: center; }
.chat-thread-head { display: flex; gap: 6px; align-items: center; margin: 10px 0 6px; }
.chat-thread-head h2 { margin: 0; font-size: 1rem; text-transform: none; letter-spacing: 0;
  color: var(--fg); }
#chat-back { border: 0; background: none; color: var(--accent); padding: 4px 6px;
  font-weight: 600; }
.chat-bubbles { list-style: none; margin: 0; padding: 4px 0 8px; display: flex;
  flex-direction: column; gap: 6px; }
.chat-bubble { max-width: 80%; align-self: flex-start; background: var(--bubble);
  border: 1px solid var(--line); border-radius: 16px 16px 16px 4px; padding: 6px 10px; }
.chat-bubble.mine { align-self: flex-end; background: var(--bubble-mine); color: var(--on-mine);
  border-color: transparent; border-radius: 16px 16px 4px 16px; }
.chat-bubble > span { display: block; }
.chat-bubble-author { font-size: 0.78rem; font-weight: 700; color: var(--accent); }
.chat-bubble-text { white-space: pre-wrap; overflow-wrap: anywhere; }
.chat-bubble-meta { font-size: 0.7rem; opacity: 0.75; text-align: end; }
.chat-bubble[data-status='unsent'], .chat-bubble[data-status='failed'] { opacity: 0.8;
  outline: 1px dashed var(--danger); }
body[data-screen='thread'] .chat-list-only { display: none; }
body[data-screen='list'] .chat-thread-only { display: none; }

/* The call, over the chat. */
.chat-call { background: #24584a; color: #ffffff; border-radius: 14px;
  padding: 10px 12px; margin: 10px 0 0; }
.chat-call p { margin: 0; }
#chat-call-title { font-weight: 700; }
.chat-call .row button { background: rgba(255, 255, 255, 0.18); color: inherit;
  border-color: transparent; }
.chat-call .row button.chat-call-end { background: #c0392b; }
.chat-call .row button.chat-call-go { background: #1e8e3e; }
.chat-call button[aria-pressed='true'] { background: rgba(0, 0, 0, 0.3); }
.chat-call-events { margin: 6px 0 0; padding-left: 18px; font-size: 0.78rem; opacity: 0.85; }

/* The member, the app's menu rows, the theme and the app's links. */
.chat-sheet { background: var(--card); border: 1px solid var(--line); border-radius: 14px;
  padding: 12px; }
.chat-me-row { display: flex; gap: 10px; align-items: center; }
.chat-me-row p { margin: 0; }
#chat-session { font-weight: 600; }
#chat-session-detail { font-size: 0.85rem; }
#chat-session-detail:empty { display: none; }
/* Signed out, the sign-in comes first, under the bar, the link's status and the call. */
.chat-bar-top { order: -3; }
#chat-link-status, #chat-call { order: -2; }
body[data-signed-in='false'] #chat-me { order: -1; }
body[data-signed-in='false'] #chat-me { display: block; }
.chat-list { list-style: none; margin: 0; padding: 0; background: var(--card);
  border: 1px solid var(--line); border-radius: 14px; overflow: hidden; }
.chat-list:empty { display: none; }
.chat-list li { display: flex; gap: 8px; align-items: center; padding: 0 12px; min-height: 44px; }
.chat-list li + li { border-top: 1px solid var(--line); }
.chat-list button { border: 0; border-radius: 0; background: none; padding: 10px 0;
  text-align: start; }
.chat-menu li > button { flex: 1; display: flex; gap: 8px; align-items: center; }
.chat-menu li[data-kind='action']::after { content: '›'; color: var(--muted);
  font-size: 1.2rem; line-height: 1; }
.chat-menu li[data-kind='info'] { color: var(--muted); font-size: 0.88rem; }
.chat-menu-meta { font-size: 0.85rem; }
.chat-list li.danger, .chat-list li.danger button { color: var(--danger); }
.chat-list kbd { font-size: 0.8rem; color: var(--muted); }
.chat-check { color: var(--accent); }
.chat-tile { display: flex; flex: 1; gap: 10px; align-items: center; }
.chat-tile img { width: 30px; height: 30px; border-radius: 8px; }
.chat-tile-words { display: flex; flex-direction: column; flex: 1; }
.chat-tile-code { font-size: 0.8rem; }
.chat-tile[aria-current='true'] .chat-tile-name { font-weight: 700; color: var(--accent); }
.chat-tile-current { font-size: 0.78rem; color: var(--accent); }
.chat-segments { display: flex; gap: 0; border: 1px solid var(--line); border-radius: 10px;
  overflow: hidden; width: fit-content; }
.chat-segments button { border: 0; border-radius: 0; background: var(--card); }
.chat-segments button + button { border-inline-start: 1px solid var(--line); }
.chat-segments button[aria-pressed='true'] { background: var(--accent); color: var(--card);
  font-weight: 600; }

/* The developer drawer. */
#chat-developer { margin: 16px 0 10px; font-size: 0.85rem; }
#chat-developer summary { cursor: pointer; color: var(--muted); padding: 6px 0; }
#chat-developer[open] { background: var(--card); border: 1px solid var(--line);
  border-radius: 14px; padding: 4px 12px 12px; }
#chat-developer h3 { font-size: 0.78rem; margin: 12px 0 4px; color: var(--muted); }
#chat-developer p { margin: 2px 0; }
#chat-signature[data-state='valid'] { color: var(--accent); }
#chat-signature[data-state='invalid'] { color: var(--danger); }
#chat-log, #chat-messages { margin: 0; padding-left: 20px; }
#chat-log li, #chat-messages li { margin: 3px 0; word-break: break-word; }
#chat-log code { color: var(--muted); }
#chat-dev-buttons button { padding: 4px 8px; font-size: 0.82rem; }
`;

/** The account area: the member, the app's menu rows, the theme and the app's links. */
const ACCOUNT = `
<section class="card chat-sheet chat-list-only" id="chat-me" aria-label="Session">
  <div class="chat-me-row">
    <span class="chat-avatar" id="chat-me-avatar" aria-hidden="true">?</span>
    <div><p id="chat-session">Waiting for the app…</p>
    <p id="chat-session-detail" class="muted"></p></div>
  </div>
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
<section class="card chat-list-only" id="chat-account" aria-label="Account menu">
  <h2>Account menu</h2>
  <p id="chat-menu-empty" class="muted">Waiting for the app…</p>
  <ul id="chat-menu" class="chat-list chat-menu"></ul>
</section>
<div class="card chat-list-only">
  <h2 id="chat-theme-label">Appearance</h2>
  <div class="chat-segments" role="group" aria-labelledby="chat-theme-label" id="chat-theme-switch">
    ${THEME_MODES.map((mode) => `<button type="button" data-theme-mode="${mode}">${mode}</button>`).join('\n    ')}
  </div>
</div>
<section class="card chat-list-only" aria-label="Your links">
  <h2>Your links</h2>
  <p id="chat-links-empty" class="muted">Waiting for the app…</p>
  <ul id="chat-links" class="chat-list"></ul>
</section>`;

/** The chat list and the conversation shown in its place. */
function chatPanes(conversationId: string | null): string {
  // Status text for the hidden chat-conversation paragraph. The id comes from the query string, so
  // it is escaped here and again, separately, for the thread title below. For example, an id of
  // room-7 gives "conversation: room-7", while null gives the fixed sentence.
  const shown =
    conversationId === null
      ? 'No conversation open'
      : `conversation: ${escapeHtml(conversationId)}`;
  // Both panes are in the markup whatever the conversation is. Which one is visible depends on the
  // chat-list-only and chat-thread-only classes together with the body's data-screen attribute, so
  // neither class can be dropped without its pane staying visible on both screens. The lists start
  // empty, and with no conversation the thread heading is empty too.
  return `
<section class="card chat-list-only" id="chat-list-pane" aria-labelledby="chat-list-title">
  <div class="chat-pane-head">
    <h2 id="chat-list-title">Chats</h2>
    <span class="chat-stepper">Unread <output id="chat-unread">0</output>
      <button type="button" id="chat-unread-down" aria-label="One fewer unread">−</button>
      <button type="button" id="chat-unread-up" aria-label="One more unread">+</button></span>
  </div>
  <p id="chat-list-note" class="muted">Sign in to see your chats.</p>
  <ul id="chat-conversations" class="chat-rows" aria-label="Chats"></ul>
</section>
<section class="chat-thread-only" id="chat-thread-pane" aria-labelledby="chat-thread-title">
  <div class="chat-thread-head">
    <button type="button" id="chat-back" aria-label="All chats">‹ Chats</button>
    <h2 id="chat-thread-title">${conversationId === null ? '' : escapeHtml(conversationId)}</h2>
  </div>
  <p id="chat-thread-empty" class="muted">No messages yet. Say hello.</p>
  <ol id="chat-thread" class="chat-bubbles" aria-label="Messages" aria-live="polite"></ol>
  <p id="chat-conversation" hidden>${shown}</p>
</section>`;
}

/** The developer drawer: the page's status, its other messages, what it sent and received. */
function developerDrawer(lines: readonly string[], check: SignatureCheck, mode: string): string {
  // The lines go in as finished HTML, so the caller has to escape whatever they contain. The
  // signature kind and the mode are also inserted unescaped, which relies on both being words from
  // a fixed set and not free text. The empty lists and the button row are only containers, with
  // ids that the stylesheet refers to.
  return `
<details id="chat-developer">
  <summary>Developer · signature ${check.kind} · ${mode}</summary>
  <h3>Page</h3>
  ${lines.join('\n  ')}
  <h3>Send to the app</h3>
  <label><input type="checkbox" id="chat-dev-callid"> with call id</label>
  <div class="row" id="chat-dev-buttons"></div>
  <h3>Calls and calendar</h3>
  <p id="chat-meeting">No meeting</p>
  <p id="chat-call-invite">No call invite</p>
  <p id="chat-calendar">Calendar not connected</p>
  <h3>Sent into conversations</h3>
  <ol id="chat-messages" aria-label="Messages sent" aria-live="polite"></ol>
  <section aria-label="Messages from the app">
    <h3>Messages from the app</h3>
    <ol id="chat-log" aria-live="polite"></ol>
  </section>
</details>`;
}

/** The icon as the page may load it: on our own server its path, so it works on every host. */
function iconSource(ctx: RouteContext, icon: string): string {
  // The slash added to the prefix test makes the match end at a host or port boundary: a server on
  // port 80 does not claim an icon served from port 8080. The slice starts at the length of the
  // URL without that slash, so the slash stays and the result is a path from the root, such as
  // /icons/a.png. An icon that does not match is returned unchanged.
  return icon.startsWith(`${ctx.config.url}/`) ? icon.slice(ctx.config.url.length) : icon;
}

/**
 * Handles one page request from start to finish. The signature result is shown in the drawer and
 * recorded in the reply's note but does not choose the status: a missing or invalid signature
 * still gets the page with 200. Only an unknown link ends the request early.
 */
function chatPage(ctx: RouteContext): Reply {
  const code = ctx.params['code'] ?? '';
  const link = ctx.state.findLink(code);
  // This has to come before the rest, because the mode, colour, name and icon below are all read
  // from the link. An unknown code therefore gets the 404 page without its signature being
  // checked.
  if (!link)
    return simplePage(ctx, 404, 'Link not found', [`There is no chat link called ${code}.`]);

  // The signature covers the code as it stands in the page's path, which is what the app signed.
  const check = checkAppSignature(ctx.config.appSecret, code, ctx.query.get('_app_sig'));
  const signature = signatureLine(check);
  // The one resolved theme is used in three places, the config, the drawer's theme line and
  // renderPage, so the script and the markup start from the same mode. The raw query value is not
  // used again.
  const theme = themeModeOf(ctx.query.get('theme'));
  // Null when the query has no conv, and an empty string for a bare "conv=". The config below
  // turns the empty string into null, so both mean that no conversation is open.
  const conversation = ctx.query.get('conv');
  // What the browser script needs to know about this request. linkCode keeps the code exactly as
  // requested, while the colour and the conversations path use the code stored on the link.
  // Encoding that code keeps it within one path segment, and also turns any "$" into "%24", which
  // replace would otherwise be able to read as a replacement pattern. Everything here is sent to
  // the browser in readable form, so nothing secret, such as appSecret, may be added.
  const config: ChatPageConfig = {
    shellOrigins: ctx.config.shellOrigins,
    mode: link.chatPage,
    linkCode: code,
    themeMode: theme,
    primaryColor: linkColour(link.code),
    loginPath: CHAT_LOGIN_PATH,
    sessionCheckPath: SESSION_CHECK_PATH,
    conversationId: conversation === '' ? null : conversation,
    conversationsPath: CHAT_CONVERSATIONS_PATH.replace(':code', encodeURIComponent(link.code)),
  };

  // Status paragraphs for the drawer, ready as HTML. The data-state value must keep the same words
  // as the signature kinds, because the stylesheet colours valid and invalid by them. Unless the
  // signature is valid there is no app text, so that entry is an empty string and the filter
  // removes it: four lines for a valid signature, three otherwise.
  const lines = [
    `<p id="chat-signature" data-state="${check.kind}">${signature.text}</p>`,
    signature.app === undefined ? '' : `<p id="chat-app">${escapeHtml(signature.app)}</p>`,
    `<p id="chat-theme">theme: ${theme}</p>`,
    `<p id="chat-mode">mode: ${link.chatPage}</p>`,
  ].filter((line) => line !== '');

  // A link without an icon gets no img element at all, not one with an empty source. The alt text
  // is empty because the link's name stands right beside the picture as the heading, and a screen
  // reader would otherwise read it twice.
  const icon =
    link.icon === undefined
      ? ''
      : `<img src="${escapeHtml(iconSource(ctx, link.icon))}" alt="" id="chat-icon">`;
  // The panes take the conversation from config and not from the query, so the markup and the
  // script agree on whether one is open. An inactive link only adds the banner; the composer and
  // the rest are still sent. The call and share sections start hidden. The config sits in a script
  // element of type application/json, which browsers treat as data and do not run, and it goes
  // through jsonForScript because plain HTML escaping would corrupt the JSON.
  const body = `
<header class="chat-head chat-bar-top">${icon}
  <div class="chat-head-words"><h1 id="chat-title">${escapeHtml(link.name)}</h1>
  <p class="muted" id="chat-code">/in/${escapeHtml(link.code)}</p></div>
  <a class="chat-account-button" href="#chat-me" aria-label="Your account">
    <span class="chat-avatar" id="chat-account-initials" aria-hidden="true">?</span></a>
</header>
${
  isActive(link)
    ? ''
    : `<p class="chat-banner" id="chat-link-status">${escapeHtml(link.name)} is switched off by its owner.</p>`
}
<section id="chat-call" class="chat-call" aria-label="Call" hidden>
  <p id="chat-call-title"></p>
  <p id="chat-call-state"></p>
  <div class="row" id="chat-call-actions"></div>
  <ol id="chat-call-events" class="chat-call-events" aria-label="Call events"></ol>
</section>
<section class="card chat-sheet" id="chat-share" aria-label="Shared with this chat" hidden>
  <h2>Shared with this chat</h2>
  <p id="chat-share-empty" class="muted">Nothing shared yet</p>
  <p id="chat-share-caption"></p>
  <ul id="chat-shared-files" class="chat-list" aria-live="polite"></ul>
</section>
${chatPanes(config.conversationId)}
${ACCOUNT}
${developerDrawer(lines, check, link.chatPage)}
<footer class="chat-bar-bottom">
  <form id="chat-composer">
    <label for="chat-composer-text" class="visually-hidden">Write a message</label>
    <div class="row">
      <input id="chat-composer-text" name="message" autocomplete="off" maxlength="4000"
        placeholder="Message">
      <button type="submit">Send</button>
    </div>
    <p id="chat-composer-error" role="alert"></p>
  </form>
</footer>
<script type="application/json" id="chat-page-config">${jsonForScript(config)}</script>`;

  // Made anew for each response and given to both renderPage and the security headers. The two
  // must receive the same value, since a browser applying a nonce policy refuses inline code whose
  // nonce differs from the one in the header.
  const nonce = newNonce();
  // Spreading the finished reply first keeps its status, body and headers, and note is then added
  // beside them with the signature kind. The shell origins given to the headers are the same list
  // that the page's config carries, so the two cannot disagree about which shells are meant.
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
