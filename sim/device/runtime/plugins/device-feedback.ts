import { SimRejection, definePlugin, onlyOn, optionBoolean, requireString } from '../kit.ts';

/** Haptic feedback; each call is only recorded. */
export const haptics = definePlugin({
  name: 'Haptics',
  events: [],
  state: () => ({}),
  methods: {
    impact: () => ({}),
    notification: () => ({}),
    vibrate: () => ({}),
    selectionStart: () => ({}),
    selectionChanged: () => ({}),
    selectionEnd: () => ({}),
  },
});

/**
 * The system status bar. On Android the app is drawn edge to edge, as Android 15 and later
 * enforce: the bar has no colour of its own and always lies over the page, so setting its
 * colour or its overlay is taken and changes nothing (`ignored` counts such calls).
 */
export const statusBar = definePlugin({
  name: 'StatusBar',
  events: ['statusBarVisibilityChanged', 'statusBarOverlayChanged'],
  state: (device) => ({
    visible: true,
    style: 'DEFAULT',
    color: '#000000',
    overlays: device.platform === 'android',
    height: device.platform === 'ios' ? 47 : 24,
    edgeToEdge: device.platform === 'android',
    ignored: 0,
  }),
  methods: {
    setStyle({ options, state }) {
      state.style = requireString(options, 'style');
    },
    setBackgroundColor({ options, state }) {
      const color = requireString(options, 'color');
      if (state.edgeToEdge) state.ignored += 1;
      else state.color = color;
    },
    show({ state, emit }) {
      state.visible = true;
      emit('statusBarVisibilityChanged', { ...state });
    },
    hide({ state, emit }) {
      state.visible = false;
      emit('statusBarVisibilityChanged', { ...state });
    },
    getInfo: ({ state }) => ({ ...state }),
    setOverlaysWebView({ options, state, emit }) {
      const overlays = optionBoolean(options, 'overlay', true);
      if (state.edgeToEdge) {
        state.ignored += 1;
        return;
      }
      state.overlays = overlays;
      emit('statusBarOverlayChanged', { ...state });
    },
  },
  inspect: (state) => ({ ...state }),
});

/** The on-screen keyboard; tests move it with `fire` or the control API's `keyboard` helper. */
export const keyboard = definePlugin({
  name: 'Keyboard',
  events: ['keyboardWillShow', 'keyboardDidShow', 'keyboardWillHide', 'keyboardDidHide'],
  state: () => ({
    accessoryBarVisible: true,
    scrollDisabled: false,
    style: 'DEFAULT',
    resizeMode: 'native',
  }),
  methods: {
    show: onlyOn('android', () => ({})),
    hide: () => ({}),
    setAccessoryBarVisible: onlyOn('ios', ({ options, state }) => {
      state.accessoryBarVisible = optionBoolean(options, 'isVisible', true);
    }),
    setScroll: onlyOn('ios', ({ options, state }) => {
      state.scrollDisabled = optionBoolean(options, 'isDisabled', false);
    }),
    setStyle: onlyOn('ios', ({ options, state }) => {
      state.style = requireString(options, 'style');
    }),
    setResizeMode: onlyOn('ios', ({ options, state }) => {
      state.resizeMode = requireString(options, 'mode');
    }),
    getResizeMode: onlyOn('ios', ({ state }) => ({ mode: state.resizeMode })),
  },
  inspect: (state) => ({ ...state }),
});

/** The system clipboard. */
export const clipboard = definePlugin({
  name: 'Clipboard',
  events: [],
  state: () => ({ value: '', type: 'text/plain' }),
  methods: {
    write({ options, state }) {
      const { string, url, image } = options;
      if (typeof string === 'string') Object.assign(state, { value: string, type: 'text/plain' });
      else if (typeof url === 'string') Object.assign(state, { value: url, type: 'text/plain' });
      else if (typeof image === 'string') Object.assign(state, { value: image, type: 'image/png' });
      else throw new SimRejection('No data provided');
    },
    read: ({ state }) => ({ ...state }),
  },
  inspect: (state) => ({ ...state }),
});
