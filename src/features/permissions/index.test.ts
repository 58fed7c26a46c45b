// @vitest-environment happy-dom
// The primer's check when its timer fires: the push permission is read only when every other
// condition holds, and the conditions are tested again once the read has come back.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIMER_DELAY_MS, PRIMER_KEY } from '../../../app-shared/notify-primer.ts';
import type { PlatformAnswer } from '../../../app-shared/push-service.ts';
import { createMemoryStorage, deferred, settle } from '../../kernel/fakes.ts';
import { loadShellPage } from '../../kernel/page-fixture.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createPermissions } from './index.ts';

/**
 * Shared between the mocked module and the tests: count shows whether the phone was asked at all,
 * and pending holds the latest read open until a test answers it.
 */
const reads: { pending: ReturnType<typeof deferred<PlatformAnswer>> | null; count: number } = {
  pending: null,
  count: 0,
};
// vi.mock is hoisted above the rest of the module, so its factory may not touch reads while it
// runs. It does so only inside readPushPermission, which is called later.
vi.mock('../../platform/permissions.ts', () => ({
  readPushPermission: () => {
    reads.count += 1;
    reads.pending = deferred<PlatformAnswer>();
    return reads.pending.promise;
  },
  requestPushPermission: () => Promise.resolve({ kind: 'failed' }),
  readMediaPermissions: () => Promise.resolve({ kind: 'failed' }),
  openAppSettingsPage: () => Promise.resolve(false),
}));

const NOW = 1_700_000_000_000;

/**
 * A null link leaves the store empty, while {} adds a link without a session. The storage is
 * filled before the kernel is made, and the operations are published before the feature starts.
 */
async function primerRig(
  link: { accessToken?: string } | null,
  stored: Record<string, string> = {},
) {
  const made = createTestKernel({ webStorage: createMemoryStorage(stored) });
  made.root.publish(recordingOps().ops);
  const feature = createPermissions(made.root.forFeature());
  await feature.start?.();
  if (link) {
    const added = made.kernel.links.update((store) =>
      store.addWorkspace({ linkCode: 'alpha', baseUrl: 'https://chat.example.test', ...link }),
    );
    if (added) made.kernel.links.update((store) => store.setActive(added.id));
  }
  /** The primer's wait runs out and its code has loaded. */
  const fire = async () => {
    // The order matters: the timer has to be set before the clock moves, and the import it
    // triggers must finish before the remaining promises are settled. Any permission read that
    // began is still open afterwards.
    feature.ops.scheduleNotifyPrimer();
    made.host.advance(PRIMER_DELAY_MS);
    await vi.dynamicImportSettled();
    await settle();
  };
  const answer = async (receive: string) => {
    // When no read was started there is nothing to resolve, and this only lets pending work
    // finish.
    reads.pending?.resolve({ kind: 'answer', value: { receive } });
    await settle();
  };
  const primerOpen = () => made.kernel.sheets.topSheet() === 'push-primer';
  return { ...made, fire, answer, primerOpen };
}

beforeEach(() => {
  loadShellPage();
  // The object outlives a test, so a count left over would break the check that the phone was not
  // asked.
  reads.pending = null;
  reads.count = 0;
});

describe('the primer when its wait runs out', () => {
  it('opens for a signed-in link whose permission was never asked', async () => {
    const rig = await primerRig({ accessToken: 'tok' });
    await rig.fire();
    await rig.answer('prompt');
    expect(rig.primerOpen()).toBe(true);
  });

  it.each<[string, { accessToken?: string } | null, Record<string, string>]>([
    ['no link', null, {}],
    ['a link without a session', {}, {}],
    [
      '"Not now" six days ago',
      { accessToken: 'tok' },
      { [PRIMER_KEY]: String(NOW - 6 * 86_400_000) },
    ],
  ])('stays away without asking the phone: %s', async (_name, link, stored) => {
    const rig = await primerRig(link, stored);
    await rig.fire();
    // An empty sheet stack alone would not show when the primer gave up; a count of 0 proves that
    // it stopped before the read.
    expect(reads.count).toBe(0);
    expect(rig.kernel.sheets.stack).toEqual([]);
  });

  it('stays away when a sheet opened or the member signed out while the permission was read', async () => {
    const covered = await primerRig({ accessToken: 'tok' });
    await covered.fire();
    // The sheet opens between the start of the read and its answer, so the check made before the
    // read has already passed and only the second one can keep the primer away.
    covered.kernel.sheets.openSheet('switcher-sheet');
    await covered.answer('prompt');
    expect(covered.kernel.sheets.stack.map((s) => s.id)).toEqual(['switcher-sheet']);

    const gone = await primerRig({ accessToken: 'tok' });
    await gone.fire();
    const active = gone.kernel.links.getActive();
    // The same gap, this time with the session ended: the link stays active but has lost its
    // sign-in when 'prompt' arrives.
    if (active) gone.kernel.links.update((store) => store.signOut(active.id));
    await gone.answer('prompt');
    expect(gone.kernel.sheets.stack).toEqual([]);
  });

  it('a permission already decided keeps it away', async () => {
    for (const receive of ['granted', 'denied']) {
      // Each answer gets its own kernel, so the second round does not inherit sheets or timers
      // from the first.
      const rig = await primerRig({ accessToken: 'tok' });
      await rig.fire();
      await rig.answer(receive);
      expect(rig.kernel.sheets.stack).toEqual([]);
    }
  });
});
