import { describe, expect, it } from 'vitest';
import { createBridgeGrants, GRANTS_STORAGE_KEY, type GrantStorage } from './bridge-grants.ts';

/** Web storage in memory, holding `stored` under the grants key; either operation can fail. */
function storageWith(stored: string | null, fail: { get?: boolean; set?: boolean } = {}) {
  const items = new Map<string, string>();
  if (stored !== null) items.set(GRANTS_STORAGE_KEY, stored);
  let writes = 0;
  const storage: GrantStorage = {
    getItem(key) {
      if (fail.get) throw new Error('SecurityError');
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      if (fail.set) throw new Error('QuotaExceededError');
      writes += 1;
      items.set(key, value);
    },
  };
  return { storage, stored: () => items.get(GRANTS_STORAGE_KEY) ?? null, writes: () => writes };
}

describe('handleGrantUpdate', () => {
  it.each([
    ['grants into an empty store', null, { kind: 'camera', granted: true }, '{"camera":true}'],
    [
      'adds a kind, keeping the others',
      '{"mic":true}',
      { kind: 'camera', granted: true },
      '{"mic":true,"camera":true}',
    ],
    [
      'granted false removes',
      '{"mic":true,"camera":true}',
      { kind: 'mic', granted: false },
      '{"camera":true}',
    ],
    ['no granted removes', '{"mic":true}', { kind: 'mic' }, '{}'],
    ['granted "true" (a text) removes', '{"mic":true}', { kind: 'mic', granted: 'true' }, '{}'],
    [
      'an absent kind not granted rewrites unchanged',
      '{"mic":true}',
      { kind: 'x' },
      '{"mic":true}',
    ],
    ['an absent kind on an empty store writes {}', null, { kind: 'x', granted: false }, '{}'],
    [
      'drops stored members that are not true',
      '{"mic":true,"cam":false,"loc":"yes"}',
      { kind: 'geo', granted: true },
      '{"mic":true,"geo":true}',
    ],
    [
      'keeps a kind named like a built-in',
      null,
      { kind: '__proto__', granted: true },
      '{"__proto__":true}',
    ],
  ])('%s', (_name, before, payload, after) => {
    const { storage, stored } = storageWith(before);
    createBridgeGrants(storage).handleGrantUpdate(payload);
    expect(stored()).toBe(after);
  });

  it.each([
    ['no payload', undefined],
    ['a bare value', 'camera'],
    ['no kind', { granted: true }],
    ['an empty kind', { kind: '', granted: true }],
    ['a kind that is not text', { kind: 7, granted: true }],
  ])('ignores %s without writing', (_name, payload) => {
    const { storage, stored, writes } = storageWith('{"mic":true}');
    createBridgeGrants(storage).handleGrantUpdate(payload);
    expect(writes()).toBe(0);
    expect(stored()).toBe('{"mic":true}');
  });

  it.each([
    ['text that is not JSON', '{"mic":tr'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"mic"'],
  ])('leaves %s in place and drops the update', (_name, corrupt) => {
    const { storage, stored, writes } = storageWith(corrupt);
    const grants = createBridgeGrants(storage);
    grants.handleGrantUpdate({ kind: 'camera', granted: true });
    expect(writes()).toBe(0);
    expect(stored()).toBe(corrupt);
    expect(grants.restorePayload()).toBeNull();
  });

  it('abandons the update when storage cannot be read or written, or is missing', () => {
    const unreadable = storageWith('{"mic":true}', { get: true });
    expect(() =>
      createBridgeGrants(unreadable.storage).handleGrantUpdate({ kind: 'a', granted: true }),
    ).not.toThrow();
    expect(unreadable.writes()).toBe(0);

    const full = storageWith('{"mic":true}', { set: true });
    expect(() =>
      createBridgeGrants(full.storage).handleGrantUpdate({ kind: 'a', granted: true }),
    ).not.toThrow();
    expect(full.stored()).toBe('{"mic":true}');

    const none = createBridgeGrants(null);
    expect(() => none.handleGrantUpdate({ kind: 'a', granted: true })).not.toThrow();
    expect(none.read()).toEqual({ kind: 'unreadable' });
  });

  it('reads the stored record afresh for every update', () => {
    const { storage, stored } = storageWith(null);
    const first = createBridgeGrants(storage);
    const second = createBridgeGrants(storage);
    first.handleGrantUpdate({ kind: 'mic', granted: true });
    second.handleGrantUpdate({ kind: 'cam', granted: true });
    expect(stored()).toBe('{"mic":true,"cam":true}');
  });
});

describe('restorePayload', () => {
  it.each([
    ['nothing stored', null, null],
    ['an empty record', '{}', null],
    ['only members that are not true', '{"mic":false}', null],
    ['granted kinds', '{"mic":true,"cam":true}', { mic: true, cam: true }],
  ])('with %s', (_name, stored, expected) => {
    expect(createBridgeGrants(storageWith(stored).storage).restorePayload()).toEqual(expected);
  });

  it('gives null when storage fails', () => {
    expect(
      createBridgeGrants(storageWith('{"mic":true}', { get: true }).storage).restorePayload(),
    ).toBeNull();
  });
});
