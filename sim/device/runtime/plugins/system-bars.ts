import { SimRejection, definePlugin, onlyOn, requireString } from '../kit.ts';

const STYLES: readonly string[] = ['DARK', 'LIGHT', 'DEFAULT'];
const BARS = { StatusBar: 'statusBar', NavigationBar: 'navigationBar' } as const;
type BarKey = (typeof BARS)[keyof typeof BARS];

/** The bars an option names: one, or both when `bar` is absent. */
function barsOf(options: { bar?: unknown }): BarKey[] {
  if (options.bar === undefined || options.bar === null) return ['statusBar', 'navigationBar'];
  const key = BARS[options.bar as keyof typeof BARS] as BarKey | undefined;
  if (!key) throw new SimRejection(`Unknown bar: ${JSON.stringify(options.bar)}`);
  return [key];
}

/**
 * The platform's own system bars plugin (part of its core): the style of each bar's icons and
 * whether it shows. Edge to edge the bars have no colour of their own: the page shows through.
 */
export const systemBars = definePlugin({
  name: 'SystemBars',
  events: [],
  state: () => ({
    statusBar: { style: 'DEFAULT', visible: true },
    navigationBar: { style: 'DEFAULT', visible: true },
    animation: 'FADE',
  }),
  methods: {
    setStyle({ options, state }) {
      const style = requireString(options, 'style');
      if (!STYLES.includes(style)) throw new SimRejection(`Unknown style: ${style}`);
      for (const bar of barsOf(options)) state[bar].style = style;
    },
    show({ options, state }) {
      for (const bar of barsOf(options)) state[bar].visible = true;
    },
    hide({ options, state }) {
      for (const bar of barsOf(options)) state[bar].visible = false;
    },
    setAnimation: onlyOn('ios', ({ options, state }) => {
      state.animation = requireString(options, 'animation');
    }),
  },
  inspect: (state) => structuredClone(state),
});
