/*
 * Checks the tone and sentence produced for lookup results, with one table row per case. The rows
 * pass hand-built results straight to describeLookup, so no lookup runs for them. The last test
 * instead sends typed input through resolveLinkInput, lookupLink and describeLookup in that order,
 * with only the HTTP answer faked.
 */
import { describe, expect, it } from 'vitest';
import {
  PROD_ORIGIN,
  CONFIGURED,
  CONFIGURED_HOST,
  CUSTOM,
  answeringHttp as fakeHttp,
} from './link-fixtures.ts';
import { response } from './test-fakes.ts';
import { lookupLink } from './link-info.ts';
import type { FoundLink, LookupResult } from './link-info.ts';
import { resolveLinkInput } from './link-resolver.ts';
import { describeLookup } from './link-wording.ts';

describe('describeLookup', () => {
  const link = (name: string, memberCount: number | null): FoundLink => ({
    linkCode: 'abcd',
    baseUrl: CONFIGURED,
    host: CONFIGURED_HOST,
    customDomain: false,
    name,
    icon: null,
    memberCount,
  });
  // Status, host and code stay fixed here, so the found rows differ in the member count alone.
  const found = (memberCount: number | null): LookupResult => ({
    status: 'found',
    host: CONFIGURED_HOST,
    linkCode: 'abcd',
    link: link('Acme', memberCount),
  });

  // Each row holds the test name, the result, the expected tone and the expected text. A count of
  // 0 must read like an unknown count, with no " · " left dangling after the name. An empty host
  // falls back to "the server", while undefined and null read as empty input. The "surprise" row
  // needs the cast because its status is outside the type; it exercises the default branch.
  const cases: [string, LookupResult | null | undefined, string, string][] = [
    ['found without a count', found(null), 'success', 'Found Acme'],
    ['found with 0 members', found(0), 'success', 'Found Acme'],
    ['found with 1 member', found(1), 'success', 'Found Acme \u00b7 1 member'],
    ['found with 12 members', found(12), 'success', 'Found Acme \u00b7 12 members'],
    [
      'inactive',
      { status: 'inactive', host: CONFIGURED_HOST, linkCode: 'abcd', link: link('Acme', 3) },
      'warning',
      'Acme is switched off by its owner right now.',
    ],
    [
      'not found',
      { status: 'not-found', host: CONFIGURED_HOST, linkCode: 'abcd' },
      'danger',
      'No chat link "abcd" on demo.example.org. Check the code and try again.',
    ],
    [
      'needs a code',
      { status: 'needs-code', host: CUSTOM },
      'warning',
      `${CUSTOM} doesn't open a chat link. Paste the full link \u2014 it ends in /in/your-code.`,
    ],
    [
      'network',
      { status: 'network', host: CUSTOM, linkCode: null },
      'danger',
      `Can't reach ${CUSTOM}. Check your connection or the address.`,
    ],
    [
      'network without a host',
      { status: 'network', host: '', linkCode: 'abcd' },
      'danger',
      "Can't reach the server. Check your connection or the address.",
    ],
    [
      'server error',
      { status: 'server-error', host: CONFIGURED_HOST, linkCode: 'abcd' },
      'danger',
      'demo.example.org returned an error. Try again in a moment.',
    ],
    ['empty', { status: 'empty' }, 'danger', 'Paste a chat link or type its code.'],
    ['nothing at all', undefined, 'danger', 'Paste a chat link or type its code.'],
    ['null', null, 'danger', 'Paste a chat link or type its code.'],
    ['invalid', { status: 'invalid' }, 'danger', "That doesn't look like a chat link or code."],
    [
      'a status it does not know',
      { status: 'surprise' } as unknown as LookupResult,
      'danger',
      "That doesn't look like a chat link or code.",
    ],
  ];
  // The title has a single %s, so just the first element of the row names the test.
  it.each(cases)('%s', (_name, result, tone, text) => {
    expect(describeLookup(result)).toEqual({ tone, text });
  });

  // Covers the joins between the three steps: the resolved input must suit the lookup, and the
  // name and count in the answer must reach the sentence.
  it('words a whole typed-input round trip', async () => {
    const { http } = fakeHttp(() => response(200, { name: 'Acme Support', memberCount: 1 }));
    const result = await lookupLink(resolveLinkInput(`${PROD_ORIGIN}/in/abcd`, CONFIGURED), http);
    expect(describeLookup(result)).toEqual({
      tone: 'success',
      text: 'Found Acme Support \u00b7 1 member',
    });
  });
});
