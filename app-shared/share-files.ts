/**
 * Files shared into the app from other apps: cleaning what the share target reports,
 * reading the files through the services given, how long staged files may wait for a chat
 * page, and the message that hands them to it.
 */
import { frameEnvelope, shareFilesPayload } from './bridge-messages.ts';
import {
  BRIDGE_PREFIX,
  SHARE_FILES_MAX,
  SHARE_TEXT_MAX,
  SHELL_TO_FRAME_METHODS,
  type FrameEnvelope,
} from './bridge-types.ts';
import { cutUnits, isRecord } from './guards.ts';

// What start-up needs of a staged share lives apart, so the first screen does not carry the rest.
export { SHARE_TTL_MS, isShareFresh, type PendingShare } from './share-pending.ts';

/** Files kept from one share. */
export const SHARE_MAX_FILES = SHARE_FILES_MAX;
/** The message type that carries shared files to the chat page. */
export const SHARE_FILES_TYPE = `${BRIDGE_PREFIX}${SHELL_TO_FRAME_METHODS.SHARE_FILES}` as const;
/** The longest caption sent, after trimming, in 16-bit units. */
export const SHARE_CAPTION_MAX = SHARE_TEXT_MAX;
/** The longest file name sent; a longer one keeps its last characters (and its extension). */
export const SHARE_FILE_NAME_MAX = 120;
/** The media type of a file whose type was not reported. */
export const SHARE_FALLBACK_TYPE = 'application/octet-stream';

/** One shared item as the share target reports it. */
export interface SharedItem {
  /** The native file path. */
  readonly path: string;
  readonly name: string;
  /** The media type; may be empty. */
  readonly type?: string;
  readonly size?: number;
}

/** A shared item after cleaning. */
export interface CleanedSharedItem {
  readonly path: string;
  /** At most `SHARE_FILE_NAME_MAX` units, never holding "/" or "\". */
  readonly name: string;
  /** The reported type, or `SHARE_FALLBACK_TYPE`. */
  readonly type: string;
  /** The reported size when a finite number above 0, else 0. */
  readonly size: number;
}

/** The last `units` 16-bit units of a text, one fewer when the cut would split a surrogate pair. */
function lastUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const start = text.length - units;
  const code = text.charCodeAt(start);
  const splitsPair =
    code >= 0xdc00 &&
    code <= 0xdfff &&
    text.charCodeAt(start - 1) >= 0xd800 &&
    text.charCodeAt(start - 1) <= 0xdbff;
  return text.slice(splitsPair ? start + 1 : start);
}

/**
 * The items of a share worth reading, in order, at most `SHARE_MAX_FILES`: an item is taken
 * only with a non-empty text `path` and a non-empty text `name` holding neither "/" nor
 * "\". Skipped items do not count. A value that is not a list gives none.
 */
export function planSharedFiles(items: unknown): CleanedSharedItem[] {
  if (!Array.isArray(items)) return [];
  const cleaned: CleanedSharedItem[] = [];
  for (const item of items as readonly unknown[]) {
    if (cleaned.length >= SHARE_MAX_FILES) break;
    if (!isRecord(item)) continue;
    const { path, name, type, size } = item;
    if (typeof path !== 'string' || path === '') continue;
    if (typeof name !== 'string' || name === '' || name.includes('/') || name.includes('\\')) {
      continue;
    }
    cleaned.push({
      path,
      name: lastUnits(name, SHARE_FILE_NAME_MAX),
      type: typeof type === 'string' && type !== '' ? type : SHARE_FALLBACK_TYPE,
      size: typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0,
    });
  }
  return cleaned;
}

/** The caption sent with shared files: the text trimmed and cut to `SHARE_CAPTION_MAX`, or "". */
export function sharedCaption(text: unknown): string {
  return typeof text === 'string' ? cutUnits(text.trim(), SHARE_CAPTION_MAX) : '';
}

/** The "shareFiles" message: the first `SHARE_MAX_FILES` files and the caption. */
export function shareFilesMessage(
  files: readonly File[],
  text: unknown,
): FrameEnvelope<'shareFiles'> {
  return frameEnvelope('shareFiles', shareFilesPayload(files, sharedCaption(text)));
}

/** The services reading shared files needs; the platform layer supplies them. */
export interface SharedFileReader<B, F> {
  /**
   * The web view's address of a native file path, or null when the platform has no such
   * conversion (then nothing can be read).
   */
  readonly convert: ((path: string) => string) | null;
  /** The body at an address, or null when the response is not a success. May reject. */
  readonly fetchBody: (url: string) => Promise<B | null>;
  /** A file object from a body with the item's name and cleaned media type. */
  readonly makeFile: (body: B, name: string, type: string) => F;
}

/**
 * Reads cleaned items one after another, in order. An item whose address cannot be made,
 * whose fetch fails or is not a success, or whose file cannot be made, is skipped; the
 * result holds the files that could be read (the reported sizes are not used). Never rejects.
 */
export async function readSharedFiles<B, F>(
  items: readonly CleanedSharedItem[],
  reader: SharedFileReader<B, F>,
): Promise<F[]> {
  const { convert, fetchBody, makeFile } = reader;
  if (convert === null) return [];
  const files: F[] = [];
  for (const item of items) {
    try {
      const body = await fetchBody(convert(item.path));
      if (body !== null) files.push(makeFile(body, item.name, item.type));
    } catch {
      // One unreadable file does not stop the others.
    }
  }
  return files;
}
