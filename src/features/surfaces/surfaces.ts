import { unreachable } from '../../../app-shared/guards.ts';
import {
  planHeldNativeReply,
  REPLY_TOASTS,
  type Reply,
} from '../../../app-shared/notification-replies.ts';
import { createReplyGate, planFlushHeldReply } from '../../../app-shared/reply-gate.ts';
import {
  createSurfaceModel,
  DETAIL_KEY,
  parseCallControl,
  toggledWidgetDetail,
  WIDGET_PUSH_MS,
  widgetDetailToast,
  widgetSnapshotJson,
  type SurfaceStep,
  type WidgetDetail,
} from '../../../app-shared/native-surfaces.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { ReplyOptions } from '../../kernel/ops.ts';
import {
  clearAll,
  clearHeld,
  endCallState,
  setCallState,
  setWidgetSnapshot,
} from '../../platform/native-surfaces.ts';
import { preferencesStore } from '../../platform/preferences.ts';

/** The widget's chosen detail, kept where the account menu can read it at once. */
export interface DetailCell {
  get(): WidgetDetail;
  set(detail: WidgetDetail): void;
}

/** The home-screen widget and the lock-screen call controls, fed from the chat pages. */
export interface Surfaces {
  onCallState(payload: unknown): void;
  onWidgetData(payload: unknown): void;
  /** A lock-screen call control; `pageReady` says whether the chat page was ready when it was used. */
  onCallControl(event: unknown, pageReady: boolean): void;
  forgetLink(linkCode: string): void;
  forgetAll(): void;
  /** Schedules a widget push; each request restarts the wait. */
  refresh(): void;
  toggleDetail(): Promise<void>;
  /** An inline reply for a saved link passes the reply gate: delivered, held behind the lock, or dropped. */
  submitReply(linkId: string, reply: Reply, options: ReplyOptions): void;
  /** A reply that reached the chat page's door while the lock was closed waits in the gate. */
  holdReply(reply: Reply, linkCode: string | null): void;
  /** Delivers the held reply as a draft, once the lock is open. */
  flushHeldReply(): void;
  /** The inline reply the native side kept (Android), as it answered. */
  heldNativeReply(answer: unknown): void;
}

/**
 * As a catch handler it turns a rejected platform call into a resolved undefined, so no unhandled
 * rejection is left.
 */
const ignore = (): undefined => undefined;

export function createSurfaces(kernel: Kernel, detail: DetailCell): Surfaces {
  const { links, timers, feedback } = kernel;
  // The gate keeps a reply while the app lock is closed and hands it back as a draft once it opens.
  // While a reply passes, the lock's state when it came in, if known.
  let closedWhenSent: boolean | null = null;
  const gate = createReplyGate({
    isClosed: () => closedWhenSent ?? kernel.ops().appLock.isClosed(),
    now: () => timers.now(),
  });

  /** The gate's decision with the lock as it was when the reply came in. */
  function submitToGate(
    reply: Reply,
    linkCode: string | null,
    closed: boolean | undefined,
    options?: { readonly prefill: boolean },
  ) {
    closedWhenSent = closed ?? null;
    try {
      return gate.submit(reply, linkCode, options);
    } finally {
      closedWhenSent = null;
    }
  }

  function flushHeldReply(): void {
    const ops = kernel.ops();
    const plan = planFlushHeldReply(gate, {
      closed: ops.appLock.isClosed(),
      links: links.getAll(),
      activeId: links.getActiveId(),
    });
    switch (plan.kind) {
      case 'none':
      case 'drop':
        return;
      case 'expired':
        feedback.toast(REPLY_TOASTS.expired);
        return;
      case 'prefill':
        ops.notifications.deliverReply(plan.workspaceId, plan.reply, true);
        return;
      default:
        unreachable(plan);
    }
  }

  /** A reply held for a lock that has opened since it came: it goes on as a draft now. */
  function flushIfOpen(): void {
    if (!kernel.ops().appLock.isClosed()) flushHeldReply();
  }

  const model = createSurfaceModel({ now: () => timers.now() });
  let pushTimer: number | null = null;
  const lockOn = (): boolean => kernel.ops().appLock.enabled();

  function pushNow(): void {
    const snapshot = model.snapshot({
      links: links.getAll(),
      chosen: detail.get(),
      appLockOn: lockOn(),
      now: timers.now(),
    });
    setWidgetSnapshot(widgetSnapshotJson(snapshot)).catch(ignore);
  }

  /**
   * The lock-screen call updates of one burst of chat page messages: each call is told only
   * its last state, in the order of the calls' last changes, once the burst has been handled.
   */
  let callFlush: number | null = null;
  function flushCalls(): void {
    timers.cancel(callFlush);
    callFlush = null;
    if (!model.hasCallUpdates()) return;
    for (const update of model.takeCallUpdates({ appLockOn: lockOn(), chosen: detail.get() })) {
      switch (update.kind) {
        case 'end':
          endCallState(update.sessionId).catch(ignore);
          break;
        case 'set':
          setCallState({ ...update.state }).catch(ignore);
          break;
        default:
          unreachable(update);
      }
    }
  }

  function runSteps(steps: readonly SurfaceStep[]): void {
    // What the chat page reported before comes first.
    flushCalls();
    for (const step of steps) {
      switch (step.kind) {
        case 'end-call':
          endCallState(step.sessionId).catch(ignore);
          break;
        case 'clear-held':
          clearHeld(step.linkCode).catch(ignore);
          break;
        case 'clear-all':
          clearAll().catch(ignore);
          break;
        case 'clear-reply-gate':
          gate.clear(step.linkCode);
          break;
        case 'push-widget-now':
          pushNow();
          break;
        default:
          unreachable(step);
      }
    }
  }

  function refresh(): void {
    timers.cancel(pushTimer);
    pushTimer = timers.timeout(() => {
      pushTimer = null;
      // With no link left, removing or clearing has already told the widget all there is.
      if (links.getAll().length > 0) pushNow();
    }, WIDGET_PUSH_MS);
  }

  function submitReply(linkId: string, reply: Reply, options: ReplyOptions): void {
    const link = links.getById(linkId);
    if (!link) return;
    const decision = submitToGate(reply, link.linkCode, options.lockClosed, options);
    const ops = kernel.ops();
    switch (decision.kind) {
      case 'send':
      case 'prefill':
        // The gate only checks what it lets through: the reply goes on as it was submitted.
        ops.notifications.deliverReply(link.id, reply, decision.kind === 'prefill');
        return;
      case 'held':
        ops.appLock.lockIfDue();
        feedback.toast(REPLY_TOASTS.locked);
        flushIfOpen();
        return;
      case 'drop':
        return;
      default:
        unreachable(decision);
    }
  }

  return {
    onCallState(payload) {
      if (!model.reportCallState(payload, links.getActive()?.linkCode ?? '')) return;
      callFlush ??= timers.timeout(flushCalls, 0);
    },
    onWidgetData(payload) {
      const plan = model.widgetData(payload, links.getActive());
      if (plan.kind === 'schedule-push') refresh();
    },
    onCallControl(event, pageReady) {
      const control = parseCallControl(event);
      // A page that is not ready yet has no call to steer.
      if (!control || !pageReady) return;
      kernel.poster.postToFrame('nativeCall', {
        action: control.action,
        sessionId: control.sessionId,
      });
    },
    forgetLink: (linkCode) => runSteps(model.forgetLink(linkCode)),
    forgetAll: () => runSteps(model.forgetAll()),
    refresh,
    async toggleDetail() {
      const next = toggledWidgetDetail(detail.get());
      detail.set(next);
      await preferencesStore.set({ key: DETAIL_KEY, value: next }).catch(ignore);
      pushNow();
      kernel.ops().appMenu.sync();
      kernel.feedback.toast(widgetDetailToast(next));
    },
    submitReply,
    holdReply(reply, linkCode) {
      // Held because the lock was closed when the reply reached the chat page's door.
      submitToGate(reply, linkCode, true);
      flushIfOpen();
    },
    flushHeldReply,
    heldNativeReply(answer) {
      const plan = planHeldNativeReply(answer, links.getAll());
      switch (plan.kind) {
        case 'ignore':
          return;
        case 'expired':
          feedback.toast(REPLY_TOASTS.expired);
          return;
        case 'prefill':
          submitReply(plan.workspaceId, plan.reply, { prefill: true });
          return;
        default:
          unreachable(plan);
      }
    },
  };
}
