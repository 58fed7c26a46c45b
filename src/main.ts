/*
 * Once the document is parsed, builds the shell from the workspace frame and the platform's HTTP
 * client, timers and storage, then publishes its surface on `window` and starts it.
 */
import { httpClient } from './platform/http.ts';
import { platformName } from './platform/core.ts';
import { frameFromTemplate } from './kernel/frame.ts';
import { pageTimerHost } from './kernel/timers.ts';
import { createShell } from './shell.ts';

/**
 * Merely reading `localStorage` can throw where the browser denies storage; the shell then
 * receives null.
 */
function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function boot(): void {
  const shell = createShell({
    frameEl: document.getElementById('workspace-frame') as HTMLIFrameElement | null,
    makeFrame: () => frameFromTemplate(document),
    timerHost: pageTimerHost(),
    uuid: () => crypto.randomUUID(),
    http: httpClient,
    webStorage: webStorage(),
    pageUrl: location.href,
    platform: platformName(),
  });
  window.__shell = shell.surface;
  void shell.init();
}

declare global {
  interface Window {
    __shell: ReturnType<typeof createShell>['surface'];
  }
}

// The shell is built in a task of its own, apart from the script's evaluation, so neither
// holds the page long.
const bootSoon = (): void => {
  void (pageTimerHost().yieldTask?.() ?? Promise.resolve()).then(boot);
};
// Past `loading`, `DOMContentLoaded` may already have fired, and a listener added then would never
// run.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', bootSoon, { once: true });
} else {
  bootSoon();
}
