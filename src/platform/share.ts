import { Share } from '@capacitor/share';

/** Opens the phone's share sheet for a URL; how the member leaves it is not reported. */
export async function shareUrl(url: string, title: string): Promise<void> {
  await Share.share({ url, title });
}
