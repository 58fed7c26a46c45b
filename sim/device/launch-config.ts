// The launch set on the device host before a page load: read from outside, summarised for
// people, and staged for the load that takes it.
import type { NativePlatform } from './runtime/boot.ts';
import type { BootLaunch, BootLaunchAction, LaunchAction } from './runtime/launch.ts';
import { LAUNCH_ACTION_KINDS } from './runtime/launch.ts';
import { simPlugin } from './runtime/plugins/index.ts';
import type { NotificationAction, PushInput } from './runtime/pushes.ts';
import type { DecodedFile, FileShelf } from './shared-files.ts';
import { parseSharedFiles } from './shared-files.ts';

/** A launch action as the host keeps it until a page load takes it: shared files already read. */
export type PendingAction =
  | Exclude<LaunchAction, { kind: 'share' }>
  | { readonly kind: 'share'; readonly files: readonly DecodedFile[]; readonly text: string };

/** The launch the next page load takes. */
export interface PendingLaunch {
  /**
   * Null when the launch names no address; `parseLaunch` turns an absent `url` into null, so
   * readers have one empty case to handle.
   */
  readonly url: string | null;
  /**
   * Kept in the order they were given; neither `parseLaunch` nor `stageLaunch` reorders or merges
   * them, so duplicates stay.
   */
  readonly actions: readonly PendingAction[];
}

/** Outcome of reading a launch from outside. */
export type LaunchParse =
  { kind: 'ok'; launch: PendingLaunch } | { kind: 'invalid'; reason: string };

/** The longest launch URL taken: a hostile one is still a text the app must refuse. */
export const MAX_LAUNCH_URL = 8192;
/**
 * Checked before any action is read: 20 actions pass, and 21 refuse the whole launch rather than
 * cutting the list short.
 */
const MAX_ACTIONS = 20;

/**
 * Arrays are objects to `typeof`, so they are ruled out by name. Without that, `[]` would have no
 * unknown fields and would read as an empty launch.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The readers return failures instead of throwing. A reason already holds the full path to the bad
 * value, so a caller can hand a failed result up unchanged, whatever its own value type.
 */
type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Gives null when every key is allowed, otherwise a text that is never empty, so callers can test
 * the result for truth. Only the first extra key is named: `{ url: 'a', urll: 'b' }` gives `launch
 * has an unknown field "urll"`.
 */
function onlyFields(record: Record<string, unknown>, at: string, fields: readonly string[]) {
  const extra = Object.keys(record).find((key) => !fields.includes(key));
  return extra === undefined ? null : `${at} has an unknown field "${extra}"`;
}

/**
 * An absent action is a success whose value is undefined, and the callers then leave the `action`
 * key out. An empty object is different: it is truthy, so it stays on the launch as `action: {}`.
 */
function readAction(value: unknown, at: string): Read<NotificationAction | undefined> {
  if (value === undefined) return { ok: true, value: undefined };
  if (!isRecord(value)) return { ok: false, reason: `${at} must be an object` };
  const extra = onlyFields(value, at, ['actionId', 'inputValue']);
  if (extra) return { ok: false, reason: extra };
  const { actionId, inputValue } = value;
  if (actionId !== undefined && typeof actionId !== 'string') {
    return { ok: false, reason: `${at}.actionId must be a text` };
  }
  if (inputValue !== undefined && typeof inputValue !== 'string') {
    return { ok: false, reason: `${at}.inputValue must be a text` };
  }
  // Absent fields are left out rather than set to undefined. The test is against undefined, so an
  // empty `inputValue` is kept as a reply with no text.
  return {
    ok: true,
    value: {
      ...(actionId === undefined ? {} : { actionId }),
      ...(inputValue === undefined ? {} : { inputValue }),
    },
  };
}

/**
 * Every field of a push is optional, so `{}` is accepted, but the push itself is required:
 * undefined is no record and fails the first check.
 */
function readPush(value: unknown, at: string): Read<PushInput> {
  if (!isRecord(value)) return { ok: false, reason: `${at} must be an object` };
  const extra = onlyFields(value, at, ['id', 'title', 'subtitle', 'body', 'badge', 'data']);
  if (extra) return { ok: false, reason: extra };
  for (const key of ['id', 'title', 'subtitle', 'body'] as const) {
    if (value[key] !== undefined && typeof value[key] !== 'string') {
      return { ok: false, reason: `${at}.${key} must be a text` };
    }
  }
  if (value.badge !== undefined && typeof value.badge !== 'number') {
    return { ok: false, reason: `${at}.badge must be a number` };
  }
  if (value.data !== undefined && !isRecord(value.data)) {
    return { ok: false, reason: `${at}.data must be an object` };
  }
  // A deep copy, so later changes to the caller's object, including its nested `data`, do not
  // reach the stored launch.
  return { ok: true, value: structuredClone(value) };
}

/**
 * Settles the kind first, because each kind allows its own set of fields. `at` grows as reading
 * goes deeper, as in `launch.actions[2].push.title must be a text`.
 */
function readLaunchAction(value: unknown, at: string): Read<PendingAction> {
  if (!isRecord(value)) return { ok: false, reason: `${at} must be an object` };
  const kind = value.kind;
  if (!(LAUNCH_ACTION_KINDS as readonly unknown[]).includes(kind)) {
    return { ok: false, reason: `${at}.kind must be one of ${LAUNCH_ACTION_KINDS.join(', ')}` };
  }
  // `includes` does not narrow an unknown value, so the cast states what the check above has just
  // established.
  switch (kind as (typeof LAUNCH_ACTION_KINDS)[number]) {
    case 'share': {
      const extra = onlyFields(value, at, ['kind', 'files', 'text']);
      if (extra) return { ok: false, reason: extra };
      // `??` makes null count as absent, for the files here and for the text below, so a share may
      // come with neither.
      const files = parseSharedFiles(value.files ?? []);
      if (files.kind === 'invalid') return { ok: false, reason: `${at}.${files.reason}` };
      const text = value.text ?? '';
      if (typeof text !== 'string') return { ok: false, reason: `${at}.text must be a text` };
      return { ok: true, value: { kind: 'share', files: files.files, text } };
    }
    case 'notificationTap': {
      const extra = onlyFields(value, at, ['kind', 'push', 'action']);
      if (extra) return { ok: false, reason: extra };
      const push = readPush(value.push, `${at}.push`);
      if (!push.ok) return push;
      const action = readAction(value.action, `${at}.action`);
      if (!action.ok) return action;
      return {
        ok: true,
        value: {
          kind: 'notificationTap',
          push: push.value,
          ...(action.value ? { action: action.value } : {}),
        },
      };
    }
    case 'localNotificationTap': {
      const extra = onlyFields(value, at, ['kind', 'notification', 'action']);
      if (extra) return { ok: false, reason: extra };
      const notification = value.notification;
      // Only the numeric id is checked; the notification's other fields are carried as given.
      if (!isRecord(notification) || typeof notification.id !== 'number') {
        return { ok: false, reason: `${at}.notification must be an object with a number id` };
      }
      const action = readAction(value.action, `${at}.action`);
      if (!action.ok) return action;
      return {
        ok: true,
        value: {
          kind: 'localNotificationTap',
          notification: structuredClone(notification),
          ...(action.value ? { action: action.value } : {}),
        },
      };
    }
    case 'event': {
      const extra = onlyFields(value, at, ['kind', 'plugin', 'event', 'data']);
      if (extra) return { ok: false, reason: extra };
      const { plugin, event } = value;
      // A plugin that is not a text skips the lookup and ends in the same refusal as an unknown
      // name; `String` makes it printable there.
      const definition = typeof plugin === 'string' ? simPlugin(plugin) : undefined;
      if (!definition) return { ok: false, reason: `${at}: unknown plugin "${String(plugin)}"` };
      if (typeof event !== 'string' || !definition.events.includes(event)) {
        return { ok: false, reason: `${at}: ${definition.name} has no event "${String(event)}"` };
      }
      // An event nobody keeps would reach no one at a start, so a launch cannot carry it.
      if (!definition.retained.includes(event)) {
        return {
          ok: false,
          reason: `${at}: ${definition.name} does not keep "${event}" for a first listener`,
        };
      }
      return {
        ok: true,
        value: {
          kind: 'event',
          plugin: definition.name,
          event,
          ...(value.data === undefined ? {} : { data: structuredClone(value.data) }),
        },
      };
    }
    // Reached only if `LAUNCH_ACTION_KINDS` names a kind that has no case above, so a new kind is
    // refused until it gets one.
    default:
      return { ok: false, reason: `${at}.kind is unknown` };
  }
}

/** Reads a launch `{ url?, actions? }`, naming the first thing wrong so that typos fail loudly. */
export function parseLaunch(value: unknown): LaunchParse {
  if (!isRecord(value)) return { kind: 'invalid', reason: 'launch must be an object' };
  const extra = onlyFields(value, 'launch', ['url', 'actions']);
  if (extra) return { kind: 'invalid', reason: extra };
  // The default covers an absent list only. `actions: null` stays null and is refused by the array
  // check.
  const { url, actions = [] } = value;
  // The limit counts UTF-16 units: a length of 8192 passes and 8193 does not. A null `url` is
  // refused too, since only undefined means absent.
  if (url !== undefined && (typeof url !== 'string' || url.length > MAX_LAUNCH_URL)) {
    return { kind: 'invalid', reason: `launch.url must be a text of at most ${MAX_LAUNCH_URL}` };
  }
  if (!Array.isArray(actions) || actions.length > MAX_ACTIONS) {
    return { kind: 'invalid', reason: `launch.actions must be a list of at most ${MAX_ACTIONS}` };
  }
  const read: PendingAction[] = [];
  // Stops at the first bad action and drops those already read, so a caller never gets part of a
  // launch.
  for (const [index, action] of actions.entries()) {
    const one = readLaunchAction(action, `launch.actions[${index}]`);
    if (!one.ok) return { kind: 'invalid', reason: one.reason };
    read.push(one.value);
  }
  return { kind: 'ok', launch: { url: url ?? null, actions: read } };
}

/** A pending launch as JSON, shared files shown by name, type and size. */
export function launchSummary(launch: PendingLaunch | null): unknown {
  if (launch === null) return null;
  return {
    url: launch.url,
    actions: launch.actions.map((action) =>
      action.kind === 'share'
        ? {
            kind: 'share',
            files: action.files.map((f) => ({ name: f.name, type: f.type, size: f.bytes.length })),
            text: action.text,
          }
        : structuredClone(action),
    ),
  };
}

/**
 * The launch one page load begins with: the URL of its address wins over the pending one, and
 * shared files are staged on the device for the page's platform.
 */
export function stageLaunch(
  pending: PendingLaunch | null,
  addressUrl: string | null,
  page: { deviceId: string; platform: NativePlatform | 'web' },
  shelf: FileShelf,
): BootLaunch {
  // Without a pending launch this maps an empty list, so the page still gets a `BootLaunch`.
  // Actions other than shares are passed on as the same objects.
  const actions = (pending?.actions ?? []).map((action): BootLaunchAction => {
    if (action.kind !== 'share') return action;
    // On the web nothing is put on the shelf: the share arrives with an empty file list but keeps
    // its text.
    const files =
      page.platform === 'web' ? [] : shelf.stage(page.deviceId, page.platform, action.files);
    return { kind: 'share', files, text: action.text };
  });
  return { url: addressUrl ?? pending?.url ?? null, actions };
}
