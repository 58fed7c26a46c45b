import { isLinkCode } from './link-grammar.ts';
import type { Workspace } from './workspace-store.ts';

/**
 * The link to show when no other is asked for: the saved link with the preferred code, else
 * the active link, else the most recently used one (the first in order among equals).
 */
export function pickHomeWorkspace(
  workspaces: readonly Workspace[],
  activeId: string | null,
  preferredCode?: string | null,
): Workspace | null {
  if (workspaces.length === 0) return null;
  if (isLinkCode(preferredCode)) {
    const preferred = workspaces.find((w) => w.linkCode === preferredCode);
    if (preferred) return preferred;
  }
  const active = activeId ? workspaces.find((w) => w.id === activeId) : undefined;
  if (active) return active;
  let latest: Workspace | null = null;
  for (const candidate of workspaces) {
    if (!latest || (candidate.lastActiveAt || 0) > (latest.lastActiveAt || 0)) latest = candidate;
  }
  return latest;
}
