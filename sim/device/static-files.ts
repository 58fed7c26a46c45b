import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** Content types of the files a built shell holds. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
});

/** The content type of a file name; unknown kinds are plain bytes. */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Where a request path leads inside the served folder. */
export type StaticLookup =
  { kind: 'file'; path: string } | { kind: 'not-found' } | { kind: 'bad-path' };

/**
 * Maps a URL path (still percent-encoded) to a file inside `root`. Paths that decode badly,
 * carry NUL, or lead (also through a symbolic link) outside the folder are refused.
 */
export async function lookupStatic(root: string, urlPath: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'bad-path' };
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/'))
    return { kind: 'bad-path' };
  const base = resolve(root);
  const candidate = resolve(base, `.${decoded}`);
  if (candidate !== base && !candidate.startsWith(base + sep)) return { kind: 'bad-path' };
  try {
    const [realBase, real] = await Promise.all([realpath(base), realpath(candidate)]);
    if (real !== realBase && !real.startsWith(realBase + sep)) return { kind: 'bad-path' };
    const info = await stat(real);
    return info.isFile() ? { kind: 'file', path: real } : { kind: 'not-found' };
  } catch {
    return { kind: 'not-found' };
  }
}
