/**
 * Test helper: the kernel as the composition root builds it, on the fakes of ./fakes.ts, and
 * published operations that only record their calls. Only tests import this module.
 */
import { createFakeHttp, createFakeTimerHost, createMemoryStorage, FakeFrame } from './fakes.ts';
import { createKernel, type KernelRoot } from './index.ts';
import type { PublishedOps } from './ops.ts';

/** The kernel as the shell builds it, on fakes: the page's timers, the frame, HTTP, web storage. */
export function createTestKernel(options: { readonly webStorage?: Storage | null } = {}) {
  // The counter belongs to one call, so each test kernel hands out id-1, id-2 and so on from the
  // start, whatever other tests did before.
  let n = 0;
  const host = createFakeTimerHost();
  const frame = new FakeFrame();
  const http = createFakeHttp();
  // Leaving webStorage out gives a fresh in-memory storage, while an explicit null is passed on as
  // null. That is why the option is compared with undefined: a `??` default would turn null into a
  // working storage and a test could no longer run the kernel without one.
  const root: KernelRoot = createKernel({
    frameEl: frame.element,
    timerHost: host,
    uuid: () => `id-${++n}`,
    http: http.client,
    webStorage: options.webStorage === undefined ? createMemoryStorage() : options.webStorage,
    pageUrl: 'http://localhost/',
  });
  // The fakes are returned next to the kernel because a test acts through them: they are the same
  // objects the kernel was given, so advancing the host moves the kernel's own timers.
  return { root, kernel: root.kernel, host, frame, http };
}

/** Published operations that only record their calls, as "addLink.openAddSheet". */
export function recordingOps(): { readonly ops: PublishedOps; readonly calls: string[] } {
  // One list for all operations, in call order, so a test can check the sequence across features
  // as well as the single calls.
  const calls: string[] = [];
  // Binds a name first and returns the operation that logs it. Arguments are joined with spaces
  // after the name: record('a.b')('x', 2) logs "a.b x 2", and a call without arguments logs just
  // "a.b". An undefined that is passed explicitly still counts as an argument and is logged as the
  // word "undefined".
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      // String() turns a plain object into "[object Object]". Operations that receive objects
      // therefore log one telling field or a JSON text instead of using record directly.
      calls.push(args.length > 0 ? `${name} ${args.map(String).join(' ')}` : name);
    };
  const ops: PublishedOps = {
    switcher: { open: record('switcher.open'), move: record('switcher.move') },
    addLink: {
      openAddSheet: record('addLink.openAddSheet'),
      // The recorder returns nothing, so an operation whose caller awaits it is wrapped: it logs
      // first and then returns a settled promise.
      scanInto: (field) => {
        record('addLink.scanInto')(field);
        return Promise.resolve();
      },
    },
    findChats: {
      open: record('findChats.open'),
      // The call is logged before the promise rejects, so it shows up in the list even though the
      // caller gets an error. A test that needs a result from this operation has to replace it
      // with its own.
      addFoundLink: (link) => {
        record('findChats.addFoundLink')(link.linkCode);
        return Promise.reject(new Error('not in this test'));
      },
    },
    linkActions: {
      openActionSheet: record('linkActions.openActionSheet'),
      openNotifySheet: record('linkActions.openNotifySheet'),
      runLinkAction: record('linkActions.runLinkAction'),
      confirmClearAppData: record('linkActions.confirmClearAppData'),
    },
    linkMeta: {
      refresh: record('linkMeta.refresh'),
      // Logs the id and the level in that order, then completes without changing any link.
      setNotifyLevel: (id, level) => {
        record('linkMeta.setNotifyLevel')(id, level);
        return Promise.resolve();
      },
    },
    appMenu: { run: record('appMenu.run'), sync: record('appMenu.sync') },
    session: { revoke: (workspace) => record('session.revoke')(workspace.id) },
    theme: { apply: record('theme.apply'), effective: () => 'light', frameChrome: () => null },
    bars: { sync: record('bars.sync') },
    permissions: {
      scheduleNotifyPrimer: record('permissions.scheduleNotifyPrimer'),
      open: record('permissions.open'),
    },
    appUpdate: {
      // Questions get fixed answers and leave no mark in the list, so a test that compares the
      // whole list is not disturbed by how often the code asks. An update is on offer here by
      // default.
      offered: () => true,
      checkFromMenu: () => {
        record('appUpdate.checkFromMenu')();
        return Promise.resolve();
      },
    },
    deepLinks: {
      routeAppUrl: record('deepLinks.routeAppUrl'),
      handleDeepLink: record('deepLinks.handleDeepLink'),
      handleWispDeepLink: record('deepLinks.handleWispDeepLink'),
      markCalendarStart: record('deepLinks.markCalendarStart'),
    },
    navigation: {
      openExternalUrl: record('navigation.openExternalUrl'),
      openAccount: record('navigation.openAccount'),
      openHome: record('navigation.openHome'),
      backToChat: record('navigation.backToChat'),
      routeFrameUrl: record('navigation.routeFrameUrl'),
    },
    notifications: {
      onSignIn: record('notifications.onSignIn'),
      syncBadge: record('notifications.syncBadge'),
      // No device token exists, so code under test takes its path for a device that has none.
      deviceToken: () => null,
      registerAfterGrant: () => {
        record('notifications.registerAfterGrant')();
        return Promise.resolve();
      },
      deliverReply: record('notifications.deliverReply'),
      handleVoipToken: record('notifications.handleVoipToken'),
    },
    windowBridge: {
      // The payload is logged as JSON, so its key order is part of the logged text and an expected
      // string has to match it.
      notify: (payload) => {
        record('windowBridge.notify')(JSON.stringify(payload));
        return Promise.resolve();
      },
    },
    surfaces: {
      forgetLink: record('surfaces.forgetLink'),
      forgetAll: record('surfaces.forgetAll'),
      refreshWidget: record('surfaces.refreshWidget'),
      setAppLock: record('surfaces.setAppLock'),
      widgetDetailNames: () => true,
      toggleWidgetDetail: record('surfaces.toggleWidgetDetail'),
      submitReply: record('surfaces.submitReply'),
      holdReply: record('surfaces.holdReply'),
      flushHeldReply: record('surfaces.flushHeldReply'),
    },
    appLock: {
      // The app lock is open, unavailable and switched off, which keeps it out of the way of tests
      // about other features.
      isClosed: () => false,
      available: () => false,
      enabled: () => false,
      lockIfDue: record('appLock.lockIfDue'),
      toggle: record('appLock.toggle'),
    },
    calls: {
      nativeCallUi: () => false,
      // Only the session id of the call is logged, followed by the action; the rest of the call
      // object does not appear.
      handleCallAction: (call, action) => record('calls.handleCallAction')(call.sessionId, action),
      forwardInvite: (data) => record('calls.forwardInvite')(JSON.stringify(data)),
      inviteCancelled: record('calls.inviteCancelled'),
    },
  };
  // The list is the live array that the operations push to, not a copy, so a test may keep it from
  // the start and read it after acting.
  return { ops, calls };
}
