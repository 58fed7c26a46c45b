/*
 * Checks how URL texts, account paths and link codes are sorted, normalised or refused. The large
 * table runs under one trust fixture and compares the whole plan, while two small builders keep
 * its rows short. The path and code cleaners are then pinned alone, because the planner and the
 * address builder both lean on them. The last table covers the way back, from a base and a path to
 * the exact address. No row prepares anything for another, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import type { TrustSources } from './deeplink-router.ts';
import {
  ACCOUNT_PATHS,
  accountUrl,
  planFrameUrl,
  safeAccountPath,
  safeLinkCode,
  type FrameUrlPlan,
} from './frame-url.ts';

const TRUST: TrustSources = {
  hosts: ['chat.example.test', 'staging.example.test'],
  origins: new Set(['https://acme.example.org', 'http://localhost:7100']),
};
const W = 'https://chat.example.test';
/**
 * These two codes sit on either side of the 64-character limit. In a path, the longer one stops
 * the pattern from matching, so a trusted URL falls through to the external plan. In a query, it
 * only turns the code or conversation into null and the plan keeps its kind.
 */
const c64 = 'c'.repeat(64);
const c65 = 'c'.repeat(65);
const out = (url: string): FrameUrlPlan => ({ kind: 'external', url });
/**
 * The conversation defaults to null, not undefined, because toEqual tells a null member from a
 * missing one.
 */
const chat = (linkCode: string, conversationId: string | null = null): FrameUrlPlan => ({
  kind: 'chat',
  linkCode,
  conversationId,
});

describe('planFrameUrl', () => {
  // Null means the request is dropped, which differs from an external plan that opens outside.
  // Encoded slashes behave differently by position: "conv=a%2Fb" is decoded to "a/b", which is no
  // link code, so the conversation is null, while "/in/abc%2Fdef" keeps its "%" in the path and
  // matches no chat pattern. In the userinfo row the text before "@" is a user name, so the real
  // host is evil.example.
  const cases: [string, unknown, FrameUrlPlan | null][] = [
    ['no URL', 'not a url', null],
    ['a relative URL', '/in/abc', null],
    ['not text', 42, null],
    [
      'a mail URL',
      'mailto:team@example.test?subject=Hi',
      out('mailto:team@example.test?subject=Hi'),
    ],
    ['a phone URL', 'tel:+15550100', out('tel:+15550100')],
    ['a mail URL in capitals', 'MAILTO:a@b.example', out('mailto:a@b.example')],
    ['an ftp URL', 'ftp://chat.example.test/in/abc', null],
    ['a javascript URL', 'javascript:alert(1)', null],
    ['a javascript URL behind spaces and case', '  JavaScript:alert(1)', null],
    ['a data URL', 'data:text/html,<script>1</script>', null],
    ['an intent URL', 'intent://scan/#Intent;scheme=zxing;end', null],
    ["the app's own scheme", 'quibo://open/abc', null],

    ['chat: a link', `${W}/in/abc`, chat('abc')],
    ['chat: the embed page', `${W}/in/abc/app/embed/chat`, chat('abc')],
    ['chat: a conversation', `${W}/in/abc?conv=c1`, chat('abc', 'c1')],
    [
      'chat: conversationId when conv is missing',
      `${W}/in/abc?conversationId=c2`,
      chat('abc', 'c2'),
    ],
    [
      'chat: conversationId when conv is empty',
      `${W}/in/abc?conv=&conversationId=c2`,
      chat('abc', 'c2'),
    ],
    [
      'chat: an invalid conv is not replaced',
      `${W}/in/abc?conv=a%2Fb&conversationId=c2`,
      chat('abc'),
    ],
    ['chat: an invalid conversationId', `${W}/in/abc?conversationId=${c65}`, chat('abc')],
    ['chat: a code of 64', `${W}/in/${c64}/`, chat(c64)],
    ['chat: a code of 65', `${W}/in/${c65}`, out(`${W}/in/${c65}`)],
    ['chat: a dot in the rest', `${W}/in/abc/x.html`, out(`${W}/in/abc/x.html`)],
    ['chat: an encoded slash', `${W}/in/abc%2Fdef`, out(`${W}/in/abc%2Fdef`)],
    ['chat: after another segment', `${W}/x/in/abc`, out(`${W}/x/in/abc`)],
    ['chat: on staging', 'https://staging.example.test/in/abc', chat('abc')],
    ['chat: on an allowed http origin', 'http://localhost:7100/in/abc?conv=c1', chat('abc', 'c1')],

    ['chats', `${W}/go/chats`, { kind: 'chats', linkCode: null }],
    ['chats of a link', `${W}/go/chats/x?chatLinkCode=abc`, { kind: 'chats', linkCode: 'abc' }],
    [
      'chats with a bad code',
      `${W}/go/chats?chatLinkCode=${c65}`,
      { kind: 'chats', linkCode: null },
    ],
    ['find', `${W}/chat/login`, { kind: 'find', linkCode: null }],
    ['find with a slash', `${W}/chat/login/`, { kind: 'find', linkCode: null }],
    [
      'find of a link',
      `${W}/public/chat-login?chatLinkCode=abc`,
      { kind: 'find', linkCode: 'abc' },
    ],
    ['find: more path is outside', `${W}/chat/login/x`, out(`${W}/chat/login/x`)],
    ['my', `${W}/my`, { kind: 'my', path: '/my' }],
    ['my with a slash', `${W}/my/`, { kind: 'my', path: '/my' }],
    ['my settings', `${W}/my/settings?tab=1`, { kind: 'my', path: '/my/settings' }],
    ['my on another allowed origin', 'https://acme.example.org/my', { kind: 'my', path: '/my' }],
    ['my of four segments is outside', `${W}/my/a/b/c/d`, out(`${W}/my/a/b/c/d`)],
    ['a meeting', `${W}/wisp/m-1`, { kind: 'wisp', conversationCode: 'm-1' }],
    ['a meeting with a slash', `${W}/wisp/m-1/`, { kind: 'wisp', conversationCode: 'm-1' }],
    ['a meeting code of 65', `${W}/wisp/${c65}`, out(`${W}/wisp/${c65}`)],
    ['any other trusted page', `${W}/pricing#plans`, out(`${W}/pricing#plans`)],

    ['an untrusted host', 'https://evil.example/in/abc', out('https://evil.example/in/abc')],
    ['an http host not allowed', 'http://news.example/my', out('http://news.example/my')],
    [
      'http on a first-party host',
      'http://chat.example.test/in/abc',
      out('http://chat.example.test/in/abc'),
    ],
    ['userinfo naming first-party', `${W}@evil.example/in/abc`, out(`${W}@evil.example/in/abc`)],
    [
      'a trailing dot',
      'https://chat.example.test./in/abc',
      out('https://chat.example.test./in/abc'),
    ],
    [
      'a look-alike',
      'https://chat.example.test.evil.example/my',
      out('https://chat.example.test.evil.example/my'),
    ],
    ['normalised', 'HTTPS://Evil.Example:443/a b', out('https://evil.example/a%20b')],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(planFrameUrl(input, TRUST)).toEqual(expected);
  });
});

describe('safeAccountPath and safeLinkCode', () => {
  // After "/my" only a slash or the end may follow, which rules out "/mystery", and each segment
  // needs at least one character, which rules out "/my//a". The final slash lies outside the
  // captured group, so "/my/a/b/c/" loses it.
  it.each<[unknown, string | null]>([
    ['/my', '/my'],
    ['/my/', '/my'],
    ['/my/a/b/c/', '/my/a/b/c'],
    ['/my/a/b/c/d', null],
    ['/my//a', null],
    ['/mystery', null],
    ['my', null],
    ['/my/a?b', null],
    [undefined, null],
  ])('account path %s', (path, expected) => {
    // The strict comparison also holds the cleaner to null, as undefined would fail here.
    expect(safeAccountPath(path)).toBe(expected);
  });
  it.each<[unknown, string | null]>([
    ['abc', 'abc'],
    [c64, c64],
    [c65, null],
    ['', null],
    ['a b', null],
    [12, null],
  ])('link code %s', (value, expected) => {
    expect(safeLinkCode(value)).toBe(expected);
  });
});

describe('accountUrl', () => {
  // An undefined path means the home page, and a null theme leaves "theme" out of the query. The
  // normal path starts with "/", so resolving it against "/in/abc?x=1" keeps only the origin of
  // that base. "chat.example.test" has no scheme, so parsing throws and the result is null.
  it.each<[string, unknown, string | null | undefined, 'light' | 'dark' | null, string | null]>([
    ['the home page', W, undefined, 'dark', `${W}/my?theme=dark&app=1`],
    ['settings', W, ACCOUNT_PATHS.settings, 'light', `${W}/my/settings?theme=light&app=1`],
    ['a trailing slash', W, '/my/chat-links/', null, `${W}/my/chat-links?app=1`],
    ['a base with a path', `${W}/in/abc?x=1`, '/my', null, `${W}/my?app=1`],
    ['four segments', W, '/my/a/b/c/d', 'dark', null],
    ['not an account path', W, '/in/abc', 'dark', null],
    ['no base', undefined, '/my', 'dark', null],
    ['a base that is no URL', 'chat.example.test', '/my', 'dark', null],
  ])('%s', (_name, base, path, theme, expected) => {
    // The address is compared as exact text, so the order of the parameters counts: "theme" comes
    // before "app".
    expect(accountUrl(base, path, theme)).toBe(expected);
  });
});
