import {
  cancelEventOf,
  planCallAction,
  planNativeCallForward,
  planPendingInviteAtLoad,
  planSettledInvite,
  readStoredCallAction,
  type CallAction,
  type CallRecord,
  type PendingCallInvite,
} from '../../../app-shared/call-actions.ts';
import { declineCandidates, sendDecline } from '../../../app-shared/call-decline.ts';
import type { RecognisedMessage } from '../../../app-shared/bridge-types.ts';
import {
  audioRouteAnswer,
  callMutedOptions,
  outcomeOf,
  planScreenshotProtection,
  planSetAudioRoute,
  promoteAudioOptions,
  promoteAudioUnavailable,
  RECORDING_NOTICE,
  startCallOptions,
} from '../../../app-shared/frame-media.ts';
import { unreachable } from '../../../app-shared/guards.ts';
import { buildInitPayload } from '../../../app-shared/token-manager.ts';
import { byId } from '../../kernel/dom.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { Slot } from '../../kernel/slot.ts';
import { _log } from '../../kernel/log.ts';
import {
  audioRoutes,
  chooseAudioRoute,
  endNativeCall,
  setNativeCallMuted,
  startNativeCall,
} from '../../platform/calls.ts';
import { noticesAllowed, removeNotice, showOngoingNotice } from '../../platform/ongoing-notice.ts';
import { promoteWebinarAudio, setScreenProtection } from '../../platform/screen-protection.ts';
// The recording notice's look comes with the call code that shows it.
import './recording-notice.css';

/** What the feature's small part keeps for the run and shares with this one. */
export interface CallShared {
  /** The invite waiting for a chat page to load. */
  readonly pendingInvite: Slot<PendingCallInvite>;
}

/**
 * Replies need nothing of the message but its call id.
 */
type Message = Pick<RecognisedMessage, 'callId'>;

export interface CallRunner {
  handleCallAction(call: CallRecord, action: CallAction): void;
  /** A call invite push while the app is open: its data goes to the chat page as sent. */
  forwardInvite(data: Readonly<Record<string, unknown>>): void;
  inviteCancelled(sessionId: string): void;
  /** The invite taken out of its slot at a load of the chat page of `loadedLinkId`. */
  settleAtLoad(pending: PendingCallInvite, loadedLinkId: string | null): void;
  /** The choice the call screen kept (`answer` as it gave it), read at `at`. */
  actOnKeptChoice(answer: unknown, at: number): void;
  /** A call screen event; `pageReady` says whether the chat page took messages when it came. */
  forwardNativeCall(event: unknown, pageReady: boolean): void;
  /** The call screen turned out to be there after the chat page had loaded: it hears so now. */
  announceCallScreen(): void;
  startCall(payload: unknown): void;
  endCall(): void;
  muteChanged(payload: unknown): void;
  promoteAudio(payload: unknown): Promise<void>;
  recordingStarted(): Promise<void>;
  recordingStopped(): Promise<void>;
  screenProtection(payload: unknown): void;
  audioRoutes(message: Message): Promise<void>;
  setAudioRoute(payload: unknown, message: Message): Promise<void>;
}

const ignore = (): void => undefined;

export function createCallRunner(kernel: Kernel, shared: CallShared): CallRunner {
  const { links, frame, poster, timers } = kernel;
  /** The chat page (not an account page) has loaded and takes messages. */
  const pageReady = (): boolean => frame.flags._frameReady && !kernel.state._frameOnAccount;

  async function decline(sessionId: string, linkCode: string | null): Promise<void> {
    const outcome = await sendDecline(
      sessionId,
      declineCandidates(links.getAll(), linkCode),
      kernel.http,
    );
    _log('[Calls] decline', outcome.kind);
  }

  function handleCallAction(call: CallRecord, action: CallAction): void {
    const plan = planCallAction(call, action, {
      workspaces: links.getAll(),
      activeId: links.getActiveId(),
      frameReady: pageReady(),
      frameOnAccount: kernel.state._frameOnAccount,
    });
    switch (plan.kind) {
      case 'decline':
        void decline(plan.sessionId, plan.linkCode);
        return;
      case 'switch':
        shared.pendingInvite.put(plan.pending);
        kernel.sheets.closeAllSheets();
        void kernel.openLink(plan.workspaceId);
        return;
      case 'forward':
        poster.send(plan.message);
        return;
      case 'pend':
        shared.pendingInvite.put(plan.pending);
        return;
      default:
        unreachable(plan);
    }
  }

  function forwardNativeCall(event: unknown, ready: boolean): void {
    const plan = planNativeCallForward(event, ready);
    switch (plan.kind) {
      case 'forward':
        poster.send(plan.message);
        return;
      case 'drop':
        _log('[Calls] call screen event dropped:', plan.reason);
        return;
      default:
        unreachable(plan);
    }
  }

  function deliverSettled(pending: PendingCallInvite): void {
    const plan = planSettledInvite(pending, {
      activeId: links.getActiveId(),
      frameReady: pageReady(),
      workspaces: links.getAll(),
    });
    switch (plan.kind) {
      case 'forward':
        poster.send(plan.message);
        return;
      case 'keep':
        // A newer invite that came meanwhile wins.
        if (shared.pendingInvite.peek() === null) shared.pendingInvite.put(plan.pending);
        return;
      case 'drop':
        _log('[Calls] pending invite dropped:', plan.reason);
        return;
      default:
        unreachable(plan);
    }
  }

  function showRecordingBanner(shown: boolean): void {
    const banner = byId('recording-notice');
    if (!banner) return;
    if (shown) {
      const title = banner.querySelector('.recording-notice__title');
      const body = banner.querySelector('.recording-notice__body');
      if (title) title.textContent = RECORDING_NOTICE.title;
      if (body) body.textContent = RECORDING_NOTICE.body;
    }
    banner.hidden = !shown;
  }

  return {
    handleCallAction,
    forwardInvite(data) {
      poster.postToFrame('wispInvite', data);
    },
    inviteCancelled(sessionId) {
      forwardNativeCall(cancelEventOf(sessionId), pageReady());
    },
    settleAtLoad(pending, loadedLinkId) {
      const plan = planPendingInviteAtLoad(pending, loadedLinkId, links.getAll());
      switch (plan.kind) {
        case 'none':
          return;
        case 'drop':
          _log('[Calls] pending invite dropped:', plan.reason);
          return;
        case 'settle':
          timers.timeout(() => deliverSettled(plan.pending), plan.delayMs);
          return;
        default:
          unreachable(plan);
      }
    },
    actOnKeptChoice(answer, at) {
      const plan = readStoredCallAction(answer, at);
      if (plan.kind === 'act') handleCallAction(plan.call, plan.action);
      else if (plan.reason !== 'none') _log('[Calls] kept call choice ignored:', plan.reason);
    },
    forwardNativeCall,
    announceCallScreen() {
      if (!pageReady()) return;
      poster.postToFrame('init', buildInitPayload({ origin: location.origin, nativeCallUi: true }));
    },
    startCall(payload) {
      void startNativeCall(startCallOptions(payload)).catch(ignore);
    },
    endCall() {
      void endNativeCall().catch(ignore);
    },
    muteChanged(payload) {
      void setNativeCallMuted(callMutedOptions(payload).muted).catch(ignore);
    },
    async promoteAudio(payload) {
      try {
        await promoteWebinarAudio(promoteAudioOptions(payload).enabled);
      } catch (error) {
        const unavailable = promoteAudioUnavailable(error);
        _log(unavailable.log);
        poster.send(unavailable.message);
      }
    },
    async recordingStarted() {
      showRecordingBanner(true);
      // Showing a notice must never be what asks for the notification permission: that
      // question belongs to the member's own choice in the app.
      if (!(await noticesAllowed())) return;
      await showOngoingNotice(RECORDING_NOTICE).catch(ignore);
    },
    async recordingStopped() {
      showRecordingBanner(false);
      await removeNotice(RECORDING_NOTICE.id).catch(ignore);
    },
    screenProtection(payload) {
      const plan = planScreenshotProtection(payload);
      if (plan.kind === 'set') void setScreenProtection(plan.options.enabled).catch(ignore);
    },
    async audioRoutes(message) {
      const reply = poster.replyTo(message);
      reply(audioRouteAnswer(await outcomeOf(() => audioRoutes())));
    },
    async setAudioRoute(payload, message) {
      const reply = poster.replyTo(message);
      const plan = planSetAudioRoute(payload);
      switch (plan.kind) {
        case 'answer':
          reply(plan.answer);
          return;
        case 'call':
          reply(audioRouteAnswer(await outcomeOf(() => chooseAudioRoute(plan.options.id))));
          return;
        default:
          unreachable(plan);
      }
    },
  };
}
