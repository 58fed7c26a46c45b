/**
 * Fixtures for the link input tests: the origins they use, resolved inputs on the configured
 * server and on a business's own domain, and an HTTP client that answers from a function.
 * Only tests import this module.
 */
import { BASE_URLS } from './constants.ts';
import type { HttpClient, HttpOutcome, HttpRequest } from './http.ts';
import type { ResolvedInput } from './link-resolver.ts';

export const PROD_ORIGIN = new URL(BASE_URLS.production).origin;
/** The configured base URL in most cases: a first-party origin distinct from the others. */
export const CONFIGURED = 'https://demo.example.org';
export const CONFIGURED_HOST = 'demo.example.org';
export const CUSTOM = 'chat.acme.example';

export const onDefault = (linkCode: string): ResolvedInput => ({
  ok: true,
  linkCode,
  baseUrl: CONFIGURED,
  host: CONFIGURED_HOST,
  customDomain: false,
});
export const onCustom = (linkCode: string | null, origin = `https://${CUSTOM}`): ResolvedInput => ({
  ok: true,
  linkCode,
  baseUrl: origin,
  host: new URL(origin).host,
  customDomain: true,
});
export const invalid: ResolvedInput = { ok: false, error: 'invalid' };
export const empty: ResolvedInput = { ok: false, error: 'empty' };

/** An HTTP client that answers from a function and keeps every request. */
export function answeringHttp(
  answer: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>,
) {
  const calls: HttpRequest[] = [];
  const http: HttpClient = async (request) => {
    calls.push(request);
    return answer(request);
  };
  return { http, calls };
}
