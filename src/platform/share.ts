import { Share } from '@capacitor/share';

/** Opens the phone's share sheet for a URL; how the member leaves it is not reported. */
export async function shareUrl(url: string, title: string): Promise<void> {
  await Share.share({ url, title });
}

/** Opens the phone's share sheet with a title, text, URL and the sheet's heading. */
export async function shareSheet(options: {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly dialogTitle: string;
}): Promise<void> {
  await Share.share({ ...options });
}
