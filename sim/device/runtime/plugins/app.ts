import { definePlugin, onlyOn } from '../kit.ts';

/** App lifecycle: info, launch URL, state, back button and URL events. */
export const app = definePlugin({
  name: 'App',
  events: ['appStateChange', 'pause', 'resume', 'appUrlOpen', 'appRestoredResult', 'backButton'],
  // The native side keeps URL and restore events that arrive before the page listens.
  retained: ['appUrlOpen', 'appRestoredResult'],
  state: () => ({ exited: false, backButtonHandler: true }),
  methods: {
    exitApp: onlyOn('android', ({ state }) => {
      state.exited = true;
    }),
    getInfo: ({ device }) => ({ ...device.script.appInfo }),
    getState: ({ device }) => ({ isActive: device.script.appActive }),
    // The native side resolves with an empty record when the app was not opened through a URL.
    getLaunchUrl: ({ device }) =>
      device.script.launchUrl === null ? {} : { url: device.script.launchUrl },
    minimizeApp: onlyOn('android', ({ device, emit }) => {
      if (!device.script.appActive) return;
      device.script.appActive = false;
      emit('appStateChange', { isActive: false });
      emit('pause');
    }),
    getAppLanguage: () => ({ value: 'en' }),
    toggleBackButtonHandler: onlyOn('android', ({ options, state }) => {
      state.backButtonHandler = options.enabled === true;
    }),
  },
  inspect: (state) => ({ ...state }),
});
