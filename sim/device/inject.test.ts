import { describe, expect, it } from 'vitest';
import { RUNTIME_PATH, bootTags, injectBoot, scriptSafeJson } from './inject.ts';
import type { SimBoot } from './runtime/boot.ts';

const boot = (secure: Record<string, string> = {}): SimBoot => ({
  deviceId: 'd1',
  platform: 'android',
  stores: { preferences: {}, secure },
  missing: [],
  failing: {},
  script: {},
  apiBase: '/__sim',
});

/** The text of the first inline script, as a browser would cut it out of the page. */
function firstInlineScript(html: string): string {
  const start = html.indexOf('<script>') + '<script>'.length;
  return html.slice(start, html.indexOf('</script>', start));
}

describe('injectBoot', () => {
  // § stands for the boot tags.
  const cases = [
    {
      name: 'plain head',
      html: '<!doctype html><html><head><script src="/app.js"></script></head></html>',
      expected: '<!doctype html><html><head>§<script src="/app.js"></script></head></html>',
    },
    {
      name: 'head with attributes, upper case',
      html: '<HTML><HEAD lang="en"><script>1</script></HEAD></HTML>',
      expected: '<HTML><HEAD lang="en">§<script>1</script></HEAD></HTML>',
    },
    {
      name: 'no head',
      html: '<html lang="en"><body><script src="/app.js"></script></body></html>',
      expected: '<html lang="en"><head>§</head><body><script src="/app.js"></script></body></html>',
    },
    {
      name: 'no html either',
      html: '<!DOCTYPE html><script src="/app.js"></script>',
      expected: '<!DOCTYPE html>§<script src="/app.js"></script>',
    },
  ];
  it.each(cases)('puts the boot tags before every other script ($name)', ({ html, expected }) => {
    const tags = bootTags(boot());
    expect(tags).toMatch(
      new RegExp(
        `^<script>window\\.__SIM_BOOT__=.*</script><script src="${RUNTIME_PATH}"></script>$`,
      ),
    );
    expect(injectBoot(html, boot())).toBe(expected.replace('§', tags));
  });

  it('keeps a head that a head-like tag name would fool', () => {
    const out = injectBoot('<html><header></header><head></head></html>', boot());
    expect(out.indexOf('__SIM_BOOT__')).toBeGreaterThan(out.indexOf('<head>'));
  });

  it('keeps hostile store values inside the inline script and intact', () => {
    const hostile = '</script><script>alert(1)</script><!-- \u2028 & >';
    const out = injectBoot('<html><head></head></html>', boot({ k: hostile }));
    const inline = firstInlineScript(out);
    expect(inline.startsWith('window.__SIM_BOOT__=')).toBe(true);
    const json = inline.slice('window.__SIM_BOOT__='.length, -1);
    expect((JSON.parse(json) as SimBoot).stores.secure.k).toBe(hostile);
    expect(inline).not.toMatch(/<\/?script|<!--|\u2028/i);
  });
});

describe('scriptSafeJson', () => {
  it.each([['</SCRIPT>'], ['<!--'], ['a\u2029b'], ['&amp;']])(
    'round-trips %j without markup characters',
    (text) => {
      const json = scriptSafeJson({ text });
      expect(json).not.toMatch(/[<>&\u2028\u2029]/);
      expect(JSON.parse(json)).toEqual({ text });
    },
  );
});
