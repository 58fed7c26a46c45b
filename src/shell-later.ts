/**
 * The rest of the shell: the features that do nothing before the first screen shows. The
 * composition root loads this module once the first screen is up, creates these features on
 * views of the kernel that catch up with what they missed, publishes their operations (calls
 * that waited for them run then) and starts them.
 */
import { createAddLink } from './features/add-link/index.ts';
import { createAppMenu } from './features/app-menu/index.ts';
import { createAppUpdate } from './features/app-update/index.ts';
import { createFindChatsFeature } from './features/find-chats/index.ts';
import { createLinkActionsFeature } from './features/link-actions/index.ts';
import { createLinkMetaFeature } from './features/link-meta/index.ts';
import { createNavigation } from './features/navigation/index.ts';
import { createPermissions } from './features/permissions/index.ts';
import { createSwitcher } from './features/switcher/index.ts';
import type { FeatureHandlers } from './kernel/bridge.ts';
import type { Feature } from './kernel/feature.ts';
import type { KernelRoot } from './kernel/index.ts';
import type { PublishedOps } from './kernel/ops.ts';

/** The chat page's methods whose handlers come with the rest of the shell. */
export type LaterMethod =
  | 'openWorkspaceDrawer'
  | 'appMenuAction'
  | 'openExternal'
  | 'requestMediaPermissions'
  | 'openSystemSettings'
  | 'getAppPermissions'
  | 'openAppPermissions';

/** The operations the rest of the shell publishes. */
export type LaterOps = Pick<
  PublishedOps,
  | 'switcher'
  | 'addLink'
  | 'findChats'
  | 'linkActions'
  | 'linkMeta'
  | 'appMenu'
  | 'navigation'
  | 'permissions'
  | 'appUpdate'
>;

export interface Later {
  readonly ops: LaterOps;
  readonly handlers: FeatureHandlers<LaterMethod>;
  /** In their start order; the update check comes last, so it never holds anything up. */
  readonly features: readonly (readonly [string, Feature<never>])[];
}

export function createLater(root: KernelRoot): Later {
  const view = () => root.forFeature({ catchUp: true });
  const switcher = createSwitcher(view());
  const addLink = createAddLink(view());
  const findChats = createFindChatsFeature(view());
  const linkActions = createLinkActionsFeature(view());
  const linkMeta = createLinkMetaFeature(view());
  const appMenu = createAppMenu(view());
  const navigation = createNavigation(view());
  const permissions = createPermissions(view());
  const appUpdate = createAppUpdate(view());

  return {
    ops: {
      switcher: switcher.ops,
      addLink: addLink.ops,
      findChats: findChats.ops,
      linkActions: linkActions.ops,
      linkMeta: linkMeta.ops,
      appMenu: appMenu.ops,
      navigation: navigation.ops,
      permissions: permissions.ops,
      appUpdate: appUpdate.ops,
    },
    handlers: {
      ...switcher.handlers,
      ...appMenu.handlers,
      ...navigation.handlers,
      ...permissions.handlers,
    },
    features: [
      ['switcher', switcher],
      ['add link', addLink],
      ['find chats', findChats],
      ['link actions', linkActions],
      ['link metadata', linkMeta],
      ['app menu', appMenu],
      ['navigation', navigation],
      ['permissions', permissions],
      ['app update', appUpdate],
    ],
  };
}
