import { FRAME_TABS, type CallAnswer } from '../../../app-shared/bridge-types.ts';
import { answerMediaPermissions, openSettingsAnswer } from '../../../app-shared/frame-media.ts';
import { isOneOf, unreachable } from '../../../app-shared/guards.ts';
import {
  PRIMER_KEY,
  planPrimer,
  primerSnoozeValue,
  type PrimerContext,
  type PrimerStoredRead,
} from '../../../app-shared/notify-primer.ts';
import {
  PERMISSION_KINDS,
  PERMISSION_TABS,
  PERMISSION_TOASTS,
  permissionRowView,
  planAskPermission,
  planNotificationAsk,
  planPermissionTab,
  readAppPermissions,
  type AppPermissions,
  type PermissionKind,
} from '../../../app-shared/permissions.ts';
import {
  pushPermissionRequested,
  pushPermissionState,
  type PushPermissionRequest,
} from '../../../app-shared/push-service.ts';
import { byId } from '../../kernel/dom.ts';
import type { Kernel } from '../../kernel/index.ts';
import { requestNativeMediaPermissions } from '../../platform/media.ts';
import {
  openAppSettingsPage,
  readMediaPermissions,
  readPushPermission,
  requestPushPermission,
} from '../../platform/permissions.ts';
import { paintOsNames } from './os-names.ts';

export const PRIMER_SHEET = 'push-primer';
export const PERMISSIONS_SCREEN = 'perms-screen';

/** The primer sheet and the permissions screen, once their code has loaded. */
export interface PermissionsScreen {
  /** The primer's timer fired: opens the primer when every condition holds now. */
  checkPrimer(): Promise<void>;
  /** Paints and opens the permissions screen (the sheets below are closed by the caller). */
  openPermissions(): void;
  /** Notifications from the push plugin, the microphone and camera from the call plugin. */
  readAppPermissions(): Promise<AppPermissions>;
  /** Opens the app's page of the system settings; on failure, tells the member where it is. */
  openAppSettings(): Promise<boolean>;
  /** Reads and shows the states again while the screen is open. */
  renderIfOpen(): void;
  /** The chat page's request for the microphone and camera, through the page's bridge object. */
  answerMediaRequest(payload: unknown): Promise<CallAnswer>;
  /** The chat page asked for the system settings: opens them and says whether they opened. */
  answerOpenSettings(): Promise<CallAnswer>;
}

/** The part of the shell page's bridge object that asks for the microphone and camera. */
interface MediaBridge {
  readonly requestMediaPermissions?: unknown;
}

export function createPermissionsScreen(kernel: Kernel): PermissionsScreen {
  const { links, sheets, feedback, timers } = kernel;
  let paints = 0;

  function storedSnooze(): PrimerStoredRead {
    const storage = kernel.webStorage;
    if (!storage) return { kind: 'failed' };
    try {
      return { kind: 'value', value: storage.getItem(PRIMER_KEY) };
    } catch {
      return { kind: 'failed' };
    }
  }

  /** The primer's conditions as they are at this moment. */
  function context(permission: PrimerContext['permission']): PrimerContext {
    return {
      activeLink: links.getActive() ?? null,
      sheetOpen: sheets.stack.length > 0,
      stored: storedSnooze(),
      now: timers.now(),
      permission,
    };
  }

  async function checkPrimer(): Promise<void> {
    let plan = planPrimer(context(null));
    if (plan.kind === 'read-permission') {
      const permission = pushPermissionState(await readPushPermission());
      // The read took a moment: a sheet, a sign-out or a snooze meanwhile keeps the primer away.
      plan = planPrimer(context(permission));
    }
    switch (plan.kind) {
      case 'skip':
      case 'read-permission':
        return;
      case 'show':
        paintOsNames(kernel.state._platformId);
        sheets.openSheet(PRIMER_SHEET);
        return;
      default:
        unreachable(plan);
    }
  }

  async function askForNotifications(): Promise<PushPermissionRequest> {
    const result = pushPermissionRequested(await requestPushPermission());
    const plan = planNotificationAsk(result);
    switch (plan.kind) {
      case 'granted':
        await kernel.ops().notifications.registerAfterGrant();
        feedback.toast(plan.toast);
        break;
      case 'denied':
        feedback.toast(plan.toast);
        break;
      case 'unsupported':
        break;
      default:
        unreachable(plan);
    }
    return result;
  }

  async function readPermissions(): Promise<AppPermissions> {
    const [push, media] = await Promise.all([readPushPermission(), readMediaPermissions()]);
    return readAppPermissions(push, media);
  }

  async function renderPermissions(): Promise<void> {
    const paint = ++paints;
    const record = await readPermissions();
    // Reads overlap (an Allow, a return to the app): only the newest one is shown.
    if (paint !== paints) return;
    const list = byId('perms-list');
    for (const kind of PERMISSION_KINDS) {
      const row = list?.querySelector<HTMLElement>(`[data-perm="${kind}"]`);
      if (!row) continue;
      const view = permissionRowView(record[kind]);
      const pill = row.querySelector<HTMLElement>('.perm-pill');
      if (pill) {
        pill.dataset['state'] = view.state;
        pill.textContent = view.label;
      }
      const allow = row.querySelector<HTMLElement>('[data-perm-allow]');
      if (allow) allow.hidden = !view.showAllow;
    }
  }

  async function askPermission(kind: PermissionKind): Promise<void> {
    const plan = planAskPermission(kind);
    switch (plan.kind) {
      case 'notifications':
        await askForNotifications();
        break;
      case 'media':
        await requestNativeMediaPermissions(plan.options);
        break;
      default:
        unreachable(plan);
    }
    await renderPermissions();
  }

  async function openAppSettings(): Promise<boolean> {
    const opened = await openAppSettingsPage();
    if (!opened) feedback.toast(PERMISSION_TOASTS.settingsFailed);
    return opened;
  }

  function openFrameTab(tab: unknown): void {
    if (!isOneOf(FRAME_TABS, tab)) return;
    sheets.closeAllSheets();
    kernel.poster.postToFrame('openTab', { tab });
  }

  function wire(): void {
    const on = (id: string, run: (target: Element) => void): void => {
      const el = byId(id);
      if (el) timers.listen(el, 'click', (event) => run(event.target as Element));
    };
    on('btn-primer-continue', () => {
      sheets.closeTopSheet();
      void askForNotifications();
    });
    on('btn-primer-later', () => {
      try {
        kernel.webStorage?.setItem(PRIMER_KEY, primerSnoozeValue(timers.now()));
      } catch {
        // Not remembered: the primer may come back at the next load or sign-in.
      }
      sheets.closeTopSheet();
    });
    on('btn-open-settings', () => void openAppSettings());
    on('perms-list', (target) => {
      const kind = target.closest<HTMLElement>('[data-perm-allow]')?.dataset['permAllow'];
      if (isOneOf(PERMISSION_KINDS, kind)) void askPermission(kind);
    });
    on(PERMISSIONS_SCREEN, (target) => {
      const tab = target.closest<HTMLElement>('[data-frame-tab]')?.dataset['frameTab'];
      const known = PERMISSION_TABS.find((t) => t.tab === tab);
      if (!known) return;
      const plan = planPermissionTab(known.tab);
      if (plan.kind === 'open-tab') openFrameTab(plan.tab);
    });
  }

  wire();
  return {
    checkPrimer,
    openPermissions() {
      paintOsNames(kernel.state._platformId);
      void renderPermissions();
      sheets.openSheet(PERMISSIONS_SCREEN);
    },
    readAppPermissions: readPermissions,
    openAppSettings,
    renderIfOpen() {
      if (sheets.stack.some((open) => open.id === PERMISSIONS_SCREEN)) void renderPermissions();
    },
    answerMediaRequest(payload) {
      const bridge = (window as unknown as { __QUIBO_BRIDGE__?: MediaBridge }).__QUIBO_BRIDGE__;
      const ask = bridge?.requestMediaPermissions;
      const request =
        typeof ask === 'function'
          ? (options: Readonly<Record<string, unknown>>) =>
              (ask as (o: unknown) => Promise<unknown>).call(bridge, options)
          : null;
      const startTimer = (ms: number, fire: () => void): (() => void) => {
        const handle = timers.timeout(fire, ms);
        return () => timers.cancel(handle);
      };
      return answerMediaPermissions(request, payload, startTimer);
    },
    async answerOpenSettings() {
      return openSettingsAnswer(await openAppSettings());
    },
  };
}
