import { nativeShell } from './plugin-handles.ts';

/** Hands the native layer the web origins the shell trusts. */
export async function setTrustedOrigins(origins: readonly string[]): Promise<void> {
  const handle = await nativeShell();
  await handle.call('setTrustedOrigins', { origins: [...origins] });
}
