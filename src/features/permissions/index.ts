import { answerResult } from '../../../app-shared/bridge-messages.ts';
import { createPrimerTimer } from '../../../app-shared/primer-timer.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { paintOsNames } from './os-names.ts';
import type { PermissionsScreen } from './screen.ts';

type PermissionMethods =
  'requestMediaPermissions' | 'openSystemSettings' | 'getAppPermissions' | 'openAppPermissions';

export interface PermissionsFeature extends Feature<PermissionMethods> {
  readonly ops: PublishedOps['permissions'];
}

/**
 * The notification primer, the permissions screen, and the chat page's permission requests.
 * The primer's wait starts with every chat page load and sign-in; the screens' code loads when
 * the primer's check first runs or the screen or a permission is first asked for.
 */
export function createPermissions(kernel: Kernel): PermissionsFeature {
  const { timers, poster } = kernel;
  let screen: Promise<PermissionsScreen> | null = null;
  // The screens' markup loads with their code.
  const load = (): Promise<PermissionsScreen> =>
    (screen ??= Promise.all([
      import('./screen.ts'),
      kernel.sheets.ensureSheet('push-primer'),
      kernel.sheets.ensureSheet('perms-screen'),
    ]).then(([m]) => m.createPermissionsScreen(kernel)));

  const primer = createPrimerTimer({
    startTimer: (ms, fire) => {
      const handle = timers.timeout(fire, ms);
      return () => timers.cancel(handle);
    },
    check: () => void load().then((s) => s.checkPrimer()),
  });

  const open = (): void => {
    kernel.sheets.closeAllSheets();
    void load().then((s) => s.openPermissions());
  };

  return {
    ops: { scheduleNotifyPrimer: () => primer.schedule(), open },
    handlers: {
      requestMediaPermissions(payload, message) {
        const reply = poster.replyTo(message);
        void load()
          .then((s) => s.answerMediaRequest(payload))
          .then(reply);
      },
      openSystemSettings(_payload, message) {
        const reply = poster.replyTo(message);
        void load()
          .then((s) => s.answerOpenSettings())
          .then(reply);
      },
      getAppPermissions(_payload, message) {
        const reply = poster.replyTo(message);
        void load()
          .then((s) => s.readAppPermissions())
          .then((record) => reply(answerResult(record)));
      },
      openAppPermissions: open,
    },
    start() {
      // The slots that name the phone's system are in the primer and the permissions screen.
      for (const id of ['push-primer', 'perms-screen']) {
        kernel.sheets.whenInserted(id, () => paintOsNames(kernel.state._platformId));
      }
      timers.own(
        kernel.frame.subscribe((event) => {
          if (event.kind === 'loaded') primer.schedule();
        }),
      );
      timers.own(
        kernel.appState.subscribe((active) => {
          // Back from the system settings, perhaps: the open screen shows what holds now.
          if (active && screen) void screen.then((s) => s.renderIfOpen());
        }),
      );
      return timers;
    },
  };
}
