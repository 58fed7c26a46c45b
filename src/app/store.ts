import { createWorkspaceStore } from '../../app-shared/workspace-store.ts';

/** The saved links of this run, owned by the workspace store. */
export const store = createWorkspaceStore({
  now: () => Date.now(),
  uuid: () => crypto.randomUUID(),
});
