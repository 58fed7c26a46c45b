import type { PendingCallInvite } from '../../../app-shared/call-actions.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import type { CallRunner } from './calls.ts';

type CallMethods =
  | 'wispStartCall'
  | 'wispEndCall'
  | 'wispMuteChanged'
  | 'webinarPromoteAudio'
  | 'wispRecordingStarted'
  | 'wispRecordingStopped'
  | 'enableScreenshotProtection'
  | 'getAudioRoutes'
  | 'setAudioRoute';

export interface CallsFeature extends Feature<CallMethods> {
  readonly ops: PublishedOps['calls'];
}

/**
 * Incoming calls on the phone's own call screen, and the chat page's call, recording and
 * screen messages. What the feature does loads on first use; on a phone that is at start-up,
 * without holding it up, since the member may have answered a call that started the app.
 */
export function createCalls(kernel: Kernel): CallsFeature {
  const { frame, links, timers } = kernel;
  const pendingInvite = kernel.createSlot<PendingCallInvite>();
  let nativeCallUi = false;
  let runner: Promise<CallRunner> | null = null;
  const load = (): Promise<CallRunner> =>
    (runner ??= import('./calls.ts').then((m) =>
      m.createCallRunner(kernel, {
        pendingInvite,
        nativeCallUi: () => nativeCallUi,
        setNativeCallUi: (available) => {
          nativeCallUi = available;
        },
      }),
    ));
  const withRunner = (run: (runner: CallRunner) => unknown): void => {
    void load().then(run);
  };
  const isPhone = (): boolean => kernel.state._platformId !== 'web';

  // Followed from the start, not from `start()`: a notification tap handled before this feature
  // starts may already have put an invite in the slot for a page that is loading.
  timers.own(
    frame.subscribe((event) => {
      // An account page is no chat page: the invite waits for the next chat page.
      if (event.kind !== 'loaded' || kernel.state._frameOnAccount) return;
      const waiting = pendingInvite.take();
      const loadedLinkId = links.getActiveId();
      if (waiting) withRunner((r) => r.settleAtLoad(waiting, loadedLinkId));
    }),
  );

  return {
    ops: {
      nativeCallUi: () => nativeCallUi,
      handleCallAction: (call, action) => withRunner((r) => r.handleCallAction(call, action)),
      forwardInvite: (data) => withRunner((r) => r.forwardInvite(data)),
      inviteCancelled: (sessionId) => withRunner((r) => r.inviteCancelled(sessionId)),
    },
    handlers: {
      wispStartCall: (payload) => withRunner((r) => r.startCall(payload)),
      wispEndCall: () => withRunner((r) => r.endCall()),
      wispMuteChanged: (payload) => withRunner((r) => r.muteChanged(payload)),
      webinarPromoteAudio: (payload) => withRunner((r) => r.promoteAudio(payload)),
      wispRecordingStarted: () => withRunner((r) => r.recordingStarted()),
      wispRecordingStopped: () => withRunner((r) => r.recordingStopped()),
      enableScreenshotProtection: (payload) => withRunner((r) => r.screenProtection(payload)),
      getAudioRoutes: (_payload, message) => withRunner((r) => r.audioRoutes(message)),
      setAudioRoute: (payload, message) => withRunner((r) => r.setAudioRoute(payload, message)),
    },
    start() {
      if (isPhone()) {
        timers.own(
          kernel.appState.subscribe((active) => {
            if (active) withRunner((r) => r.consumeNativeCallAction());
          }),
        );
        withRunner((r) => r.initNativeCallActions());
      }
      return timers;
    },
  };
}
