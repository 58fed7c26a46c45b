/**
 * A share staged for the chat page, and whether it may still be sent: what start-up needs to
 * hand a waiting share to the first chat page that loads. Reading and sending the files is in
 * `./share-files.ts`.
 */

/** How long staged files may wait for a chat page. */
export const SHARE_TTL_MS = 120_000;

/** Shared files waiting for a chat page, with the caption as shared and when they were staged. */
export interface PendingShare<F = File> {
  readonly files: readonly F[];
  readonly text: string;
  readonly at: number;
}

/**
 * True when a staged share may still be sent: it holds at least one file, its `at` is a
 * number, and from 0 to `SHARE_TTL_MS` ms have passed since.
 */
export function isShareFresh(
  pending: { readonly files?: unknown; readonly at?: unknown } | null | undefined,
  now: number,
): boolean {
  if (!pending || !Array.isArray(pending.files) || pending.files.length === 0) return false;
  const { at } = pending;
  if (typeof at !== 'number') return false;
  const age = now - at;
  return age >= 0 && age <= SHARE_TTL_MS;
}
