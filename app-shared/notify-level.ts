/**
 * A link's notification level ("all", "mentions", "off") and the rule that reads it from a
 * record, apart from the metadata refresh so that what reads a level need not load it.
 */
import { isOneOf } from './guards.ts';
import { NOTIFY_LEVEL_VALUES } from './workspace-store.ts';
import type { NotifyLevel, Workspace } from './workspace-store.ts';

/** The notification levels, in the order the notification sheet lists them. */
export const NOTIFY_LEVELS = NOTIFY_LEVEL_VALUES;

/** True for "all", "mentions" and "off". */
export function isNotifyLevel(value: unknown): value is NotifyLevel {
  return isOneOf(NOTIFY_LEVELS, value);
}

type LevelFields = Pick<Workspace, 'notify' | 'muted'>;

/**
 * A link's level: "all" for no link; a valid `notify` as it is; otherwise "off" when
 * `muted` is set (records stored before levels existed), else "all".
 */
export function notifyLevel(workspace: LevelFields | null | undefined): NotifyLevel {
  if (!workspace) return 'all';
  if (isNotifyLevel(workspace.notify)) return workspace.notify;
  return workspace.muted === true ? 'off' : 'all';
}
