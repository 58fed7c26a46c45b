import { isInAppAccountUrl } from '../../../app-shared/chat-home.ts';
import { fieldsOf } from '../../../app-shared/bridge-types.ts';
import { wsBase } from '../../../app-shared/constants.ts';
import { byId } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';

/**
 * URLs the chat page asks to open, and account mode: the active link's account pages open in
 * the chat frame with the "Chats" bar above them; only http and https addresses (and mailto
 * and tel) leave the app, in the in-app browser.
 */
export function createNavigation(kernel: Kernel): Feature<'openExternal'> {
  const { links, frame, views, timers } = kernel;

  function backToChat(): void {
    views.setFrameAccountMode(false);
    const active = links.getActiveId();
    if (active) void kernel.openLink(active);
  }

  function openAccountPage(url: string, base: string): void {
    const address = new URL(url, base);
    address.searchParams.set('theme', kernel.signing.themeMode());
    address.searchParams.set('app', '1');
    frame.show(address.toString(), { account: true });
    views.setView('frame');
    views.setFrameAccountMode(true);
  }

  return {
    handlers: {
      openExternal(payload) {
        const url = fieldsOf(payload).url;
        const text = typeof url === 'string' ? url : typeof url === 'number' ? String(url) : '';
        if (text === '') return;
        let resolved: string;
        try {
          resolved = new URL(text, kernel.trust.frameOrigin()).toString();
        } catch {
          return;
        }
        const active = links.getActive();
        const base = active ? wsBase(active) : null;
        if (active && base && isInAppAccountUrl(resolved, base)) {
          openAccountPage(resolved, base);
          return;
        }
        kernel.opener.openOutside(resolved, 'page');
      },
    },
    start() {
      const bar = byId('btn-frame-back');
      if (bar) timers.listen(bar, 'click', backToChat);
      timers.own(
        kernel.back.register('account-mode', () => {
          if (!kernel.state._frameOnAccount) return false;
          backToChat();
          return true;
        }),
      );
      return timers;
    },
  };
}
