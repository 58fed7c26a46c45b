import type { Appearance } from './script.ts';

const SCHEME_QUERY = /^\s*\(\s*prefers-color-scheme\s*:\s*(light|dark)\s*\)\s*$/i;

/** A media query list that answers one fixed value and never changes. */
function fixedList(media: string, matches: boolean): MediaQueryList {
  const list = {
    media,
    matches,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  };
  return list;
}

/**
 * The page's `matchMedia` on a phone set to `appearance`: a plain "(prefers-color-scheme: …)"
 * query answers the phone's setting, every other query is the browser's own. "system" keeps
 * the browser's answer for all of them.
 */
export function appearanceMatchMedia(
  original: (query: string) => MediaQueryList,
  appearance: Appearance,
): (query: string) => MediaQueryList {
  if (appearance === 'system') return original;
  return (query) => {
    const scheme = SCHEME_QUERY.exec(query)?.[1]?.toLowerCase();
    return scheme === undefined ? original(query) : fixedList(query, scheme === appearance);
  };
}
