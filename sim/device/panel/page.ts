// The control panel's page: static markup and style; the panel script builds the controls.

/** Address of the control panel page. */
export const PANEL_PATH = '/__sim/panel';
/** Address of the panel script bundle. */
export const PANEL_SCRIPT_PATH = '/__sim/panel.js';
/** Address of the panel's style sheet. */
export const PANEL_STYLE_PATH = '/__sim/panel.css';

/** The policy of the panel page: only its own origin's scripts, styles and frames. */
export const PANEL_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The panel page. Nothing from the request goes into it: the script reads its own address. */
export const PANEL_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Simulated phone</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${PANEL_STYLE_PATH}">
<script defer src="${PANEL_SCRIPT_PATH}"></script>
</head>
<body>
<main id="panel-root">
<div class="phone-column"><div id="phone-holder" class="phone"></div></div>
<div id="controls" class="controls" aria-label="Phone controls"></div>
</main>
</body>
</html>
`;

/** The panel's style sheet: light and dark from the browser's own appearance. */
export const PANEL_CSS = `:root {
  color-scheme: light dark;
  --bg: #f4f4f6; --fg: #1b1b1f; --muted: #55555f; --card: #ffffff; --line: #c9c9d1;
  --accent: #0b57d0; --accent-fg: #ffffff; --bad: #b3261e; --ok: #146c2e; --focus: #0b57d0;
}
@media (prefers-color-scheme: dark) {
  :root {
    --bg: #131316; --fg: #e6e6ea; --muted: #a9a9b3; --card: #1f1f24; --line: #44444d;
    --accent: #a8c7fa; --accent-fg: #0b1d3a; --bad: #f2b8b5; --ok: #9ed8a8; --focus: #a8c7fa;
  }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 14px/1.4 system-ui, sans-serif; }
main { display: grid; grid-template-columns: max-content minmax(320px, 1fr); gap: 16px;
  align-items: start; padding: 16px; }
.phone-column { min-width: 0; }
.phone { border: 10px solid #222; border-radius: 28px; overflow: hidden; background: #000; }
.phone iframe { display: block; border: 0; background: #fff; }
.controls { min-width: 0; display: grid; gap: 12px;
  grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); }
section { background: var(--card); border: 1px solid var(--line); border-radius: 10px; padding: 10px 12px; }
h1 { font-size: 18px; margin: 0 0 6px; grid-column: 1 / -1; }
h2 { font-size: 15px; margin: 0 0 8px; }
.row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 6px 0; }
label { display: inline-flex; gap: 4px; align-items: center; }
input[type=text], input[type=number], select, textarea { font: inherit; color: var(--fg);
  background: var(--bg); border: 1px solid var(--line); border-radius: 6px; padding: 4px 6px; }
textarea { width: 100%; min-height: 3em; }
button { font: inherit; color: var(--accent-fg); background: var(--accent); border: 0;
  border-radius: 6px; padding: 5px 10px; cursor: pointer; }
button:disabled { opacity: 0.5; cursor: not-allowed; }
:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
.note { color: var(--muted); font-size: 12px; margin: 4px 0; }
.status { min-height: 1.4em; font-size: 13px; }
.status[data-tone=bad] { color: var(--bad); }
.status[data-tone=ok] { color: var(--ok); }
pre { margin: 4px 0; max-height: 220px; overflow: auto; font-size: 12px; white-space: pre-wrap;
  word-break: break-all; background: var(--bg); border: 1px solid var(--line); border-radius: 6px; padding: 6px; }
fieldset { border: 1px solid var(--line); border-radius: 6px; margin: 6px 0; padding: 4px 8px; }
.wide { grid-column: 1 / -1; }
`;
