/*
 * Simulates four system dialogs and views: sharing, the in-app browser, barcode scanning and
 * biometry. Sharing, scanning and biometry read `device.script` at the moment of the call and turn
 * the scripted answer into a result or a `SimRejection`, so changing the script affects the next
 * call. The browser does not use the script: it tracks the open view in its state and emits events
 * as that changes. The biometric plugin also keeps a record of its prompts.
 */
import { SimRejection, definePlugin, requireString } from '../kit.ts';

/** The system share sheet; how it ends is scripted (`share`). */
export const share = definePlugin({
  name: 'Share',
  events: [],
  state: () => ({}),
  methods: {
    canShare: () => ({ value: true }),
    share({ options, device }) {
      const { text, url, files } = options;
      const hasFiles = Array.isArray(files) && files.length > 0;
      // One usable item is enough. `{ files: [] }` alone is rejected, while an empty string as
      // text passes, since only the type is checked. This runs before the script is read, so a
      // malformed call gives this error even when the script says cancel.
      if (typeof text !== 'string' && typeof url !== 'string' && !hasFiles) {
        throw new SimRejection('Must provide a URL or Message or files');
      }
      if (device.script.share === 'cancel') throw new SimRejection('Share canceled');
      return { activityType: 'sim.share.target' };
    },
  },
});

/** The in-app browser. The member closing it is `fire('InAppBrowser', 'browserClosed')`. */
export const inAppBrowser = definePlugin({
  name: 'InAppBrowser',
  events: ['browserClosed', 'browserPageLoaded', 'browserPageNavigationCompleted'],
  // `open` holds at most one view, the one `close` acts on. `external` is a growing list of
  // addresses, which `close` never touches.
  state: () => ({
    open: null as { mode: 'webView' | 'systemBrowser'; url: string } | null,
    external: [] as string[],
  }),
  methods: {
    openInWebView({ options, state, emit }) {
      const url = requireString(options, 'url');
      // Recorded before the events go out, so a listener that inspects or closes the browser finds
      // this view. It replaces any view still open.
      state.open = { mode: 'webView', url };
      emit('browserPageLoaded');
      emit('browserPageNavigationCompleted', { url });
    },
    openInSystemBrowser({ options, state, emit }) {
      state.open = { mode: 'systemBrowser', url: requireString(options, 'url') };
      emit('browserPageLoaded');
    },
    openInExternalBrowser({ options, state }) {
      state.external.push(requireString(options, 'url'));
    },
    close({ state, emit }) {
      if (state.open === null) throw new SimRejection("There's no browser view to close.");
      // Cleared before the event, so a second `close` made in response to it is rejected rather
      // than emitting again.
      state.open = null;
      emit('browserClosed');
    },
  },
  inspect: (state) => ({ open: state.open, external: [...state.external] }),
});

const SCAN_CANCELLED = 'Couldn\u2019t scan because the process was cancelled.';
/** Format code of QR codes; the scanner reports it when asked for any format. */
const QR_CODE = 0;
const ANY_FORMAT = 17;

/** The barcode scanner; what it reads is scripted (`scan`). */
export const barcodeScanner = definePlugin({
  name: 'CapacitorBarcodeScanner',
  events: [],
  state: () => ({}),
  methods: {
    scanBarcode({ options, device }) {
      if (typeof options.hint !== 'number') throw new SimRejection('Must provide hint');
      const answer = device.script.scan;
      if (answer === 'cancel') throw new SimRejection(SCAN_CANCELLED, 'OS-PLUG-BARC-0006');
      // A scripted format wins, even 0, because `??` skips only null and undefined. Without one,
      // hint 17 reports 0 and any other hint is echoed, so hint 4 reports 4.
      const format = answer.format ?? (options.hint === ANY_FORMAT ? QR_CODE : options.hint);
      return { ScanResult: answer.text, format };
    },
  },
});

/** Biometry kinds as the biometric plugin numbers them. */
const FACE_ID = 2;
const FINGERPRINT = 3;

/**
 * The biometric prompt; its outcome is scripted (`biometric`), and whether the phone has
 * biometry (`biometryAvailable`) and the member enrolled it (`biometryEnrolled`).
 */
export const biometricAuth = definePlugin({
  name: 'BiometricAuthNative',
  events: [],
  state: () => ({ prompts: [] as Record<string, unknown>[] }),
  methods: {
    checkBiometry({ device }) {
      const hardware = device.script.biometryAvailable;
      const available = hardware && device.script.biometryEnrolled;
      // Depends on the hardware alone, so an unenrolled iOS phone still reports 2 and an
      // unenrolled Android phone 3; without hardware it is 0.
      const type = hardware ? (device.platform === 'ios' ? FACE_ID : FINGERPRINT) : 0;
      const [reason, code] = available
        ? ['', '']
        : hardware
          ? ['Biometry is not enrolled.', 'biometryNotEnrolled']
          : ['Biometry is not available on this device.', 'biometryNotAvailable'];
      // For an iOS phone with biometry but nothing enrolled this gives `isAvailable` false,
      // `biometryType` 2, `biometryTypes` [2] and code 'biometryNotEnrolled'. The strong variants
      // mirror the plain ones.
      return {
        isAvailable: available,
        strongBiometryIsAvailable: available,
        biometryType: type,
        biometryTypes: hardware ? [type] : [],
        deviceIsSecure: true,
        reason,
        code,
        strongReason: reason,
        strongCode: code,
      };
    },
    internalAuthenticate({ options, state, device }) {
      // Recorded before any check, so `inspect` also lists prompts that end in a rejection.
      state.prompts.push({ ...options });
      if (!device.script.biometryAvailable) {
        throw new SimRejection('Biometry is not available.', 'biometryNotAvailable');
      }
      // Without an enrolled face or finger only the device passcode could answer.
      if (!device.script.biometryEnrolled && options.allowDeviceCredential !== true) {
        throw new SimRejection('Biometry is not enrolled.', 'biometryNotEnrolled');
      }
      // Also reached with nothing enrolled when `allowDeviceCredential` is true; the same scripted
      // outcome then decides the call.
      const outcome = device.script.biometric;
      // The `never` assignment in the default branch makes the type check fail when an outcome is
      // added without a case here.
      switch (outcome) {
        case 'pass':
          return {};
        case 'fail':
          throw new SimRejection('Authentication failed.', 'authenticationFailed');
        case 'cancel':
          throw new SimRejection('The user canceled authentication.', 'userCancel');
        case 'lockout':
          throw new SimRejection('Biometry is locked out.', 'biometryLockout');
        default: {
          const never: never = outcome;
          throw new Error(`unknown biometric outcome ${String(never)}`);
        }
      }
    },
  },
  inspect: (state) => ({ prompts: [...state.prompts] }),
});
