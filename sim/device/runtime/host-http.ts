// A phone's native HTTP stack runs outside the web view. The simulated one runs in the device
// host's process: the page hands it a request and gets the answer back, so it is not bound by
// the browser's cross-origin rules, follows redirects itself and knows the final address.

/** A request the page asks the device host to make for it. */
export interface HostHttpRequest {
  /** Absolute http or https address. */
  readonly url: string;
  /** HTTP method, upper case. */
  readonly method: string;
  /** Request headers, exactly those the caller set. */
  readonly headers: Readonly<Record<string, string>>;
  /** Request body text; absent for none. */
  readonly body?: string;
  /** False to hand back a redirect answer instead of following it. */
  readonly followRedirects: boolean;
}

/** What the host answers for a request it made. */
export interface HostHttpAnswer {
  readonly status: number;
  /** The final address, after the redirects that were followed. */
  readonly url: string;
  /** Answer headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The answer body's bytes, base64-encoded. */
  readonly bodyBase64: string;
}

/** Path under the device API where the host makes a request for the page (POST, JSON). */
export const HOST_HTTP_PATH = '/http';

/**
 * Path under the device API of the proxy address through which the patched fetch sends GETs,
 * with the target address in the query parameter `u`; the caller's headers travel as JSON in
 * the request header `NATIVE_FETCH_HEADERS`.
 */
export const NATIVE_FETCH_PATH = '/native-fetch';

/**
 * Request header with which the simulated phone's native HTTP names its device id to the
 * stand-in service, so the service can answer one phone differently from the others.
 */
export const SIM_DEVICE_HEADER = 'x-sim-device';

/** Request header of the proxy address that carries the caller's own headers. */
export const NATIVE_FETCH_HEADERS = 'x-sim-native-headers';

/** Outcome of reading a host request from outside. */
export type HostHttpParse =
  { kind: 'ok'; request: HostHttpRequest } | { kind: 'invalid'; reason: string };

const METHOD = /^[A-Z]{1,16}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** True for an absolute http or https address. */
export function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads a header record from outside: texts only. */
export function parseHeaderRecord(value: unknown): Record<string, string> | null {
  if (value === undefined) return {};
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => typeof v === 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/** Reads a host request from a decoded JSON body. */
export function parseHostHttpRequest(value: unknown): HostHttpParse {
  if (!isRecord(value)) return { kind: 'invalid', reason: 'body must be an object' };
  const { url, method, headers, body, followRedirects } = value;
  if (typeof url !== 'string' || !isWebAddress(url)) {
    return { kind: 'invalid', reason: 'url must be an absolute http or https address' };
  }
  if (typeof method !== 'string' || !METHOD.test(method)) {
    return { kind: 'invalid', reason: 'method must be an upper-case HTTP method' };
  }
  const headerRecord = parseHeaderRecord(headers);
  if (headerRecord === null) return { kind: 'invalid', reason: 'headers must be texts' };
  if (body !== undefined && typeof body !== 'string') {
    return { kind: 'invalid', reason: 'body must be a text' };
  }
  if (typeof followRedirects !== 'boolean') {
    return { kind: 'invalid', reason: 'followRedirects must be a boolean' };
  }
  const request: HostHttpRequest = {
    url,
    method,
    headers: headerRecord,
    followRedirects,
    ...(body === undefined ? {} : { body }),
  };
  return { kind: 'ok', request };
}

/** Makes a request through the device host; fails when the host could not make it. */
export type HostHttp = (request: HostHttpRequest) => Promise<HostHttpAnswer>;

/** The page's side of the host's HTTP, over the page's own (unpatched) fetch. */
export function createHostHttp(
  hostFetch: (url: string, init: RequestInit) => Promise<Response>,
  apiBase: string,
): HostHttp {
  return async (request) => {
    const response = await hostFetch(`${apiBase}${HOST_HTTP_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    const answer: unknown = await response.json();
    if (!response.ok) {
      const message = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
      throw new Error(message || `device host answered ${response.status}`);
    }
    return answer as HostHttpAnswer;
  };
}

/** The bytes of a base64 text. */
export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
