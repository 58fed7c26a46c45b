import { createFramePoster } from '../../app-shared/bridge-router.ts';
import { frameOrigin } from './config.ts';
import { shell } from './state.ts';

/** Sends to the chat page in the frame, always addressed to the active link's origin. */
export const poster = createFramePoster({
  getActiveFrame: () => shell.frameEl,
  getTargetOrigin: frameOrigin,
});

/** Sends {type: "QUIBO_APP:" + name, payload} to the chat page. */
export const postToFrame: typeof poster.postToFrame = (name, payload) =>
  poster.postToFrame(name, payload);
