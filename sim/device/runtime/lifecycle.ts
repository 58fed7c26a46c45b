// The app moving between the foreground and the background, as the page in a phone's web view
// lives it: the lifecycle plugin's events, the platform's document events, and the page's
// visibility.
import type { DeviceScript } from './script.ts';

/** Delivers a plugin event to the page's listeners; gives how many got it. */
export type FireEvent = (plugin: string, event: string, data?: unknown) => number;

/** The app's place on the screen. */
export interface Lifecycle {
  /**
   * Sends the app to the background (false) or brings it back (true); nothing when it is there
   * already. Leaving: "appStateChange" { isActive: false }, "pause", the document's "pause", then
   * the page turns hidden. Returning: the page turns visible, the document's "resume", then
   * "appStateChange" { isActive: true } and "resume".
   */
  setActive(isActive: boolean): void;
}

/** What the lifecycle is made of. */
export interface LifecycleParts {
  /** Holds `appActive`, which the lifecycle changes in place. */
  readonly script: DeviceScript;
  readonly fire: FireEvent;
  /** The page's document; its visibility follows the app. */
  readonly doc: Document;
  /** On a phone the platform also raises "pause" and "resume" on the document; not on the web. */
  readonly native: boolean;
}

/**
 * Creates the lifecycle and makes the page hidden whenever the app is away, as a web view's page
 * is while its app is in the background.
 */
export function createLifecycle(parts: LifecycleParts): Lifecycle {
  const { script, fire, doc, native } = parts;
  // The document's own property is ours; the platform's getter stays on its prototypes.
  const prototype = Object.getPrototypeOf(doc) as object;
  const shown = (): DocumentVisibilityState =>
    (Reflect.get(prototype, 'visibilityState', doc) as DocumentVisibilityState | undefined) ??
    'visible';
  Object.defineProperty(doc, 'visibilityState', {
    configurable: true,
    get: (): DocumentVisibilityState => (script.appActive ? shown() : 'hidden'),
  });
  Object.defineProperty(doc, 'hidden', {
    configurable: true,
    get: () => doc.visibilityState === 'hidden',
  });
  const raise = (name: string) => doc.dispatchEvent(new Event(name));

  return {
    setActive(isActive) {
      if (script.appActive === isActive) return;
      script.appActive = isActive;
      if (isActive) {
        raise('visibilitychange');
        if (native) raise('resume');
        fire('App', 'appStateChange', { isActive: true });
        fire('App', 'resume');
      } else {
        fire('App', 'appStateChange', { isActive: false });
        fire('App', 'pause');
        if (native) raise('pause');
        raise('visibilitychange');
      }
    },
  };
}
