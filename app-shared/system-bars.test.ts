/*
 * Checks how the colours of the system bars are worked out from the view, the theme's tokens,
 * colours reported by the page and an overlay, and whether the icons on them should be light. The
 * expected values are literal colours, while the tokens come from the real theme palettes, so a
 * palette change can require new values here.
 */
import { describe, expect, it } from 'vitest';
import { THEME_PALETTES } from './theme-sync.ts';
import {
  barsKey,
  blendScrim,
  resolveBarColors,
  wantsLightIcons,
  type BarTokens,
} from './system-bars.ts';

/**
 * Maps the palette's custom properties to the token names that `resolveBarColors` takes.
 */
function tokens(theme: 'light' | 'dark'): BarTokens {
  const p = THEME_PALETTES[theme];
  return {
    bg: p['--bg'],
    surface: p['--surface'],
    surfaceRaised: p['--surface-raised'],
    scrim: p['--scrim'],
    camera: p['--camera-bg'],
  };
}

describe('icons', () => {
  // The first two greys are neighbours and fix the exact point where the icons change. A value
  // that is not a colour gets dark icons.
  it.each([
    ['#757575', true],
    ['#767676', false],
    ['#FFFFFF', false],
    ['#000', true],
    ['#1B1A17', true],
    ['not a colour', false],
    [undefined, false],
  ])('%s takes light icons: %s', (color, light) => {
    expect(wantsLightIcons(color)).toBe(light);
  });
});

describe('scrim', () => {
  // Each channel is mixed by the scrim's alpha: for white under 0.48, red is 255 × 0.52 + 16 ×
  // 0.48 = 140.28, which rounds to 8C. A missing alpha or one above 1 acts as opaque, and an
  // unreadable scrim leaves the colour, written out as six capital digits.
  it.each([
    ['#FFFFFF', 'rgba(16,15,13,0.48)', '#8C8C8B'],
    ['#1B1A17', 'rgba(0,0,0,0.62)', '#0A0A09'],
    ['#FFFFFF', 'rgb(0 0 0)', '#000000'],
    ['#FFFFFF', 'rgba(0,0,0,7)', '#000000'],
    ['#abc', 'no scrim', '#AABBCC'],
    ['nope', 'rgba(0,0,0,0.5)', null],
  ])('%s under %s is %s', (color, scrim, expected) => {
    expect(blendScrim(color, scrim)).toBe(expected);
  });
});

describe('bar colours', () => {
  // An open sheet darkens the top bar but not the bottom one, while the camera sets both. On an
  // account page the reported top colour is ignored and the bottom one is used. `as const` keeps
  // the view and theme as literal types, which the calls need.
  it.each([
    ['light chat without chrome', 'frame', 'light', null, null, '#FFFFFF', '#FFFFFF', false],
    ['dark chat without chrome', 'frame', 'dark', null, null, '#1B1A17', '#1B1A17', true],
    ['light sheet over the chat', 'frame', 'light', null, 'sheet', '#8C8C8B', '#FFFFFF', false],
    ['dark sheet over the chat', 'frame', 'dark', null, 'sheet', '#0A0A09', '#24221F', true],
    ['light first-run screen', 'screen', 'light', null, null, '#F6F4EF', '#F6F4EF', false],
    ['dark error screen', 'screen', 'dark', null, null, '#131210', '#131210', true],
    ['camera over anything', 'frame', 'light', null, 'camera', '#0E0D0C', '#0E0D0C', true],
    [
      'the page chrome',
      'frame',
      'light',
      { top: '#0B6E66', bottom: 'rgba(255, 255, 255, 0.5)' },
      null,
      '#0B6E66',
      '#FFFFFF',
      true,
    ],
    [
      'an account page',
      'account',
      'light',
      { top: '#000000', bottom: '#222222' },
      null,
      '#FFFFFF',
      '#222222',
      false,
    ],
  ] as const)('%s', (_name, view, theme, chrome, overlay, top, bottom, topLight) => {
    const bars = resolveBarColors(view, tokens(theme), chrome, overlay);
    expect([bars.top, bars.bottom, bars.topLightIcons]).toEqual([top, bottom, topLight]);
  });

  it("keeps the view's own bottom as the base under an overlay", () => {
    const bars = resolveBarColors(
      'frame',
      tokens('dark'),
      { top: null, bottom: '#112233' },
      'sheet',
    );
    // `base` keeps the colour that belongs to the view, while `bottom` changes to the sheet's.
    expect(bars.base).toBe('#112233');
    expect(bars.bottom).toBe('#24221F');
  });

  it('falls back to white and to the surface when tokens do not read', () => {
    const bars = resolveBarColors('screen', { bg: 'oops' }, null, null);
    expect([bars.top, bars.bottom]).toEqual(['#FFFFFF', '#FFFFFF']);
  });

  it('gives equal keys for equal colours', () => {
    const a = resolveBarColors('frame', tokens('light'), null, null);
    const b = resolveBarColors('frame', tokens('light'), null, null);
    expect(barsKey(a)).toBe(barsKey(b));
    // The two views differ in colour in the light theme, #FFFFFF against #F6F4EF, so their keys
    // must differ as well.
    expect(barsKey(a)).not.toBe(barsKey(resolveBarColors('screen', tokens('light'), null, null)));
  });
});
