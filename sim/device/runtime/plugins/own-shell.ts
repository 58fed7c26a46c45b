/*
 * Defines four simulated plugins with `definePlugin`, each joining the name, event list and method
 * header imported from its plugin contract to handlers that stand in for the native side. A setter
 * takes the page's options, records the result in the plugin's own state and answers `{}`.
 * `inspect` then hands that state out, so what the page asked for can be read back. The share
 * target has no handlers and no state: it only delivers an event.
 */
import {
  NATIVE_SHELL,
  NATIVE_SHELL_EVENTS,
  NATIVE_SHELL_METHODS,
} from '../../../../plugins/native-shell.ts';
import type { NativeShellPlugin, SetBarColorsOptions } from '../../../../plugins/native-shell.ts';
import type { ScreenshotProtectionPlugin } from '../../../../plugins/screenshot-protection.ts';
import type { ShareTargetPlugin } from '../../../../plugins/share-target.ts';
import type { WebinarBridgePlugin } from '../../../../plugins/webinar-bridge.ts';
import {
  SCREENSHOT_PROTECTION,
  SCREENSHOT_PROTECTION_EVENTS,
  SCREENSHOT_PROTECTION_METHODS,
} from '../../../../plugins/screenshot-protection.ts';
import {
  SHARE_TARGET,
  SHARE_TARGET_EVENTS,
  SHARE_TARGET_METHODS,
} from '../../../../plugins/share-target.ts';
import {
  WEBINAR_BRIDGE,
  WEBINAR_BRIDGE_EVENTS,
  WEBINAR_BRIDGE_METHODS,
} from '../../../../plugins/webinar-bridge.ts';
import { SimRejection, definePlugin, onlyOn, optionBoolean } from '../kit.ts';

interface NativeShellState {
  trustedOrigins: string[];
  barColors: SetBarColorsOptions | null;
}

/** The app's native shell: trusted origins and system bar colours. */
export const nativeShell = definePlugin<NativeShellPlugin, NativeShellState>({
  name: NATIVE_SHELL,
  events: NATIVE_SHELL_EVENTS,
  header: NATIVE_SHELL_METHODS,
  // `barColors` stays null until the first accepted `setBarColors`, which tells "never set" apart
  // from any real colours.
  state: () => ({ trustedOrigins: [], barColors: null }),
  methods: {
    setTrustedOrigins({ options, state }) {
      const origins = options.origins;
      // An empty array passes, since `every` holds for no elements, so `[]` clears the list. One
      // non-string entry rejects the whole call before the assignment below, and the earlier list
      // stays.
      if (!Array.isArray(origins) || !origins.every((o) => typeof o === 'string')) {
        throw new SimRejection('Must provide origins');
      }
      state.trustedOrigins = origins;
      return {};
    },
    setBarColors: onlyOn('android', ({ options, state }) => {
      const { color, dark, bottomColor, bottomDark } = options;
      if (typeof color !== 'string') throw new SimRejection('Must provide color');
      // Each call builds a whole new object, so nothing carries over from the previous one. `{
      // color: '#112233', dark: true }` gives `bottomColor` '#112233' but `bottomDark` false: the
      // bottom colour falls back to `color`, while the bottom flag does not follow `dark`.
      state.barColors = {
        color,
        dark: dark === true,
        bottomColor: typeof bottomColor === 'string' ? bottomColor : color,
        bottomDark: bottomDark === true,
      };
      return {};
    }),
  },
  // The origins are copied so that a caller changing the result cannot alter the plugin's list.
  inspect: (state) => ({ trustedOrigins: [...state.trustedOrigins], barColors: state.barColors }),
});

/** Screen capture protection. */
export const screenshotProtection = definePlugin<ScreenshotProtectionPlugin, { enabled: boolean }>({
  name: SCREENSHOT_PROTECTION,
  events: SCREENSHOT_PROTECTION_EVENTS,
  header: SCREENSHOT_PROTECTION_METHODS,
  state: () => ({ enabled: false }),
  methods: {
    setEnabled({ options, state }) {
      state.enabled = optionBoolean(options, 'enabled', false);
      return {};
    },
  },
  // A shallow copy is enough because the only field is a boolean; a later `setEnabled` leaves
  // earlier results unchanged.
  inspect: (state) => ({ ...state }),
});

/** Webinar audio promotion. */
export const webinarBridge = definePlugin<WebinarBridgePlugin, { promoted: boolean }>({
  name: WEBINAR_BRIDGE,
  events: WEBINAR_BRIDGE_EVENTS,
  header: WEBINAR_BRIDGE_METHODS,
  state: () => ({ promoted: false }),
  methods: {
    promoteAudio({ options, state }) {
      state.promoted = optionBoolean(options, 'enabled', false);
      return {};
    },
  },
  inspect: (state) => ({ ...state }),
});

/** Content shared from other apps arrives as `fire('ShareTarget', 'shared', { files, text })`. */
export const shareTarget = definePlugin<ShareTargetPlugin, Record<string, never>>({
  name: SHARE_TARGET,
  events: SHARE_TARGET_EVENTS,
  // A share that launched the app waits until the page listens for it.
  retained: ['shared'],
  header: SHARE_TARGET_METHODS,
  state: () => ({}),
  methods: {},
});
