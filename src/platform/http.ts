import type { HttpClient, HttpOutcome, HttpRequest } from '../../app-shared/http.ts';

/**
 * The shell's HTTP client over the web view's fetch. On the phones the platform's native HTTP
 * takes over fetch, so link servers are not bound by browser CORS. It never throws: network
 * failures and time-outs are outcomes.
 */
export const httpClient: HttpClient = async (request: HttpRequest): Promise<HttpOutcome> => {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? null
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  try {
    const init: RequestInit = {
      method: request.method ?? 'GET',
      signal: controller.signal,
      redirect: 'follow',
    };
    if (request.headers) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    if (request.credentials) init.credentials = request.credentials;
    if (request.cache) init.cache = request.cache;
    if (request.keepalive) init.keepalive = true;
    const response = await fetch(request.url, init);
    let body = '';
    try {
      body = await response.text();
    } catch {
      if (timedOut) return { kind: 'timeout' };
    }
    return { kind: 'response', status: response.status, url: response.url || request.url, body };
  } catch (error) {
    if (timedOut) return { kind: 'timeout' };
    return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
};
