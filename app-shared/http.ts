/**
 * The HTTP client that app-shared modules take as a parameter. The phone shell passes one
 * built on the platform's fetch; tests pass hand-written fakes.
 */
export interface HttpRequest {
  readonly url: string;
  readonly method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  /** Request body text (JSON bodies are already encoded). */
  readonly body?: string;
  /** Time limit in milliseconds; past it the request ends as "timeout". */
  readonly timeoutMs?: number;
  /** "omit" sends no cookies or other credentials. */
  readonly credentials?: 'omit' | 'include' | 'same-origin';
  /** "no-store" bypasses every cache. */
  readonly cache?: 'no-store' | 'default';
  /** Keep the request going when the page goes away. */
  readonly keepalive?: boolean;
}

/** How a request ended. Expected failures are values, never thrown. */
export type HttpOutcome =
  | {
      readonly kind: 'response';
      /** The HTTP status. */
      readonly status: number;
      /** The final address after redirects. */
      readonly url: string;
      /** The body as text ("" when it could not be read). */
      readonly body: string;
    }
  | { readonly kind: 'network'; readonly message: string }
  | { readonly kind: 'timeout' };

export type HttpClient = (request: HttpRequest) => Promise<HttpOutcome>;

/** True for a response with a status from 200 to 299. */
export function isOk(outcome: HttpOutcome): outcome is Extract<HttpOutcome, { kind: 'response' }> {
  return outcome.kind === 'response' && outcome.status >= 200 && outcome.status <= 299;
}

/** The body decoded as JSON, or undefined when it is not JSON. */
export function jsonBody(outcome: HttpOutcome): unknown {
  if (outcome.kind !== 'response' || outcome.body === '') return undefined;
  try {
    return JSON.parse(outcome.body) as unknown;
  } catch {
    return undefined;
  }
}
