// Content shared into the app from other apps: how a journey or a person describes it, and how
// the web view reaches the files the native side staged for it.
import type { SharedEvent, SharedFile } from '../../../plugins/share-target.ts';

export type { SharedEvent, SharedFile } from '../../../plugins/share-target.ts';

/** One file another app shares into this one; its bytes are `text` (as UTF-8) or `base64`. */
export interface ShareFileInput {
  /** The file name as the sending app gives it (any text: the app must clean it). */
  readonly name: string;
  /** Media type; empty or absent when the sending app gives none. */
  readonly type?: string;
  /** The content as text, sent as its UTF-8 bytes. */
  readonly text?: string;
  /** The content as base64 bytes. */
  readonly base64?: string;
}

/** What another app shares: files, a text, or both. */
export interface ShareInput {
  readonly files?: readonly ShareFileInput[];
  readonly text?: string;
}

/** What sharing into the app gave: the event the plugin delivered and how many listeners got it. */
export interface ShareOutcome {
  /** 0 while no listener exists: the plugin keeps the share for the first one. */
  readonly listeners: number;
  readonly event: SharedEvent;
}

/** Path under a device's API where the page stages shared files (POST `{ platform, files }`). */
export const STAGE_FILES_PATH = '/files';

/** Path prefix under which the web view serves native files, after the platform's conversion. */
export const FILE_SRC_PREFIX = '/_capacitor_file_';

/**
 * The platform's conversion of a native file path into an address the web view can read: an
 * absolute path or a file: address becomes one on the page's own origin; anything else is left
 * as it is.
 */
export function convertFileSrc(origin: string, filePath: string): string {
  if (typeof filePath !== 'string' || filePath === '') return filePath;
  if (filePath.startsWith('/')) return `${origin}${FILE_SRC_PREFIX}${filePath}`;
  if (filePath.startsWith('file://')) {
    return `${origin}${FILE_SRC_PREFIX}${filePath.slice('file://'.length)}`;
  }
  return filePath;
}

/** The shared event of staged files and a text. */
export function sharedEvent(files: readonly SharedFile[], text: string | undefined): SharedEvent {
  return { files: files.map((f) => ({ ...f })), text: text ?? '' };
}
