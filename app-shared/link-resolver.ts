/**
 * Typed or scanned link input: resolution to a server origin and code, lookup on that
 * server, and the words for the screen. Also the link code grammar the app uses.
 */

/** The origin (scheme, host, port) of an absolute URL, or null when the text is not one. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    if (parsed.origin === 'null') return null;
    return parsed.origin;
  } catch {
    return null;
  }
}
