import { hasHeldReplyAnswer } from '../../../app-shared/held-reply.ts';
import {
  DETAIL_KEY,
  parseWidgetDetail,
  type WidgetDetail,
} from '../../../app-shared/widget-detail.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { inOrder, lazy } from '../../kernel/lazy.ts';
import { _warn } from '../../kernel/log.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import {
  consumeHeldReply,
  hasNativeSurfaces,
  onSurfacesEvent,
  setAppLock,
  type Release,
} from '../../platform/native-surfaces.ts';
import { preferencesStore } from '../../platform/preferences.ts';
import type { DetailCell } from './surfaces.ts';

export interface SurfacesFeature extends Feature<'callState' | 'widgetData'> {
  readonly ops: PublishedOps['surfaces'];
}

/**
 * The native surfaces: the home-screen widget, the lock-screen call controls and the reply
 * gate, which keeps an inline reply while the app lock is closed and hands it back as a draft
 * once it opens. Start reads the widget's detail and connects the surfaces' events; what they
 * do loads with the first of them, the first reply, or the first widget push once start-up
 * has ended. What arrives while it loads is handled once it has, in the order it came.
 */
export function createSurfacesFeature(kernel: Kernel): SurfacesFeature {
  const { links, timers } = kernel;
  let chosen: WidgetDetail = 'names';
  const detail: DetailCell = {
    get: () => chosen,
    set: (value) => {
      chosen = value;
    },
  };
  const surfaces = lazy(() =>
    import('./surfaces.ts').then((m) => m.createSurfaces(kernel, detail)),
  );
  const withSurfaces = inOrder(surfaces, (error) => _warn('[Surfaces] could not load', error));
  /** Whether the surfaces' code has loaded or is loading: until then no reply is held. */
  const inUse = (): boolean => surfaces.loaded() !== null || withSurfaces.waiting() > 0;
  let refreshAfterStart = false;
  /** The widget follows the links; before start-up has ended its push waits for the end. */
  const refreshWidget = (): void => {
    if (inUse()) {
      withSurfaces((s) => s.refresh());
      return;
    }
    if (refreshAfterStart) return;
    refreshAfterStart = true;
    kernel.afterStart(() => {
      refreshAfterStart = false;
      withSurfaces((s) => s.refresh());
    });
  };
  const own = (pending: Promise<Release>): void => {
    pending.then(
      (release) => timers.own(release),
      () => undefined,
    );
  };

  async function loadDetail(): Promise<void> {
    try {
      chosen = parseWidgetDetail((await preferencesStore.get({ key: DETAIL_KEY })).value);
    } catch {
      chosen = 'names';
    }
    kernel.ops().appMenu.sync();
  }

  /** Android's native side can keep an inline reply itself; it comes in as a draft only. */
  async function consumeHeldNativeReply(): Promise<void> {
    if (kernel.state._platformId !== 'android') return;
    const answer: unknown = await consumeHeldReply().catch(() => null);
    // Nothing kept is the usual answer: there is nothing to load for.
    if (hasHeldReplyAnswer(answer)) withSurfaces((s) => s.heldNativeReply(answer));
  }

  return {
    ops: {
      forgetLink: (linkCode) => withSurfaces((s) => s.forgetLink(linkCode)),
      forgetAll: () => withSurfaces((s) => s.forgetAll()),
      refreshWidget,
      setAppLock(on) {
        setAppLock(on).catch(() => undefined);
      },
      widgetDetailNames: () => (hasNativeSurfaces() ? chosen === 'names' : null),
      toggleWidgetDetail: () => withSurfaces((s) => s.toggleDetail()),
      submitReply(linkId, reply, options) {
        // The gate decides by the lock as it was when the reply came, not when its code has loaded.
        const lockClosed = options.lockClosed ?? kernel.ops().appLock.isClosed();
        withSurfaces((s) => s.submitReply(linkId, reply, { ...options, lockClosed }));
      },
      holdReply: (reply, linkCode) => withSurfaces((s) => s.holdReply(reply, linkCode)),
      flushHeldReply() {
        // Replies are held only by the surfaces' code: before it is in use there is none.
        if (inUse()) withSurfaces((s) => s.flushHeldReply());
      },
    },
    handlers: {
      callState(payload) {
        // A call reports its state many times a second: once the code is in, each report goes
        // straight to it rather than through a queued step of its own.
        const loaded = surfaces.loaded();
        if (loaded !== null && withSurfaces.waiting() === 0) loaded.onCallState(payload);
        else withSurfaces((s) => s.onCallState(payload));
      },
      widgetData: (payload) => withSurfaces((s) => s.onWidgetData(payload)),
    },
    async start() {
      // The widget shows the links' counts and who is signed in: it follows every change.
      timers.own(links.subscribe(refreshWidget));
      timers.own(
        kernel.appState.subscribe((active) => {
          if (!active) return;
          void consumeHeldNativeReply();
          refreshWidget();
        }),
      );
      own(
        onSurfacesEvent('callControl', (event) => {
          // Whether the page can be steered is decided when the control is used.
          const pageReady = kernel.frame.flags._frameReady;
          withSurfaces((s) => s.onCallControl(event, pageReady));
        }),
      );
      own(onSurfacesEvent('heldReply', () => void consumeHeldNativeReply()));
      void consumeHeldNativeReply();
      await loadDetail();
      return timers;
    },
  };
}
