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
