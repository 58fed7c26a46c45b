/*
 * Checks the rule for device ids and then follows a store change along its whole path. A body is
 * parsed into a patch or refused with a reason, the patch is applied to a Map, and the Map is read
 * back as a plain record.
 */
import { describe, expect, it } from 'vitest';
import { isDeviceId } from './boot.ts';
import { applyStorePatch, parseStorePatch, storeRecord } from './store-patch.ts';

describe('device ids', () => {
  it.each([
    ['default', true],
    ['a', true],
    ['A-z_09', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['../etc', false],
    ['a b', false],
    ['a%2Fb', false],
    ['é', false],
    [42, false],
  ])('%j is a device id: %s', (id, ok) => {
    expect(isDeviceId(id)).toBe(ok);
  });
});

describe('parseStorePatch', () => {
  it.each([
    [null, 'body must be an object'],
    [[], 'body must be an object'],
    [{ put: {} }, 'unknown field "put"'],
    [{ clear: 'yes' }, 'clear must be a boolean'],
    [{ remove: 'k' }, 'remove must be a list of texts'],
    [{ remove: [1] }, 'remove must be a list of texts'],
    [{ set: [] }, 'set must be an object of texts'],
    [{ set: { k: 1 } }, 'value of "k" must be a text'],
    [{ set: { k: null } }, 'value of "k" must be a text'],
    [{ remove: ['k'.repeat(1025)] }, 'keys are at most 1024 characters'],
  ])('refuses %j', (body, reason) => {
    // The whole result is compared, so the exact reason counts. Each body has a single fault; the
    // 1025-character key is one over the limit.
    expect(parseStorePatch(body)).toEqual({ kind: 'invalid', reason });
  });

  it('takes texts, including keys that name object internals', () => {
    // JSON.parse makes "__proto__" an own key. In an object literal the same entry would address
    // the prototype, and the parser would never see it.
    const body = JSON.parse(
      '{"set":{"__proto__":"p","constructor":"c"},"remove":["x"],"clear":false}',
    ) as unknown;
    const parsed = parseStorePatch(body);
    expect(parsed.kind).toBe('ok');
    const store = new Map<string, string>();
    if (parsed.kind === 'ok') applyStorePatch(store, parsed.patch);
    expect([...store]).toEqual([
      ['__proto__', 'p'],
      ['constructor', 'c'],
    ]);
    expect(JSON.stringify(storeRecord(store))).toBe('{"__proto__":"p","constructor":"c"}');
  });
});

describe('applyStorePatch', () => {
  // Row two shows the order: removing "a" first and then setting it leaves "new", while the
  // reverse would leave only "k".
  it.each([
    { patch: { clear: true, set: { b: '2' } }, after: { b: '2' } },
    { patch: { remove: ['a'], set: { a: 'new' } }, after: { a: 'new', k: 'v' } },
    { patch: { remove: ['absent'] }, after: { a: '1', k: 'v' } },
    { patch: { clear: false }, after: { a: '1', k: 'v' } },
    { patch: { set: { a: '' } }, after: { a: '', k: 'v' } },
  ])('clears, then removes, then sets: $patch', ({ patch, after }) => {
    const store = new Map([
      ['a', '1'],
      ['k', 'v'],
    ]);
    applyStorePatch(store, patch);
    expect(storeRecord(store)).toEqual(after);
  });
});
