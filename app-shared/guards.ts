/**
 * The small guards every module of the shared layer uses on values it did not make: records,
 * fixed lists, texts from outside with their bounds, URL origins and hosts, a request that
 * never fails outward, and the end of an exhaustive switch.
 *
 * Result records: an outcome of our own is a union discriminated on `kind`, where success is
 * `kind: 'ok'` with its data beside it and each expected failure has its own named kind
 * ("failed", "unreadable", "timeout"…). Records whose members the protocol or the screens
 * fix (`ok` of a resolved input, `status` of a lookup, `valid` of an opening check) keep
 * those members.
 */
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';

/** True for a record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when the value is one of the table's entries (exact comparison). */
export function isOneOf<T>(table: readonly T[], value: unknown): value is T {
  return (table as readonly unknown[]).includes(value);
}

/**
 * Ends the default branch of a switch that has covered every case. Reaching it is a
 * programmer error (a value that the types rule out), so it throws.
 */
export function unreachable(value: never): never {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = typeof value;
  }
  throw new Error(`Unreachable case: ${shown}`);
}

/** The value when it is a non-empty text, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Sizes that a member could mean for texts the shell keeps from the chat page and the
 * servers, in 16-bit units. Anything longer is cut (names) or refused (tokens, addresses,
 * ids), so no outside party can make every later save write megabytes.
 */
export const TEXT_LIMITS = /* @__PURE__ */ Object.freeze({
  /** Link names and user names, after cleaning. */
  name: 200,
  /** One access or refresh token; a longer one is refused. */
  token: 16384,
  /** An image address for a logo or icon; a longer one is refused. */
  imageUrl: 2048,
  /** A user id; a longer one is refused. */
  id: 200,
  /** A colour text such as "#D2400B" or "rgb(210, 64, 11)". */
  color: 64,
  /** A one-line message from a server shown to the member. */
  message: 200,
  /** A short reason word sent by the chat page, kept for a log line. */
  reason: 64,
} as const);

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The first `units` 16-bit units of a text, one fewer when the cut would split a surrogate
 * pair, so a character outside the Basic Multilingual Plane is never halved.
 */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  if (units <= 0) return '';
  const splitsPair =
    isHighSurrogate(text.charCodeAt(units - 1)) && isLowSurrogate(text.charCodeAt(units));
  return text.slice(0, splitsPair ? units - 1 : units);
}

// eslint-disable-next-line no-control-regex -- the control characters are what is replaced
const CONTROL_CHARS = /[\u0000-\u001F]/g;

/**
 * A text made safe to show: anything that is not a string becomes ""; every control character
 * U+0000 to U+001F becomes a space; the result is trimmed and cut to its first `max` 16-bit
 * units. A cut that would split a surrogate pair drops the whole pair, so the result may be
 * one unit shorter. A `max` that is not a positive number gives "".
 */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string' || !(max > 0)) return '';
  return cutUnits(value.replace(CONTROL_CHARS, ' ').trim(), Math.floor(max));
}

/** A name from outside cleaned to at most `TEXT_LIMITS.name` units, or null when nothing is left. */
export function cleanName(value: unknown): string | null {
  const name = cleanText(value, TEXT_LIMITS.name);
  return name === '' ? null : name;
}

/** The origin (scheme, host, port) of an absolute URL, or null when the text is not one. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    if (parsed.origin === 'null') return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/** The host (with port, when there is one) of a URL text, or "" when it does not parse. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** The host name (without port), lower-cased, of a URL text, or "" when it does not parse. */
export function hostnameOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Sends a request through a client that is meant to report failures as outcomes. One that
 * throws or rejects all the same ends as "network", so no request fails outward.
 */
export async function send(http: HttpClient, request: HttpRequest): Promise<HttpOutcome> {
  try {
    return await http(request);
  } catch (error) {
    return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
  }
}
