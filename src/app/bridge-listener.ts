import { createBridgeRouter } from '../../app-shared/bridge-router.ts';
import { trustOrigins } from './config.ts';
import { frameHandlers } from './handlers.ts';
import { _log } from './log.ts';
import { grants } from './session.ts';
import { setFrameReady, shell } from './state.ts';
import { store } from './store.ts';

/** Starts listening to the chat page: only the chat frame's own window may drive the shell. */
export function setupMessageListener(): void {
  trustOrigins();
  const listener = createBridgeRouter({
    allowedOrigins: shell._allowedOrigins,
    getActiveFrame: () => shell.frameEl,
    strictFrame: true,
    onBeforeDispatch: () => store.getActive() !== null,
    onReady: () => setFrameReady(true),
    log: _log,
    handlers: frameHandlers,
    grants,
  });
  window.addEventListener('message', listener);
}
