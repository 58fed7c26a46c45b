import { NATIVE_FETCH_HEADERS, SIM_DEVICE_HEADER } from './host-http.ts';

/** What the patched fetch is made of. */
export interface NativeFetchParts {
  /** The web view's own fetch. */
  readonly pageFetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Origin of the shell page; its own files stay with the web view. */
  readonly pageOrigin: string;
  /** Address of the host's proxy for GETs, resolved against the page (for example "/__sim/native-fetch"). */
  readonly proxyPath: string;
  /** `CapacitorHttp.request` through the simulated native bridge. */
  readonly nativeRequest: (options: Record<string, unknown>) => Promise<unknown>;
  /** The phone's id, named to the servers in `SIM_DEVICE_HEADER` (absent: not named). */
  readonly deviceId?: string;
}

/** Statuses whose answers carry no body. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/** The native answer as a fetch response; like the bridge's, it names no address. */
function responseOf(answer: unknown): Response {
  if (!isRecord(answer) || typeof answer.status !== 'number') {
    throw new TypeError('the native HTTP answer has no status');
  }
  const { data, status } = answer;
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  const headers = new Headers();
  if (isRecord(answer.headers)) {
    for (const [name, value] of Object.entries(answer.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
  }
  return new Response(NULL_BODY.has(status) ? null : text, { status, headers });
}

/**
 * The page's fetch as the platform's native bridge makes it when native HTTP is on. Requests to
 * other origins over http or https leave the web view: a GET goes to the bridge's proxy address
 * (the answer's `url` is that proxy address, not the server's final one; an abort still ends
 * it), and every other method goes through the native HTTP call, which takes no abort signal
 * and has no time limit. Everything else (the page's own files, data: and blob: addresses)
 * stays with the web view.
 */
export function createNativeFetch(parts: NativeFetchParts): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const target = new URL(request.url);
    const web = target.protocol === 'http:' || target.protocol === 'https:';
    if (!web || target.origin === parts.pageOrigin) return parts.pageFetch(input, init);
    const headers = headerRecord(request.headers);
    if (parts.deviceId !== undefined) headers[SIM_DEVICE_HEADER] = parts.deviceId;
    if (request.method === 'GET') {
      const proxy = new URL(parts.proxyPath, parts.pageOrigin);
      proxy.searchParams.set('u', request.url);
      return parts.pageFetch(proxy.href, {
        method: 'GET',
        headers: { [NATIVE_FETCH_HEADERS]: JSON.stringify(headers) },
        signal: request.signal,
        cache: 'no-store',
      });
    }
    const body = await request.text();
    let answer: unknown;
    try {
      answer = await parts.nativeRequest({
        url: request.url,
        method: request.method,
        headers,
        responseType: 'text',
        ...(body === '' ? {} : { data: body }),
      });
    } catch (error) {
      throw new TypeError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    return responseOf(answer);
  };
}
