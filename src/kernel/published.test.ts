/*
 * Checks how calls made through the hub behave before and after the operations they name are
 * published. Each case takes a fresh hub and recording operations, makes calls through the view
 * that `ops()` gives, then publishes parts and looks at the log, the promises or the count of
 * waiting calls. Calls come before publishing because a call is queued only while its group is
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { createOpsHub } from './published.ts';
import { recordingOps } from './test-kernel.ts';

describe('the published operations', () => {
  it('keeps calls made before their feature is published and runs them in their order', () => {
    const hub = createOpsHub();
    const { ops, calls } = recordingOps();
    const early = hub.ops();
    early.switcher.open();
    early.linkActions.openActionSheet('a');
    early.switcher.move('b', 1);
    // Published apart: only the calls of what is published run, still in the order they came.
    hub.publish({ linkActions: ops.linkActions });
    expect(calls).toEqual(['linkActions.openActionSheet a']);
    expect(hub.waiting()).toBe(2);
    hub.publish({ switcher: ops.switcher });
    expect(calls).toEqual(['linkActions.openActionSheet a', 'switcher.open', 'switcher.move b 1']);
    expect(hub.waiting()).toBe(0);
    // Once published, a call runs at once, on the feature's own operations.
    early.switcher.open();
    expect(calls.at(-1)).toBe('switcher.open');
    expect(hub.ops().switcher).toBe(ops.switcher);
  });

  it('answers a call that waited with what the operation gives back, or its failure', async () => {
    const hub = createOpsHub();
    const { ops } = recordingOps();
    const added = hub.ops().findChats.addFoundLink({ linkCode: 'abcd', name: 'A' }, true);
    const scanned = hub.ops().addLink.scanInto('input-link-code');
    // The operation's own type promises no answer, but a call that waits gives back a promise,
    // hence the cast.
    const opened = hub.ops().addLink.openAddSheet() as unknown as Promise<void>;
    hub.publish({
      findChats: ops.findChats,
      addLink: {
        ...ops.addLink,
        // Throws while `publish` runs the queue. The error has to end in this call's promise:
        // coming out of `publish`, it would stop the calls queued behind it.
        openAddSheet: () => {
          throw new Error('no sheet');
        },
      },
    });
    await expect(scanned).resolves.toBeUndefined();
    await expect(added).rejects.toThrow('not in this test');
    await expect(opened).rejects.toThrow('no sheet');
    expect(hub.waiting()).toBe(0);
  });

  it('refuses a state read before its feature is published, and reads it after', () => {
    const hub = createOpsHub();
    const { ops } = recordingOps();
    expect(() => hub.ops().appLock.isClosed()).toThrow(/before its feature is published/);
    expect(() => hub.ops().theme.effective()).toThrow(/before its feature is published/);
    hub.publish({ appLock: ops.appLock });
    expect(typeof hub.ops().appLock.isClosed()).toBe('boolean');
  });
});
