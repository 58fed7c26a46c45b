import { Keyboard } from '@capacitor/keyboard';

/** Calls back when the on-screen keyboard is about to show (true) or hide (false). */
export async function onKeyboardWill(change: (showing: boolean) => void): Promise<void> {
  await Keyboard.addListener('keyboardWillShow', () => change(true));
  await Keyboard.addListener('keyboardWillHide', () => change(false));
}
