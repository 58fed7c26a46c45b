/*
 * Turns the chat page's reports about its link into changes of the link store or of the screen.
 * Unread counts and not-found reports are applied to the active link, since the page is not asked
 * which link it means. For unavailability, planLinkUnavailable weighs the payload against the
 * active link and decides whether to ignore it or mark a link.
 */
import { cleanUnreadCount, planLinkUnavailable } from '../../../app-shared/frame-plans.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';

type ReportMethods = 'onUnreadChange' | 'onLinkUnavailable' | 'onLinkNotFound';

/** What the chat page reports about its own link: unread count, unavailability, removal. */
export function createLinkReports(kernel: Kernel): Feature<ReportMethods> {
  const { links, views } = kernel;
  return {
    handlers: {
      onUnreadChange(payload) {
        const workspace = links.getActive();
        if (!workspace) return;
        const count = cleanUnreadCount(payload);
        links.update((store) => store.updateUnread(workspace.id, count));
      },

      onLinkUnavailable(payload) {
        const plan = planLinkUnavailable(payload, links.getActive());
        switch (plan.kind) {
          case 'ignore':
            return;
          case 'mark-error': {
            const workspace = links.getById(plan.linkId);
            if (!workspace) return;
            // The error state is set in memory and announced as an update, but save: false keeps
            // this call from storing it.
            links.update(
              () => {
                workspace.state = 'error';
              },
              { save: false },
            );
            kernel.feedback.toast(plan.toast);
            return;
          }
        }
      },

      onLinkNotFound() {
        const workspace = links.getActive();
        if (workspace) views.handleInvalidWorkspace(workspace, 'not-found');
        else views.updateVisibility();
      },
    },
  };
}
