import type { Reply, RequestBody } from './router.ts';

const NO_STORE = 'no-store';

/** A JSON answer. */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': NO_STORE,
      ...headers,
    },
    body: JSON.stringify(value),
  };
}

/** An answer without body. */
export function empty(status: number, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Cache-Control': NO_STORE, ...headers } };
}

/** An HTML page. */
export function html(status: number, page: string, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': NO_STORE, ...headers },
    body: page,
  };
}

/** The error shape of every API refusal: `error` is a stable word, `message` a sentence. */
export function apiError(status: number, error: string, message?: string): Reply {
  return json(status, message === undefined ? { error } : { error, message });
}

/** The body as a JSON object, or undefined when it is absent, malformed or not an object. */
export function jsonObject(body: RequestBody): Record<string, unknown> | undefined {
  if (body.parsed.kind !== 'json') return undefined;
  const value = body.parsed.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

/** A text member that is present and not empty after trimming. */
export function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Link codes and call ids: ASCII letters, digits, "_" and "-". */
export const CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
