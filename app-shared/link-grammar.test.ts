import { describe, expect, it } from 'vitest';
import { BASE_URLS, UNIVERSAL_LINK_HOSTS } from './constants.ts';
import { isFirstPartyHost } from './link-addresses.ts';
import { isLinkCode, isTypedLinkCode } from './link-grammar.ts';

const PROD_HOST = new URL(BASE_URLS.production).host;
const STAGING_HOST = new URL(BASE_URLS.staging).host;
/** The configured base URL in most cases: a first-party origin distinct from the others. */
const CONFIGURED = 'https://demo.example.org';
const CONFIGURED_HOST = 'demo.example.org';
const CUSTOM = 'chat.acme.example';

describe('link code grammars', () => {
  // Each row holds the value, then the link code and typed link code answers. "abc" against "abcd"
  // marks the typed minimum of 4, and 64 against 65 characters the shared maximum.
  const cases: [unknown, boolean, boolean][] = [
    ['a', true, false],
    ['abc', true, false],
    ['abcd', true, true],
    ['Ab_c-9', true, true],
    ['x'.repeat(64), true, true],
    ['x'.repeat(65), false, false],
    ['', false, false],
    [' abcd', false, false],
    ['abcd/', false, false],
    ['ab.cd', false, false],
    ['abcdé', false, false],
    ['ab%20cd', false, false],
    [1234, false, false],
    [null, false, false],
  ];
  it.each(cases)('%j: link code %s, typed link code %s', (value, link, typed) => {
    expect(isLinkCode(value)).toBe(link);
    expect(isTypedLinkCode(value)).toBe(typed);
  });
});

describe('isFirstPartyHost', () => {
  // The "evil" row fails because a subdomain needs a dot before the production name. A port must
  // match the configured host exactly, in both directions.
  const cases: [string, string | null, boolean][] = [
    [PROD_HOST, CONFIGURED, true],
    [PROD_HOST.toUpperCase(), CONFIGURED, true],
    [STAGING_HOST, CONFIGURED, true],
    [`eu.${new URL(BASE_URLS.production).hostname}`, CONFIGURED, true],
    [`evil${PROD_HOST}`, CONFIGURED, false],
    [`${PROD_HOST}.evil.example`, CONFIGURED, false],
    [`${PROD_HOST}:8443`, CONFIGURED, false],
    [CONFIGURED_HOST, CONFIGURED, true],
    ['Demo.Example.org', `${CONFIGURED}/some/path`, true],
    ['demo.example.org:8443', 'https://demo.example.org:8443', true],
    ['demo.example.org', 'https://demo.example.org:8443', false],
    [CUSTOM, CONFIGURED, false],
    [CUSTOM, null, false],
    ['', CONFIGURED, false],
  ];
  it.each(cases)('%s with base %s: %s', (host, base, expected) => {
    expect(isFirstPartyHost(host, base)).toBe(expected);
  });

  it('knows every universal-link host name', () => {
    // An entry with a port (a development origin) is first-party only as the configured host.
    const names = UNIVERSAL_LINK_HOSTS.filter((host) => host !== '' && !host.includes(':'));
    // An empty list would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const host of names) expect(isFirstPartyHost(host, CONFIGURED)).toBe(true);
  });

  it('matches an entry with a port only when it is the configured host', () => {
    const ported = UNIVERSAL_LINK_HOSTS.filter((host) => host.includes(':'));
    expect(ported.length).toBeGreaterThan(0);
    for (const host of ported) {
      expect(isFirstPartyHost(host, CONFIGURED)).toBe(false);
      // The base is built from the entry itself, so the configured host matches before ports are
      // refused.
      expect(isFirstPartyHost(host, `http://${host}`)).toBe(true);
    }
  });
});
