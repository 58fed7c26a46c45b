/**
 * A link's actions (rename, level, copy, remove, clear app data) are rarely used: their code
 * loads on first use.
 */
import type * as LinkActions from './link-actions.ts';

export function linkActions(): Promise<typeof LinkActions> {
  return import('./link-actions.ts');
}
