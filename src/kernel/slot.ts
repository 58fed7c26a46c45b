/**
 * A pending slot: work that waits for the chat page. It holds at most one item (a newer one
 * replaces it), hands it over once, and may expire.
 */
export interface Slot<T> {
  /** Puts the item in, replacing any other; with `ttlMs`, it expires that long from now. */
  put(item: T, ttlMs?: number): void;
  /** Takes the item out; null when there is none or it has expired. */
  take(): T | null;
  /** The item without taking it; null when there is none or it has expired. */
  peek(): T | null;
  clear(): void;
}

export function createSlot<T>(now: () => number): Slot<T> {
  let held: { item: T; expiresAt: number } | null = null;

  function live(): { item: T; expiresAt: number } | null {
    if (held && now() >= held.expiresAt) held = null;
    return held;
  }

  return {
    put(item, ttlMs) {
      held = { item, expiresAt: ttlMs === undefined ? Infinity : now() + ttlMs };
    },
    take() {
      const current = live();
      held = null;
      return current ? current.item : null;
    },
    peek: () => live()?.item ?? null,
    clear() {
      held = null;
    },
  };
}
