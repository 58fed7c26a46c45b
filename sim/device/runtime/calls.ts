/** One call the page made to a native plugin, once it has completed. */
export interface CallRecord {
  /** Order in which the calls were made (not completed). */
  seq: number;
  plugin: string;
  method: string;
  /** The argument record as the bridge carried it. */
  options: Record<string, unknown>;
  /** When the call was made, ms since the epoch. */
  at: number;
  ok: boolean;
  /** The result record, when `ok`. */
  result?: unknown;
  /** The failure, when not `ok`. */
  error?: { message: string; code?: string };
}

/** The call log of one page run. */
export interface CallLog {
  /** Opens a record; the returned function closes it with the outcome. */
  begin(
    plugin: string,
    method: string,
    options: Record<string, unknown>,
    at: number,
  ): (outcome: CallOutcome) => void;
  list(plugin?: string): CallRecord[];
  clear(): void;
}

/** How a call ended. */
export type CallOutcome =
  { ok: true; result: unknown } | { ok: false; message: string; code?: string | undefined };

/** Creates an empty call log. */
export function createCallLog(): CallLog {
  let records: CallRecord[] = [];
  let seq = 0;
  let epoch = 0;
  return {
    begin(plugin, method, options, at) {
      const mine = ++seq;
      const myEpoch = epoch;
      return (outcome) => {
        // A call that completes after clear() belongs to the cleared past.
        if (myEpoch !== epoch) return;
        const base = { seq: mine, plugin, method, options, at };
        const record: CallRecord = outcome.ok
          ? { ...base, ok: true, result: outcome.result }
          : {
              ...base,
              ok: false,
              error:
                outcome.code === undefined
                  ? { message: outcome.message }
                  : { message: outcome.message, code: outcome.code },
            };
        // Calls mostly complete in the order they were made: look from the end, so a long
        // log costs nothing per call.
        let index = records.length;
        while (index > 0 && records[index - 1]!.seq > mine) index -= 1;
        records.splice(index, 0, record);
      };
    },
    list: (plugin) =>
      plugin === undefined ? [...records] : records.filter((r) => r.plugin === plugin),
    clear() {
      records = [];
      epoch += 1;
    },
  };
}
