import type { SimBoot, SimPlatform, StoreContents, StoreName } from './boot.ts';
import type { CallRecord } from './calls.ts';
import type { CallScreenPress } from './call-screen.ts';
import type { NotificationAction, PushInput } from './pushes.ts';
import type { DeviceScript } from './script.ts';
import type { SystemPermission, SystemPermissions } from './permissions.ts';
import type { MediaPermissionState } from '../../../plugins/wisp-bridge.ts';
import type { ShareInput, ShareOutcome } from './sharing.ts';

export type { CallRecord } from './calls.ts';
export type { CallScreenPress } from './call-screen.ts';
export type { DeviceScript } from './script.ts';
export type { NotificationAction, PushInput } from './pushes.ts';
export type { SystemPermission, SystemPermissions } from './permissions.ts';
export type { ShareFileInput, ShareInput, ShareOutcome, SharedFile } from './sharing.ts';

/**
 * The simulated phone's control API, `window.__device` in the shell page. Journeys reach it
 * through `page.evaluate(() => (window as unknown as DeviceWindow).__device.calls())`.
 * On "web" there are no native plugins: `calls()` stays empty and events reach nobody.
 *
 * Events that a plugin keeps until a first listener (a URL that opened the app, a notification
 * tap, a share) reach the page however early they are delivered; to start the app by one, set
 * `launch` on the device host before the page loads (`deviceControl(…).configure({ launch })`).
 *
 * Time away: the phone has no clock of its own; the page's clock is the one that counts. Install
 * Playwright's clock before the page loads, then send the app away, move the clock and bring it
 * back; the simulator's own answers do not wait on the clock, so they still arrive while it is
 * moved or stands still:
 *
 *     await page.clock.install();
 *     await page.goto(device.url());
 *     await onDevice(page, (d) => d.setAppActive(false));
 *     await page.clock.fastForward('05:00');
 *     await onDevice(page, (d) => d.setAppActive(true));
 */
export interface DeviceApi {
  /** The device id; its stores live in the host under it. */
  readonly id: string;
  readonly platform: SimPlatform;
  /** Completed plugin calls, in the order they were made; only those of one plugin when named. */
  calls(plugin?: string): CallRecord[];
  clearCalls(): void;
  /** Delivers a plugin event to the listeners the page added; gives how many got it. Retained events wait for a first listener. */
  fire(plugin: string, event: string, data?: unknown): number;
  /** Listeners the page holds for a plugin (and event). */
  listenerCount(plugin: string, event?: string): number;
  /** Contents of the preferences and secure store. */
  stores(): StoreContents;
  /** Writes entries into a store; completes when the host has kept them. */
  seed(store: StoreName, record: Record<string, string>): Promise<void>;
  /** Makes a method fail with a message, or (null) work again. */
  setFailing(plugin: string, method: string, message: string | null): void;
  /** Changes scripted answers for this page run and gives the whole script. */
  script(patch?: Partial<DeviceScript>): DeviceScript;
  /**
   * A JSON view of a simulated plugin's state: "Badge" { count, supported, permission, shown },
   * "LocalNotifications" { pending, delivered, scheduled, … }, "PushNotifications"
   * { registered, delivered, … }, "App" { isActive, launchUrl, minimized, … }, the widget
   * snapshot, the call state…
   */
  inspect(plugin: string): unknown;
  /**
   * Sends the app to the background (false) or brings it back (true), with "appStateChange",
   * "pause"/"resume", the document's own "pause"/"resume" and the page's visibility; nothing when
   * it is there already. For "after N minutes", see the clock above.
   */
  setAppActive(isActive: boolean): void;
  /**
   * Opens an app URL, as a tap on a link or a widget row would: "appUrlOpen" { url }, then the
   * app comes to the foreground. Gives how many listeners got the URL (0: it waits for one).
   */
  openUrl(url: string): number;
  /**
   * Presses Android's back button: with a "backButton" listener it gets { canGoBack } (and the
   * document a "backbutton" event); without one the plugin steps the web view back when it can;
   * without the plugin, or with its handling switched off, the app goes to the background.
   * `canGoBack` says whether the web view has history to step back (true unless given: the
   * simulator cannot see the web view's history). Throws on iOS and web, which have no back
   * button.
   */
  pressBack(canGoBack?: boolean): number;
  /** Shows the on-screen keyboard at a height, or hides it (null). */
  keyboard(height: number | null): void;
  /**
   * A push arrives. In the foreground the app gets "pushNotificationReceived" (gives how many
   * listeners did); in the background the system shows it in the shade (`inspect`'s
   * `delivered`) and the app gets nothing (0). Give `id` to tap the same push later.
   */
  push(push: PushInput): number;
  /**
   * The member taps a push notification (`actionId` "tap") or one of its actions, for example
   * { actionId: "REPLY", inputValue: "On my way" }: "pushNotificationActionPerformed" with the
   * notification as the platform reports it (on Android only its id and data), then the app comes
   * to the foreground. Kept for the first listener when none exists yet.
   */
  tapNotification(push: PushInput, action?: NotificationAction): number;
  /**
   * The member taps a local notification the app is showing, by its id:
   * "localNotificationActionPerformed" with the notification as scheduled, then the app comes to
   * the foreground. Throws when no notification of that id is showing.
   */
  tapLocalNotification(id: number, action?: NotificationAction): number;
  /**
   * Another app shares files and text into this one: the files are staged on the device (their
   * `path`s turn into addresses of the page's own origin with `Capacitor.convertFileSrc`, where
   * the host serves their bytes), ShareTarget fires "shared" { files, text }, and the app comes
   * to the foreground. Resolves with the event and how many listeners got it.
   */
  share(content: ShareInput): Promise<ShareOutcome>;
  /**
   * The notification, microphone and camera permissions as the phone holds them, the refusals
   * Android has counted (the second denies for good), and how often the app opened its page of
   * the phone's settings (which sends the app to the background, as the settings app comes to
   * the front).
   */
  permissions(): SystemPermissions & { readonly settingsOpened: number };
  /**
   * The member changes a permission in the phone's settings; "prompt" is a fresh install of the
   * app (the system asks again, its refusals forgotten). The app learns it when it reads again.
   */
  setPermission(kind: SystemPermission, state: MediaPermissionState): void;
  /**
   * The member presses a button of the phone's call screen (the overlay drawn over the app while
   * a call rings or runs). On the ringing screen "answer" or "decline": the choice is kept for the
   * app's `consumeCallAction` and "callAction" fires (an answer brings the app to the
   * foreground). During a call "mute", "unmute", "hold", "unhold" or "end": "nativeCall"
   * { action, sessionId } fires. Gives the call id; throws when nothing rings or runs.
   */
  callScreen(press: CallScreenPress): string;
  /** The caller hangs up while the phone rings: the ringing stops and "nativeCall" "cancel" fires. */
  hangUpCall(): string;
}

/** The page's window as journeys see it. */
export interface DeviceWindow {
  __device: DeviceApi;
  __SIM_BOOT__: SimBoot;
}
