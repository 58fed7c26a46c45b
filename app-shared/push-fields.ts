/**
 * The checks every field that comes in with a push, a call or a notification request passes:
 * identifiers (link codes, conversation and call ids: 1 to 64 of A-Z, a-z, 0-9, "_", "-") and
 * the lengths notification texts are cut to.
 */
import { isLinkCode } from './link-grammar.ts';

/** Lengths, in 16-bit units, of a formatted push and of a planned local notification. */
export const NOTIFICATION_LIMITS = /* @__PURE__ */ Object.freeze({
  pushBody: 120,
  title: 80,
  body: 160,
} as const);

/** An identifier that passes the check, else null. */
export function identifierOf(value: unknown): string | null {
  return isLinkCode(value) ? value : null;
}
