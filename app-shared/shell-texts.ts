/**
 * Display helpers that only the later screens and notifications use: unread badge texts,
 * member counts, moving a link within the member's order, and clipping texts. Apart from
 * `./shell-ui.ts` so that the first screen does not carry them. Pure, like those.
 */
import { cutUnits } from './guards.ts';
import { asNumber, asText } from './shell-ui.ts';
import type { Workspace } from './workspace-store.ts';

/** The unread badge text: "" (no badge) for 0 or less or a non-number, "99+" above 99. */
export function formatCount(value: unknown): string {
  const count = asNumber(value);
  if (Number.isNaN(count) || count <= 0) return '';
  if (count > 99) return '99+';
  return String(count);
}

/** "1 member", "12 members", or "" when the count is not a finite number above 0. */
export function membersText(workspace: Pick<Workspace, 'memberCount'> | null | undefined): string {
  const count = asNumber(workspace?.memberCount);
  if (!Number.isFinite(count) || count <= 0) return '';
  return count === 1 ? `${count} member` : `${count} members`;
}

/**
 * A copy of the list with the first record of that id moved by `step` places (−1 towards the
 * front). An unknown id, a step that is not a whole number, or a target outside the list
 * gives an unchanged copy; nothing wraps around.
 */
export function moveInOrder<T extends { readonly id: string }>(
  workspaces: readonly T[] | null | undefined,
  id: string,
  step: unknown,
): T[] {
  const copy = [...(workspaces ?? [])];
  const by = typeof step === 'number' && Number.isInteger(step) ? step : 0;
  const from = copy.findIndex((workspace) => workspace?.id === id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= copy.length || to === from) return copy;
  const [moved] = copy.splice(from, 1);
  if (moved !== undefined) copy.splice(to, 0, moved);
  return copy;
}

/**
 * The text with whitespace runs made single spaces and trimmed, cut to at most `max` 16-bit
 * units: a longer text keeps its first `max − 1` units and gets "…". A cut that would split a
 * surrogate pair drops the whole pair, so the result is one unit shorter.
 */
export function clip(value: unknown, max: number): string {
  const text = asText(value).replace(/\s+/g, ' ').trim();
  if (Number.isNaN(max) || max <= 0) return '';
  const limit = Math.floor(max);
  if (text.length <= limit) return text;
  return `${cutUnits(text, limit - 1)}…`;
}
