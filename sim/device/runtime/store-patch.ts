/** A change to one device store: first `clear`, then `remove`, then `set`. */
export interface StorePatch {
  set?: Record<string, string>;
  remove?: string[];
  clear?: boolean;
}

/** Outcome of reading a store patch from outside. */
export type StorePatchParse =
  { kind: 'ok'; patch: StorePatch } | { kind: 'invalid'; reason: string };

const MAX_KEY_LENGTH = 1024;

/** Reads a store patch from a decoded JSON body, refusing anything but texts. */
export function parseStorePatch(body: unknown): StorePatchParse {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'invalid', reason: 'body must be an object' };
  }
  const record = body as Record<string, unknown>;
  for (const field of Object.keys(record)) {
    if (field !== 'set' && field !== 'remove' && field !== 'clear') {
      return { kind: 'invalid', reason: `unknown field "${field}"` };
    }
  }
  const patch: StorePatch = {};
  if (record.clear !== undefined) {
    if (typeof record.clear !== 'boolean')
      return { kind: 'invalid', reason: 'clear must be a boolean' };
    patch.clear = record.clear;
  }
  if (record.remove !== undefined) {
    if (!Array.isArray(record.remove) || !record.remove.every((k) => typeof k === 'string')) {
      return { kind: 'invalid', reason: 'remove must be a list of texts' };
    }
    patch.remove = record.remove;
  }
  if (record.set !== undefined) {
    const set = record.set;
    if (typeof set !== 'object' || set === null || Array.isArray(set)) {
      return { kind: 'invalid', reason: 'set must be an object of texts' };
    }
    const entries = Object.entries(set as Record<string, unknown>);
    for (const [key, value] of entries) {
      if (typeof value !== 'string')
        return { kind: 'invalid', reason: `value of "${key}" must be a text` };
    }
    patch.set = Object.fromEntries(entries) as Record<string, string>;
  }
  const keys = [...(patch.remove ?? []), ...Object.keys(patch.set ?? {})];
  if (keys.some((k) => k.length > MAX_KEY_LENGTH)) {
    return { kind: 'invalid', reason: `keys are at most ${MAX_KEY_LENGTH} characters` };
  }
  return { kind: 'ok', patch };
}

/** Applies a patch to a store held as a map (a map, so that keys such as "__proto__" stay plain keys). */
export function applyStorePatch(store: Map<string, string>, patch: StorePatch): void {
  if (patch.clear) store.clear();
  for (const key of patch.remove ?? []) store.delete(key);
  for (const [key, value] of Object.entries(patch.set ?? {})) store.set(key, value);
}

/** A store's contents as a JSON-safe record. */
export function storeRecord(store: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries(store);
}
