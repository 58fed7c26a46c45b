/**
 * Link codes inside addresses: the run of code characters after "/in/", and which hosts are
 * the service's own. Apart from the code grammar (`./link-grammar.ts`), which the first
 * screen needs without these.
 */
import { BASE_URLS, UNIVERSAL_LINK_HOSTS } from './constants.ts';
import { hostnameOf, hostOf, originOf } from './guards.ts';
import { isTypedLinkCode } from './link-grammar.ts';

/** What a run of code characters in a text gave: none, a typed link code, or a run too long. */
export type CodeRun =
  | { readonly kind: 'none' }
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'overlong' };

const IN_PATH_RUN = /\/in\/(?:embed\/)?([A-Za-z0-9_-]{4,})/;

/**
 * The run of at least 4 code characters captured by the pattern's first group. The run is
 * taken whole: one longer than the grammar allows is never cut down to a shorter code, since
 * that would be a different link from the one the member was given.
 */
export function codeRun(pattern: RegExp, text: string): CodeRun {
  const run = pattern.exec(text)?.[1];
  if (run === undefined) return { kind: 'none' };
  return isTypedLinkCode(run) ? { kind: 'code', code: run } : { kind: 'overlong' };
}

/** The code after the first "/in/" (and an optional "embed/") in a text. */
export function inPathCode(text: string): CodeRun {
  return codeRun(IN_PATH_RUN, text);
}

const LOOPBACK_HOSTNAMES: readonly string[] = /* @__PURE__ */ Object.freeze([
  'localhost',
  '127.0.0.1',
]);

/** True for the standard loopback name and the address 127.0.0.1 (any letter case). */
export function isLoopbackHostname(hostname: string): boolean {
  return LOOPBACK_HOSTNAMES.includes(hostname.toLowerCase());
}

const EXPLICIT_PORT = /:\d+$/;

/**
 * True when the host (compared without regard to letter case) is one of the universal-link
 * hosts, the production domain or a subdomain of it, or the host of the configured base
 * origin. A host with an explicit port matches only the configured base origin's host.
 */
export function isFirstPartyHost(host: unknown, baseUrl: string | null | undefined): boolean {
  if (typeof host !== 'string' || host === '') return false;
  const wanted = host.toLowerCase();
  const configured = hostOf(originOf(baseUrl) ?? '').toLowerCase();
  if (configured !== '' && wanted === configured) return true;
  if (EXPLICIT_PORT.test(wanted)) return false;
  if (UNIVERSAL_LINK_HOSTS.some((h) => h !== '' && h.toLowerCase() === wanted)) return true;
  const production = hostnameOf(BASE_URLS.production);
  return production !== '' && (wanted === production || wanted.endsWith(`.${production}`));
}
