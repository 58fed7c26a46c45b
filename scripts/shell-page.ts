/**
 * What the build writes into the shell page besides the bundle: its Content-Security-Policy,
 * the pre-paint theme script as a file of its own (minified), and a compact page: comments
 * and line indentation are left out of what the phone loads before its first frame.
 *
 * The policy allows no inline script at all, so the theme script that must run before the
 * first frame is a same-origin file loaded blocking in the head. Link pages, their logos and
 * their servers may live on businesses' own domains, so frames, images and requests allow any
 * HTTPS origin; the stand-in service and a plain-HTTP default origin are allowed only in a
 * development build, so a store build names no HTTP origin.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';
import type { Plugin } from 'vite';
import { BASE_URLS } from '../app-shared/constants.ts';

/** The build settings the policy depends on. */
export interface PolicyBuildEnv {
  /** The build's default origin; empty means the production origin. */
  readonly QUIBO_BASE_URL: string;
  /** Build flavour: "code" development, "beta" test, anything else the store build. */
  readonly APP_ENV: string;
}

/** Name of the pre-paint theme script, beside index.html in the source and in the output. */
export const THEME_BOOT_FILE = 'theme-boot.js';

const THEME_BOOT_SOURCE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  THEME_BOOT_FILE,
);

/** The origin of an http(s) URL text, or null. */
function httpOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** True for a development build: the "code" flavour, or a default origin on plain HTTP. */
export function isDevelopmentBuild(env: PolicyBuildEnv): boolean {
  return env.APP_ENV === 'code' || httpOrigin(env.QUIBO_BASE_URL)?.startsWith('http:') === true;
}

/** The origin, and for one on the loopback name the same origin under the loopback address. */
function withLoopbackTwin(origin: string): string[] {
  const url = new URL(origin);
  if (url.hostname !== 'localhost') return [origin];
  return [origin, `${url.protocol}//127.0.0.1${url.port ? `:${url.port}` : ''}`];
}

/**
 * The plain-HTTP origins the shell may reach in this build: in a development build the
 * development origin and a plain-HTTP default origin (the stand-in service, wherever it
 * listens), each on `localhost` also under 127.0.0.1, which the stand-in answers to as well;
 * none otherwise.
 */
export function developmentOrigins(env: PolicyBuildEnv): readonly string[] {
  if (!isDevelopmentBuild(env)) return [];
  const origins = withLoopbackTwin(BASE_URLS.development);
  const base = httpOrigin(env.QUIBO_BASE_URL);
  if (base?.startsWith('http:')) origins.push(...withLoopbackTwin(base));
  return [...new Set(origins)];
}

/** The shell page's policy for this build, as the text of its meta element. */
export function contentSecurityPolicy(env: PolicyBuildEnv): string {
  const outside = ['https:', ...developmentOrigins(env)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Styles are the page's own sheet; the shell sets inline styles only through the CSSOM,
    // which the policy does not govern.
    "style-src 'self'",
    `img-src 'self' ${outside}`,
    `connect-src 'self' ${outside}`,
    `frame-src ${outside}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const CHARSET_META = /<meta\s+charset\s*=[^>]*>/i;

/**
 * The page with its policy meta element right after the character set declaration (or first
 * in the head without one), so it comes before every script and style sheet it governs.
 * Throws for a page without a head: a policy placed anywhere else would not hold.
 */
export function withPolicy(html: string, policy: string): string {
  const head = HEAD_OPEN.exec(html);
  if (!head) throw new Error('the shell page has no <head> for its Content-Security-Policy');
  const afterHead = head.index + head[0].length;
  const charset = CHARSET_META.exec(html.slice(afterHead));
  const at = charset ? afterHead + charset.index + charset[0].length : afterHead;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** The pre-paint theme script as the build writes it: minified. */
export async function themeBootScript(): Promise<string> {
  const { code } = await transform(readFileSync(THEME_BOOT_SOURCE, 'utf8'), {
    minify: true,
    target: 'es2019',
  });
  return code;
}

/** Elements whose text keeps every character as written. */
const VERBATIM = /(<(pre|textarea|script|style)\b[\s\S]*?<\/\2\s*>)/i;

/**
 * The page without its comments and with each line's indentation left out. A line break
 * stays wherever whitespace was, so text and inline elements keep the space between them;
 * the text of `pre`, `textarea`, `script` and `style` elements is kept as it stands.
 */
export function compactPage(html: string): string {
  return html
    .split(VERBATIM)
    .map((part, index) => {
      // split() with two groups gives: text, whole element, tag name, text, …
      if (index % 3 === 1) return part;
      if (index % 3 === 2) return '';
      return part.replace(/<!--[\s\S]*?-->/g, '').replace(/[ \t]*\n\s*/g, '\n');
    })
    .join('');
}

/** The build step that writes the policy into the page and puts the theme script into the output. */
export function shellPage(env: PolicyBuildEnv): Plugin {
  const policy = contentSecurityPolicy(env);
  return {
    name: 'quibo-shell-page',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => compactPage(withPolicy(html, policy)),
    },
    buildStart() {
      // A rebuild that follows the sources also follows the theme script.
      this.addWatchFile(THEME_BOOT_SOURCE);
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: THEME_BOOT_FILE, source: await themeBootScript() });
    },
  };
}
