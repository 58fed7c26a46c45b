import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import {
  hasAppLifecycle,
  launchUrl,
  minimizeApp,
  onAppStateChange,
  onAppUrlOpen,
  onBackButton,
  type Release,
} from '../../platform/app.ts';

/**
 * The phone's app lifecycle: URLs that open the app (at launch and while it runs) go to the
 * app URL router, the hardware back button runs the kernel's back chain (which ends by sending
 * the app to the background), and the app's coming and going reaches the kernel's hub.
 */
export function createAppLifecycle(kernel: Kernel): Feature {
  const { timers } = kernel;
  const own = (pending: Promise<Release>): void => {
    pending.then(
      (release) => timers.own(release),
      () => undefined,
    );
  };

  return {
    handlers: {},
    async start() {
      timers.own(
        kernel.back.register('leave-app', () => {
          void minimizeApp().catch(() => undefined);
          return true;
        }),
      );
      if (!hasAppLifecycle()) return timers;
      const route = (url: string): void => kernel.ops().deepLinks.routeAppUrl(url);
      own(onAppUrlOpen(route));
      own(onBackButton((canGoBack) => void kernel.back.press({ canGoBack })));
      own(onAppStateChange((active) => kernel.appState.changed(active)));
      // The launch URL is routed after the home link's switch has begun, and may replace it;
      // the de-duplicator lets it through once when the phone also reports it as an event.
      try {
        const url = await launchUrl();
        if (url) route(url);
      } catch {
        // No launch URL to be had: the app opens as usual.
      }
      return timers;
    },
  };
}
