/**
 * The chat page's media, call and device messages: for each, the cleaned options of the
 * native call it makes and the answer it gives. The shell makes the calls; these take what
 * arrived and how a call ended, and give plain records.
 */
import { answerError, answerResult, frameEnvelope } from './bridge-messages.ts';
import { PROMOTE_AUDIO_UNAVAILABLE } from './bridge-types.ts';
import type { CallAnswer, FrameEnvelope } from './bridge-types.ts';
import { cutUnits, isRecord, unreachable } from './guards.ts';
import { LOCAL_NOTIFICATION_STYLE, screenshotProtectionOption } from './window-bridge.ts';

/** The error texts these messages answer with. */
export const MEDIA_ERRORS = /* @__PURE__ */ Object.freeze({
  bridgeUnavailable: 'Bridge unavailable',
  timeout: 'timeout',
  permissionDenied: 'Permission denied',
  unsupported: 'unsupported',
  audioRouteUnavailable: 'Audio route unavailable',
  missingRouteId: 'Missing route id',
  pinNone: 'none',
  pinNotSaved: 'not saved',
  pinUnavailable: 'unavailable',
  badPin: 'bad pin',
} as const);

/** How long a media permission request may take before it answers "timeout". */
export const MEDIA_PERMISSION_TIMEOUT_MS = 60_000;

/** The longest audio route id handed to the native plugin, in 16-bit units. */
export const AUDIO_ROUTE_ID_MAX = 64;

/** How a native call (or the bridge object's request) ended. */
export type CallOutcome =
  | { readonly kind: 'done'; readonly value: unknown }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Runs a native call, turning a rejection or a throw into a value. */
export async function outcomeOf(call: () => Promise<unknown>): Promise<CallOutcome> {
  try {
    return { kind: 'done', value: await call() };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** A failure's own text (an error's message, or a text), else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}

/** The options of `startCall`: the payload as received, an empty record when it is none. */
export function startCallOptions(payload: unknown): Readonly<Record<string, unknown>> {
  return isRecord(payload) ? payload : {};
}

/** The options of `setCallMuted`: muted only for `muted` true. */
export function callMutedOptions(payload: unknown): { readonly muted: boolean } {
  return { muted: isRecord(payload) && payload['muted'] === true };
}

/** The options of `promoteAudio`: enabled only for `enabled` true. */
export function promoteAudioOptions(payload: unknown): { readonly enabled: boolean } {
  return { enabled: isRecord(payload) && payload['enabled'] === true };
}

/** What a failed audio promotion does: a development log line and a message to the chat page. */
export function promoteAudioUnavailable(error: unknown): {
  readonly log: string;
  readonly message: FrameEnvelope<'featureUnavailable'>;
} {
  return {
    log: `[Webinar] promoteAudio native plugin not available: ${failureText(error, 'unknown')}`,
    message: frameEnvelope('featureUnavailable', PROMOTE_AUDIO_UNAVAILABLE),
  };
}

/** One id serves every recording, so starting twice leaves one notice. */
export const RECORDING_NOTICE_ID = 99001;

/** The ongoing notice of a recorded call, in the fields of the local notifications plugin. */
export const RECORDING_NOTICE = /* @__PURE__ */ Object.freeze({
  id: RECORDING_NOTICE_ID,
  title: 'Recording active',
  body: 'Wisp call is being recorded',
  ongoing: true,
  smallIcon: LOCAL_NOTIFICATION_STYLE.smallIcon,
} as const);

/** What "enableScreenshotProtection" does: nothing without a payload, else `setEnabled`. */
export type ScreenshotProtectionPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'set'; readonly options: { readonly enabled: boolean } };

/** Plans "enableScreenshotProtection": an empty record turns protection off. */
export function planScreenshotProtection(payload: unknown): ScreenshotProtectionPlan {
  if (payload === undefined || payload === null) return { kind: 'none' };
  return { kind: 'set', options: screenshotProtectionOption(payload) };
}

/** The request handed to the bridge object's `requestMediaPermissions`. */
export function mediaPermissionRequest(payload: unknown): Readonly<Record<string, unknown>> {
  return isRecord(payload) ? payload : {};
}

/** How a media permission request ended, as the race between it and its timer decided. */
export type MediaPermissionEnd =
  { readonly kind: 'unavailable' } | { readonly kind: 'timeout' } | CallOutcome;

/** The answer of "requestMediaPermissions". */
export function mediaPermissionAnswer(end: MediaPermissionEnd): CallAnswer {
  switch (end.kind) {
    case 'unavailable':
      return answerError(MEDIA_ERRORS.bridgeUnavailable);
    case 'timeout':
      return answerError(MEDIA_ERRORS.timeout);
    case 'done':
      return answerResult(end.value);
    case 'failed':
      return answerError(failureText(end.error, MEDIA_ERRORS.permissionDenied));
    default:
      return unreachable(end);
  }
}

/** Starts a timer that fires once after `ms`; the result cancels it. */
export type StartTimer = (ms: number, fire: () => void) => () => void;

/**
 * Runs the bridge object's media permission request against a one-minute timer; whichever
 * ends first gives the answer, exactly once, and the timer is stopped when the request wins.
 * Without a request operation the answer is "Bridge unavailable" at once.
 */
export function answerMediaPermissions(
  request: ((options: Readonly<Record<string, unknown>>) => Promise<unknown>) | null,
  payload: unknown,
  startTimer: StartTimer,
): Promise<CallAnswer> {
  if (request === null) return Promise.resolve(mediaPermissionAnswer({ kind: 'unavailable' }));
  return new Promise((resolve) => {
    let settled = false;
    const finish = (end: MediaPermissionEnd): void => {
      if (settled) return;
      settled = true;
      resolve(mediaPermissionAnswer(end));
    };
    const stop = startTimer(MEDIA_PERMISSION_TIMEOUT_MS, () => finish({ kind: 'timeout' }));
    void outcomeOf(() => request(mediaPermissionRequest(payload))).then((outcome) => {
      if (!settled) stop();
      finish(outcome);
    });
  });
}

/** The answer of "openSystemSettings". */
export function openSettingsAnswer(opened: boolean): CallAnswer {
  return opened ? answerResult({ opened: true }) : answerError(MEDIA_ERRORS.unsupported);
}

/** The answer of an audio route call: what the plugin returned, unchanged, or its failure. */
export function audioRouteAnswer(outcome: CallOutcome): CallAnswer {
  return outcome.kind === 'done'
    ? answerResult(outcome.value)
    : answerError(failureText(outcome.error, MEDIA_ERRORS.audioRouteUnavailable));
}

/** What "setAudioRoute" does. */
export type SetAudioRoutePlan =
  | { readonly kind: 'answer'; readonly answer: CallAnswer }
  /** Call `setAudioRoute` with the options and answer with `audioRouteAnswer`. */
  | { readonly kind: 'call'; readonly options: { readonly id: string } };

/** Plans "setAudioRoute": the `id` text cut to 64 units; no text, or an empty one, is missing. */
export function planSetAudioRoute(payload: unknown): SetAudioRoutePlan {
  const raw = isRecord(payload) ? payload['id'] : undefined;
  const id = typeof raw === 'string' ? cutUnits(raw, AUDIO_ROUTE_ID_MAX) : '';
  if (id === '') return { kind: 'answer', answer: answerError(MEDIA_ERRORS.missingRouteId) };
  return { kind: 'call', options: { id } };
}

const ORVALO_PIN_FORM = /^[0-9]{4,6}$/;

/**
 * A PIN as text when it is 4 to 6 decimal digits and nothing else, else null. A number counts
 * by its text.
 */
export function orvaloPinText(value: unknown): string | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return ORVALO_PIN_FORM.test(text) ? text : null;
}

/** The PIN of an "orvaloPinSave" payload, or the "bad pin" answer. */
export type OrvaloPinSavePlan =
  | { readonly kind: 'answer'; readonly answer: CallAnswer }
  | { readonly kind: 'save'; readonly pin: string };

/**
 * Plans "orvaloPinSave" from its payload's `pin`. `available`: there is an active link, a
 * secure store and the biometric prompt; without them the answer is "unavailable", whatever
 * the PIN.
 */
export function planOrvaloPinSave(payload: unknown, available: boolean): OrvaloPinSavePlan {
  if (!available) return { kind: 'answer', answer: answerError(MEDIA_ERRORS.pinUnavailable) };
  const pin = orvaloPinText(isRecord(payload) ? payload['pin'] : undefined);
  return pin === null
    ? { kind: 'answer', answer: answerError(MEDIA_ERRORS.badPin) }
    : { kind: 'save', pin };
}

/** The answer of "orvaloPin": `{ pin }`, or the failure's text, else "none". */
export function orvaloPinAnswer(outcome: CallOutcome): CallAnswer {
  return outcome.kind === 'done'
    ? answerResult({ pin: outcome.value })
    : answerError(failureText(outcome.error, MEDIA_ERRORS.pinNone));
}

/** The answer of "orvaloPinSave": `{ saved: true }`, or the failure's text, else "not saved". */
export function orvaloPinSaveAnswer(outcome: CallOutcome): CallAnswer {
  return outcome.kind === 'done'
    ? answerResult({ saved: true })
    : answerError(failureText(outcome.error, MEDIA_ERRORS.pinNotSaved));
}
