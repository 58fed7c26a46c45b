import { Clipboard } from '@capacitor/clipboard';

/** Writes text to the phone's clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
