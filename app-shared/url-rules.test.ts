/*
 * Feeds tables of addresses straight into the two address rules and compares the answer with the
 * expected one. One table covers what may be opened outside the app, the other which logo may be
 * drawn and in what form its address comes back. Both functions are pure, so the rows share
 * nothing and may stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from './guards.ts';
import { isOpenableUrl, safeLogoUrl } from './url-rules.ts';

// The disguised script rows are refused by their scheme, not by a failed parse: `new URL` drops
// leading spaces and control characters and removes tabs, so `java\tscript:` also reads as
// `javascript:`. Addresses without a scheme throw there for want of a base, which also counts as
// false.
describe('isOpenableUrl', () => {
  it.each<[unknown, boolean]>([
    ['https://sunquibo.example/help', true],
    ['http://example.org/page', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['mailto:help@example.org', true],
    ['tel:+15551234567', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>hi</b>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.org/1234', false],
    ['content://contacts/people/1', false],
    ['vbscript:msgbox(1)', false],
    ['market://details?id=app', false],
    ['chrome://settings', false],
    ['about:blank', false],
    ['ftp://example.org/file', false],
    ['sms:+15551234567', false],
    ['quibo://open/abcd', false],
    ['/public/signup', false],
    ['example.org/page', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});

describe('safeLogoUrl', () => {
  // Matters just for addresses that are not https. The comparison is by whole origin, so port 7101
  // fails against 7100, while a development address with a path still matches once reduced to its
  // origin.
  const DEV = 'http://localhost:7100';
  it.each<[unknown, string | null | undefined, string | null]>([
    ['https://cdn.example.org/logo.png', DEV, 'https://cdn.example.org/logo.png'],
    ['HTTPS://CDN.example.org/a.svg', null, 'https://cdn.example.org/a.svg'],
    ['  https://cdn.example.org/a.svg ', undefined, 'https://cdn.example.org/a.svg'],
    ['http://localhost:7100/static/icons/a.svg', DEV, 'http://localhost:7100/static/icons/a.svg'],
    [
      'http://localhost:7100/static/icons/a.svg',
      `${DEV}/some/path`,
      'http://localhost:7100/static/icons/a.svg',
    ],
    ['http://localhost:7100/static/icons/a.svg', null, null],
    ['http://localhost:7101/a.svg', DEV, null],
    ['http://cdn.example.org/logo.png', DEV, null],
    ['data:image/svg+xml,<svg/>', DEV, null],
    ['javascript:alert(1)', DEV, null],
    ['blob:https://cdn.example.org/1', DEV, null],
    ['file:///sdcard/logo.png', DEV, null],
    ['/static/icons/a.svg', DEV, null],
    [`https://cdn.example.org/${'a'.repeat(TEXT_LIMITS.imageUrl)}`, DEV, null],
    ['', DEV, null],
    [7, DEV, null],
  ])('%j with development origin %j → %j', (url, dev, expected) => {
    // The result is the parsed `href`: the host is lowered and outer spaces go, but the case of a
    // path would stay. The long row exceeds the limit whatever its value, since the prefix comes
    // on top of it.
    expect(safeLogoUrl(url, dev)).toBe(expected);
  });
});
