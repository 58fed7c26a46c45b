/*
 * Decides what an app URL or deep link opens and carries it out through the kernel. Planning
 * functions choose a step from the saved links and the state of the frame, and the functions here
 * perform it. A URL passes the trust check, the duplicate check and the parser before it is
 * routed; direct calls to the deep link and meeting handlers skip all three. Work that comes too
 * early waits in three slots, which frame events empty: a load sends the deep link and the meeting
 * code, "ready" the deep link, and "session-ready" the calendar result.
 */
import { validateLink } from '../../../app-shared/link-lookup.ts';
import {
  CALENDAR_CONNECT_WINDOW_MS,
  CALENDAR_HANDBACKS_PER_START,
  calendarSyncPayload,
  createCalendarConnectGate,
  isCalendarSyncFresh,
  planCalendarSync,
  type PendingCalendarSync,
} from '../../../app-shared/calendar-handback.ts';
import {
  planDeepLink,
  planWispRouting,
  wispLandingUrl,
} from '../../../app-shared/deeplink-plans.ts';
import {
  DEEPLINK_DEDUPE_WINDOW_MS,
  createDeepLinkDeduper,
  isTrustedDeepLink,
  parseDeepLink,
  type CalendarSyncLink,
} from '../../../app-shared/deeplink-router.ts';
import { getBaseUrl, UNIVERSAL_LINK_HOSTS } from '../../../app-shared/constants.ts';
import { isRecord, unreachable } from '../../../app-shared/guards.ts';
import type { FrameEvent } from '../../kernel/frame.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';

/**
 * Holds the request as it came, not the plan made for it, so that it is planned afresh against the
 * links and frame of the moment it is flushed.
 */
interface PendingDeepLink {
  readonly linkCode: string;
  readonly conversationId: string | null;
}

/**
 * App URLs and what they open: a link or one of its conversations, a link to add, a meeting,
 * account pages, the chats list, and the calendar sign-in hand-back, with the slots that hold
 * such work until the chat page can take it.
 */
export function createDeepLinkRoutes(kernel: Kernel) {
  const { links, frame, timers, feedback } = kernel;
  const deduper = createDeepLinkDeduper(DEEPLINK_DEDUPE_WINDOW_MS, () => timers.now());
  const gate = createCalendarConnectGate(
    CALENDAR_CONNECT_WINDOW_MS,
    () => timers.now(),
    CALENDAR_HANDBACKS_PER_START,
  );
  const pendingDeepLink = kernel.createSlot<PendingDeepLink>();
  const pendingWispJoin = kernel.createSlot<string>();
  const pendingCalendar = kernel.createSlot<PendingCalendarSync>();
  // A function, so that each URL is checked against the origins allowed at that time; they can
  // change while the app runs, as when a link is added.
  const trust = () => ({ hosts: UNIVERSAL_LINK_HOSTS, origins: kernel.trust.allowedOrigins });

  function handleDeepLink(
    linkCode: string,
    conversationId: string | null,
    fromFrame = false,
  ): void {
    const plan = planDeepLink({
      workspaces: links.getAll(),
      activeId: links.getActiveId(),
      linkCode,
      conversationId,
      frameReady: frame.flags._frameReady,
      frameOnAccount: kernel.state._frameOnAccount,
      fromFrame,
    });
    const ops = kernel.ops();
    switch (plan.kind) {
      case 'offer':
        ops.addLink.openAddSheet(linkCode);
        return;
      case 'add':
        void addLinkFromFrame(linkCode, conversationId);
        return;
      case 'switch':
        void kernel.openLink(
          plan.workspaceId,
          plan.conversationId ? { conv: plan.conversationId } : {},
        );
        return;
      case 'load':
        kernel.views.setFrameAccountMode(false);
        void kernel.openLink(
          plan.workspaceId,
          plan.conversationId ? { conv: plan.conversationId } : {},
        );
        return;
      case 'wait':
        // Comes back through `flushPendingDeepLink`, which calls this function again; if the plan
        // is still to wait, the request returns to the slot.
        pendingDeepLink.put({ linkCode, conversationId });
        return;
      case 'inFrame':
        kernel.poster.postToFrame('openSearchResult', {
          kind: 'conversation',
          conversationId: plan.conversationId,
        });
        return;
      case 'none':
        return;
      default:
        unreachable(plan);
    }
  }

  /** A link the chat page pointed to that is not saved yet: checked, then added. */
  async function addLinkFromFrame(linkCode: string, conversationId: string | null): Promise<void> {
    const ops = kernel.ops();
    const check = await validateLink(kernel.trust.frameOrigin(), linkCode, kernel.http);
    if (!check.valid) {
      ops.addLink.openAddSheet(linkCode);
      return;
    }
    try {
      // Opens the link here only when there is no conversation. With one, `open` is false and the
      // call below opens the link at that conversation, so the page is not opened twice. The code
      // stands in for the name, as nothing better is known here.
      const saved = await ops.findChats.addFoundLink(
        { linkCode, name: linkCode },
        conversationId === null,
      );
      if (conversationId !== null) void kernel.openLink(saved.id, { conv: conversationId });
    } catch {
      // A link that could not be saved ends in the add sheet with its code, just like one that
      // failed the check, so the request does not vanish silently.
      ops.addLink.openAddSheet(linkCode);
    }
  }

  function forwardWispJoin(conversationCode: string): void {
    kernel.poster.postToFrame('wispJoin', { conversationCode });
  }

  function handleWispDeepLink(conversationCode: unknown, linkCode: string | null): void {
    const plan = planWispRouting(conversationCode, {
      workspaces: links.getAll(),
      activeId: links.getActiveId(),
      frameReady: frame.flags._frameReady,
      ...(linkCode ? { linkCode } : {}),
    });
    switch (plan.kind) {
      case 'add':
        // The code goes in the slot before the sheet opens, so it is already waiting when the
        // added link's page loads. 'queue-switch' keeps the same order around `openLink`.
        pendingWispJoin.put(plan.conversationCode);
        kernel.ops().addLink.openAddSheet(plan.linkCode);
        return;
      case 'forward':
        forwardWispJoin(plan.conversationCode);
        return;
      case 'queue':
        pendingWispJoin.put(plan.conversationCode);
        return;
      case 'queue-switch':
        pendingWispJoin.put(plan.conversationCode);
        void kernel.openLink(plan.switchToId);
        return;
      case 'landing': {
        const url = wispLandingUrl(getBaseUrl(), plan.conversationCode);
        if (url) kernel.ops().navigation.openExternalUrl(url);
        return;
      }
      case 'ignore':
        feedback.announce('No link available to open the meeting');
        return;
      default:
        unreachable(plan);
    }
  }

  // A widget can open only a link that is saved and has an access token. Any other code ends here
  // quietly, without the offer to add it that a plain deep link may lead to.
  function openFromWidget(linkCode: string, conversationId: string | null): void {
    const link = links.getAll().find((w) => w.linkCode === linkCode);
    if (!link?.accessToken) return;
    handleDeepLink(linkCode, conversationId);
  }

  function flushCalendarSync(): void {
    // Looks without taking, because the result may have to stay for a later try. A stale result or
    // one for a removed link is cleared; one that is merely early is left.
    const pending = pendingCalendar.peek();
    if (!pending) return;
    if (!isCalendarSyncFresh(pending, timers.now())) {
      pendingCalendar.clear();
      return;
    }
    if (!links.getById(pending.wsId)) {
      pendingCalendar.clear();
      feedback.toast('That link was removed, so the calendar sign-in was dropped. Connect again.');
      return;
    }
    // The result belongs to the link that was active when it arrived. While another link is
    // active, the session is not ready or an account page is showing, it stays in the slot for the
    // next "session-ready".
    if (
      links.getActiveId() !== pending.wsId ||
      !frame.flags._frameSessionReady ||
      kernel.state._frameOnAccount
    ) {
      return;
    }
    // Cleared before posting, so that a later "session-ready" cannot send the same result again.
    pendingCalendar.clear();
    kernel.poster.postToFrame('calendarSyncDone', pending.payload);
  }

  function handleCalendarSync(result: CalendarSyncLink): void {
    const active = links.getActive();
    const plan = planCalendarSync({
      activeWorkspace: active,
      started: gate.isRecent(),
      sessionReady: frame.flags._frameSessionReady,
      frameOnAccount: kernel.state._frameOnAccount,
    });
    switch (plan.kind) {
      case 'ignore':
        feedback.toast('Sign in to Sunquibo first, then connect the calendar again.');
        return;
      case 'drop':
        feedback.toast('That calendar link did not start on this phone, so it was ignored.');
        return;
      case 'queue':
      case 'forward': {
        // The active link is checked first, so `take()` is not called without one. When the gate
        // refuses, nothing has been put in the slot yet.
        if (!active || !gate.take()) return;
        pendingCalendar.put({
          payload: calendarSyncPayload(result),
          at: timers.now(),
          wsId: active.id,
        });
        if (plan.backToChat) kernel.ops().navigation.backToChat();
        // Tried at once, since a page whose session is already ready may send no further
        // "session-ready". If it is too early, the flush leaves the result in place.
        flushCalendarSync();
        return;
      }
      default:
        unreachable(plan);
    }
  }

  function routeAppUrl(url: string): void {
    // The trust check comes first, so a refused URL never reaches the deduper or the parser.
    if (!isTrustedDeepLink(url, trust())) return;
    if (!deduper.isFresh(url)) return;
    const parsed = parseDeepLink(url);
    if (!parsed) return;
    const ops = kernel.ops();
    switch (parsed.kind) {
      case 'calendarSync':
        handleCalendarSync(parsed);
        return;
      case 'chat':
        if (parsed.fromWidget) openFromWidget(parsed.linkCode, parsed.conversationId);
        else handleDeepLink(parsed.linkCode, parsed.conversationId);
        return;
      case 'wisp':
        handleWispDeepLink(parsed.conversationCode, parsed.linkCode ?? null);
        return;
      case 'my':
        ops.navigation.openAccount(parsed.path);
        return;
      case 'chats':
        ops.navigation.openHome(parsed.linkCode);
        return;
      default:
        unreachable(parsed);
    }
  }

  /** The pending deep link goes once, at the frame's load or its "ready", whichever is first. */
  function flushPendingDeepLink(): void {
    // Taken out before it is handled, because `handleDeepLink` may put it back. Clearing the slot
    // afterwards would lose that second wait.
    const pending = pendingDeepLink.take();
    if (pending) handleDeepLink(pending.linkCode, pending.conversationId);
  }

  return {
    ops: {
      routeAppUrl,
      handleDeepLink,
      handleWispDeepLink,
      markCalendarStart: () => gate.markStarted(),
    } satisfies PublishedOps['deepLinks'],
    calendarSyncResult(payload: unknown) {
      // Only a literal `true` closes the gate; a failed or malformed result leaves it as it was.
      if (isRecord(payload) && payload.ok === true) gate.close();
    },
    /** What waited for the chat page goes to it when it can take it. */
    onFrameEvent(event: FrameEvent): void {
      switch (event.kind) {
        case 'loaded': {
          flushPendingDeepLink();
          const join = pendingWispJoin.take();
          if (join) forwardWispJoin(join);
          return;
        }
        // Catches a deep link that was put in the slot after the load, or put back during it.
        // Meeting codes are not sent here, only at a load.
        case 'ready':
          flushPendingDeepLink();
          return;
        case 'session-ready':
          flushCalendarSync();
          return;
        // The slots are left alone, so waiting work is kept for the next page that loads.
        case 'forgotten':
        case 'failed':
          return;
      }
    },
  };
}
