import { fieldsOf } from '../../../app-shared/bridge-types.ts';
import { displayName } from '../../../app-shared/shell-ui.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';

const STATE_WORD = /^[a-z]{1,20}$/;

type ReportMethods = 'onUnreadChange' | 'onLinkUnavailable' | 'onLinkNotFound';

/** What the chat page reports about its own link: unread count, unavailability, removal. */
export function createLinkReports(kernel: Kernel): Feature<ReportMethods> {
  const { links, views } = kernel;
  return {
    handlers: {
      onUnreadChange(payload) {
        const workspace = links.getActive();
        if (!workspace) return;
        const count = typeof payload === 'number' ? payload : 0;
        links.update((store) => store.updateUnread(workspace.id, count));
      },

      onLinkUnavailable(payload) {
        const workspace = links.getActive();
        if (!workspace) return;
        links.update(
          () => {
            workspace.state = 'error';
          },
          { save: false },
        );
        const state = fieldsOf(payload).state;
        const word = typeof state === 'string' && STATE_WORD.test(state) ? state : 'unavailable';
        kernel.feedback.toast(`${displayName(workspace)} is ${word}`);
      },

      onLinkNotFound() {
        const workspace = links.getActive();
        if (workspace) views.handleInvalidWorkspace(workspace, 'not-found');
        else views.updateVisibility();
      },
    },
  };
}
