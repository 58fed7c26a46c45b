import type { AppMenuRowId } from '../../../app-shared/app-menu.ts';
import type { AppMenuItem } from '../../../app-shared/bridge-types.ts';
import { APP_VERSION, getAppName } from '../../../app-shared/constants.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import type { PublishedOps } from '../../kernel/ops.ts';

/** Sends to the chat page are coalesced over this window. */
export const FRAME_SYNC_MS = 30;

export interface AppMenuFeature extends Feature<'appMenuAction'> {
  readonly ops: PublishedOps['appMenu'];
}

/**
 * The app's own rows of the chat page's account menu, and the links the page shows. The rows'
 * planner loads when a chat page is there to take them, or once start-up has ended; rows asked
 * for meanwhile run in their order once it has.
 */
export function createAppMenu(kernel: Kernel): AppMenuFeature {
  const { links, frame, timers } = kernel;
  const planner = lazy(() => import('../../../app-shared/app-menu.ts'));
  type Planner = Awaited<ReturnType<typeof planner>>;
  let menu: readonly AppMenuItem[] = [];
  let syncTimer: number | null = null;

  function defs(p: Planner) {
    const ops = kernel.ops();
    return p.appMenuDefsFor({
      active: links.getActive(),
      linkCount: links.getAll().length,
      biometricAvailable: ops.appLock.available(),
      appLockOn: ops.appLock.enabled(),
      widgetDetailNames: ops.surfaces.widgetDetailNames(),
      appName: getAppName(),
      version: APP_VERSION,
      offerUpdateCheck: kernel.ops().appUpdate.offered(),
    });
  }

  /** Schedules one rebuild of the menu and one send of the links and menu to the chat page. */
  function syncFrameShell(): void {
    if (syncTimer !== null) return;
    syncTimer = timers.timeout(() => {
      syncTimer = null;
      const loaded = planner.loaded();
      if (loaded) send(loaded);
      else if (frame.flags._frameReady) void planner().then(send, () => undefined);
      else buildOnceStarted();
    }, FRAME_SYNC_MS);
  }

  /** Nothing to send yet: the rows are built once start-up has ended, for the first action. */
  let buildWaiting = false;
  function buildOnceStarted(): void {
    if (buildWaiting) return;
    buildWaiting = true;
    kernel.afterStart(() => {
      buildWaiting = false;
      void planner().then(
        (p) => {
          menu = p.buildAppMenuItems(defs(p));
        },
        () => undefined,
      );
    });
  }

  function send(p: Planner): void {
    // Rebuilt even when nothing is sent, so actions are checked against the newest rows.
    menu = p.buildAppMenuItems(defs(p));
    if (!frame.flags._frameReady || kernel.state._frameOnAccount || !links.getActive()) return;
    kernel.poster.postToFrame('workspaces', {
      items: p.buildWorkspaceTiles(links.getAll(), links.getActiveId()),
    });
    kernel.poster.postToFrame('appMenu', { items: [...menu] });
  }

  function run(id: AppMenuRowId): void {
    const ops = kernel.ops();
    const active = links.getActive();
    switch (id) {
      case 'linkOptions':
        if (active) ops.linkActions.openActionSheet(active.id);
        break;
      case 'notifyLevel':
        if (active) ops.linkActions.openNotifySheet(active.id);
        break;
      case 'moveUp':
        if (active) ops.switcher.move(active.id, -1);
        break;
      case 'moveDown':
        if (active) ops.switcher.move(active.id, 1);
        break;
      case 'scanQr':
        ops.addLink.openAddSheet();
        void ops.addLink.scanInto('input-link-code');
        break;
      case 'addLink':
        ops.addLink.openAddSheet();
        break;
      case 'findChats':
        ops.findChats.open();
        break;
      case 'permissions':
        ops.permissions.open();
        break;
      case 'clearData':
        ops.linkActions.confirmClearAppData();
        break;
      case 'checkUpdates':
        void ops.appUpdate.checkFromMenu();
        break;
      case 'appLock':
        ops.appLock.toggle();
        break;
      case 'widgetDetail':
        ops.surfaces.toggleWidgetDetail();
        break;
      case 'version':
        // An information row: nothing to run.
        break;
      default: {
        const unknownRow: never = id;
        throw new Error(`Unknown menu row: ${String(unknownRow)}`);
      }
    }
    syncFrameShell();
  }

  return {
    ops: {
      run(id) {
        void planner().then((p) => {
          if (p.isAppMenuRowId(id)) run(id);
        });
      },
      sync: syncFrameShell,
    },
    handlers: {
      async appMenuAction(payload) {
        // Whether the chat page could be seen is taken as it asks, not once the planner is in.
        const request = kernel.opener.pageRequest();
        const p = await planner();
        const id = p.parseAppMenuAction(payload, menu);
        if (!id || !p.isAppMenuRowId(id)) return;
        // The chat page may not start the camera over and over, nor while it is covered.
        if (id === 'scanQr' && !kernel.opener.pageMayAct(request)) return;
        run(id);
      },
    },
    start() {
      timers.own(links.subscribe(syncFrameShell));
      timers.own(
        frame.subscribe((event) => {
          if (event.kind === 'loaded') syncFrameShell();
        }),
      );
      return timers;
    },
  };
}
