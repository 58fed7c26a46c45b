/** Kinds of chat link; the shell picks tile colours from them. */
export const LINK_KINDS = Object.freeze(['team', 'brand', 'community'] as const);
export type LinkKind = (typeof LINK_KINDS)[number];

/** A member's role in a link. */
export const LINK_ROLES = Object.freeze(['owner', 'admin', 'agent', 'member'] as const);
export type LinkRole = (typeof LINK_ROLES)[number];

/** Notification levels stored per chat user and link. */
export const NOTIFY_LEVELS = Object.freeze(['all', 'mentions', 'off'] as const);
export type NotifyLevel = (typeof NOTIFY_LEVELS)[number];

/** Platform identifiers a device registers with. */
export const DEVICE_PLATFORMS = Object.freeze(['mobile-ios', 'mobile-android'] as const);
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];

/** The status word of a link that is switched on. */
export const ACTIVE_STATUS = 'ACTIVE';

export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/**
 * How the embedded chat page of a link behaves: "auto" reports its theme, session and unread
 * count by itself like the real page; "manual" only sends "ready" and what it is asked to send.
 */
export const CHAT_PAGE_MODES = Object.freeze(['auto', 'manual'] as const);
export type ChatPageMode = (typeof CHAT_PAGE_MODES)[number];
