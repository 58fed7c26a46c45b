import { escapeHtml, jsonForScript, newNonce, pageSecurityHeaders, renderPage } from '../html.ts';
import { html } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import { checkAppSignature, type SignatureCheck } from '../signature.ts';
import type { ChatPageConfig } from '../chat-page/types.ts';
import { isActive, simplePage } from './links.ts';

const THEMES = Object.freeze(['light', 'dark', 'system'] as const);
type Theme = (typeof THEMES)[number];

function themeOf(value: string | null): Theme {
  return THEMES.find((theme) => theme === value) ?? 'system';
}

function signatureLine(check: SignatureCheck): { state: string; text: string; app?: string } {
  switch (check.kind) {
    case 'missing':
      return { state: 'missing', text: 'signature: missing' };
    case 'invalid':
      return { state: 'invalid', text: 'signature: invalid' };
    case 'valid':
      return {
        state: 'valid',
        text: 'signature: valid',
        app: `app: ${check.platform} ${check.version}`,
      };
    default: {
      const unknown: never = check;
      throw new Error(`unknown signature check ${JSON.stringify(unknown)}`);
    }
  }
}

const STYLE = `
.chat-head { display: flex; gap: 12px; align-items: center; }
.chat-head img { width: 44px; height: 44px; border-radius: 12px; }
.status p { font-size: 0.9rem; }
#chat-signature[data-state='valid'] { color: var(--accent); }
#chat-signature[data-state='invalid'] { color: #c0392b; }
#chat-log { margin: 0; padding-left: 20px; font-size: 0.85rem; }
#chat-log li { margin: 4px 0; word-break: break-word; }
#chat-log code { color: var(--muted); }
h2 { font-size: 1rem; margin: 0 0 8px; }
`;

function chatPage(ctx: RouteContext): Reply {
  const code = ctx.params['code'] ?? '';
  const link = ctx.state.findLink(code);
  if (!link)
    return simplePage(ctx, 404, 'Link not found', [`There is no chat link called ${code}.`]);

  // The signature covers the code as it stands in the page's path, which is what the app signed.
  const signature = signatureLine(
    checkAppSignature(ctx.config.appSecret, code, ctx.query.get('_app_sig')),
  );
  const theme = themeOf(ctx.query.get('theme'));
  const conversation = ctx.query.get('conv');
  const config: ChatPageConfig = { shellOrigins: ctx.config.shellOrigins };

  const lines = [
    `<p id="chat-signature" data-state="${signature.state}">${signature.text}</p>`,
    signature.app === undefined ? '' : `<p id="chat-app">${escapeHtml(signature.app)}</p>`,
    `<p id="chat-theme">theme: ${theme}</p>`,
    conversation === null
      ? ''
      : `<p id="chat-conversation">conversation: ${escapeHtml(conversation)}</p>`,
    isActive(link)
      ? ''
      : `<p id="chat-link-status">${escapeHtml(link.name)} is switched off by its owner.</p>`,
  ].filter((line) => line !== '');

  const icon =
    link.icon === undefined ? '' : `<img src="${escapeHtml(link.icon)}" alt="" id="chat-icon">`;
  const body = `
<header class="chat-head">${icon}
  <div><h1 id="chat-title">${escapeHtml(link.name)}</h1>
  <p class="muted" id="chat-code">/in/${escapeHtml(link.code)}</p></div>
</header>
<section class="card status" aria-label="Page status">
${lines.join('\n')}
</section>
<section class="card" aria-label="Messages from the app">
  <h2>Messages from the app</h2>
  <ol id="chat-log" aria-live="polite"></ol>
</section>
<script type="application/json" id="chat-page-config">${jsonForScript(config)}</script>`;

  const nonce = newNonce();
  return html(
    200,
    renderPage({
      title: link.name,
      bodyHtml: body,
      nonce,
      theme,
      style: STYLE,
      script: ctx.assets.chatPageScript,
    }),
    pageSecurityHeaders(nonce, ctx.config.shellOrigins),
  );
}

/** The embedded chat page: the peer of the shell's frame bridge. */
export const chatPageRoutes: readonly Route[] = [
  { method: 'GET', pattern: '/in/:code/app/embed/chat', handler: chatPage },
];
