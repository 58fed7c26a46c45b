/**
 * Messages on the frame bridge: recognition of what the chat page sends, call ids and
 * answers, the builders of what the shell sends, and the rule of the target origin. The
 * shell's own code posts; nothing here touches a window by itself.
 */
import {
  BRIDGE_PREFIX,
  SHARE_FILES_MAX,
  SHARE_TEXT_MAX,
  SHELL_TO_FRAME_METHODS,
  type CallAnswer,
  type EnvelopeMethod,
  type FrameEnvelope,
  type RecognisedMessage,
  type ResponseMessage,
  type ShellToFramePayloads,
} from './bridge-types.ts';
import { isRecord, originOf, unreachable } from './guards.ts';

/**
 * Recognises what the chat page sent: a record whose `type` is a non-empty text beginning
 * with "QUIBO_APP:". Anything else gives null. Never throws, whatever the data.
 */
export function parseBridgeMessage(data: unknown): RecognisedMessage | null {
  try {
    if (!isRecord(data)) return null;
    const type = data['type'];
    if (typeof type !== 'string' || type === '' || !type.startsWith(BRIDGE_PREFIX)) return null;
    return {
      method: type.slice(BRIDGE_PREFIX.length),
      payload: data['payload'],
      callId: data['callId'],
    };
  } catch {
    // A hostile getter or proxy: the data is not a message.
    return null;
  }
}

/**
 * True when a call id asks for an answer. The chat page chooses call ids and the shell never
 * looks inside one, but a missing id, 0, the empty text and other falsy values mean "no call".
 */
export function hasCallId(callId: unknown): boolean {
  return Boolean(callId);
}

/** A call answered with a result. */
export const answerResult = (result: unknown): CallAnswer => ({ kind: 'result', result });
/** A call answered with a short error text. */
export const answerError = (error: string): CallAnswer => ({ kind: 'error', error });

/** The envelope {type, payload} of a shell-to-frame message. */
export function frameEnvelope<M extends EnvelopeMethod>(
  name: M,
  payload: ShellToFramePayloads[M],
): FrameEnvelope<M> {
  return { type: `${BRIDGE_PREFIX}${name}`, payload };
}

/** The answer message to a call, echoing its id unchanged. */
export function responseMessage(callId: unknown, answer: CallAnswer): ResponseMessage {
  const type = `${BRIDGE_PREFIX}${SHELL_TO_FRAME_METHODS.RESPONSE}` as const;
  switch (answer.kind) {
    case 'result':
      return { type, callId, result: answer.result };
    case 'error':
      return { type, callId, error: answer.error };
    default:
      return unreachable(answer);
  }
}

/** The "shareFiles" payload: the first ten files and the caption trimmed and cut to 4000. */
export function shareFilesPayload(
  files: readonly File[],
  text: string,
): ShellToFramePayloads['shareFiles'] {
  return {
    files: files.slice(0, SHARE_FILES_MAX),
    text: text.trim().slice(0, SHARE_TEXT_MAX),
  };
}

/**
 * The target origin of every message to the chat page: the origin of the active link's
 * server, or of the build's default server when the link has none. Null when neither is an
 * absolute URL; a message is then not sent, since a wildcard target is never used.
 */
export function frameTargetOrigin(linkBaseUrl: unknown, defaultBaseUrl?: unknown): string | null {
  return originOf(linkBaseUrl) ?? originOf(defaultBaseUrl);
}
