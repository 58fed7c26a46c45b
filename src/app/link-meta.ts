import { createLinkMeta } from '../../app-shared/link-meta.ts';
import { httpClient } from '../platform/http.ts';
import { toast } from './feedback.ts';
import { renderLinks } from './links.ts';
import { saveWorkspaces } from './persistence.ts';
import { store } from './store.ts';

/** Member counts, kinds, server ids and notification levels, kept in step with the server. */
export const linkMeta = createLinkMeta({
  http: httpClient,
  now: () => Date.now(),
  store,
  save: saveWorkspaces,
  render: renderLinks,
  toast,
});

/** Refreshes link metadata from the servers; unforced calls throttle themselves. */
export function refreshLinkMeta(force = false): void {
  void linkMeta.refreshLinkMeta(force);
}
