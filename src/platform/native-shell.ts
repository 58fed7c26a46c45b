import { nativeShell } from './plugin-handles.ts';

/** Hands the native layer the web origins the shell trusts. */
export async function setTrustedOrigins(origins: readonly string[]): Promise<void> {
  const handle = await nativeShell();
  await handle.setTrustedOrigins({ origins: [...origins] });
}

/** Paints Android's system bars; `dark` means the bar is dark and takes light icons. */
export async function setNativeBarColors(options: {
  color: string;
  dark: boolean;
  bottomColor: string;
  bottomDark: boolean;
}): Promise<void> {
  const handle = await nativeShell();
  await handle.setBarColors({ ...options });
}
