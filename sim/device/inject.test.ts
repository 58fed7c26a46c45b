/*
 * Pins down where the boot tags land in a page's HTML and that a boot record survives being
 * written into a script. The placement cases compare whole output strings, so a stray change
 * elsewhere in the page fails them too. The record cases parse the emitted text back and also
 * check that no markup characters are left in it.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOT_PATH,
  RUNTIME_PATH,
  bootScript,
  bootTags,
  injectBoot,
  scriptSafeJson,
} from './inject.ts';
import type { SimBoot } from './runtime/boot.ts';
import { PLAIN_LAUNCH } from './runtime/launch.ts';

/**
 * Doubles as the page request for `injectBoot` and `bootTags`; with no `launchUrl` in it, their
 * query holds just `device` and `platform`.
 */
const boot = (secure: Record<string, string> = {}): SimBoot => ({
  deviceId: 'd1',
  platform: 'android',
  stores: { preferences: {}, secure },
  missing: [],
  failing: {},
  script: {},
  badge: 0,
  launch: PLAIN_LAUNCH,
  apiBase: '/__sim',
});

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`;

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
      name: 'a policy in the head: after it, still before every script',
      html: `<html><head><meta charset="utf-8">${POLICY}<title>t</title><script src="/a.js"></script></head></html>`,
      expected: `<html><head><meta charset="utf-8">${POLICY}§<title>t</title><script src="/a.js"></script></head></html>`,
    },
    {
      name: 'a policy-like meta in the body does not count',
      html: `<html><head><script src="/a.js"></script></head><body>${POLICY}</body></html>`,
      expected: `<html><head>§<script src="/a.js"></script></head><body>${POLICY}</body></html>`,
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
    // A string pattern replaces just the first §, so each expected page holds exactly one.
    expect(injectBoot(html, boot())).toBe(expected.replace('§', bootTags(boot())));
  });

  // The head pattern needs whitespace or `>` right after `head`, so `<header>` fails at its `e`.
  it('keeps a head that a head-like tag name would fool', () => {
    const out = injectBoot('<html><header></header><head></head></html>', boot());
    // Missing tags would give -1, which fails here as well.
    expect(out.indexOf(BOOT_PATH)).toBeGreaterThan(out.indexOf('<head>'));
  });

  it('boots from same-origin script files only, never an inline script', () => {
    const tags = bootTags(boot());
    expect(tags).toBe(
      `<script src="${BOOT_PATH}?device=d1&amp;platform=android"></script>` +
        `<script src="${RUNTIME_PATH}"></script>`,
    );
    // Matches an opening script tag that has no `src` attribute.
    expect(tags).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  });
});

describe('bootScript', () => {
  it('hands over hostile store values intact, with no markup characters in the script', () => {
    const hostile = '</script><script>alert(1)</script><!-- \u2028 & >';
    const script = bootScript(boot({ k: hostile }));
    const match = /^window\.__SIM_BOOT__=(.*);\n$/s.exec(script);
    // If the pattern did not match, `'null'` parses to null and reading `stores` throws, failing
    // the test.
    expect((JSON.parse(match?.[1] ?? 'null') as SimBoot).stores.secure.k).toBe(hostile);
    expect(script).not.toMatch(/<\/?script|<!--|\u2028/i);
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
