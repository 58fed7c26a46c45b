import { describe, expect, it } from 'vitest';
import { maskedOptions, maskedStores, maskSecret, minutesAway, savedLinks } from './shown.ts';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl';

describe('the stores view', () => {
  it('masks every text of the secure store and keeps its shape', () => {
    const shown = maskedStores({
      preferences: {},
      secure: {
        quibo_tokens: JSON.stringify({ 'ws-a': { a: JWT, r: 'refresh-1' } }),
        plain: 'opaque-secret',
      },
    });
    expect(shown.secure).toEqual({
      quibo_tokens: { 'ws-a': { a: maskSecret(JWT), r: maskSecret('refresh-1') } },
      plain: maskSecret('opaque-secret'),
    });
  });

  it.each([
    ['a token field inside a saved list', { list: JSON.stringify({ accessToken: 'abc123' }) }],
    ['a key that names a token', { push_token: 'abc123' }],
    ['a bearer credential inside text', { note: 'Authorization: Bearer abc123' }],
  ])('masks %s in the preferences', (_, preferences) => {
    const text = JSON.stringify(maskedStores({ preferences, secure: {} }).preferences);
    expect(text).not.toContain('abc123');
    expect(text).toContain('••••');
  });

  it('shows the rest of the preferences as they are, JSON parsed', () => {
    const list = { workspaces: [{ id: 'ws-1', linkCode: 'night-owls' }], activeId: 'ws-1' };
    expect(
      maskedStores({
        preferences: { quibo_workspaces: JSON.stringify(list), theme: 'dark' },
        secure: {},
      }).preferences,
    ).toEqual({ quibo_workspaces: list, theme: 'dark' });
  });
});

describe('the plugin calls view', () => {
  it.each([
    [
      'the secure store',
      'SecureStoragePlugin',
      { key: 'quibo_tokens', value: 'raw' },
      ['raw', 'quibo_tokens'],
    ],
    [
      'an authorization header',
      'CapacitorHttp',
      { url: 'https://x.test/a', headers: { Authorization: `Bearer ${JWT}` } },
      [JWT],
    ],
    [
      'a token inside a request body text',
      'CapacitorHttp',
      { url: 'https://x.test/r', data: JSON.stringify({ refreshToken: 'rt-77' }) },
      ['rt-77'],
    ],
  ])('masks %s', (_, plugin, options, hidden) => {
    const text = JSON.stringify(maskedOptions(plugin, options));
    for (const secret of hidden) expect(text).not.toContain(secret);
    expect(text).toContain('••••');
  });

  it('keeps what is not secret', () => {
    expect(maskedOptions('Preferences', { key: 'quibo_workspaces' })).toEqual({
      key: 'quibo_workspaces',
    });
    expect(maskedOptions('CapacitorHttp', { url: 'https://x.test/a' })).toEqual({
      url: 'https://x.test/a',
    });
  });
});

describe('the links a push can be for', () => {
  it.each([
    ['no list', {}, []],
    ['an unreadable list', { quibo_workspaces: '{' }, []],
    ['a list of another shape', { quibo_workspaces: '[1]' }, []],
    [
      'names, local names and bare codes',
      {
        quibo_workspaces: JSON.stringify({
          workspaces: [
            { linkCode: 'a', name: 'Alpha', localName: null },
            { linkCode: 'b', name: 'Beta', localName: 'Mine' },
            { linkCode: 'c' },
            { name: 'no code' },
          ],
        }),
      },
      [
        { linkCode: 'a', label: 'Alpha (a)' },
        { linkCode: 'b', label: 'Mine (b)' },
        { linkCode: 'c', label: 'c' },
      ],
    ],
  ])('%s', (_, preferences: Record<string, string>, expected) => {
    expect(savedLinks(preferences)).toEqual(expected);
  });
});

describe('minutes away', () => {
  it.each([
    ['5', 5],
    [' 0 ', 0],
    ['2.5', 2.5],
    ['1440', 1440],
    ['1441', null],
    ['-1', null],
    ['', null],
    ['five', null],
  ])('"%s" is %s', (text, expected) => {
    expect(minutesAway(text)).toBe(expected);
  });
});
