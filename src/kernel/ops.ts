import type { EffectiveTheme, FrameChrome } from '../../app-shared/theme-sync.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';

/** The two fields a scanned code can go into. */
export type ScanField = 'input-link-code' | 'input-first-link';

/**
 * The operations features publish for one another. The kernel names them; each feature
 * implements its own, and calls the others only through `kernel.ops()`, never by import.
 */
export interface PublishedOps {
  readonly switcher: {
    /** Opens the links switcher; with no saved link it does nothing. */
    open(): void;
    /** Moves a link in the saved order and says where it went. */
    move(id: string, step: number): void;
  };
  readonly addLink: {
    /** Opens the add sheet, with a value put into its field and checked as if typed. */
    openAddSheet(value?: string): void;
    /** Scans one QR code into the field and checks it as if typed. */
    scanInto(field: ScanField): Promise<void>;
  };
  readonly findChats: {
    /** Opens the find-my-chats sheet, empty. */
    open(): void;
  };
  readonly linkActions: {
    openActionSheet(id: string): void;
    openNotifySheet(id: string): void;
    /** Runs an action of the action sheet on the target link; unknown actions are ignored. */
    runLinkAction(action: string): void;
    confirmClearAppData(): void;
  };
  readonly linkMeta: {
    /** Refreshes link metadata from the servers; unforced calls throttle themselves. */
    refresh(force?: boolean): void;
    setNotifyLevel(id: string, level: string): Promise<void>;
  };
  readonly appMenu: {
    /** Runs one of the app's own rows of the chat page's account menu. */
    run(id: string): void;
  };
  readonly session: {
    /** Revokes a link's session with its server, when it holds an access token. */
    revoke(workspace: Workspace): void;
  };
  readonly theme: {
    effective(): EffectiveTheme;
    /** The chat page's reported bar colours, with the theme they were reported for. */
    frameChrome(): FrameChrome | null;
  };
  readonly bars: {
    /** Repaints the system bars for what lies under them now. */
    sync(): void;
  };
}
