import { DefaultSystemBrowserOptions, InAppBrowser } from '@capacitor/inappbrowser';

/**
 * Opens an address outside the app's page: the in-app browser where there is one, else the
 * web view's own new-window opening.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  try {
    await InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions });
  } catch {
    window.open(url, '_blank', 'noopener');
  }
}
