import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { isPluginAvailable } from './core.ts';

/** Removes a listener the platform added. */
export type Release = () => void;

/** Whether the app lifecycle service exists on this device. */
export function hasAppLifecycle(): boolean {
  return isPluginAvailable('App');
}

/** The URL that started the app, or null. */
export async function launchUrl(): Promise<string | null> {
  const result = await App.getLaunchUrl();
  return typeof result?.url === 'string' && result.url !== '' ? result.url : null;
}

/** Calls back with every URL that opens the app while it runs. */
export async function onAppUrlOpen(listener: (url: string) => void): Promise<Release> {
  const handle = await App.addListener('appUrlOpen', (event) => {
    if (typeof event.url === 'string') listener(event.url);
  });
  return () => void handle.remove();
}

/** Calls back when the hardware back button is pressed, with whether the web view can go back. */
export async function onBackButton(listener: (canGoBack: boolean) => void): Promise<Release> {
  const handle = await App.addListener('backButton', (event) => listener(event.canGoBack === true));
  return () => void handle.remove();
}

/** Calls back when the app comes to the foreground (true) or leaves it (false). */
export async function onAppStateChange(listener: (isActive: boolean) => void): Promise<Release> {
  const handle = await App.addListener('appStateChange', (state) => listener(state.isActive));
  return () => void handle.remove();
}

/** Sends the app to the background without closing it. */
export async function minimizeApp(): Promise<void> {
  await App.minimizeApp();
}

/** The web view's own address for a native file path, or null where the platform has none. */
export function convertFileSrc(path: string): string | null {
  try {
    const converted = Capacitor.convertFileSrc(path);
    return typeof converted === 'string' && converted !== '' ? converted : null;
  } catch {
    return null;
  }
}

/** The version the platform reports for the installed app, or null when it gives none. */
export async function installedAppVersion(): Promise<string | null> {
  const info = await App.getInfo();
  return typeof info?.version === 'string' && info.version.trim() !== '' ? info.version : null;
}

/**
 * Calls back when the web view itself comes back into view: the return to the foreground on a
 * phone whose lifecycle service is missing.
 */
export function onWebViewResume(listener: () => void): Release {
  const handle = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handle);
  return () => document.removeEventListener('visibilitychange', handle);
}
