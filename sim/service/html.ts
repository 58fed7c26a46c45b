import { randomBytes } from 'node:crypto';

const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

/** JSON made safe to sit inside a `<script type="application/json">` block. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A fresh nonce for one response's inline script and style. */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/**
 * Page headers: only the response's own inline script and style may run, and only the shell
 * origins may frame the page. `frame-ancestors` replaces X-Frame-Options, which cannot name
 * several origins.
 */
export function pageSecurityHeaders(
  nonce: string,
  shellOrigins: readonly string[],
  /** Image sources beyond the service's own and data: URLs (the chat page's link logos). */
  moreImageSources: readonly string[] = [],
): Record<string, string> {
  const ancestors = shellOrigins.length > 0 ? shellOrigins.join(' ') : "'none'";
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      `script-src 'nonce-${nonce}'`,
      `style-src 'nonce-${nonce}'`,
      ["img-src 'self' data:", ...moreImageSources].join(' '),
      "connect-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors ${ancestors}`,
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

const BASE_STYLE = `
:root { color-scheme: light; --bg: #f7f7f4; --fg: #1f2328; --muted: #5b6470; --card: #ffffff;
  --line: #e3e3de; --accent: #2f6f5e; }
[data-theme='dark'] { color-scheme: dark; --bg: #15181c; --fg: #e8eaed; --muted: #9aa3ad;
  --card: #1e2227; --line: #2d3238; --accent: #6cc4a8; }
@media (prefers-color-scheme: dark) {
  [data-theme='system'] { color-scheme: dark; --bg: #15181c; --fg: #e8eaed; --muted: #9aa3ad;
    --card: #1e2227; --line: #2d3238; --accent: #6cc4a8; }
}
* { box-sizing: border-box; }
body { margin: 0; padding: 16px; background: var(--bg); color: var(--fg);
  font: 15px/1.45 system-ui, -apple-system, 'Segoe UI', sans-serif; }
main { max-width: 640px; margin: 0 auto; }
h1 { font-size: 1.2rem; margin: 0 0 4px; }
p { margin: 4px 0; }
.muted { color: var(--muted); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 12px 14px;
  margin: 12px 0; }
a { color: var(--accent); }
`;

/** A small page: title, body markup (already escaped by the caller), extra style and script. */
export function renderPage(options: {
  readonly title: string;
  readonly bodyHtml: string;
  readonly nonce: string;
  readonly theme?: string;
  readonly style?: string;
  readonly headHtml?: string;
  readonly script?: string;
}): string {
  const theme = options.theme ?? 'system';
  const script =
    options.script === undefined
      ? ''
      : `<script nonce="${options.nonce}">${options.script.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  return `<!doctype html>
<html lang="en" data-theme="${escapeHtml(theme)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(options.title)}</title>
<style nonce="${options.nonce}">${BASE_STYLE}${options.style ?? ''}</style>
${options.headHtml ?? ''}
</head>
<body>
<main>
${options.bodyHtml}
</main>
${script}
</body>
</html>
`;
}
