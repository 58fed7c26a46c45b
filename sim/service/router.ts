import type { IncomingHttpHeaders } from 'node:http';
import type { ServiceState } from './state.ts';
import type { TokenIssuer } from './tokens.ts';
import type { RequestLog } from './log.ts';
import type { FaultTable } from './faults.ts';
import type { RequestNote } from './log.ts';

/** HTTP methods the service routes. HEAD is answered by the GET route of the same path. */
export const HTTP_METHODS = Object.freeze(['GET', 'POST', 'PUT', 'DELETE'] as const);
export type HttpMethod = (typeof HTTP_METHODS)[number];

/** A request body as received: the raw text and, for a JSON request, the parsed value. */
export interface RequestBody {
  readonly raw: string;
  /** `kind` "json" only when the request said it carries JSON and the text parses. */
  readonly parsed:
    | { readonly kind: 'none' }
    | { readonly kind: 'json'; readonly value: unknown }
    | { readonly kind: 'malformed' };
}

/** Fixed settings of one running service. */
export interface ServiceConfig {
  /** The service's own origin, e.g. "http://localhost:7100". */
  readonly url: string;
  /**
   * The same server under another origin, "http://127.0.0.1:{port}", which stands in for a
   * business's own domain: its root page redirects to a link page.
   */
  readonly customDomainUrl: string;
  readonly appSecret: string;
  readonly shellOrigins: readonly string[];
}

/** Everything a handler may read or change. */
export interface RouteContext {
  readonly method: HttpMethod;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: RequestBody;
  readonly config: ServiceConfig;
  readonly state: ServiceState;
  readonly tokens: TokenIssuer;
  readonly log: RequestLog;
  readonly faults: FaultTable;
  /** Script and style bundles prepared at start (the chat page's script). */
  readonly assets: ServiceAssets;
}

export interface ServiceAssets {
  readonly chatPageScript: string;
}

/** What a handler answers: a status, headers and an optional body. */
export interface Reply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Added to the request's log entry. */
  readonly note?: RequestNote;
}

export type Handler = (ctx: RouteContext) => Reply | Promise<Reply>;

/**
 * One endpoint. `pattern` is a path whose segments are literal, `:name` (one non-empty segment,
 * percent-decoded) or, as the last segment only, `*name` (the rest of the path, possibly empty).
 */
export interface Route {
  readonly method: HttpMethod;
  readonly pattern: string;
  readonly handler: Handler;
}

export type RouteMatch =
  | { readonly kind: 'found'; readonly route: Route; readonly params: Record<string, string> }
  | { readonly kind: 'wrong-method'; readonly allowed: readonly HttpMethod[] }
  | { readonly kind: 'none' };

type Segment =
  | { readonly kind: 'literal'; readonly text: string }
  | { readonly kind: 'param'; readonly name: string }
  | { readonly kind: 'rest'; readonly name: string };

function compile(pattern: string): readonly Segment[] {
  const parts = pattern.split('/').slice(1);
  return parts.map((part, index): Segment => {
    if (part.startsWith(':')) return { kind: 'param', name: part.slice(1) };
    if (part.startsWith('*')) {
      if (index !== parts.length - 1) throw new Error(`rest segment must be last: ${pattern}`);
      return { kind: 'rest', name: part.slice(1) };
    }
    return { kind: 'literal', text: part };
  });
}

function matchPath(segments: readonly Segment[], path: string): Record<string, string> | undefined {
  const parts = path.split('/').slice(1);
  const params: Record<string, string> = {};
  for (const [index, segment] of segments.entries()) {
    switch (segment.kind) {
      case 'rest':
        params[segment.name] = parts.slice(index).join('/');
        return params;
      case 'literal':
        if (parts[index] !== segment.text) return undefined;
        break;
      case 'param': {
        const part = parts[index];
        if (part === undefined || part === '') return undefined;
        try {
          params[segment.name] = decodeURIComponent(part);
        } catch {
          return undefined;
        }
        break;
      }
      default: {
        const unknown: never = segment;
        throw new Error(`unknown segment ${JSON.stringify(unknown)}`);
      }
    }
  }
  return parts.length === segments.length ? params : undefined;
}

/** A route table: endpoints registered by method and pattern, looked up per request. */
export function createRouter(routes: readonly Route[]): {
  match(method: HttpMethod, path: string): RouteMatch;
} {
  const compiled = routes.map((route) => ({ route, segments: compile(route.pattern) }));
  return {
    match(method, path) {
      const allowed: HttpMethod[] = [];
      for (const { route, segments } of compiled) {
        const params = matchPath(segments, path);
        if (!params) continue;
        if (route.method === method) return { kind: 'found', route, params };
        if (!allowed.includes(route.method)) allowed.push(route.method);
      }
      return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
    },
  };
}
