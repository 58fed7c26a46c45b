import type { SimBoot } from './runtime/boot.ts';

/** Path at which the host serves the simulated runtime bundle. */
export const RUNTIME_PATH = '/__sim/runtime.js';

/** JSON that cannot end an inline script or open a comment in one, whatever the values hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The tags that boot the simulated device. */
export function bootTags(boot: SimBoot): string {
  return `<script>window.__SIM_BOOT__=${scriptSafeJson(boot)};</script><script src="${RUNTIME_PATH}"></script>`;
}

/**
 * Puts the boot tags first in `<head>`, before any other script. A page without a head gets
 * them right after `<html>`, or at the very start after a doctype.
 */
export function injectBoot(html: string, boot: SimBoot): string {
  const tags = bootTags(boot);
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return insertAt(html, head.index + head[0].length, tags);
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return insertAt(html, root.index + root[0].length, `<head>${tags}</head>`);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return insertAt(html, doctype ? doctype[0].length : 0, tags);
}

function insertAt(text: string, index: number, insert: string): string {
  return text.slice(0, index) + insert + text.slice(index);
}
