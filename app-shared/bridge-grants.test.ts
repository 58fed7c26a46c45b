/*
 * Tests the permission grants kept per origin, using an in-memory storage that can be told to
 * fail. Most tests seed the stored text, send updates through handleGrantUpdate, and then look at
 * the raw text and the number of writes. Counting writes matters because a refused update and a
 * rewrite of the same record leave identical text. The rest check what restorePayload hands back
 * to a page and which strings isGrantKind accepts. Bounds come from GRANT_LIMITS, so these cases
 * follow a change of limits.
 */
import { describe, expect, it } from 'vitest';
import {
  createBridgeGrants,
  GRANT_LIMITS,
  GRANTS_STORAGE_KEY,
  isGrantKind,
  type GrantStorage,
} from './bridge-grants.ts';

const A = 'https://chat.harbor.example';
const B = 'https://chat.other.example';

/** Web storage in memory, holding `stored` under the grants key; either operation can fail. */
function storageWith(stored: string | null, fail: { get?: boolean; set?: boolean } = {}) {
  const items = new Map<string, string>();
  // Seeds the map directly, so the starting text does not count as a write.
  if (stored !== null) items.set(GRANTS_STORAGE_KEY, stored);
  let writes = 0;
  const storage: GrantStorage = {
    getItem(key) {
      if (fail.get) throw new Error('SecurityError');
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      // Throws before counting or storing, so a failed write leaves both the counter and the old
      // text unchanged.
      if (fail.set) throw new Error('QuotaExceededError');
      writes += 1;
      items.set(key, value);
    },
  };
  // Reads the map itself instead of calling getItem, so a test can still inspect the text when
  // reads are set to fail.
  return { storage, stored: () => items.get(GRANTS_STORAGE_KEY) ?? null, writes: () => writes };
}

/** The stored text of a record of origins. */
const text = (record: Record<string, Record<string, true>>): string => JSON.stringify(record);

describe('handleGrantUpdate', () => {
  // Each row gives the stored text before, the payload sent from origin A, and the exact text
  // expected after. The "__proto__" row spells out its JSON because an object literal with that
  // key would set the prototype instead of a member.
  it.each([
    [
      'grants into an empty store',
      null,
      { kind: 'camera', granted: true },
      text({ [A]: { camera: true } }),
    ],
    [
      'adds a kind, keeping the others',
      text({ [A]: { mic: true } }),
      { kind: 'camera', granted: true },
      text({ [A]: { mic: true, camera: true } }),
    ],
    [
      'granted false removes',
      text({ [A]: { mic: true, camera: true } }),
      { kind: 'mic', granted: false },
      text({ [A]: { camera: true } }),
    ],
    [
      'no granted removes, and an origin left empty goes',
      text({ [A]: { mic: true } }),
      { kind: 'mic' },
      '{}',
    ],
    [
      'granted "true" (a text) removes',
      text({ [A]: { mic: true } }),
      { kind: 'mic', granted: 'true' },
      '{}',
    ],
    [
      'an absent kind not granted rewrites unchanged',
      text({ [A]: { mic: true } }),
      { kind: 'x' },
      text({ [A]: { mic: true } }),
    ],
    ['an absent kind on an empty store writes {}', null, { kind: 'x', granted: false }, '{}'],
    [
      'drops stored members that are not true',
      JSON.stringify({ [A]: { mic: true, cam: false, loc: 'yes' } }),
      { kind: 'geo', granted: true },
      text({ [A]: { mic: true, geo: true } }),
    ],
    [
      'keeps a kind named like a built-in',
      null,
      { kind: '__proto__', granted: true },
      `{"${A}":{"__proto__":true}}`,
    ],
    [
      'leaves the other origins as they are',
      text({ [B]: { mic: true } }),
      { kind: 'camera', granted: true },
      text({ [B]: { mic: true }, [A]: { camera: true } }),
    ],
    [
      // The flat record of earlier versions names no origin: handing it to one page, or to
      // all of them, would let one link's page decide for the others.
      'drops a flat record stored before grants were kept per origin',
      '{"mic":true,"camera":true}',
      { kind: 'geo', granted: true },
      text({ [A]: { geo: true } }),
    ],
    [
      'drops entries under keys that are not origins',
      JSON.stringify({ 'https://x.example/path': { mic: true }, 'not an origin': { mic: true } }),
      { kind: 'geo', granted: true },
      text({ [A]: { geo: true } }),
    ],
  ])('%s', (_name, before, payload, after) => {
    const { storage, stored } = storageWith(before);
    createBridgeGrants(storage).handleGrantUpdate(A, payload);
    // Compares text, so order counts too: kinds and origins already stored keep their places and
    // new ones go last. Junk disappears because the whole record is rebuilt from what the read
    // accepted.
    expect(stored()).toBe(after);
  });

  it('files the grant under the origin of the address it is given', () => {
    const { storage, stored } = storageWith(null);
    // The address carries the default https port, a path and a query; none of them may end up in
    // the key, or the page's later loads would not find the grant.
    createBridgeGrants(storage).handleGrantUpdate(`${A}:443/in/harbor?x=1`, {
      kind: 'mic',
      granted: true,
    });
    expect(stored()).toBe(text({ [A]: { mic: true } }));
  });

  // All these rows stop at the checks on kind and origin, which come before the record is read.
  it.each([
    ['no payload', A, undefined],
    ['a bare value', A, 'camera'],
    ['no kind', A, { granted: true }],
    ['an empty kind', A, { kind: '', granted: true }],
    ['a kind that is not text', A, { kind: 7, granted: true }],
    ['a kind with a space', A, { kind: 'camera roll', granted: true }],
    ['a kind with a slash', A, { kind: 'a/b', granted: true }],
    ['a kind past its bound', A, { kind: 'k'.repeat(GRANT_LIMITS.kindLength + 1), granted: true }],
    ['a kind of megabytes', A, { kind: 'k'.repeat(4_190_000), granted: true }],
    ['no origin', undefined, { kind: 'camera', granted: true }],
    ['the opaque origin', 'null', { kind: 'camera', granted: true }],
    ['an origin that is not absolute', '/in/harbor', { kind: 'camera', granted: true }],
  ])('ignores %s without writing', (_name, origin, payload) => {
    const before = text({ [A]: { mic: true } });
    const { storage, stored, writes } = storageWith(before);
    createBridgeGrants(storage).handleGrantUpdate(origin, payload);
    // The text comparison alone would miss an update that rewrote the record unchanged.
    expect(writes()).toBe(0);
    expect(stored()).toBe(before);
  });

  it('refuses a kind past the bound of its origin, but still removes kinds', () => {
    // Fills the origin to its bound: with a limit of 32, the kinds are k0 to k31.
    const full = Object.fromEntries(
      Array.from({ length: GRANT_LIMITS.kindsPerOrigin }, (_, i) => [`k${i}`, true as const]),
    );
    const { storage, stored, writes } = storageWith(text({ [A]: full }));
    const grants = createBridgeGrants(storage);
    grants.handleGrantUpdate(A, { kind: 'one-more', granted: true });
    expect(writes()).toBe(0);
    // Granting a kind already held skips the bound check, so it goes through even at the limit and
    // adds nothing.
    grants.handleGrantUpdate(A, { kind: 'k0', granted: true });
    // The bound is counted per origin, so B can still take its first kind while A is full.
    grants.handleGrantUpdate(B, { kind: 'one-more', granted: true });
    grants.handleGrantUpdate(A, { kind: 'k0', granted: false });
    const after = JSON.parse(stored() ?? '{}') as Record<string, Record<string, true>>;
    // Removal has no bound check: 32 kinds less k0 leaves 31, which also shows that "one-more" was
    // never added to A.
    expect(Object.keys(after[A] ?? {})).toHaveLength(GRANT_LIMITS.kindsPerOrigin - 1);
    expect(after[B]).toEqual({ 'one-more': true });
  });

  it('refuses a new origin past the bound of origins', () => {
    const many = Object.fromEntries(
      Array.from({ length: GRANT_LIMITS.origins }, (_, i) => [
        `https://o${i}.example`,
        { mic: true },
      ]),
    );
    const { storage, writes } = storageWith(JSON.stringify(many));
    const grants = createBridgeGrants(storage);
    // With 64 origins stored, A would be the 65th, so the update returns before writing.
    grants.handleGrantUpdate(A, { kind: 'mic', granted: true });
    expect(writes()).toBe(0);
    // An origin already in the record may still gain kinds, because the bound on origins is
    // checked just for new ones.
    grants.handleGrantUpdate('https://o0.example', { kind: 'camera', granted: true });
    expect(writes()).toBe(1);
    expect(grants.restorePayload('https://o0.example')).toEqual({ mic: true, camera: true });
  });

  // The first text makes JSON.parse throw; the others parse but are not plain records. Both end as
  // unreadable, which is kept apart from an empty store, where an update would write.
  it.each([
    ['text that is not JSON', '{"mic":tr'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"mic"'],
  ])('leaves %s in place and drops the update', (_name, corrupt) => {
    const { storage, stored, writes } = storageWith(corrupt);
    const grants = createBridgeGrants(storage);
    grants.handleGrantUpdate(A, { kind: 'camera', granted: true });
    expect(writes()).toBe(0);
    // An update that treated this text as empty would replace it with a record of one kind.
    expect(stored()).toBe(corrupt);
    expect(grants.restorePayload(A)).toBeNull();
  });

  it('abandons the update when storage cannot be read or written, or is missing', () => {
    // A failed read has to stop the update: writing on from an empty map would erase the mic grant
    // still in storage.
    const unreadable = storageWith(text({ [A]: { mic: true } }), { get: true });
    expect(() =>
      createBridgeGrants(unreadable.storage).handleGrantUpdate(A, { kind: 'a', granted: true }),
    ).not.toThrow();
    expect(unreadable.writes()).toBe(0);

    // Here the read succeeds and setItem throws; the error is swallowed, so the caller gets no
    // sign that the grant was lost.
    const full = storageWith(text({ [A]: { mic: true } }), { set: true });
    expect(() =>
      createBridgeGrants(full.storage).handleGrantUpdate(A, { kind: 'a', granted: true }),
    ).not.toThrow();
    expect(full.stored()).toBe(text({ [A]: { mic: true } }));

    const none = createBridgeGrants(null);
    expect(() => none.handleGrantUpdate(A, { kind: 'a', granted: true })).not.toThrow();
    // Null storage reports unreadable instead of an empty record, so a caller of read can tell it
    // from an origin without grants.
    expect(none.read(A)).toEqual({ kind: 'unreadable' });
  });

  it('reads the stored record afresh for every update', () => {
    const { storage, stored } = storageWith(null);
    // Two instances over one storage stand for two users of the same record. If either kept a copy
    // from an earlier read, the second update would write cam alone and lose mic.
    const first = createBridgeGrants(storage);
    const second = createBridgeGrants(storage);
    first.handleGrantUpdate(A, { kind: 'mic', granted: true });
    second.handleGrantUpdate(A, { kind: 'cam', granted: true });
    expect(stored()).toBe(text({ [A]: { mic: true, cam: true } }));
  });
});

describe('restorePayload', () => {
  // An origin without usable kinds gives null, not an empty object. In the last row "a b" is
  // dropped for its space while mic survives, so one bad kind does not spoil its neighbours.
  it.each([
    ['nothing stored', null, null],
    ['an empty record', '{}', null],
    ['only members that are not true', JSON.stringify({ [A]: { mic: false } }), null],
    ['granted kinds', text({ [A]: { mic: true, cam: true } }), { mic: true, cam: true }],
    ['only another origin’s kinds', text({ [B]: { mic: true } }), null],
    ['a flat record of earlier versions', '{"mic":true,"cam":true}', null],
    [
      'malformed kinds among good ones',
      JSON.stringify({ [A]: { mic: true, 'a b': true } }),
      { mic: true },
    ],
  ])('with %s', (_name, stored, expected) => {
    expect(createBridgeGrants(storageWith(stored).storage).restorePayload(A)).toEqual(expected);
  });

  it('hands each origin only its own flat record', () => {
    const grants = createBridgeGrants(
      storageWith(text({ [A]: { mic: true }, [B]: { cam: true } })).storage,
    );
    // A full page address works as well as a bare origin, since the lookup reduces it to its
    // origin first.
    expect(grants.restorePayload(`${A}/in/harbor/app/embed/chat`)).toEqual({ mic: true });
    expect(grants.restorePayload(B)).toEqual({ cam: true });
    expect(grants.restorePayload('https://third.example')).toBeNull();
    // An address without an origin reads as an empty record, which restorePayload turns into null.
    expect(grants.restorePayload(undefined)).toBeNull();
  });

  it('gives null when storage fails', () => {
    // Null covers both a failed read and no grants; read is the method that separates the two.
    expect(
      createBridgeGrants(
        storageWith(text({ [A]: { mic: true } }), { get: true }).storage,
      ).restorePayload(A),
    ).toBeNull();
  });
});

describe('isGrantKind', () => {
  // The length rows sit on both sides of the limit: 64 characters pass and 65 fail. The empty text
  // fails because the pattern needs at least one character, and "caméra" fails because it accepts
  // ASCII letters alone.
  it.each<[unknown, boolean]>([
    ['camera', true],
    ['media.camera', true],
    ['perm:notify-v2', true],
    ['__proto__', true],
    ['k'.repeat(GRANT_LIMITS.kindLength), true],
    ['k'.repeat(GRANT_LIMITS.kindLength + 1), false],
    ['', false],
    ['camera roll', false],
    ['caméra', false],
    ['a\nb', false],
    [7, false],
  ])('%j → %s', (kind, expected) => {
    expect(isGrantKind(kind)).toBe(expected);
  });
});
