/*
 * Pins down the method name tables shared by both directions of the bridge, together with the two
 * helpers that check incoming names and payloads. The tables are compared with fixed counts,
 * positions and a naming rule, so adding, removing or moving an entry can require a matching
 * change here.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_METHODS,
  SHELL_TO_FRAME_METHODS,
  fieldsOf,
  isBridgeMethod,
} from './bridge-types.ts';

/** "onLoginSuccess" → "ON_LOGIN_SUCCESS": how a constant name follows from its wire name. */
const constantNameOf = (wire: string) => wire.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

describe('method tables', () => {
  const tables = [
    { name: 'BRIDGE_METHODS', table: BRIDGE_METHODS, count: 36 },
    { name: 'SHELL_TO_FRAME_METHODS', table: SHELL_TO_FRAME_METHODS, count: 20 },
  ];

  it.each(tables)('$name has $count entries, unique and frozen', ({ table, count }) => {
    const wires = Object.values(table);
    expect(wires).toHaveLength(count);
    // A set drops duplicates, so two constants sharing one wire name would make it smaller than
    // `count`.
    expect(new Set(wires).size).toBe(count);
    expect(Object.isFrozen(table)).toBe(true);
  });

  it.each(tables)('$name: each constant name is its wire name in upper snake case', ({ table }) => {
    for (const [constant, wire] of Object.entries(table)) {
      expect(constantNameOf(wire), wire).toBe(constant);
    }
  });

  it('keeps table order at both ends and the desktop-only names', () => {
    const inbound = Object.values(BRIDGE_METHODS);
    expect(inbound[0]).toBe('ready');
    expect(inbound.at(-1)).toBe('requestTokenRefresh');
    // Positions count from zero, so this is the eighth entry.
    expect(inbound.indexOf('openWindow')).toBe(7);
    expect(inbound).toEqual(
      expect.arrayContaining(['openWindow', 'searchResults', 'shellShortcut', 'statusChanged']),
    );
    const outbound = Object.values(SHELL_TO_FRAME_METHODS);
    expect(outbound.slice(0, 3)).toEqual(['init', 'restoreSession', 'restoreGrants']);
    expect(outbound.at(-1)).toBe('workspaces');
    expect(outbound).toEqual(
      expect.arrayContaining(['searchConversations', 'runAction', 'setStatus']),
    );
  });

  // "toString" must not be found through the object prototype, and "init" is a valid name only in
  // the other direction.
  it.each([
    ['ready', true],
    ['requestTokenRefresh', true],
    ['Ready', false],
    ['', false],
    ['toString', false],
    ['init', false],
    [7, false],
  ])('isBridgeMethod(%j) is %s', (value, expected) => {
    expect(isBridgeMethod(value)).toBe(expected);
  });
});

describe('fieldsOf', () => {
  it('gives the record itself, or no fields for anything else', () => {
    const payload = { enabled: true };
    expect(fieldsOf(payload)).toBe(payload);
    // The array is the easily missed case: it is an object too, but does not count as a record of
    // fields.
    for (const other of [null, undefined, 5, 'enabled', [true]]) {
      expect(fieldsOf<{ enabled?: unknown }>(other)).toEqual({});
    }
  });
});
