import type {
  ConsumeHeldReplyResult,
  NativeSurfacesEvents,
} from '../../plugins/native-surfaces.ts';
import { isPluginAvailable } from './core.ts';
import { nativeSurfaces } from './plugin-handles.ts';

/** Whether this phone has the widget and lock-screen surfaces. */
export function hasNativeSurfaces(): boolean {
  return isPluginAvailable('NativeSurfaces');
}

/** Removes a listener the plugin added. */
export type Release = () => void;

/** Shows a call on the lock-screen controls. */
export async function setCallState(record: { sessionId: string; [field: string]: unknown }) {
  const handle = await nativeSurfaces();
  await handle.setCallState({ ...record });
}

/** Removes the lock-screen controls of a call. */
export async function endCallState(sessionId: string): Promise<void> {
  const handle = await nativeSurfaces();
  await handle.endCallState({ sessionId });
}

/** Hands the home-screen widget its snapshot (JSON text). */
export async function setWidgetSnapshot(json: string): Promise<void> {
  const handle = await nativeSurfaces();
  await handle.setWidgetSnapshot({ json });
}

/** Drops what the native side keeps for one link. */
export async function clearHeld(linkCode: string): Promise<void> {
  const handle = await nativeSurfaces();
  await handle.clearHeld({ linkCode });
}

/** Drops everything the native side keeps for the shell. */
export async function clearAll(): Promise<void> {
  const handle = await nativeSurfaces();
  await handle.clearAll({});
}

/** Tells the native side whether the app lock is on. */
export async function setAppLock(on: boolean): Promise<void> {
  const handle = await nativeSurfaces();
  await handle.setAppLock({ on });
}

/** Takes the inline reply the native side kept, once. */
export async function consumeHeldReply(): Promise<ConsumeHeldReplyResult> {
  const handle = await nativeSurfaces();
  return handle.consumeHeldReply({});
}

/** Listens to an event of the surfaces plugin. */
export async function onSurfacesEvent<E extends keyof NativeSurfacesEvents>(
  event: E,
  listener: (data: NativeSurfacesEvents[E]) => void,
): Promise<Release> {
  const handle = await nativeSurfaces();
  const listening = await handle.addListener(event, listener);
  return () => void listening.remove();
}
