// The device host's half of the simulated native HTTP: it makes requests for the page, as a
// phone's native HTTP stack makes them outside the web view.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostHttpAnswer, HostHttpRequest } from './runtime/host-http.ts';
import {
  NATIVE_FETCH_HEADERS,
  isWebAddress,
  parseHeaderRecord,
  parseHostHttpRequest,
} from './runtime/host-http.ts';

/** Answer headers that describe the host's own connection or encoding, not the answer. */
const CONNECTION_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'upgrade',
]);

/**
 * Makes one request: not bound by cross-origin rules, with no time limit of its own, following
 * redirects unless told not to. Fails when no answer came (refused, reset, aborted).
 */
export async function performHostRequest(
  request: HostHttpRequest,
  signal: AbortSignal,
): Promise<HostHttpAnswer> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    redirect: request.followRedirects ? 'follow' : 'manual',
    signal,
    ...(request.body === undefined ? {} : { body: request.body }),
  });
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return {
    status: response.status,
    url: response.url || request.url,
    headers,
    bodyBase64: body.toString('base64'),
  };
}

/**
 * The host makes requests anywhere for whoever asks, so it takes them only under a loopback
 * name: a page of another site that rebinds its name to this machine is refused.
 */
function isLoopbackRequest(req: IncomingMessage): boolean {
  try {
    const { hostname } = new URL(`http://${req.headers.host ?? ''}`);
    return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  } catch {
    return false;
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(JSON.stringify(value));
}

/** An abort signal that fires when the page stops waiting for the answer. */
function abandonedBy(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  return controller.signal;
}

const failureText = (error: unknown): string => {
  const cause = error instanceof Error ? error.cause : undefined;
  const detail = cause instanceof Error ? `: ${cause.message}` : '';
  return `${error instanceof Error ? error.message : String(error)}${detail}`;
};

/**
 * POST `{apiBase}/http` with a `HostHttpRequest` as JSON: makes the request and answers the
 * `HostHttpAnswer`, or 502 `{ error }` when no answer came. The body is already decoded; only
 * JSON is taken, so another site's page cannot post here without a preflight, which the host
 * never grants.
 */
export async function handleHostHttp(
  req: IncomingMessage,
  res: ServerResponse,
  body: unknown,
): Promise<void> {
  if (!isLoopbackRequest(req)) return sendJson(res, 403, { error: 'loopback names only' });
  const parsed = parseHostHttpRequest(body);
  if (parsed.kind === 'invalid') return sendJson(res, 400, { error: parsed.reason });
  try {
    sendJson(res, 200, await performHostRequest(parsed.request, abandonedBy(res)));
  } catch (error) {
    if (!res.destroyed) sendJson(res, 502, { error: failureText(error) });
  }
}

/** The caller's own headers, as the patched fetch sends them (JSON text); null when malformed. */
function callerHeaders(raw: string | string[] | undefined): Record<string, string> | null {
  if (typeof raw !== 'string') return null;
  try {
    return parseHeaderRecord(JSON.parse(raw) as unknown);
  } catch {
    return null;
  }
}

/**
 * GET `{apiBase}/native-fetch?u=<address>`: the proxy address of the patched fetch. It makes
 * the GET with the caller's headers (JSON in the `NATIVE_FETCH_HEADERS` header, which also keeps
 * other sites' pages out: a custom header needs a preflight), follows redirects and answers
 * with the final answer under the proxy's own address. When no answer came the connection is
 * dropped, so the page's fetch fails as it would.
 */
export async function handleNativeFetch(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (!isLoopbackRequest(req)) return sendJson(res, 403, { error: 'loopback names only' });
  const target = url.searchParams.get('u') ?? '';
  if (!isWebAddress(target)) {
    return sendJson(res, 400, { error: 'u must be an absolute http or https address' });
  }
  const headers = callerHeaders(req.headers[NATIVE_FETCH_HEADERS]);
  if (headers === null) {
    return sendJson(res, 400, { error: `${NATIVE_FETCH_HEADERS} must be a JSON record of texts` });
  }
  let answer: HostHttpAnswer;
  try {
    answer = await performHostRequest(
      { url: target, method: 'GET', headers, followRedirects: true },
      abandonedBy(res),
    );
  } catch {
    res.destroy();
    return;
  }
  const passed = Object.entries(answer.headers).filter(
    ([name]) => !CONNECTION_HEADERS.has(name.toLowerCase()),
  );
  res.writeHead(answer.status, Object.fromEntries(passed));
  res.end(Buffer.from(answer.bodyBase64, 'base64'));
}
