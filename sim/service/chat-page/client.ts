// The script of the embedded chat page. It runs in the browser inside the shell's chat frame;
// the service bundles it to plain JavaScript once at start and serves it inline.
//
// In "auto" mode the page behaves like the real one: it reports its theme on load, checks the
// session the shell hands over with an authenticated call, asks the shell to renew a refused
// token, and reports "sessionReady" and its unread count. In "manual" mode it only posts "ready",
// logs what it receives and sends what the test API or its buttons ask for. In both modes it
// draws the links and account menu rows the app sends, and a tap on one is a request to the app.
// Its chats (`chats.ts`) come from the service once a session check worked; in "auto" mode they
// stay fresh and their unread total goes to the app.
import { CHAT_PAGE_MODES, isOneOf } from '../vocab.ts';
import { createAppLists } from './app-lists.ts';
import { createCalls } from './call.ts';
import { PREFIX, createChannel, isRecord, parentOriginOf, type Message } from './channel.ts';
import { createChats } from './chats.ts';
import { createInbox, type Inbox } from './inbox.ts';
import { createSessionKeeper } from './session.ts';
import { CHAT_CHROME, effectiveTheme, isThemeMode, themeModeOf, type ThemeMode } from './theme.ts';
import type { ChatPageApi, ChatPageConfig } from './types.ts';
import { createView } from './view.ts';

/** A message of the developer drawer; "notify" takes its payload from what the page shows. */
type DeveloperMessage =
  | { readonly label: string; readonly method: string; readonly payload?: unknown }
  | { readonly label: string; readonly method: 'notify'; readonly fromInbox: true };

/** The other frame-to-shell messages the developer drawer can send. */
const DEVELOPER_MESSAGES: readonly DeveloperMessage[] = Object.freeze([
  { label: 'Open links drawer', method: 'openWorkspaceDrawer', payload: { view: 'links' } },
  { label: 'Link unavailable', method: 'onLinkUnavailable', payload: { state: 'maintenance' } },
  { label: 'Link not found', method: 'onLinkNotFound' },
  { label: 'Open account page', method: 'openExternal', payload: { url: '/my/profile' } },
  {
    label: 'Open help site',
    method: 'openExternal',
    payload: { url: 'https://help.example.test/' },
  },
  { label: 'Send notification', method: 'notify', fromInbox: true },
]);

/** The payload a developer button sends. */
function developerPayload(entry: DeveloperMessage, inbox: Inbox): unknown {
  return 'fromInbox' in entry ? inbox.notifyPayload() : entry.payload;
}

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

function readConfig(): ChatPageConfig {
  const source = document.getElementById('chat-page-config')?.textContent ?? '{}';
  const parsed = JSON.parse(source) as Record<string, unknown>;
  const origins = Array.isArray(parsed['shellOrigins'])
    ? parsed['shellOrigins'].filter((o): o is string => typeof o === 'string')
    : [];
  const mode = parsed['mode'];
  return {
    shellOrigins: origins,
    mode: isOneOf(CHAT_PAGE_MODES, mode) ? mode : 'manual',
    linkCode: text(parsed['linkCode'], ''),
    themeMode: themeModeOf(parsed['themeMode']),
    primaryColor: text(parsed['primaryColor'], ''),
    loginPath: text(parsed['loginPath'], ''),
    sessionCheckPath: text(parsed['sessionCheckPath'], ''),
    conversationId: typeof parsed['conversationId'] === 'string' ? parsed['conversationId'] : null,
    conversationsPath: text(parsed['conversationsPath'], ''),
  };
}

function onClick(id: string, handler: () => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}

function start(nonce: string): void {
  const config = readConfig();
  const auto = config.mode === 'auto';
  const view = createView();
  const channel = createChannel({
    shellOrigins: config.shellOrigins,
    parentOrigin: parentOriginOf(document.referrer, config.shellOrigins),
    nonce,
  });
  const darkQuery = window.matchMedia('(prefers-color-scheme: dark)');
  let themeMode: ThemeMode = config.themeMode;
  const lists = createAppLists({ send: channel.send });
  // The keeper is made below; the chats and calls ask it for the token only once running.
  let accessToken = (): string | null => null;
  const chats = createChats({
    send: channel.send,
    auto,
    conversationId: config.conversationId,
    conversationsPath: config.conversationsPath,
    token: () => accessToken(),
  });
  const calls = createCalls({
    send: channel.send,
    token: () => accessToken(),
    openConversation: chats.open,
  });
  const inbox = createInbox({
    send: channel.send,
    auto,
    linkCode: config.linkCode,
    conversation: chats.conversation,
  });

  const reportTheme = (): void => {
    const mode = effectiveTheme(themeMode, darkQuery.matches);
    channel.send(`${PREFIX}onThemeLoaded`, {
      primaryColor: config.primaryColor,
      mode,
      themeMode,
      chrome: { ...CHAT_CHROME[mode] },
    });
  };
  const keeper = createSessionKeeper({
    config,
    channel,
    view,
    onReplaced: () => chats.disconnect(),
    onWorking: () => {
      // "sessionReady" means the page has its session and its first chat list.
      void chats.connect().then(() => {
        if (!auto) return;
        channel.send(`${PREFIX}sessionReady`, { linkCode: config.linkCode });
        chats.reportUnread();
      });
    },
  });
  accessToken = keeper.accessToken;

  /** What the page does on each message from the shell, beyond logging it. */
  const HANDLERS: Readonly<Record<string, (message: Message) => void>> = {
    [`${PREFIX}init`]: (message) => {
      const payload = message['payload'];
      keeper.setShellRenews(isRecord(payload) && payload['tokenRefresh'] === true);
    },
    [`${PREFIX}restoreSession`]: (message) => {
      if (keeper.adopt(message['payload']) && auto) void keeper.check();
    },
    [`${PREFIX}theme`]: (message) => {
      const mode = message['mode'];
      if (!isThemeMode(mode)) return;
      themeMode = mode;
      view.theme(mode);
      if (auto) reportTheme();
    },
    [`${PREFIX}response`]: (message) => {
      channel.settle(message);
    },
    [`${PREFIX}workspaces`]: (message) => lists.showTiles(message),
    [`${PREFIX}appMenu`]: (message) => lists.showMenu(message),
    ...inbox.handlers,
    ...chats.handlers,
    ...calls.handlers,
  };

  channel.listen((data) => {
    view.logReceived(data);
    if (isRecord(data) && typeof data['type'] === 'string') HANDLERS[data['type']]?.(data);
  });

  // The member's own controls send in both modes: a press is an explicit request.
  document.getElementById('chat-signin')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const input = document.getElementById('chat-signin-name') as HTMLInputElement | null;
    const name = input?.value.trim() ?? '';
    if (name === '') {
      view.signinError('Type your name or e-mail.');
      return;
    }
    void keeper.signIn(name).then((ok) => (ok && auto ? keeper.check() : undefined));
  });
  document.getElementById('chat-composer')?.addEventListener('submit', (event) => {
    event.preventDefault();
    chats.submitComposer();
  });
  onClick('chat-check-session', () => void keeper.check());
  onClick('chat-sign-out', () => keeper.signOut());
  onClick('chat-unread-up', () => chats.adjustUnread(1));
  onClick('chat-unread-down', () => chats.adjustUnread(-1));
  onClick('chat-back', () => chats.close());
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-theme-mode]')) {
    button.addEventListener('click', () => {
      themeMode = themeModeOf(button.dataset['themeMode']);
      view.theme(themeMode);
      reportTheme();
    });
  }
  for (const entry of DEVELOPER_MESSAGES) {
    view.addDeveloperButton(entry.label, () => {
      const withCallId = (document.getElementById('chat-dev-callid') as HTMLInputElement | null)
        ?.checked;
      channel.send(
        `${PREFIX}${entry.method}`,
        developerPayload(entry, inbox),
        withCallId ? channel.newCallId() : undefined,
      );
    });
  }

  const api: ChatPageApi = {
    received: channel.received,
    sent: channel.sent,
    parentOrigin: channel.parentOrigin,
    mode: config.mode,
    send: channel.send,
    sendFromNested: channel.sendFromNested,
    get tiles() {
      return lists.tiles();
    },
    get menu() {
      return lists.menu();
    },
    get conversation() {
      return chats.conversation();
    },
    get messages() {
      return chats.messages();
    },
    get composer() {
      return chats.composer();
    },
    get conversations() {
      return chats.rows();
    },
    thread: (conversationId) => chats.thread(conversationId),
    get unread() {
      return chats.unread();
    },
    get call() {
      return calls.call();
    },
    get callEvents() {
      return calls.events();
    },
    get shares() {
      return inbox.shares();
    },
    fileBytes: (share, file) => inbox.fileBytes(share, file),
    get joins() {
      return calls.joins();
    },
    get invites() {
      return calls.invites();
    },
    get calendar() {
      return inbox.calendar();
    },
    notify: (payload) => channel.send(`${PREFIX}notify`, inbox.notifyPayload(payload)),
  };
  (window as unknown as { __chatPage: ChatPageApi }).__chatPage = api;

  view.theme(themeMode);
  // "ready" goes first, once per load, in both modes.
  channel.send(`${PREFIX}ready`);
  if (!auto) return;
  reportTheme();
  darkQuery.addEventListener('change', () => {
    if (themeMode === 'system') reportTheme();
  });
}

// Read while this script runs: a nested frame's script needs the same nonce.
start(document.currentScript?.nonce ?? '');
