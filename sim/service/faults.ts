/**
 * A fault rule: requests it matches are answered with an injected status, delayed, or never
 * answered. Rules are path-scoped so parallel tests that use their own link codes do not
 * disturb each other; `bearer` and `bodyIncludes` narrow a rule on shared paths (a test's own
 * access token or refresh token).
 */
export interface FaultRule {
  /** Method to match; any method but OPTIONS when absent, so CORS preflights still pass. */
  readonly method?: string;
  /** Exact path, or a prefix when it ends with "*". The query is not part of the path. */
  readonly path: string;
  /** Only requests carrying "Authorization: Bearer " + this token. */
  readonly bearer?: string;
  /** Only requests whose raw body contains this text. */
  readonly bodyIncludes?: string;
  /** Only requests the simulated phone of this device id made (its native HTTP names it). */
  readonly device?: string;
  /** Answer with this status instead of the endpoint's; without it the request goes on. */
  readonly status?: number;
  /** Body of the injected answer: a text is sent as it stands, anything else as JSON. */
  readonly body?: unknown;
  /** Extra headers of the injected answer, e.g. a Location for a redirect. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long before answering (or before handing over to the endpoint). */
  readonly delayMs?: number;
  /** Never answer. */
  readonly hang?: boolean;
  /** How many requests the rule applies to; unlimited when absent. */
  readonly times?: number;
}

/** The request facts a rule is matched against. */
export interface FaultProbe {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly rawBody: string;
  /** The device id the simulated phone's native HTTP named, if any. */
  readonly device?: string | undefined;
}

export type FaultTable = ReturnType<typeof createFaultTable>;

interface StoredRule {
  readonly id: number;
  readonly rule: FaultRule;
  remaining: number;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function ruleMatches(rule: FaultRule, probe: FaultProbe): boolean {
  const method = probe.method.toUpperCase();
  if (rule.method === undefined ? method === 'OPTIONS' : rule.method.toUpperCase() !== method) {
    return false;
  }
  if (!pathMatches(rule.path, probe.path)) return false;
  if (rule.bearer !== undefined && probe.authorization !== `Bearer ${rule.bearer}`) return false;
  if (rule.bodyIncludes !== undefined && !probe.rawBody.includes(rule.bodyIncludes)) return false;
  if (rule.device !== undefined && probe.device !== rule.device) return false;
  return true;
}

/** The fault rules of one service. The newest matching rule wins. */
export function createFaultTable() {
  let rules: StoredRule[] = [];
  let nextId = 1;
  return {
    add(rule: FaultRule): number {
      const id = nextId++;
      rules.push({ id, rule, remaining: rule.times ?? Number.POSITIVE_INFINITY });
      return id;
    },
    remove(id: number): boolean {
      const before = rules.length;
      rules = rules.filter((stored) => stored.id !== id);
      return rules.length !== before;
    },
    /** Removes every rule, or those whose path starts with the prefix; returns how many. */
    clear(pathPrefix?: string): number {
      const before = rules.length;
      rules =
        pathPrefix === undefined ? [] : rules.filter((s) => !s.rule.path.startsWith(pathPrefix));
      return before - rules.length;
    },
    /** The rule for this request, counting it as used. */
    take(probe: FaultProbe): FaultRule | undefined {
      for (let index = rules.length - 1; index >= 0; index--) {
        const stored = rules[index];
        if (!stored || !ruleMatches(stored.rule, probe)) continue;
        stored.remaining -= 1;
        if (stored.remaining <= 0) rules.splice(index, 1);
        return stored.rule;
      }
      return undefined;
    },
  };
}
