import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Shows the status bar; with `belowBar` the web view starts below it instead of under it. */
export async function prepareStatusBar(belowBar: boolean): Promise<void> {
  if (belowBar) await StatusBar.setOverlaysWebView({ overlay: false });
  await StatusBar.show();
}

/** Paints the status bar: its colour and whether its icons are light. */
export async function paintStatusBar(color: string, lightIcons: boolean): Promise<void> {
  // The platform names the bar by its background: a dark bar carries light icons.
  await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
  await StatusBar.setBackgroundColor({ color });
}

/**
 * Shows the system bars where the page is drawn edge to edge under them (Android 15 and
 * later, where the status bar's own colour and overlay settings are ignored).
 */
export async function prepareSystemBars(): Promise<void> {
  await SystemBars.show();
}

/**
 * Sets the icons of both system bars, edge to edge: their colours are the page's own, under
 * them. Each flag is true when that bar is dark and takes light icons.
 */
export async function styleSystemBars(topLightIcons: boolean, bottomLightIcons: boolean) {
  const style = (light: boolean) => (light ? SystemBarsStyle.Dark : SystemBarsStyle.Light);
  await Promise.all([
    SystemBars.setStyle({ style: style(topLightIcons), bar: SystemBarType.StatusBar }),
    SystemBars.setStyle({ style: style(bottomLightIcons), bar: SystemBarType.NavigationBar }),
  ]);
}
