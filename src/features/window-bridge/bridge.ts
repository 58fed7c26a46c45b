/*
 * Carries out the calls a page makes on the same-window bridge object: sign-in, notifications,
 * unread counts, theme, sharing, clipboard and media permissions. Page arguments arrive as
 * `unknown` and pass through a shared planning or cleaning function, or a plain type check, before
 * they reach the link store or a platform call. Changes to a link go through `links.update` and
 * are then written out with `links.save`, whose failure rejects the call. Haptic, notification and
 * share failures are swallowed, so they don't fail the page's call.
 */
import { cleanUnreadCount } from '../../../app-shared/frame-plans.ts';
import { BASE_URLS } from '../../../app-shared/constants.ts';
import { ENV } from '../../../app-shared/env.ts';
import { unreachable } from '../../../app-shared/guards.ts';
import { parseThemeLoadedPayload } from '../../../app-shared/theme-sync.ts';
import {
  afterWebCapture,
  bridgeExternalUrl,
  bridgeShareOptions,
  mediaAnswer,
  mediaWants,
  nativeMediaStates,
  needsWebCapture,
  planBridgeLogin,
  planBridgeNotify,
  screenshotProtectionOption,
} from '../../../app-shared/window-bridge.ts';
import type { Kernel } from '../../kernel/index.ts';
import { writeClipboardText } from '../../platform/clipboard.ts';
import { impactLight } from '../../platform/haptics.ts';
import { scheduleLocalNotification } from '../../platform/local-notifications.ts';
import { captureOnce, requestNativeMediaPermissions } from '../../platform/media.ts';
import { screenshotProtection } from '../../platform/plugin-handles.ts';
import { shareSheet } from '../../platform/share.ts';

/**
 * Null unless `APP_ENV` is `code`, so in other environments the login plan gets no development
 * origin.
 */
const DEV_LOGO_ORIGIN = ENV.APP_ENV === 'code' ? BASE_URLS.development : null;

/** The methods of the bridge object that do their work here, loaded on first use. */
export type BridgeBody = ReturnType<typeof createBridgeBody>;

/** What the same-window bridge object does, behind the small object that start-up installs. */
export function createBridgeBody(kernel: Kernel) {
  const { links } = kernel;
  // Lives in this closure, so numbering starts at 0 for each body created and is not stored.
  let counter = 0;

  async function notify(record: unknown): Promise<void> {
    const plan = planBridgeNotify(record, counter);
    switch (plan.kind) {
      case 'skip':
        return;
      case 'schedule':
        // Advanced before the first await, so a second call arriving while this one is being
        // scheduled plans from the new value. A skipped record leaves it unchanged.
        counter = plan.counter;
        await scheduleLocalNotification(plan.notification).catch(() => undefined);
        await impactLight().catch(() => undefined);
        return;
      default:
        unreachable(plan);
    }
  }

  return {
    async onLoginSuccess(record: unknown) {
      const plan = planBridgeLogin(record, links.getActive(), { devOrigin: DEV_LOGO_ORIGIN });
      switch (plan.kind) {
        case 'ignore':
          // Only a missing record rejects the page's promise; other ignored sign-ins resolve
          // quietly with nothing changed.
          if (plan.reason === 'no-record') throw new Error('no sign-in record');
          return;
        case 'update': {
          const link = links.getById(plan.linkId);
          if (!link) return;
          // Tokens and profile fields change inside one update, followed by a single save. A field
          // the plan leaves undefined keeps its stored value, while an empty string would
          // overwrite it.
          links.update((store) => {
            if (plan.tokens) {
              store.updateTokens(link.id, plan.tokens.accessToken, plan.tokens.refreshToken);
            }
            if (plan.name !== undefined) link.name = plan.name;
            if (plan.logo !== undefined) link.logo = plan.logo;
            if (plan.primaryColor !== undefined) link.primaryColor = plan.primaryColor;
            if (plan.userId !== undefined) link.userId = plan.userId;
            if (plan.username !== undefined) link.username = plan.username;
          });
          await links.save();
          await impactLight().catch(() => undefined);
          return;
        }
        default:
          unreachable(plan);
      }
    },
    notify,
    async onUnreadChange(count: unknown) {
      const active = links.getActive();
      if (!active) return;
      links.update((store) => store.updateUnread(active.id, cleanUnreadCount(count)));
      await links.save();
    },
    async onThemeLoaded(theme: unknown) {
      if (!theme) return;
      const report = parseThemeLoadedPayload(theme);
      // Applied before the active link is checked, so the shell follows the report even when no
      // link is active or no colour was sent.
      kernel.ops().theme.apply(report);
      const active = links.getActive();
      if (!report.primaryColor || !active) return;
      const color = report.primaryColor;
      links.update(() => {
        active.primaryColor = color;
      });
      await links.save();
    },
    async onLogout() {
      const active = links.getActive();
      if (!active) return;
      links.update((store) => store.signOut(active.id));
      await links.save();
    },
    openExternal(arg: unknown) {
      const url = bridgeExternalUrl(arg);
      if (url) kernel.ops().navigation.routeFrameUrl(url);
    },
    async share(record: unknown) {
      const options = bridgeShareOptions(record);
      if (options) await shareSheet(options).catch(() => undefined);
    },
    async setClipboard(text: unknown) {
      if (typeof text !== 'string') return false;
      try {
        await writeClipboardText(text);
      } catch {
        // False means nothing was confirmed as copied; a failed haptic afterwards still answers
        // true.
        return false;
      }
      await impactLight().catch(() => undefined);
      return true;
    },
    async enableScreenshotProtection(record: unknown) {
      try {
        await (await screenshotProtection()).setEnabled(screenshotProtectionOption(record));
      } catch {
        // No protection on this platform.
      }
    },
    async requestMediaPermissions(record: unknown) {
      // Always asked afresh: an earlier answer may no longer hold.
      const wants = mediaWants(record);
      let states = nativeMediaStates(
        await requestNativeMediaPermissions({ wantAudio: wants.audio, wantVideo: wants.video }),
      );
      // The web capture runs only when the native answer leaves something open, and its result is
      // merged into those states. A null capture keeps the native states as they were.
      if (needsWebCapture(wants, states)) {
        const captured = await captureOnce({
          audio: wants.audio || !wants.video,
          video: wants.video,
        });
        if (captured !== null) states = afterWebCapture(wants, states, captured);
      }
      return mediaAnswer(wants, states);
    },
  };
}
