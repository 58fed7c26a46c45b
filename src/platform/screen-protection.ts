import { screenshotProtection, webinarBridge } from './plugin-handles.ts';

/** Turns the phone's protection against screenshots and screen recording on or off. */
export async function setScreenProtection(enabled: boolean): Promise<void> {
  await (await screenshotProtection()).setEnabled({ enabled });
}

/** Routes a webinar's audio as call audio (true) or releases it; fails without the plugin. */
export async function promoteWebinarAudio(enabled: boolean): Promise<void> {
  await (await webinarBridge()).promoteAudio({ enabled });
}
