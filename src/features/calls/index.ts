import type { PendingCallInvite } from '../../../app-shared/call-actions.ts';
import { hasKeptCallChoice, isNativeCallUiAvailable } from '../../../app-shared/call-screen.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { inOrder, lazy } from '../../kernel/lazy.ts';
import { _warn } from '../../kernel/log.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import {
  consumeCallAction,
  nativeCallStatus,
  onCallEvent,
  voipToken,
} from '../../platform/calls.ts';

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
 * screen messages. On a phone the call screen's events are connected at start-up, without
 * holding it up; what a call, an answer or a message does loads with the first of them (a
 * member may have answered the call that started the app). What arrives while it loads is
 * handled once it has, in the order it came.
 */
export function createCalls(kernel: Kernel): CallsFeature {
  const { frame, links, timers } = kernel;
  const pendingInvite = kernel.createSlot<PendingCallInvite>();
  let nativeCallUi = false;
  const runner = lazy(() =>
    import('./calls.ts').then((m) => m.createCallRunner(kernel, { pendingInvite })),
  );
  const withRunner = inOrder(runner, (error) => _warn('[Calls] could not load', error));
  const isPhone = (): boolean => kernel.state._platformId !== 'web';
  /** The chat page (not an account page) has loaded and takes messages. */
  const pageReady = (): boolean => frame.flags._frameReady && !kernel.state._frameOnAccount;

  /** The member's last choice on the call screen, if it kept one. */
  async function consumeKeptChoice(): Promise<void> {
    if (!isPhone()) return;
    let answer: unknown;
    try {
      answer = await consumeCallAction();
    } catch {
      return;
    }
    const at = timers.now();
    if (hasKeptCallChoice(answer)) withRunner((r) => r.actOnKeptChoice(answer, at));
  }

  async function connectNativeCalls(): Promise<void> {
    timers.own(await onCallEvent('callAction', () => void consumeKeptChoice()));
    timers.own(
      await onCallEvent('nativeCall', (event) => {
        // Whether the page takes the event is decided when it comes, not when it is handled.
        const ready = pageReady();
        withRunner((r) => r.forwardNativeCall(event, ready));
      }),
    );
    timers.own(
      await onCallEvent('voipToken', (event) =>
        kernel.ops().notifications.handleVoipToken(event.token),
      ),
    );
    if (isNativeCallUiAvailable(await nativeCallStatus())) {
      nativeCallUi = true;
      // A chat page that loaded before the answer learns of the call screen now.
      if (pageReady()) withRunner((r) => r.announceCallScreen());
    }
    const token = await voipToken();
    if (token !== null) kernel.ops().notifications.handleVoipToken(token);
  }

  // Followed from the start, not from `start()`: a notification tap handled before this feature
  // starts may already have put an invite in the slot for a page that is loading.
  timers.own(
    frame.subscribe((event) => {
      // An account page is no chat page: the invite waits for the next chat page.
      if (event.kind !== 'loaded' || kernel.state._frameOnAccount) return;
      const waitingInvite = pendingInvite.take();
      const loadedLinkId = links.getActiveId();
      if (waitingInvite) withRunner((r) => r.settleAtLoad(waitingInvite, loadedLinkId));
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
            if (active) void consumeKeptChoice();
          }),
        );
        void connectNativeCalls()
          .catch((error: unknown) => _warn('[Calls] the call screen is not connected:', error))
          .then(consumeKeptChoice);
      }
      return timers;
    },
  };
}
