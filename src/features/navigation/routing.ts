/*
 * Turns a URL or a destination into one of three outcomes: a native screen, the frame, or a
 * hand-over to the system outside the app. A URL from the chat page is resolved to an absolute one
 * and planned, and the plan's kind picks a local opener or another feature's ops. Account pages
 * pass through the same check as any other URL, which compares them with the active link's base,
 * so the active link must be set before that check runs.
 */
import './account-bar.css';
import { fieldsOf, type ReceivedPayload } from '../../../app-shared/bridge-types.ts';
import { pickHomeWorkspace } from '../../../app-shared/chat-home.ts';
import { UNIVERSAL_LINK_HOSTS, wsBase } from '../../../app-shared/constants.ts';
import { isCalendarConnectUrl } from '../../../app-shared/calendar-handback.ts';
import { accountUrl, isInAppAccountUrl, planFrameUrl } from '../../../app-shared/frame-url.ts';
import { unreachable } from '../../../app-shared/guards.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { OpenRequester, PageRequest } from '../../kernel/opener.ts';
import type { PublishedOps } from '../../kernel/ops.ts';

/** Where URLs go, loaded with the first URL to route. */
export interface NavigationRoutes extends Omit<
  PublishedOps['navigation'],
  'backToChat' | 'routeFrameUrl'
> {
  /** A URL the chat page asked to open, taken as it asked: resolved and routed in or out. */
  routeFrameUrl(url: string, request: PageRequest): void;
  /** The chat page's request to open a URL. */
  openExternal(payload: ReceivedPayload<'openExternal'>, request: PageRequest): void;
}

export function createNavigationRoutes(kernel: Kernel): NavigationRoutes {
  const { links, frame, views, sheets } = kernel;
  // Built again at each use, so a URL is judged by the origins the kernel allows at that moment.
  const trust = () => ({ hosts: UNIVERSAL_LINK_HOSTS, origins: kernel.trust.allowedOrigins });

  /** Account URLs of the active link open in the frame in account mode; the rest outside. */
  function openExternalUrl(url: string, requester: OpenRequester = 'member'): void {
    const active = links.getActive();
    const base = active ? wsBase(active) : null;
    if (active && base && isInAppAccountUrl(url, base)) {
      // Setting a parameter replaces one already in the URL, so an address that comes with a theme
      // still ends up with just one.
      const address = new URL(url, base);
      address.searchParams.set('theme', kernel.signing.themeMode());
      address.searchParams.set('app', '1');
      frame.show(address.toString(), { account: true });
      views.setView('frame');
      views.setFrameAccountMode(true);
      return;
    }
    kernel.opener.openOutside(url, requester);
  }

  function openAccount(path: string | null): void {
    const link = links.getActive() ?? pickHomeWorkspace(links.getAll(), null);
    if (!link) {
      kernel.ops().findChats.open();
      return;
    }
    // Must come before openExternalUrl, which reads the active link: with none active, the account
    // page would open outside instead of in the frame.
    if (links.getActiveId() !== link.id) links.update((store) => store.setActive(link.id));
    const url = accountUrl(wsBase(link), path, kernel.signing.themeMode());
    if (!url) return;
    sheets.closeAllSheets();
    openExternalUrl(url);
  }

  function openHome(preferredCode: string | null): void {
    const home = pickHomeWorkspace(links.getAll(), links.getActiveId(), preferredCode);
    // A home other than the one asked for counts as not found: asked for beta and given alpha, the
    // add sheet opens with beta filled in.
    if (!home || (preferredCode && home.linkCode !== preferredCode)) {
      if (preferredCode) kernel.ops().addLink.openAddSheet(preferredCode);
      else kernel.ops().findChats.open();
      return;
    }
    sheets.closeAllSheets();
    // When home is already active and showing its chat, closing the sheets is enough and the page
    // is not opened again.
    if (links.getActiveId() !== home.id || kernel.state._frameOnAccount) {
      void kernel.openLink(home.id);
    }
  }

  /** A URL the chat page asked to open, resolved against its own origin. */
  function routeFrameUrl(text: string, request: PageRequest): void {
    let resolved: string;
    try {
      // A relative text such as /x takes the frame's origin, while an absolute URL keeps its own.
      // Text that cannot be parsed throws and is dropped silently.
      resolved = new URL(text, kernel.trust.frameOrigin()).toString();
    } catch {
      return;
    }
    if (isCalendarConnectUrl(resolved, trust())) kernel.ops().deepLinks.markCalendarStart();
    const plan = planFrameUrl(resolved, trust());
    if (!plan) return;
    const ops = kernel.ops();
    switch (plan.kind) {
      case 'chat':
        sheets.closeAllSheets();
        ops.deepLinks.handleDeepLink(plan.linkCode, plan.conversationId, true);
        return;
      case 'chats':
        openHome(plan.linkCode);
        return;
      case 'find':
        if (plan.linkCode) openHome(plan.linkCode);
        else ops.findChats.open();
        return;
      case 'my':
        openAccount(plan.path);
        return;
      case 'wisp':
        ops.deepLinks.handleWispDeepLink(plan.conversationCode, null);
        return;
      case 'external':
        openExternalUrl(plan.url, request);
        return;
      default:
        unreachable(plan);
    }
  }

  return {
    // Passes the URL alone, so a call through this op counts as the member's, whereas a page's URL
    // carries its own request.
    openExternalUrl: (url) => openExternalUrl(url),
    routeFrameUrl,
    openAccount,
    openHome,
    openExternal(payload, request) {
      const url = fieldsOf(payload).url;
      // A number is taken as its digits, so 42 becomes a relative path. Other types become empty
      // text and are ignored.
      const text = typeof url === 'string' ? url : typeof url === 'number' ? String(url) : '';
      if (text !== '') routeFrameUrl(text, request);
    },
  };
}
