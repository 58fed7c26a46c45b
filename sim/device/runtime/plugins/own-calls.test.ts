// The simulated call plugin as the phone's call screen: a call push rings, the member's press
// is kept for the app and announced, a withdrawn invite stops ringing, and a running call
// reports its buttons.
import { describe, expect, it } from 'vitest';
import { testDevice, testBridge } from '../test-support.ts';

/**
 * This must match the name the plugin is defined under, since the bridge finds its methods,
 * controls and state by it.
 */
const CALLS = 'WispBridge';

/**
 * Both listeners are added before a test acts and push into one array, so the order across the two
 * event kinds can be checked too.
 */
function rig() {
  const device = testDevice({ platform: 'android' });
  const { bridge } = testBridge(device);
  const events: [string, unknown][] = [];
  for (const event of ['callAction', 'nativeCall']) {
    bridge.nativeCallback(CALLS, 'addListener', { eventName: event }, (data) =>
      events.push([event, data]),
    );
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  // The value is worked out from the ringing and active calls, with ringing first, so no drawn
  // call screen has to be attached.
  const screen = () => (bridge.inspect(CALLS) as { screen: string }).screen;
  return { device, bridge, events, settle, screen };
}

const invite = { type: 'WISP_INVITE', callId: 'c-1', invitedByName: 'Ben', linkCode: 'team' };

describe('the simulated call screen', () => {
  it('rings for an invite, keeps an answer for the app once, and reports the call\u2019s buttons', async () => {
    const r = rig();
    expect(r.bridge.control(CALLS, 'ring', invite)).toBe('c-1');
    expect(r.screen()).toBe('ringing');
    // A withdrawal of another call leaves this one ringing.
    expect(r.bridge.control(CALLS, 'withdraw', { ...invite, callId: 'c-2' })).toBe(false);
    // Answering clears the ringing call, keeps the choice on the device script and starts a
    // running call with the same id. That running call is what mute and end need below.
    r.bridge.control(CALLS, 'press', 'answer');
    expect(r.screen()).toBe('in-call');
    r.bridge.control(CALLS, 'press', 'mute');
    r.bridge.control(CALLS, 'press', 'end');
    expect(r.screen()).toBe('idle');
    await r.settle();
    // The answer comes as "callAction" and carries no call id. Ringing, mute and end come as
    // "nativeCall" with the id, and end still has it although the call is already cleared.
    expect(r.events).toEqual([
      ['nativeCall', { action: 'ringing', sessionId: 'c-1' }],
      ['callAction', { action: 'answer' }],
      ['nativeCall', { action: 'mute', sessionId: 'c-1' }],
      ['nativeCall', { action: 'end', sessionId: 'c-1' }],
    ]);
    // The first read hands over the invite's data with the choice and empties the slot, so the
    // second read gives an empty object.
    const kept = await r.bridge.nativePromise(CALLS, 'consumeCallAction', {});
    expect(kept).toMatchObject({ action: 'answer', data: invite });
    expect(typeof (kept as { at?: unknown }).at).toBe('number');
    expect(await r.bridge.nativePromise(CALLS, 'consumeCallAction', {})).toEqual({});
  });

  it.each<[string, (r: ReturnType<typeof rig>) => unknown, unknown[]]>([
    [
      'a decline',
      (r) => r.bridge.control(CALLS, 'press', 'decline'),
      [['callAction', { action: 'decline' }]],
    ],
    ['a withdrawn invite', (r) => r.bridge.control(CALLS, 'withdraw', invite), []],
    [
      'the caller hanging up',
      (r) => r.bridge.control(CALLS, 'hangUp'),
      [['nativeCall', { action: 'cancel', sessionId: 'c-1' }]],
    ],
  ])('%s stops the ringing', async (_label, act, after) => {
    const r = rig();
    r.bridge.control(CALLS, 'ring', invite);
    act(r);
    expect(r.screen()).toBe('idle');
    await r.settle();
    // The first event is the "ringing" one from the setup, so it is dropped. A withdrawn invite
    // announces nothing further, hence its empty list.
    expect(r.events.slice(1)).toEqual(after);
  });

  it('refuses presses that the screen does not offer now', () => {
    const r = rig();
    expect(() => r.bridge.control(CALLS, 'press', 'answer')).toThrow(/no call is ringing/);
    expect(() => r.bridge.control(CALLS, 'press', 'mute')).toThrow(/no call on the call screen/);
    // The button name is checked before the state of the call, so an unknown one fails with its
    // own message.
    expect(() => r.bridge.control(CALLS, 'press', 'dance')).toThrow(/no button "dance"/);
    // This push has neither `callId` nor `sessionId`, so there is nothing to ring for.
    expect(r.bridge.control(CALLS, 'ring', { type: 'WISP_INVITE' })).toBeNull();
    // Without a usable call screen nothing rings.
    r.device.script.nativeCallAvailable = false;
    expect(r.bridge.control(CALLS, 'ring', invite)).toBeNull();
    expect(r.screen()).toBe('idle');
  });

  it('shows the chat page\u2019s own call from start to end, with its mute state', async () => {
    const r = rig();
    // No invite rang, so startCall creates the running call itself and takes the title as the
    // caller. A call already on the screen would keep its own entry.
    await r.bridge.nativePromise(CALLS, 'startCall', { sessionId: 's-9', title: 'Standup' });
    await r.bridge.nativePromise(CALLS, 'setCallMuted', { muted: true });
    expect(r.bridge.inspect(CALLS)).toMatchObject({
      screen: 'in-call',
      muted: true,
      active: { sessionId: 's-9', caller: 'Standup' },
    });
    await r.bridge.nativePromise(CALLS, 'endCall', {});
    expect(r.screen()).toBe('idle');
  });
});
