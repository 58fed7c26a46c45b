/*
 * Runs resolveLinkInput over a table of typed, pasted and scanned inputs and compares whole
 * results. Nearly every row passes the same configured base URL, so the table shows which hosts
 * collapse onto that origin and which keep their own. Two further tests vary the base URL itself:
 * one that gives no origin, and one that carries a path.
 */
import { describe, expect, it } from 'vitest';
import {
  PROD_ORIGIN,
  CONFIGURED,
  CUSTOM,
  onDefault,
  onCustom,
  invalid,
  empty,
} from './link-fixtures.ts';
import { BASE_URLS } from './constants.ts';
import { resolveLinkInput } from './link-resolver.ts';
import type { ResolvedInput } from './link-resolver.ts';

/**
 * Bare hosts let the rows put other schemes, subdomains, ports or credentials around the same
 * name.
 */
const PROD_HOST = new URL(BASE_URLS.production).host;
const STAGING_HOST = new URL(BASE_URLS.staging).host;

describe('resolveLinkInput', () => {
  // 64 and 65 characters sit on either side of the longest accepted code; the rows with "abc" and
  // "abcd" do the same for the shortest.
  const long = 'x'.repeat(64);
  const tooLong = 'x'.repeat(65);
  const cases: [string, unknown, ResolvedInput][] = [
    ['only spaces', '   \t ', empty],
    ['not text', 1234, empty],
    ['nothing', undefined, empty],
    ['three letters', 'abc', invalid],
    ['a bare code', 'abcd', onDefault('abcd')],
    ['a bare code keeps its case', '  Ab_C-9z  ', onDefault('Ab_C-9z')],
    ['a code behind in/', 'in/abcd', onDefault('abcd')],
    ['a code behind /IN/ with trailing slashes', '/IN/abcd///', onDefault('abcd')],
    ['64 code characters', long, onDefault(long)],
    ['65 code characters', tooLong, invalid],
    ['two words', 'abcd efgh', invalid],
    ['a short open link in capitals', 'QUIBO://OPEN/abcd', onDefault('abcd')],
    ['a short chat link with a conversation', 'quibo://chat/abcd/conv-42', onDefault('abcd')],
    ['a short link with a three-letter code', 'quibo://open/abc', invalid],
    ['a short link with an overlong code', `quibo://open/${tooLong}`, invalid],
    ['a short link of another kind', 'quibo://join/abcd', invalid],
    ['https on the production host', `${PROD_ORIGIN}/in/abcd`, onDefault('abcd')],
    ['http on the production host', `http://${PROD_HOST}/in/abcd`, invalid],
    ['the production host without scheme', `${PROD_HOST}/in/abcd`, onDefault('abcd')],
    ['an embed path', `https://${PROD_HOST}/in/embed/abcd`, onDefault('abcd')],
    [
      'the chat page path on staging',
      `https://${STAGING_HOST}/in/abcd/app/embed/chat`,
      onDefault('abcd'),
    ],
    ['a subdomain of production', `https://eu.${PROD_HOST}/in/abcd`, onDefault('abcd')],
    ['the configured host', `${CONFIGURED}/in/abcd?ref=qr#top`, onDefault('abcd')],
    ['a first-party URL without a code', `https://${PROD_HOST}/pricing`, invalid],
    ['a first-party URL with a three-letter code', `https://${PROD_HOST}/in/abc`, invalid],
    ['http on the loopback address', 'http://127.0.0.1:8080/in/abcd', onDefault('abcd')],
    ['http on the loopback name', 'http://localhost/in/embed/abcd', onDefault('abcd')],
    ['the loopback name without a code', 'http://localhost:7100/', invalid],
    ['a host without a dot', 'https://intranet/in/abcd', invalid],
    ['another scheme', `ftp://${CUSTOM}/in/abcd`, invalid],
    ['a custom domain with a code', `https://${CUSTOM}/in/abcd`, onCustom('abcd')],
    // A pasted address ends at the first whitespace: the URL parser would drop tabs and line
    // breaks inside it and join two words into another code.
    [
      'a pasted link followed by a new line of text',
      `${PROD_ORIGIN}/in/harbor\ncoffee is great`,
      onDefault('harbor'),
    ],
    ['a link with a tab inside its code', `https://${CUSTOM}/in/abcd\tefgh`, onCustom('abcd')],
    ['a domain followed by a line break', `${CUSTOM}\nsee you`, onCustom(null)],
    ['a domain cut by a tab into a host without a dot', 'chat\t.acme.example', invalid],
    ['a link followed by a space and words', `https://${CUSTOM}/in/abcd see you`, onCustom('abcd')],
    ['a custom domain typed alone', CUSTOM, onCustom(null)],
    ['a custom domain with a short /in/ part', `https://${CUSTOM}/in/abc`, onCustom(null)],
    ['a custom domain with an overlong code', `https://${CUSTOM}/in/${tooLong}`, invalid],
    [
      'a custom domain in mixed case with a port',
      `https://Chat.ACME.example:8443/team/in/AbCd?x=1`,
      onCustom('AbCd', `https://${CUSTOM}:8443`),
    ],
    [
      'a production host with an explicit port',
      `https://${PROD_HOST}:8443/in/abcd`,
      onCustom('abcd', `https://${PROD_HOST}:8443`),
    ],
    [
      'credentials before a custom host',
      `https://${PROD_HOST}@${CUSTOM}/in/abcd`,
      onCustom('abcd'),
    ],
    ['a first /in/ in a query only', `https://${CUSTOM}/welcome?next=/in/abcd`, onCustom(null)],
  ];
  // Links on production, staging, subdomain and loopback hosts come back with the configured
  // origin, not the one in the link; only custom domains keep theirs.
  it.each(cases)('%s', (_name, input, expected) => {
    expect(resolveLinkInput(input, CONFIGURED)).toEqual(expected);
  });

  it('falls back to the production origin when the configured base URL does not parse', () => {
    // None of these bases yields an origin, so the resolver moves on to the production URL.
    for (const base of ['', 'not a url', null, undefined]) {
      // Spelled out in full because the onDefault fixture describes the configured origin instead.
      expect(resolveLinkInput('abcd', base)).toEqual({
        ok: true,
        linkCode: 'abcd',
        baseUrl: PROD_ORIGIN,
        host: PROD_HOST,
        customDomain: false,
      });
    }
  });

  // The path must not leak into baseUrl, and its "other" must not be taken for the code.
  it('reduces a configured base URL with a path to its origin', () => {
    expect(resolveLinkInput('abcd', `${CONFIGURED}/in/other`)).toEqual(onDefault('abcd'));
  });
});
