import { Capacitor, registerPlugin } from '@capacitor/core';
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpClient, HttpOutcome, HttpRequest } from '../../app-shared/http.ts';

/** Registered name of the platform's native HTTP plugin. */
const NATIVE_HTTP = 'CapacitorHttp';

/**
 * The platform's native HTTP, its handle made on the first native request, without the
 * platform library's web fallback: on the web, and wherever the service is missing, requests
 * go through `fetch`. The build leaves the library's own handle out; where it is kept (an
 * unbundled run, such as the unit tests) the platform hands back that one, with a warning that
 * it is registered twice.
 */
let nativeHttp: typeof CapacitorHttp | null = null;
const nativeHttpHandle = (): typeof CapacitorHttp =>
  (nativeHttp ??= registerPlugin<typeof CapacitorHttp>(NATIVE_HTTP));

/** What the shell's HTTP client sends its requests through. */
export interface HttpTransport {
  /** True when the request for `url` goes through the platform's native HTTP. */
  readonly useNative: (url: string) => boolean;
  /** One request through the native HTTP stack; it follows redirects and takes no abort signal. */
  readonly nativeRequest: (options: HttpOptions) => Promise<HttpResponse>;
  /** The web view's fetch. */
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
}

const TIMEOUT: HttpOutcome = Object.freeze({ kind: 'timeout' });

function networkFailure(error: unknown): HttpOutcome {
  return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
}

/** The native answer's data as text: JSON answers arrive decoded, everything else as text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}

async function viaNative(transport: HttpTransport, request: HttpRequest): Promise<HttpOutcome> {
  // Native HTTP has no credentials, cache or keepalive modes to pass on: which cookies it
  // carries and what it caches is the platform's, and a native request outlives the page.
  const options: HttpOptions = {
    url: request.url,
    method: request.method ?? 'GET',
    responseType: 'text',
  };
  if (request.headers) options.headers = { ...request.headers };
  if (request.body !== undefined) options.data = request.body;
  try {
    const response = await transport.nativeRequest(options);
    return {
      kind: 'response',
      status: response.status,
      url: typeof response.url === 'string' && response.url !== '' ? response.url : request.url,
      body: bodyText(response.data),
    };
  } catch (error) {
    return networkFailure(error);
  }
}

async function viaFetch(
  transport: HttpTransport,
  request: HttpRequest,
  signal: AbortSignal | undefined,
): Promise<HttpOutcome> {
  const init: RequestInit = { method: request.method ?? 'GET', redirect: 'follow' };
  if (signal) init.signal = signal;
  if (request.headers) init.headers = { ...request.headers };
  if (request.body !== undefined) init.body = request.body;
  if (request.credentials) init.credentials = request.credentials;
  if (request.cache) init.cache = request.cache;
  if (request.keepalive) init.keepalive = true;
  let response: Response;
  try {
    response = await transport.fetch(request.url, init);
  } catch (error) {
    return networkFailure(error);
  }
  let body = '';
  try {
    body = await response.text();
  } catch {
    // A body that cannot be read counts as empty; the status still holds.
  }
  return { kind: 'response', status: response.status, url: response.url || request.url, body };
}

/**
 * The shell's HTTP client over a transport. On a phone with the platform's native HTTP, every
 * request to a server goes through it, so link servers are not bound by browser CORS and the final address
 * after redirects is the server's, not the web view's proxy address; elsewhere through fetch.
 * A time limit is a timer raced against the request, since native requests cannot be aborted:
 * at the limit the outcome is "timeout" and a later answer is ignored. It never throws.
 */
export function createHttpClient(transport: HttpTransport): HttpClient {
  const perform = async (request: HttpRequest, signal?: AbortSignal): Promise<HttpOutcome> => {
    try {
      return transport.useNative(request.url)
        ? await viaNative(transport, request)
        : await viaFetch(transport, request, signal);
    } catch (error) {
      return networkFailure(error);
    }
  };
  return (request) => {
    const limit = request.timeoutMs;
    if (limit === undefined || !Number.isFinite(limit)) return perform(request);
    const controller = new AbortController();
    return new Promise<HttpOutcome>((resolve) => {
      const timer = setTimeout(
        () => {
          // Settle first: the abort below makes fetch fail, and that failure comes too late.
          resolve(TIMEOUT);
          controller.abort();
        },
        Math.max(0, limit),
      );
      void perform(request, controller.signal).then((outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
    });
  };
}

/**
 * True for an http or https address on another origin than the shell page's. The page's own
 * origin (its files, and native file paths after conversion) is served inside the web view,
 * where native HTTP cannot reach.
 */
function leavesTheApp(url: string): boolean {
  const page = globalThis.location as Location | undefined;
  try {
    const target = new URL(url, page?.href);
    return (
      (target.protocol === 'http:' || target.protocol === 'https:') &&
      target.origin !== page?.origin
    );
  } catch {
    return false;
  }
}

/**
 * The platform's transport: native HTTP on a phone that has it, for addresses outside the app;
 * the web view's fetch elsewhere.
 */
export const platformTransport: HttpTransport = Object.freeze({
  useNative: (url: string) =>
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_HTTP) && leavesTheApp(url),
  nativeRequest: (options: HttpOptions) => nativeHttpHandle().request(options),
  fetch: (url: string, init: RequestInit) => fetch(url, init),
});

/** The shell's HTTP client. */
export const httpClient: HttpClient = createHttpClient(platformTransport);
