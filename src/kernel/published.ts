import type { PublishedOps } from './ops.ts';

/**
 * The operations that answer with a value at once (a state read). They cannot wait for their
 * feature, so they are published with the first screen's features; asking one earlier is a
 * fault of the wiring, and says so.
 */
export const READ_AT_ONCE: {
  readonly [G in keyof PublishedOps]?: readonly (keyof PublishedOps[G])[];
} = Object.freeze({
  theme: ['effective', 'frameChrome'],
  appLock: ['isClosed', 'available', 'enabled'],
  calls: ['nativeCallUi'],
  notifications: ['deviceToken'],
  surfaces: ['widgetDetailNames'],
  appUpdate: ['offered'],
});

/**
 * The features' operations, published in parts: the first screen's with the first screen, the
 * rest once they have loaded. A call to an operation whose feature is not published yet waits
 * for it, and the calls that waited run in the order they were made, as soon as it is; what
 * the operation gives back comes as a promise then.
 */
export interface OpsHub {
  ops(): PublishedOps;
  publish(part: Partial<PublishedOps>): void;
  /** How many calls wait for their feature. */
  waiting(): number;
}

interface Waiting {
  readonly group: keyof PublishedOps;
  readonly name: string;
  readonly args: unknown[];
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type AnyGroup = Record<string, (...args: unknown[]) => unknown>;

export function createOpsHub(): OpsHub {
  const published: Partial<Record<keyof PublishedOps, AnyGroup>> = {};
  const standIns = new Map<keyof PublishedOps, AnyGroup>();
  let waiting: Waiting[] = [];

  function standIn(group: keyof PublishedOps): AnyGroup {
    let stand = standIns.get(group);
    if (stand) return stand;
    const reads = new Set<string>((READ_AT_ONCE[group] ?? []) as string[]);
    stand = new Proxy(
      {},
      {
        get(_target, name) {
          if (typeof name !== 'string') return undefined;
          const now = published[group];
          if (now) return now[name];
          if (reads.has(name)) {
            return () => {
              throw new Error(`${group}.${name} is read before its feature is published`);
            };
          }
          return (...args: unknown[]): Promise<unknown> => {
            const answer = new Promise<unknown>((resolve, reject) => {
              waiting.push({ group, name, args, resolve, reject });
            });
            // Most callers ignore what a call gives back; a failure is theirs to hear, not the page's.
            answer.catch(() => undefined);
            return answer;
          };
        },
      },
    );
    standIns.set(group, stand);
    return stand;
  }

  const view = new Proxy({} as PublishedOps, {
    get(_target, group) {
      if (typeof group !== 'string') return undefined;
      const key = group as keyof PublishedOps;
      return published[key] ?? standIn(key);
    },
  });

  function runWaiting(): void {
    const due = waiting.filter((call) => published[call.group]);
    if (due.length === 0) return;
    waiting = waiting.filter((call) => !published[call.group]);
    for (const call of due) {
      try {
        const operation = published[call.group]?.[call.name];
        if (typeof operation !== 'function') {
          throw new Error(`${call.group}.${call.name} is not an operation`);
        }
        call.resolve(operation(...call.args));
      } catch (error) {
        call.reject(error);
      }
    }
  }

  return {
    ops: () => view,
    publish(part) {
      for (const [group, ops] of Object.entries(part)) {
        published[group as keyof PublishedOps] = ops as unknown as AnyGroup;
      }
      runWaiting();
    },
    waiting: () => waiting.length,
  };
}
