import { Keyboard } from '@capacitor/keyboard';

/**
 * Calls back when the on-screen keyboard is about to show (true) or hide (false). The result
 * removes both listeners.
 */
export async function onKeyboardWill(change: (showing: boolean) => void): Promise<() => void> {
  const shown = await Keyboard.addListener('keyboardWillShow', () => change(true));
  const hidden = await Keyboard.addListener('keyboardWillHide', () => change(false));
  return () => {
    void shown.remove();
    void hidden.remove();
  };
}
