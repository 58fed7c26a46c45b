/*
 * Runs a chat service over HTTP: it bundles the chat page's browser script, opens a port, and
 * passes requests through one pipeline. That pipeline reads the body, logs the request, applies a
 * fault rule if one matches, answers preflights, and finally hands over to the matching route.
 * Control requests skip the log, the faults and the CORS headers. Routes receive the shared state,
 * token issuer, log and fault table through a context built per request. The service URL depends
 * on the bound port, so the configuration and state are replaced after listening starts, and
 * closing must also deal with delayed and hanging requests.
 */
import { fileURLToPath } from 'node:url';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { build } from 'esbuild';
import { deviceOf } from './device-header.ts';
import { createFaultTable, type FaultRule } from './faults.ts';
import { createRequestLog } from './log.ts';
import { json } from './replies.ts';
import {
  HTTP_METHODS,
  createRouter,
  type HttpMethod,
  type Reply,
  type RequestBody,
  type Route,
  type RouteContext,
  type ServiceAssets,
  type ServiceConfig,
} from './router.ts';
import { chatLoginRoutes } from './routes/chat-login.ts';
import { chatMessageRoutes } from './routes/chat-messages.ts';
import { chatPageRoutes } from './routes/chat-page.ts';
import { domainRoutes } from './routes/domain.ts';
import { CONTROL_PREFIX, controlRoutes } from './routes/control.ts';
import { linkRoutes, simplePage } from './routes/links.ts';
import { pageRoutes } from './routes/pages.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { createServiceState } from './state.ts';
import { createTokenIssuer } from './tokens.ts';

/**
 * Shell origins are compared as exact strings with the Origin header, so each needs its scheme,
 * host and any non-default port, without a trailing slash.
 */
export interface ServiceOptions {
  /** Port to listen on; 0 picks a free one. */
  readonly port: number;
  /** Key of the app signature the chat page checks. Never logged. */
  readonly appSecret: string;
  /** Origins of the shell: the only ones that get CORS answers and may frame the pages. */
  readonly shellOrigins: readonly string[];
  /** Interface to bind; 127.0.0.1 when absent. */
  readonly host?: string;
}

export interface RunningService {
  /** The service's origin, e.g. "http://localhost:7100". */
  readonly url: string;
  /** Stops listening and ends every open connection, hanging requests included. */
  close(): Promise<void>;
}

/** Every endpoint of the service. */
const ROUTES: readonly Route[] = [
  ...domainRoutes,
  ...linkRoutes,
  ...chatPageRoutes,
  ...chatLoginRoutes,
  ...chatMessageRoutes,
  ...sessionRoutes,
  ...pageRoutes,
  ...controlRoutes,
];

/**
 * Counted in bytes, not characters: a body of exactly 1048576 bytes is still accepted.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const CORS_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
/**
 * Authorization must be listed, because a browser will not send a Bearer token to another origin
 * unless the preflight allows that header.
 */
const CORS_HEADERS = 'Authorization, Content-Type, Accept';

/**
 * Bundles the client script and its imports in memory. Nothing is written to disk, and the iife
 * format lets the result run as a plain script.
 */
async function compileChatPageScript(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./chat-page/client.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the chat page script did not build');
  return output.text;
}

function isJsonType(contentType: string | undefined): boolean {
  // Parameters are cut off before comparing: "Application/JSON; charset=utf-8" becomes
  // "application/json". A missing header becomes an empty type, which is not JSON.
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * Never throws. An empty body counts as none even when JSON is declared, and a broken one is
 * marked malformed, so each route can decide how to answer.
 */
function toBody(raw: string, contentType: string | undefined): RequestBody {
  if (raw === '' || !isJsonType(contentType)) return { raw, parsed: { kind: 'none' } };
  try {
    return { raw, parsed: { kind: 'json', value: JSON.parse(raw) as unknown } };
  } catch {
    return { raw, parsed: { kind: 'malformed' } };
  }
}

/** The body text, or undefined when it is larger than the service takes. */
function readRaw(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // The size keeps growing past the limit while the chunks are dropped. The request is thus
      // read to its end and can get a 413 without its whole body being held in memory.
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

/**
 * Keeps the first value of a repeated key, so "?a=1&a=2" gives a = "1". This flat form goes to the
 * log only; routes get the full URLSearchParams.
 */
function firstValues(query: URLSearchParams): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of query) if (!(key in result)) result[key] = value;
  return result;
}

/**
 * Turns a rule into a reply: no body stays empty, a string goes out as plain text, and other
 * values become JSON. In the text case the rule's headers are spread last, so its own Content-Type
 * wins.
 */
function faultReply(rule: FaultRule & { status: number }): Reply {
  const headers = { ...(rule.headers ?? {}) };
  if (rule.body === undefined) return { status: rule.status, headers };
  if (typeof rule.body === 'string') {
    return {
      status: rule.status,
      headers: { 'Content-Type': 'text/plain', ...headers },
      body: rule.body,
    };
  }
  return json(rule.status, rule.body, headers);
}

/** Starts the stand-in chat service. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  // Built before the port is opened, so a failed build rejects startService with nothing left
  // listening.
  const chatPageScript = await compileChatPageScript();
  const assets: ServiceAssets = { chatPageScript };
  const router = createRouter(ROUTES);
  const tokens = createTokenIssuer();
  const log = createRequestLog();
  const faults = createFaultTable();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const shellOrigins = new Set(options.shellOrigins);
  // Filled in once the port is known.
  let config: ServiceConfig = {
    url: '',
    customDomainUrl: '',
    appSecret: options.appSecret,
    shellOrigins: [],
  };
  // Replaced after listening, because the seed links are made from the service URL. Handlers must
  // read this variable per request and not keep an early copy.
  let state = createServiceState('');

  // Pending timers are kept so that close can cancel them. A cancelled sleep never resolves, so
  // the request waiting on it goes no further.
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', config.url);
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const isControl = path.startsWith(CONTROL_PREFIX);
    const origin = req.headers.origin;
    // Vary is sent even without a CORS grant, since the answer depends on the Origin header and a
    // cache must not reuse it across origins.
    const cors: Record<string, string> =
      !isControl && origin !== undefined && shellOrigins.has(origin)
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : { Vary: 'Origin' };

    const received = await readRaw(req);
    const raw = received ?? '';
    const body = toBody(raw, req.headers['content-type']);
    // Recorded before faults and routing, so hanging requests appear in the log too. The returned
    // function adds the status once a reply is sent. An oversized body is logged as null.
    const recordStatus = isControl
      ? undefined
      : log.record({
          at: Date.now(),
          method,
          path,
          query: firstValues(url.searchParams),
          headers: flatHeaders(req),
          body: body.parsed.kind === 'json' ? body.parsed.value : raw === '' ? null : raw,
        });

    const send = (reply: Reply): void => {
      // The client may have gone during a delay or a slow handler. In that case nothing is written
      // and the log entry gets no status.
      if (res.writableEnded || res.destroyed) return;
      res.writeHead(reply.status, { ...cors, ...(reply.headers ?? {}) });
      res.end(reply.body);
      recordStatus?.(reply.status, reply.note);
    };

    if (received === undefined) return send(json(413, { error: 'too_large' }));

    if (!isControl) {
      const fault = faults.take({
        method,
        path,
        authorization: req.headers.authorization,
        rawBody: raw,
        device: deviceOf(req.headers),
      });
      if (fault?.hang) return; // the socket stays open until the client gives up or we close
      // A rule with a delay but no status only slows the request down; it then continues to its
      // real route. A hang takes precedence over both.
      if (fault?.delayMs !== undefined) await sleep(fault.delayMs);
      if (fault?.status !== undefined) return send(faultReply({ ...fault, status: fault.status }));
    }

    // Preflights come after the log and the faults, so both apply to them. An origin without a
    // grant still gets 204, but without the headers a browser needs to proceed.
    if (method === 'OPTIONS') {
      const preflight =
        'Access-Control-Allow-Origin' in cors
          ? {
              'Access-Control-Allow-Methods': CORS_METHODS,
              'Access-Control-Allow-Headers': CORS_HEADERS,
              'Access-Control-Max-Age': '600',
            }
          : {};
      return send({ status: 204, headers: preflight });
    }

    // HEAD runs the GET route, and Node leaves the body out of the response. The route sees GET as
    // its method.
    const routeMethod = method === 'HEAD' ? 'GET' : method;
    if (!(HTTP_METHODS as readonly string[]).includes(routeMethod)) {
      return send(json(405, { error: 'method_not_allowed' }));
    }
    // Control requests must declare JSON, so a web page cannot reach them with a simple form post.
    if (isControl && method === 'POST' && !isJsonType(req.headers['content-type'])) {
      return send(json(415, { error: 'json_required' }));
    }
    const match = router.match(routeMethod as HttpMethod, path);
    const ctx: Omit<RouteContext, 'params'> = {
      method: routeMethod as HttpMethod,
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      config,
      state,
      tokens,
      log,
      faults,
      assets,
    };
    switch (match.kind) {
      case 'found':
        return send(await match.route.handler({ ...ctx, params: match.params }));
      case 'wrong-method':
        return send(
          json(405, { error: 'method_not_allowed' }, { Allow: match.allowed.join(', ') }),
        );
      case 'none':
        // API and control callers get a JSON 404, while other paths get a readable page.
        if (path.startsWith('/api/') || isControl) return send(json(404, { error: 'not_found' }));
        return send(
          simplePage({ ...ctx, params: {} }, 404, 'Page not found', ['Nothing lives here.']),
        );
      default: {
        // Stops compiling if the router gains a match kind that has no case here.
        const unknown: never = match;
        throw new Error(`unknown route match ${JSON.stringify(unknown)}`);
      }
    }
  }

  const server = createServer((req, res) => {
    // Without this catch a failing handler would become an unhandled rejection. The 500 is written
    // only while the headers are still unsent.
    handle(req, res).catch((error: unknown) => {
      console.error('[service] request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'internal' }));
      }
    });
  });
  // Sockets are tracked because server.close waits for open connections, and a hanging request
  // would keep it waiting.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects startService through this listener. It is removed on success,
    // when the promise is already settled.
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // With port 0 the system picks the port, so the real one is read back from the server.
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  // Loopback and wildcard hosts are published as localhost; other hosts keep their name, with
  // brackets around an IPv6 address.
  const loopbackOrWildcard = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
  const urlHost = loopbackOrWildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const serviceUrl = `http://${urlHost}:${port}`;
  config = {
    url: serviceUrl,
    customDomainUrl: `http://127.0.0.1:${port}`,
    appSecret: options.appSecret,
    shellOrigins: [...shellOrigins],
  };
  state = createServiceState(serviceUrl);

  return {
    url: serviceUrl,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The order matters: timers are cancelled so no delayed reply wakes up, close stops new
        // connections, and destroying the sockets then lets its callback fire. A second call
        // rejects, because the server is no longer running.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}
