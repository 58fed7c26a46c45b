/*
 * Pins the edge cases of the helpers that take values of unknown type, mostly as tables of input
 * and expected result. Texts are covered from the plain emptiness check up to cleaning and
 * cutting, then URL parts, and last the request wrapper, which is run with stub clients instead of
 * a network.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanName,
  cleanText,
  hostOf,
  hostnameOf,
  isOneOf,
  isRecord,
  nonEmptyText,
  originOf,
  send,
  TEXT_LIMITS,
  unreachable,
} from './guards.ts';
import type { HttpClient } from './http.ts';

describe('isRecord and isOneOf', () => {
  // An object without a prototype still counts, since the guard looks at the value's type and
  // never calls a method on it.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [7, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it('finds only exact entries of a table', () => {
    const table = Object.freeze(['all', 'off'] as const);
    expect(isOneOf(table, 'off')).toBe(true);
    expect(isOneOf(table, 'OFF')).toBe(false);
    expect(isOneOf(table, ' off')).toBe(false);
    expect(isOneOf(table, undefined)).toBe(false);
  });
});

describe('unreachable', () => {
  it('throws, naming the value the types ruled out', () => {
    // The cast is needed because the parameter type admits no value at all. The quotes in the
    // message come from JSON.stringify.
    expect(() => unreachable('surprise' as never)).toThrow('Unreachable case: "surprise"');
    const circular: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw, so the message falls back to the typeof word
    // instead of losing the intended error.
    circular['self'] = circular;
    expect(() => unreachable(circular as never)).toThrow('Unreachable case: object');
  });
});

describe('texts from outside', () => {
  // Spaces around a text survive, because this guard tests for emptiness and does no trimming.
  it.each<[unknown, string | null]>([
    ['abc', 'abc'],
    ['  abc  ', '  abc  '],
    ['', null],
    [5, null],
    [null, null],
  ])('nonEmptyText(%j) is %j', (value, expected) => {
    expect(nonEmptyText(value)).toBe(expected);
  });

  // The last row is 199 letters plus a two-unit emoji, 201 units in all. A cut at 200 would halve
  // the emoji, so only the 199 letters remain.
  it.each<[unknown, string | null]>([
    ['Harbor Coffee', 'Harbor Coffee'],
    ['  Harbor\nCoffee\t', 'Harbor Coffee'],
    ['\u0000\u001F  ', null],
    ['', null],
    [42, null],
    ['n'.repeat(5_000_000), 'n'.repeat(TEXT_LIMITS.name)],
    [`${'n'.repeat(TEXT_LIMITS.name - 1)}\u{1F600}`, 'n'.repeat(TEXT_LIMITS.name - 1)],
  ])('cleanName(%j)', (value, expected) => {
    expect(cleanName(value)).toBe(expected);
  });
});

describe('cleanText', () => {
  // A limit of 2.9 is rounded down to 2, and NaN fails the "above 0" test. The emoji fills units 3
  // and 4, so a limit of 3 drops it whole and 4 keeps it. U+007F lies outside the replaced range
  // and stays.
  it.each<[unknown, number, string]>([
    [undefined, 10, ''],
    [null, 10, ''],
    [42, 10, ''],
    [{ toString: () => 'x' }, 10, ''],
    ['\u0000\u001F \t\r\n', 10, ''],
    ['two\nlines', 20, 'two lines'],
    ['a\u0000b\u001Fc', 20, 'a b c'],
    ['  padded  ', 20, 'padded'],
    ['x'.repeat(70), 60, 'x'.repeat(60)],
    ['abcdef', 3, 'abc'],
    ['abcdef', 2.9, 'ab'],
    ['abc', 0, ''],
    ['abc', Number.NaN, ''],
    ['ab\u{1F600}', 3, 'ab'],
    ['ab\u{1F600}', 4, 'ab\u{1F600}'],
    ['\u007F kept', 10, '\u007F kept'],
  ])('%j cut to %d → %j', (value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });
});

describe('originOf, hostOf and hostnameOf', () => {
  // Port 443 is the default for https and vanishes when parsed, while 8443 stays in both origin
  // and host.
  const cases: [unknown, string | null, string][] = [
    ['https://chat.acme.example/in/abcd?x=1#y', 'https://chat.acme.example', 'chat.acme.example'],
    ['https://chat.acme.example:443/', 'https://chat.acme.example', 'chat.acme.example'],
    ['http://localhost:7100/in/abcd', 'http://localhost:7100', 'localhost:7100'],
    ['HTTPS://Chat.ACME.example:8443', 'https://chat.acme.example:8443', 'chat.acme.example:8443'],
    ['chat.acme.example/in/abcd', null, ''],
    ['/in/abcd', null, ''],
    ['', null, ''],
    [undefined, null, ''],
    [42, null, ''],
  ];
  it.each(cases)('%j', (url, origin, host) => {
    expect(originOf(url)).toBe(origin);
    expect(hostOf(url)).toBe(host);
    // The expected host name is derived from the host column by removing the port:
    // "localhost:7100" becomes "localhost".
    expect(hostnameOf(url)).toBe(host.replace(/:\d+$/, ''));
  });
});

describe('send', () => {
  it('turns a client that throws or rejects into a network outcome', async () => {
    // This client throws before any promise exists, while the next one returns a promise that
    // rejects. Both must end in the same catch, which for the rejection depends on the await
    // inside the try block.
    const throwing: HttpClient = () => {
      throw new Error('boom');
    };
    const rejecting: HttpClient = () => Promise.reject(new Error('gone'));
    const answering: HttpClient = () =>
      Promise.resolve({ kind: 'response', status: 204, url: 'https://a.test/', body: '' });
    const request = { url: 'https://a.test/' };
    expect(await send(throwing, request)).toEqual({ kind: 'network', message: 'boom' });
    expect(await send(rejecting, request)).toEqual({ kind: 'network', message: 'gone' });
    // Only the kind and status are compared here; the url and body of the answer are not checked.
    expect(await send(answering, request)).toMatchObject({ kind: 'response', status: 204 });
  });
});
