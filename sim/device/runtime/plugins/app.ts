import type { UncheckedContract } from '../kit.ts';
import { definePlugin, onlyOn } from '../kit.ts';

interface AppState {
  exited: boolean;
  backButtonHandler: boolean;
  minimized: number;
  launchUrl: string | null;
}

/**
 * App lifecycle: info, launch URL, state, back button and URL events. The control API's
 * `openUrl`, `pressBack` and `setAppActive` deliver the events; `minimizeApp` sends the app to
 * the background with all of them.
 */
export const app = definePlugin<UncheckedContract, AppState>({
  name: 'App',
  events: ['appStateChange', 'pause', 'resume', 'appUrlOpen', 'appRestoredResult', 'backButton'],
  // The native side keeps URL and restore events that arrive before the page listens.
  retained: ['appUrlOpen', 'appRestoredResult'],
  state: (device) => ({
    exited: false,
    backButtonHandler: true,
    minimized: 0,
    launchUrl: device.launchUrl,
  }),
  methods: {
    exitApp: onlyOn('android', ({ state }) => {
      state.exited = true;
    }),
    getInfo: ({ device }) => ({ ...device.script.appInfo }),
    getState: ({ device }) => ({ isActive: device.script.appActive }),
    // The native side resolves with an empty record when the app was not opened through a URL.
    getLaunchUrl: ({ state }) => (state.launchUrl === null ? {} : { url: state.launchUrl }),
    minimizeApp: onlyOn('android', ({ state, device }) => {
      state.minimized += 1;
      // The app leaves the screen after the call has returned.
      device.later(() => device.setAppActive(false));
    }),
    getAppLanguage: () => ({ value: 'en' }),
    toggleBackButtonHandler: onlyOn('android', ({ options, state }) => {
      state.backButtonHandler = options.enabled === true;
    }),
  },
  controls: {
    // iOS answers the launch URL with the last URL that opened the app, also while it runs.
    opened({ data, state, device }) {
      if (device.platform === 'ios' && typeof data === 'string') state.launchUrl = data;
    },
    handlesBack: ({ state }) => state.backButtonHandler,
  },
  inspect: (state, device) => ({ ...state, isActive: device.script.appActive }),
});
