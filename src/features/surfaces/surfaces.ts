/*
 * Turns page payloads, native call events and link removals into calls on the native surfaces. The
 * surface model decides and returns a plan or a list of steps; the code here supplies the current
 * links, lock state and detail, and carries out what comes back. Widget snapshots have two routes:
 * refresh waits and merges requests, while pushNow sends at once. Calls that change a surface are
 * not awaited and their rejections are dropped, so a failed one does not stop the steps after it.
 */
import { unreachable } from '../../../app-shared/guards.ts';
import {
  createSurfaceModel,
  DETAIL_KEY,
  parseCallControl,
  parseWidgetDetail,
  toggledWidgetDetail,
  WIDGET_PUSH_MS,
  widgetDetailToast,
  widgetSnapshotJson,
  type SurfaceStep,
  type WidgetDetail,
} from '../../../app-shared/native-surfaces.ts';
import type { ReplyGate } from '../../../app-shared/reply-gate.ts';
import type { Kernel } from '../../kernel/index.ts';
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
  onCallControl(event: unknown): void;
  forgetLink(linkCode: string): void;
  forgetAll(): void;
  /** Schedules a widget push; each request restarts the wait. */
  refresh(): void;
  loadDetail(): Promise<void>;
  toggleDetail(): Promise<void>;
}

/**
 * As a catch handler it turns a rejected platform call into a resolved undefined, so no unhandled
 * rejection is left.
 */
const ignore = (): undefined => undefined;

export function createSurfaces(kernel: Kernel, gate: ReplyGate, detail: DetailCell): Surfaces {
  const { links, timers } = kernel;
  const model = createSurfaceModel({ now: () => timers.now() });
  let pushTimer: number | null = null;
  const lockOn = (): boolean => kernel.ops().appLock.enabled();

  // Reads links, detail and lock at the moment of the push, so a delayed push sends the latest
  // state. A push still waiting in refresh is not cancelled and may follow this one.
  function pushNow(): void {
    const snapshot = model.snapshot({
      links: links.getAll(),
      chosen: detail.get(),
      appLockOn: lockOn(),
      now: timers.now(),
    });
    setWidgetSnapshot(widgetSnapshotJson(snapshot)).catch(ignore);
  }

  // Steps start in the given order, but a platform call may still be running when the next step
  // begins.
  function runSteps(steps: readonly SurfaceStep[]): void {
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
          // The same gate the feature submits replies to, so this reaches a reply held there.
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
    // A burst of requests ends in one push, WIDGET_PUSH_MS after the last of them; requests that
    // keep coming faster than that keep putting it off.
    timers.cancel(pushTimer);
    pushTimer = timers.timeout(() => {
      pushTimer = null;
      // With no link left, removing or clearing has already told the widget all there is.
      if (links.getAll().length > 0) pushNow();
    }, WIDGET_PUSH_MS);
  }

  return {
    onCallState(payload) {
      const plan = model.callState(payload, {
        active: links.getActive(),
        appLockOn: lockOn(),
        chosen: detail.get(),
      });
      switch (plan.kind) {
        case 'ignore':
          return;
        case 'end':
          endCallState(plan.sessionId).catch(ignore);
          return;
        case 'set':
          setCallState({ ...plan.state }).catch(ignore);
          return;
        default:
          unreachable(plan);
      }
    },
    onWidgetData(payload) {
      const plan = model.widgetData(payload, links.getActive());
      if (plan.kind === 'schedule-push') refresh();
    },
    onCallControl(event) {
      const control = parseCallControl(event);
      // A page that is not ready yet has no call to steer.
      if (!control || !kernel.frame.flags._frameReady) return;
      // Only the action and the session id go on to the page; whatever else the event carried
      // stops here.
      kernel.poster.postToFrame('nativeCall', {
        action: control.action,
        sessionId: control.sessionId,
      });
    },
    forgetLink: (linkCode) => runSteps(model.forgetLink(linkCode)),
    forgetAll: () => runSteps(model.forgetAll()),
    refresh,
    async loadDetail() {
      try {
        detail.set(parseWidgetDetail((await preferencesStore.get({ key: DETAIL_KEY })).value));
      } catch {
        // A failed read gives the default instead of a rejection, and the menu below is synced
        // either way.
        detail.set('names');
      }
      kernel.ops().appMenu.sync();
    },
    async toggleDetail() {
      const next = toggledWidgetDetail(detail.get());
      // Set before the save is awaited, so a second toggle in the meantime flips the new value
      // back instead of choosing it again.
      detail.set(next);
      // If the save fails, the choice still holds in memory for this run.
      await preferencesStore.set({ key: DETAIL_KEY, value: next }).catch(ignore);
      // Bypasses refresh, so the widget follows the toggle without the usual wait.
      pushNow();
      kernel.ops().appMenu.sync();
      kernel.feedback.toast(widgetDetailToast(next));
    },
  };
}
