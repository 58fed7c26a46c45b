/*
 * Connects the widget, the call controls and held inline replies to the rest of the shell. Page
 * payloads, link changes and app activation reach the surfaces through one cached promise, so a
 * call made before their module arrives runs once it has. Replies need no lazy module: the gate
 * decides, and the outcome is a delivery, a toast or nothing. The gate and the chosen widget
 * detail are created here and handed to the loaded module, so both sides work on the same state.
 */
import { unreachable } from '../../../app-shared/guards.ts';
import { planHeldNativeReply, REPLY_TOASTS } from '../../../app-shared/notification-replies.ts';
import { createReplyGate, planFlushHeldReply } from '../../../app-shared/reply-gate.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import {
  consumeHeldReply,
  hasNativeSurfaces,
  onSurfacesEvent,
  setAppLock,
  type Release,
} from '../../platform/native-surfaces.ts';
import type { DetailCell, Surfaces } from './surfaces.ts';

export interface SurfacesFeature extends Feature<'callState' | 'widgetData'> {
  readonly ops: PublishedOps['surfaces'];
}

/**
 * The native surfaces: the home-screen widget and the lock-screen call controls (their code
 * loads on first use), and the reply gate, which keeps an inline reply while the app lock is
 * closed and hands it back as a draft once it opens.
 */
export function createSurfacesFeature(kernel: Kernel): SurfacesFeature {
  const { links, timers, feedback } = kernel;
  // Both questions are asked when the gate needs an answer: the ops are looked up then, not
  // captured while the feature is being created.
  const gate = createReplyGate({
    isClosed: () => kernel.ops().appLock.isClosed(),
    now: () => timers.now(),
  });
  // Stays at 'names' until loadDetail has read the stored choice.
  let chosen: ReturnType<DetailCell['get']> = 'names';
  const detail: DetailCell = {
    get: () => chosen,
    set: (value) => {
      chosen = value;
    },
  };
  let loaded: Promise<Surfaces> | null = null;
  // Caches the promise, not its result, so calls made while the import is pending share it and
  // createSurfaces runs once.
  const load = () =>
    (loaded ??= import('./surfaces.ts').then((m) => m.createSurfaces(kernel, gate, detail)));
  // Gives no result back: run starts in a later microtask even when the module is loaded, in the
  // order of the calls.
  const withSurfaces = (run: (surfaces: Surfaces) => unknown): void => {
    void load().then(run);
  };
  // A listener's release arrives asynchronously and is handed to the timers only then; a failed
  // registration leaves nothing to release.
  const own = (pending: Promise<Release>): void => {
    pending.then(
      (release) => timers.own(release),
      () => undefined,
    );
  };

  const submitReply: PublishedOps['surfaces']['submitReply'] = (linkId, reply, options) => {
    const link = links.getById(linkId);
    if (!link) return;
    // The gate works by link code and the delivery by link id, so both are taken from the same
    // link.
    const decision = gate.submit(reply, link.linkCode, options);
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
        return;
      case 'drop':
        return;
      default:
        unreachable(decision);
    }
  };

  /** Android's native side can keep an inline reply itself; it comes in as a draft only. */
  async function consumeHeldNativeReply(): Promise<void> {
    if (kernel.state._platformId !== 'android') return;
    const answer = await consumeHeldReply().catch(() => null);
    const plan = planHeldNativeReply(answer, links.getAll());
    switch (plan.kind) {
      case 'ignore':
        return;
      case 'expired':
        feedback.toast(REPLY_TOASTS.expired);
        return;
      case 'prefill':
        // Goes through submitReply rather than straight to delivery, so a natively kept reply
        // still has to pass the gate.
        submitReply(plan.workspaceId, plan.reply, { prefill: true });
        return;
      default:
        unreachable(plan);
    }
  }

  return {
    ops: {
      forgetLink: (linkCode) => withSurfaces((s) => s.forgetLink(linkCode)),
      forgetAll: () => withSurfaces((s) => s.forgetAll()),
      refreshWidget: () => withSurfaces((s) => s.refresh()),
      setAppLock(on) {
        // Calls the imported platform function, not this method: a shorthand method's name is not
        // in scope in its own body.
        setAppLock(on).catch(() => undefined);
      },
      // Null means there are no native surfaces; false means there are, with another detail than
      // names chosen.
      widgetDetailNames: () => (hasNativeSurfaces() ? chosen === 'names' : null),
      toggleWidgetDetail: () => withSurfaces((s) => s.toggleDetail()),
      submitReply,
      holdReply(reply, linkCode) {
        gate.submit(reply, linkCode);
      },
      flushHeldReply() {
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
            // A reply that waited comes back as a draft, even if it was submitted to be sent.
            ops.notifications.deliverReply(plan.workspaceId, plan.reply, true);
            return;
          default:
            unreachable(plan);
        }
      },
    },
    handlers: {
      callState: (payload) => withSurfaces((s) => s.onCallState(payload)),
      widgetData: (payload) => withSurfaces((s) => s.onWidgetData(payload)),
    },
    start() {
      withSurfaces((s) => s.loadDetail());
      // The widget shows the links' counts and who is signed in: it follows every change.
      timers.own(links.subscribe(() => withSurfaces((s) => s.refresh())));
      timers.own(
        kernel.appState.subscribe((active) => {
          if (!active) return;
          void consumeHeldNativeReply();
          withSurfaces((s) => s.refresh());
        }),
      );
      own(onSurfacesEvent('callControl', (event) => withSurfaces((s) => s.onCallControl(event))));
      // The event is only a signal; the reply itself is fetched by the same function as on start
      // and on activation.
      own(onSurfacesEvent('heldReply', () => void consumeHeldNativeReply()));
      void consumeHeldNativeReply();
      return timers;
    },
  };
}
