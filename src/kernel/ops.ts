import type { Reply } from '../../app-shared/notification-replies.ts';
import type { CallAction, CallRecord } from '../../app-shared/call-actions.ts';
import type { EffectiveTheme, FrameChrome, ThemeReport } from '../../app-shared/theme-sync.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';

/** How a reply is submitted to the reply gate. */
export interface ReplyOptions {
  /** Handed to the chat page as a draft, never sent unseen. */
  readonly prefill: boolean;
  /** Whether the app lock was closed when the reply came in; asked when it is handled if not given. */
  readonly lockClosed?: boolean;
}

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
    /**
     * Saves a link on the configured server (or finds it saved there) and, when asked, opens
     * it. Fails when the store refuses the link.
     */
    addFoundLink(link: { linkCode: string; name: string }, open: boolean): Promise<Workspace>;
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
    /** Sends the chat page the rows again, rebuilt from the state as it is now. */
    sync(): void;
  };
  readonly deepLinks: {
    /** Every app URL enters here: trusted, fresh and understood, or ignored. */
    routeAppUrl(url: string): void;
    /** Opens a link or one of its conversations, or offers to add it. */
    handleDeepLink(linkCode: string, conversationId: string | null, fromFrame?: boolean): void;
    /** Joins a meeting by its conversation code, in a link when one is named. */
    handleWispDeepLink(conversationCode: string, linkCode: string | null): void;
    /** The chat page opened a calendar connect start: hand-backs are accepted for a while. */
    markCalendarStart(): void;
  };
  readonly navigation: {
    /** Account URLs of the active link open in the frame in account mode; the rest outside. */
    openExternalUrl(url: string): void;
    /** Shows an account page of the active (or home) link. */
    openAccount(path: string | null): void;
    /** Shows the home link's chat page, preferring a link code. */
    openHome(preferredCode: string | null): void;
    /** Leaves an account page for the active link's chat. */
    backToChat(): void;
    /** A URL the chat page asked to open, resolved against its origin and routed in or out. */
    routeFrameUrl(url: string): void;
  };
  readonly notifications: {
    /** A link signed in: its account gets the device's push registration, once. */
    onSignIn(linkId: string): void;
    /** Sets the app icon badge to what the links show. */
    syncBadge(): void;
    /** The push device token of this run, or null. */
    deviceToken(): string | null;
    /**
     * The member granted notifications inside the app: push registers (once per run), then the
     * badge permission is asked for when it never was, then the badge is set.
     */
    registerAfterGrant(): Promise<void>;
    /** Carries a reply to its link's chat page: now when it shows, else after it has loaded. */
    deliverReply(linkId: string, reply: Reply, prefill: boolean): void;
    /** The iOS VoIP token the call plugin reported: every signed-in account registers it. */
    handleVoipToken(token: unknown): void;
  };
  readonly windowBridge: {
    /** Shows one local notification ({ title, body, linkCode, conversationId }). */
    notify(record: unknown): Promise<void>;
  };
  readonly session: {
    /** Revokes a link's session with its server, when it holds an access token. */
    revoke(workspace: Workspace): void;
  };
  readonly theme: {
    /** Adopts a theme report of the chat page. */
    apply(report: ThemeReport): void;
    effective(): EffectiveTheme;
    /** The chat page's reported bar colours, with the theme they were reported for. */
    frameChrome(): FrameChrome | null;
  };
  readonly bars: {
    /** Repaints the system bars for what lies under them now. */
    sync(): void;
  };
  readonly permissions: {
    /** Restarts the wait after which the notification primer may show. */
    scheduleNotifyPrimer(): void;
    /** Closes every sheet and opens the permissions screen. */
    open(): void;
  };
  readonly appUpdate: {
    /** Whether this build can check the store for a newer version (the menu's row). */
    offered(): boolean;
    /**
     * Asks the service now (not throttled) and shows what it says; the toast then tells the
     * member the outcome when no banner or required screen shows.
     */
    checkFromMenu(): Promise<void>;
  };
  readonly surfaces: {
    /** A link signed out or was removed: its widget rows, its lock-screen call and every reply kept for it go. */
    forgetLink(linkCode: string): void;
    /** App data was cleared: everything the native surfaces and the reply gate keep goes. */
    forgetAll(): void;
    /** Schedules a widget push; a burst of requests gives one. */
    refreshWidget(): void;
    /** Tells the native side whether the app lock is on. */
    setAppLock(on: boolean): void;
    /** The widget's chosen detail is chat names (not counts only); null where the phone has no widget. */
    widgetDetailNames(): boolean | null;
    /** Switches the widget between names and counts (the account menu row). */
    toggleWidgetDetail(): void;
    /** An inline reply for a saved link passes the reply gate: delivered, held behind the lock, or dropped. */
    submitReply(linkId: string, reply: Reply, options: ReplyOptions): void;
    /** A reply that reached the chat page's door while the lock was closed waits in the gate. */
    holdReply(reply: Reply, linkCode: string | null): void;
    /** Delivers the held reply as a draft, once the lock is open. */
    flushHeldReply(): void;
  };
  readonly appLock: {
    /** True until the lock state is known, and while the lock is up or due. */
    isClosed(): boolean;
    /** The biometric prompt exists here, so the lock is offered. */
    available(): boolean;
    /** The member switched the lock on. */
    enabled(): boolean;
    /** A reply was held: when the time away has run out but the lock is not up yet, it goes up now. */
    lockIfDue(): void;
    /** Switches the lock on or off, behind a confirmation (the account menu row). */
    toggle(): void;
  };
  readonly calls: {
    /** Whether the phone's own call screen is available; false until the call plugin says so. */
    nativeCallUi(): boolean;
    /** The member answered, declined or tapped a call invite's notification. */
    handleCallAction(call: CallRecord, action: CallAction): void;
    /** A call invite push arrived while the app is open: the chat page gets its data as sent. */
    forwardInvite(data: Readonly<Record<string, unknown>>): void;
    /** A push withdrew an invite while the app is open: the chat page hears "cancel". */
    inviteCancelled(sessionId: string): void;
  };
}
