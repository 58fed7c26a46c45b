import type { SimBoot } from './runtime/boot.ts';

/** Path at which the host serves the simulated runtime bundle. */
export const RUNTIME_PATH = '/__sim/runtime.js';

/**
 * Path at which the host serves the boot record of one page load as a script, for the device
 * and platform of its query. A script file rather than an inline script, so the simulated
 * runtime starts under the page's Content-Security-Policy like any other same-origin script.
 */
export const BOOT_PATH = '/__sim/boot.js';

/** JSON that cannot end a script element or open a comment in one, whatever the values hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script served at `BOOT_PATH`: it hands the runtime its boot record. */
export function bootScript(boot: SimBoot): string {
  return `window.__SIM_BOOT__=${scriptSafeJson(boot)};\n`;
}

/** What a page address asks of the device: which one, on which platform, opened by which URL. */
export interface PageRequest extends Pick<SimBoot, 'deviceId' | 'platform'> {
  /** The URL that opens the app at this load (`launchUrl` in the page's query). */
  readonly launchUrl?: string | null;
}

/** The tags that boot the simulated device of a page load: its boot record, then the runtime. */
export function bootTags(page: PageRequest): string {
  const query = new URLSearchParams({ device: page.deviceId, platform: page.platform });
  if (typeof page.launchUrl === 'string') query.set('launchUrl', page.launchUrl);
  const boot = `${BOOT_PATH}?${query.toString().replace(/&/g, '&amp;')}`;
  return `<script src="${boot}"></script><script src="${RUNTIME_PATH}"></script>`;
}

const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const HEAD_CLOSE = /<\/head\s*>/i;
const POLICY_META = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy\b[^>]*>/i;

/**
 * Puts the boot tags first in `<head>`, before any other script; after the page's own
 * Content-Security-Policy meta element when the head has one, so the simulated runtime obeys
 * the same policy as the shell. A page without a head gets them right after `<html>`, or at
 * the very start after a doctype. `extra` tags (the host's own scripts) follow the boot tags.
 */
export function injectBoot(html: string, page: PageRequest, extra = ''): string {
  const tags = bootTags(page) + extra;
  const head = HEAD_OPEN.exec(html);
  if (head) {
    const start = head.index + head[0].length;
    const close = HEAD_CLOSE.exec(html.slice(start));
    const inHead = html.slice(start, close ? start + close.index : html.length);
    const policy = POLICY_META.exec(inHead);
    return insertAt(html, policy ? start + policy.index + policy[0].length : start, tags);
  }
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return insertAt(html, root.index + root[0].length, `<head>${tags}</head>`);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return insertAt(html, doctype ? doctype[0].length : 0, tags);
}

function insertAt(text: string, index: number, insert: string): string {
  return text.slice(0, index) + insert + text.slice(index);
}
