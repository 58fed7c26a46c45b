import type {
  GetAudioRoutesResult,
  SetAudioRouteResult,
  WispBridgeEvents,
} from '../../plugins/wisp-bridge.ts';
import { wispBridge } from './plugin-handles.ts';

/**
 * The phone's own call screen (`WispBridge`): whether it is there, the member's choice on it,
 * its events, the calls the chat page runs on it, the iOS VoIP token and the audio outputs.
 * Every operation fails where the phone has no call plugin (as on the web).
 */

/** The plugin's answer to whether the call screen can be used, as it gave it. */
export async function nativeCallStatus(): Promise<unknown> {
  return (await wispBridge()).nativeCallStatus({});
}

/** The iOS VoIP push token, or null when the plugin has none. */
export async function voipToken(): Promise<string | null> {
  const { token } = await (await wispBridge()).getVoipToken({});
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The member's last choice on the call screen, handed over once; as the plugin gave it. */
export async function consumeCallAction(): Promise<unknown> {
  return (await wispBridge()).consumeCallAction({});
}

/** Shows the chat page's call on the call screen; the record goes unchanged. */
export async function startNativeCall(call: Readonly<Record<string, unknown>>): Promise<void> {
  await (await wispBridge()).startCall({ ...call });
}

/** Ends the call on the call screen. */
export async function endNativeCall(): Promise<void> {
  await (await wispBridge()).endCall({});
}

/** The call screen's mute state follows the chat page's microphone. */
export async function setNativeCallMuted(muted: boolean): Promise<void> {
  await (await wispBridge()).setCallMuted({ muted });
}

/** The phone's audio outputs, as the plugin lists them. */
export async function audioRoutes(): Promise<GetAudioRoutesResult> {
  return (await wispBridge()).getAudioRoutes({});
}

/** Switches the audio output; the plugin's answer as it gave it. */
export async function chooseAudioRoute(id: string): Promise<SetAudioRouteResult> {
  return (await wispBridge()).setAudioRoute({ id });
}

/** Listens to an event of the call plugin; the result removes the listener. */
export async function onCallEvent<E extends keyof WispBridgeEvents>(
  event: E,
  listener: (data: WispBridgeEvents[E]) => void,
): Promise<() => void> {
  const handle = await (await wispBridge()).addListener(event, listener);
  return () => void handle.remove().catch(() => undefined);
}
