import { answerResult } from '../../../app-shared/bridge-messages.ts';
import { answerMediaPermissions, openSettingsAnswer } from '../../../app-shared/frame-media.ts';
import { createPrimerTimer } from '../../../app-shared/notify-primer.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { paintOsNames } from './os-names.ts';
import type { PermissionsScreen } from './screen.ts';

type PermissionMethods =
  'requestMediaPermissions' | 'openSystemSettings' | 'getAppPermissions' | 'openAppPermissions';

/** The part of the shell page's bridge object that asks for the microphone and camera. */
interface MediaBridge {
  readonly requestMediaPermissions?: unknown;
}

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
  const load = (): Promise<PermissionsScreen> =>
    (screen ??= import('./screen.ts').then((m) => m.createPermissionsScreen(kernel)));

  const startTimer = (ms: number, fire: () => void): (() => void) => {
    const handle = timers.timeout(fire, ms);
    return () => timers.cancel(handle);
  };
  const primer = createPrimerTimer({
    startTimer,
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
        const bridge = (window as unknown as { __QUIBO_BRIDGE__?: MediaBridge }).__QUIBO_BRIDGE__;
        const ask = bridge?.requestMediaPermissions;
        const request =
          typeof ask === 'function'
            ? (options: Readonly<Record<string, unknown>>) =>
                (ask as (o: unknown) => Promise<unknown>).call(bridge, options)
            : null;
        void answerMediaPermissions(request, payload, startTimer).then(reply);
      },
      openSystemSettings(_payload, message) {
        const reply = poster.replyTo(message);
        void load()
          .then((s) => s.openAppSettings())
          .then((opened) => reply(openSettingsAnswer(opened)));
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
      paintOsNames(kernel.state._platformId);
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
