// The call the page shows: an invite the app hands over ("wispInvite", answered already when the
// member answered on the phone), a meeting it joins ("wispJoin"), and what the phone's call
// screen reports ("nativeCall"). The member's own presses tell the app what the call does
// ("callState", "wispMuteChanged", "wispEndCall"); the page sends nothing on its own.
import { PREFIX, isRecord, type Message } from './channel.ts';
import { timeText } from './chats-view.ts';

/** The events the phone's call screen reports, in the app's order. */
export const NATIVE_CALL_ACTIONS = Object.freeze([
  'ringing',
  'cancel',
  'end',
  'mute',
  'unmute',
  'hold',
  'unhold',
] as const);
/**
 * Derived from the list, so a new action also demands an entry in EVENT_TEXT and a case in
 * onNative.
 */
export type NativeCallAction = (typeof NATIVE_CALL_ACTIONS)[number];

/**
 * Answering turns ringing into active, and active and held alternate. Ended is final for the
 * phone's events; only a new invite, a join or another call's ring replaces it.
 */
export type CallPhase = 'ringing' | 'active' | 'held' | 'ended';

/** The call as the page shows it. */
export interface CallView {
  /**
   * For a meeting this is the conversation code, the same value as the title.
   */
  readonly sessionId: string;
  readonly kind: 'call' | 'meeting';
  /** Who calls, or the meeting's code. */
  readonly title: string;
  /**
   * Null when the call names no conversation; callState sends an empty string in its place.
   */
  readonly conversationId: string | null;
  readonly participants: number;
  readonly phase: CallPhase;
  readonly muted: boolean;
  /**
   * Milliseconds since the epoch, or 0 for a call that has not been answered.
   */
  readonly startedAt: number;
  /** Why it ended, once it has. */
  readonly ended?: string;
}

/** One thing that happened to a call, as the page lists it. */
export interface CallEvent {
  readonly what: 'invite' | 'join' | NativeCallAction;
  readonly sessionId: string;
  readonly at: number;
}

/**
 * One to 64 letters, digits, underscores or hyphens. Ids from messages are tested against it
 * before they become a call, so "room 7" is turned away for its space.
 */
const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Blank text counts as missing, but accepted text is returned untrimmed.
 */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/**
 * The Record type demands a text for each kind of event, so a new kind without one does not
 * compile.
 */
const EVENT_TEXT: Readonly<Record<CallEvent['what'], string>> = Object.freeze({
  invite: 'invite from the app',
  join: 'meeting join from the app',
  ringing: 'ringing on the phone',
  cancel: 'cancelled by the caller',
  end: 'ended on the phone',
  mute: 'muted on the phone',
  unmute: 'unmuted on the phone',
  hold: 'put on hold',
  unhold: 'taken off hold',
});

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setText(id: string, value: string): void {
  const node = byId(id);
  if (node) node.textContent = value;
}

export type Calls = ReturnType<typeof createCalls>;

/**
 * Holds one call at a time. A CallView is never changed in place: each step builds a new one and
 * passes it to update, which stores and draws it.
 */
export function createCalls(deps: {
  readonly send: (type: string, payload?: unknown) => void;
  /** The access token the page holds now, for declining with the service. */
  readonly token: () => string | null;
  /** Shows the call's conversation, when the call names one. */
  readonly openConversation: (conversationId: string) => void;
}) {
  let call: CallView | null = null;
  // Keeps the events of all calls for as long as the page lives; draw picks out those of the call
  // on show.
  const events: CallEvent[] = [];
  // Invites and joins are kept even when their id turns out to be unusable, so these lists can be
  // longer than the calls shown.
  const invites: unknown[] = [];
  const joins: string[] = [];

  // The message knows only active and ended, so a held call whose mute changes is reported as
  // active.
  function stateMessage(view: CallView, state: 'active' | 'ended'): void {
    deps.send(`${PREFIX}callState`, {
      sessionId: view.sessionId,
      state,
      muted: view.muted,
      video: false,
      startedAt: view.startedAt,
      title: view.title,
      conversationId: view.conversationId ?? '',
    });
  }

  // Leaving out pressed makes a plain button, while false still writes aria-pressed="false" and so
  // marks an unpressed toggle.
  function button(label: string, className: string, onPress: () => void, pressed?: boolean) {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = className;
    node.textContent = label;
    if (pressed !== undefined) node.setAttribute('aria-pressed', String(pressed));
    node.addEventListener('click', onPress);
    return node;
  }

  function phaseText(view: CallView): string {
    const people = view.participants === 1 ? '1 person' : `${view.participants} people`;
    switch (view.phase) {
      case 'ringing':
        return `Ringing · ${people}`;
      case 'active':
        return `In the call since ${timeText(view.startedAt)} · ${people}${view.muted ? ' · muted' : ''}`;
      case 'held':
        return 'On hold';
      case 'ended':
        return view.ended ?? 'Call ended';
      // The assignment to never makes a newly added phase a compile error here; the throw is
      // reached only by a value outside the type.
      default: {
        const unknown: never = view.phase;
        throw new Error(`unknown call phase ${String(unknown)}`);
      }
    }
  }

  function draw(): void {
    const section = byId('chat-call');
    if (!section) return;
    section.hidden = call === null;
    if (call === null) return;
    // The button callbacks keep this snapshot. That holds because each change goes through update,
    // which replaces the buttons along with the view.
    const view = call;
    section.dataset['phase'] = view.phase;
    // With the title "Ada" a call reads "Ada is calling" while it rings and "Call with Ada"
    // afterwards, even once ended. A meeting reads the same in each phase.
    setText(
      'chat-call-title',
      view.kind === 'meeting'
        ? `Meeting ${view.title}`
        : view.phase === 'ringing'
          ? `${view.title} is calling`
          : `Call with ${view.title}`,
    );
    setText('chat-call-state', phaseText(view));
    // Active and held share the last set, so a call on hold can still be muted or hung up.
    const actions: HTMLButtonElement[] = [];
    if (view.phase === 'ringing') {
      actions.push(
        button('Decline', 'chat-call-end', () => decline(view)),
        button('Answer', 'chat-call-go', () => answer(view)),
      );
    } else if (view.phase === 'ended') {
      actions.push(button('Close', '', () => update(null)));
    } else {
      actions.push(
        button(view.muted ? 'Unmute' : 'Mute', '', () => toggleMute(view), view.muted),
        button('Hang up', 'chat-call-end', () => hangUp(view)),
      );
    }
    byId('chat-call-actions')?.replaceChildren(...actions);
    // Events of other sessions stay in the array but are not drawn under this call.
    byId('chat-call-events')?.replaceChildren(
      ...events
        .filter((e) => e.sessionId === view.sessionId)
        .map((e) => {
          const item = document.createElement('li');
          item.dataset['event'] = e.what;
          item.textContent = `${timeText(e.at)} ${EVENT_TEXT[e.what]}`;
          return item;
        }),
    );
  }

  // The only place that assigns the call, which keeps the stored state and the screen together.
  function update(next: CallView | null): void {
    call = next;
    draw();
  }

  // The start time is taken at the press, and the same view is drawn and then reported, so page
  // and app get one value.
  function answer(view: CallView): void {
    const next: CallView = { ...view, phase: 'active', startedAt: Date.now() };
    update(next);
    stateMessage(next, 'active');
  }

  // The call ends on the page at once, whatever becomes of the request. Without a token no request
  // is made, and a failed one is dropped silently.
  function decline(view: CallView): void {
    update({ ...view, phase: 'ended', ended: 'You declined' });
    const token = deps.token();
    if (token === null) return;
    // The page tells the service itself; the app has nothing to carry out for it.
    void fetch(`/api/v1/wisps/${encodeURIComponent(view.sessionId)}/decline`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
      cache: 'no-store',
    }).catch(() => undefined);
  }

  function toggleMute(view: CallView): void {
    const next: CallView = { ...view, muted: !view.muted };
    update(next);
    deps.send(`${PREFIX}wispMuteChanged`, { sessionId: next.sessionId, muted: next.muted });
    stateMessage(next, 'active');
  }

  // The wispEndCall message names no session; the callState after it does.
  function hangUp(view: CallView): void {
    const next: CallView = { ...view, phase: 'ended', ended: 'You left the call' };
    update(next);
    deps.send(`${PREFIX}wispEndCall`);
    stateMessage(next, 'ended');
  }

  // Has to run before update, because the redraw there is what puts the new event on the page.
  function record(what: CallEvent['what'], sessionId: string): void {
    events.push({ what, sessionId, at: Date.now() });
  }

  /** What the phone's call screen says about a call; another call's events are only listed. */
  function onNative(action: NativeCallAction, sessionId: string): void {
    record(action, sessionId);
    // A ring for another session takes over the view, whatever call was there. The message brings
    // only an action and an id, so the caller becomes "Someone" with two participants. Other
    // actions leave the current call alone.
    if (call === null || call.sessionId !== sessionId) {
      if (action === 'ringing') {
        update({
          sessionId,
          kind: 'call',
          title: 'Someone',
          conversationId: null,
          participants: 2,
          phase: 'ringing',
          muted: false,
          startedAt: 0,
        });
      } else draw();
      return;
    }
    const view = call;
    // A late mute or end cannot revive or reword a finished call, but the redraw still lists the
    // event.
    if (view.phase === 'ended') return draw();
    switch (action) {
      case 'ringing':
        // A repeated ring changes no field; passing through update redraws the event list.
        return update(view.phase === 'ringing' ? view : { ...view });
      case 'cancel':
        return update({ ...view, phase: 'ended', ended: `Missed call from ${view.title}` });
      case 'end':
        return update({ ...view, phase: 'ended', ended: 'Call ended on the phone' });
      case 'mute':
      case 'unmute':
        return update({ ...view, muted: action === 'mute' });
      case 'hold':
        // A ringing call cannot be held, and unhold below works only from held, so it cannot
        // answer a ringing call by accident. In both cases the unchanged view is still redrawn to
        // show the event.
        return update(view.phase === 'ringing' ? view : { ...view, phase: 'held' });
      case 'unhold':
        return update(view.phase === 'held' ? { ...view, phase: 'active' } : view);
      default: {
        const unknown: never = action;
        throw new Error(`unknown call action ${String(unknown)}`);
      }
    }
  }

  const payloadOf = (message: Message) => {
    const payload = message['payload'];
    return isRecord(payload) ? payload : null;
  };

  // Keyed by the full message type, prefix included. Messages without the fields a handler needs
  // are dropped, not thrown on.
  const handlers: Readonly<Record<string, (message: Message) => void>> = {
    [`${PREFIX}wispInvite`]: (message) => {
      const payload = payloadOf(message);
      if (!payload) return;
      invites.push(payload);
      // An invite push handed over as it came names its call `callId` or `sessionId`.
      const sessionId = text(payload['sessionId']) ?? text(payload['callId']);
      const from = text(payload['invitedByName']) ?? 'someone';
      const answered = payload['autoAnswer'] === true;
      // Written before the id is checked, so an unusable invite still leaves a trace such as "call
      // invite: someone · no session".
      setText(
        'chat-call-invite',
        `call invite: ${from} · ${sessionId ?? 'no session'}${answered ? ' · answered' : ''}`,
      );
      if (sessionId === null || !SESSION_ID.test(sessionId)) return;
      record('invite', sessionId);
      // A count of 3.7 becomes 3, while 0, "3" or a missing value falls back to 2, the caller and
      // the member.
      const count = payload['participantCount'];
      const conversationId = text(payload['conversationId']);
      // An invite answered on the phone starts as active with the clock running now. No callState
      // goes out, since the member pressed nothing on the page.
      update({
        sessionId,
        kind: 'call',
        title: text(payload['invitedByName']) ?? 'Someone',
        conversationId,
        participants: typeof count === 'number' && count >= 1 ? Math.floor(count) : 2,
        phase: answered ? 'active' : 'ringing',
        muted: false,
        startedAt: answered ? Date.now() : 0,
      });
      // Comes after the update, so the call is already drawn when its conversation opens.
      if (conversationId !== null) deps.openConversation(conversationId);
    },
    [`${PREFIX}wispJoin`]: (message) => {
      const code = text(payloadOf(message)?.['conversationCode']);
      if (code === null) return;
      joins.push(code);
      setText('chat-meeting', `meeting: joining ${code}`);
      if (!SESSION_ID.test(code)) return;
      record('join', code);
      // A meeting never rings: it starts active, with the member as the only participant counted.
      update({
        sessionId: code,
        kind: 'meeting',
        title: code,
        conversationId: null,
        participants: 1,
        phase: 'active',
        muted: false,
        startedAt: Date.now(),
      });
    },
    [`${PREFIX}nativeCall`]: (message) => {
      const payload = payloadOf(message);
      const action = payload?.['action'];
      const sessionId = text(payload?.['sessionId']);
      // Unlike a plain membership test, find gives back a value typed as one of the known actions,
      // which onNative needs.
      const known = NATIVE_CALL_ACTIONS.find((a) => a === action);
      if (known === undefined || sessionId === null || !SESSION_ID.test(sessionId)) return;
      onNative(known, sessionId);
    },
  };

  // The three lists are handed out as fresh arrays, so a caller cannot add to or reorder the ones
  // kept here.
  return {
    handlers,
    call: (): CallView | null => call,
    events: (): readonly CallEvent[] => [...events],
    invites: (): readonly unknown[] => [...invites],
    joins: (): readonly string[] => [...joins],
  };
}
