/**
 * The link code grammar the whole app uses. The run of code characters after "/in/" in an
 * address, and which hosts are the service's own, are in `./link-addresses.ts`.
 */

/** Length bounds of the two link code grammars; both use the code characters A-Z a-z 0-9 _ -. */
export const LINK_CODE_BOUNDS = /* @__PURE__ */ Object.freeze({
  /** Codes from a known source: frame URLs, find-my-chats results, tiles, widget links. */
  linkCode: Object.freeze({ min: 1, max: 64 }),
  /** Codes the member typed or scanned, bare or inside a URL or short deep link. */
  typedLinkCode: Object.freeze({ min: 4, max: 64 }),
} as const);
export type LinkCodeGrammar = keyof typeof LINK_CODE_BOUNDS;

const CODE_CHARS_ONLY = /^[A-Za-z0-9_-]+$/;

/** True when the whole value is a text of code characters within the grammar's bounds. */
export function isCodeOf(grammar: LinkCodeGrammar, value: unknown): value is string {
  const { min, max } = LINK_CODE_BOUNDS[grammar];
  return (
    typeof value === 'string' &&
    value.length >= min &&
    value.length <= max &&
    CODE_CHARS_ONLY.test(value)
  );
}

/** A link code: 1 to 64 code characters, standing whole. */
export function isLinkCode(value: unknown): value is string {
  return isCodeOf('linkCode', value);
}

/** A typed link code: 4 to 64 code characters, standing whole. */
export function isTypedLinkCode(value: unknown): value is string {
  return isCodeOf('typedLinkCode', value);
}
