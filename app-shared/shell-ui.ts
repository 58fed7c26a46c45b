/**
 * Display helpers of the first screen: turn saved links into what it shows (names, initials,
 * public addresses, tile colours and the ink readable on them, unread totals, badge totals).
 * What only later screens and notifications use is in `./shell-texts.ts`. Pure: nothing here
 * touches the screen, storage, the network or the clock, and no input is changed.
 */

import { isOneOf } from './guards.ts';
import { LINK_KINDS, type LinkKind, type Workspace } from './workspace-store.ts';

export { LINK_KINDS, type LinkKind };

/** The two inks for text drawn on a link's own colour, whatever the app theme. */
export const INKS = /* @__PURE__ */ Object.freeze({ light: '#FFFFFF', dark: '#191715' } as const);
export type Ink = keyof typeof INKS;

/** Outside values may be anything, including ones that refuse conversion. */
export function asNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** Strings as they are, numbers and the like as their text; anything else counts as empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Uppercases one character unless that would turn it into several (as with "ß"). */
function upperChar(char: string): string {
  const upper = char.toUpperCase();
  return Array.from(upper).length === 1 ? upper : char;
}

/** Punctuation that opens a word ("(work)", "-beta", "'til") is not what the word says. */
const LEADING_PUNCTUATION = /^\p{P}+/u;

/**
 * One or two uppercase characters for a name's tile: the first two characters of a single
 * word, or the first characters of the first two words; "?" when there is no word. Punctuation
 * at the start of a word is skipped ("Team (work)" gives "TW"), unless the name holds nothing
 * else. Characters are whole code points, so a character outside the Basic Multilingual Plane
 * is never split.
 */
export function getInitials(name: unknown): string {
  const all = asText(name)
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const spoken = all
    .map((word) => word.replace(LEADING_PUNCTUATION, ''))
    .filter((word) => word !== '');
  const words = spoken.length > 0 ? spoken : all;
  const [first, second] = words;
  if (first === undefined) return '?';
  const chars =
    second === undefined
      ? Array.from(first).slice(0, 2)
      : [Array.from(first)[0] ?? '', Array.from(second)[0] ?? ''];
  return chars.map(upperChar).join('');
}

/** The member's trimmed local name, else the link's name, else its code, else "". */
export function displayName(
  workspace: Pick<Workspace, 'localName' | 'name' | 'linkCode'> | null | undefined,
): string {
  if (!workspace) return '';
  const local = textOrEmpty(workspace.localName).trim();
  return local || textOrEmpty(workspace.name) || textOrEmpty(workspace.linkCode);
}

/**
 * The link's public page address: its `baseUrl` (else `fallbackOrigin`, else nothing) followed
 * by "/in/" and the code, unescaped; "" for no record.
 */
export function linkUrl(
  workspace: Pick<Workspace, 'baseUrl' | 'linkCode'> | null | undefined,
  fallbackOrigin: string,
): string {
  if (!workspace) return '';
  const base = textOrEmpty(workspace.baseUrl) || textOrEmpty(fallbackOrigin);
  return `${base}/in/${asText(workspace.linkCode)}`;
}

const isLinkKind = (value: unknown): value is LinkKind => isOneOf(LINK_KINDS, value);

/** The record's kind when it is one of `LINK_KINDS`, else "". */
export function linkKind(workspace: Pick<Workspace, 'kind'> | null | undefined): LinkKind | '' {
  const kind = workspace?.kind;
  return isLinkKind(kind) ? kind : '';
}

/** True for "#" and exactly 3 or 6 hexadecimal digits, nothing around them. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(value);
}

const linearChannel = (v: number): number =>
  v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;

/** WCAG 2 relative luminance (0 to 1) of a colour that passes `isHexColor`. */
export function luminance(color: string): number {
  let digits = color.slice(1);
  if (digits.length === 3) digits = Array.from(digits, (d) => d + d).join('');
  const channel = (at: number): number =>
    linearChannel(Number.parseInt(digits.slice(at, at + 2), 16) / 255);
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** WCAG 2 contrast ratio (1 to 21) of two colours that pass `isHexColor`. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Which of `INKS` to draw with on the background; "light" for a non-colour and on a tie. */
export function readableOn(background: unknown): Ink {
  if (!isHexColor(background)) return 'light';
  return contrastRatio(background, INKS.light) >= contrastRatio(background, INKS.dark)
    ? 'light'
    : 'dark';
}

const unreadOf = (workspace: Pick<Workspace, 'unreadCount'>): number => {
  const count = asNumber(workspace.unreadCount);
  return Number.isNaN(count) ? 0 : count;
};

/** What `summarizeUnread` gives. */
export interface UnreadSummary<T> {
  /** Sum of every link's unread count, muted links included, nothing clamped. */
  readonly total: number;
  /** The first link with the largest positive count, or null. */
  readonly top: T | null;
}

/** Total unread over all links, and the link with the most. */
export function summarizeUnread<T extends Pick<Workspace, 'unreadCount'>>(
  workspaces: readonly (T | null | undefined)[] | null | undefined,
): UnreadSummary<T> {
  let total = 0;
  let top: T | null = null;
  let topCount = 0;
  for (const workspace of workspaces ?? []) {
    if (!workspace) continue;
    const count = unreadOf(workspace);
    total += count;
    if (count > topCount) {
      top = workspace;
      topCount = count;
    }
  }
  return { total, top };
}

/**
 * The app icon badge, a whole number of 0 or more: the unread counts of links that are not
 * muted. A count below 0 or that is not a finite number adds nothing, and a fraction adds its
 * whole part, so a stored count that is not whole can never put a fraction or an endless
 * figure on the icon.
 */
export function badgeTotal(
  workspaces:
    readonly (Pick<Workspace, 'unreadCount' | 'muted'> | null | undefined)[] | null | undefined,
): number {
  let total = 0;
  for (const workspace of workspaces ?? []) {
    if (!workspace || workspace.muted === true) continue;
    const count = unreadOf(workspace);
    if (Number.isFinite(count) && count > 0) total += Math.floor(count);
  }
  return total;
}
