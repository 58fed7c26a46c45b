/**
 * What the phone's call screen answers at start: whether it can be used, and whether it kept a
 * choice the member made on it (answer, decline) for the shell to act on.
 */
import { isRecord } from './guards.ts';

/** Whether the native call plugin's status answer (`{ available }`) offers the call screen. */
export function isNativeCallUiAvailable(answer: unknown): boolean {
  return isRecord(answer) && answer['available'] === true;
}

/**
 * Whether the call screen's kept-choice answer holds a choice at all (a non-empty `action`).
 * Only such an answer is worth reading further; anything else is "nothing kept".
 */
export function hasKeptCallChoice(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const action = answer['action'];
  return typeof action === 'string' && action !== '';
}
