/** What the native side answers when asked for the inline reply it kept (Android). */
import { isRecord } from './guards.ts';

/**
 * Whether the answer holds anything to read further: the native side answers an empty record
 * when it keeps nothing, `{ expired: true }` or the reply otherwise.
 */
export function hasHeldReplyAnswer(answer: unknown): boolean {
  return isRecord(answer) && Object.keys(answer).length > 0;
}
