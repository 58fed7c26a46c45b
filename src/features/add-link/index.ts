import { getBaseUrl } from '../../../app-shared/constants.ts';
import type * as LinkCheckUi from '../../../app-shared/link-check-ui.ts';
import type { LinkChecker, ScanOutcome } from '../../../app-shared/link-check-ui.ts';
import { byId } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import type { PublishedOps, ScanField } from '../../kernel/ops.ts';
import { cancelWebScan, isWebScannerShown } from '../../platform/barcode-dialog.ts';
import { hasWebCamera } from '../../platform/camera.ts';
import { wispBridge } from '../../platform/plugin-handles.ts';
// The web scanner's dialog and the scan's see-through page come with the rest of the shell.
import './scanner.css';

/** A value that carries its own path (a whole link address), so the "/in/" prefix steps aside. */
const WHOLE_URL = /:\/\/|\/in\/|^www\./i;

export interface AddLinkFeature extends Feature {
  readonly ops: PublishedOps['addLink'];
}

async function scanOnce(instruction: string): Promise<ScanOutcome> {
  // The scanner's code is loaded only when a member first scans.
  const scanner = await import('../../platform/barcode.ts');
  if (!scanner.hasBarcodeScanner()) return { kind: 'unavailable' };
  try {
    return { kind: 'scanned', text: await scanner.scanQrCode(instruction) };
  } catch (error) {
    return { kind: 'failed', message: error };
  }
}

/**
 * Adding links: the live checkers of the add sheet and the first-run screen, and QR scans. The
 * checkers' code loads once start-up has ended, or when a field is first used; what was typed
 * before is checked as soon as it has loaded.
 */
export function createAddLink(kernel: Kernel): AddLinkFeature {
  const { links, sheets, timers } = kernel;
  const fields = new Map<ScanField, { input: HTMLInputElement; region: HTMLElement }>();
  const checkers = new Map<ScanField, LinkChecker>();
  const checkerTimers = {
    setTimeout: (run: () => void, ms: number) => timers.timeout(run, ms),
    clearTimeout: (handle: number) => timers.cancel(handle),
  };

  function startChecker(ui: typeof LinkCheckUi, field: ScanField): void {
    const found = fields.get(field);
    if (!found || checkers.has(field)) return;
    const { input, region } = found;
    const checker = ui.createLinkChecker({
      input,
      region,
      baseUrl: getBaseUrl,
      timers: checkerTimers,
      http: kernel.http,
    });
    checkers.set(field, checker);
    timers.own(() => checker.dispose());
    if (input.value !== '') checker.fill(input.value);
  }

  const ready = lazy(async () => {
    const ui = await import('../../../app-shared/link-check-ui.ts');
    for (const field of fields.keys()) startChecker(ui, field);
    return ui;
  });
  const load = (): void => {
    void ready().catch(() => undefined);
  };

  function makeChecker(field: ScanField, regionId: string): void {
    const input = byId<HTMLInputElement>(field);
    const region = byId(regionId);
    if (!input || !region) return;
    fields.set(field, { input, region });
    const box = input.closest<HTMLElement>('.link-field');
    const followValue = (): void => {
      box?.toggleAttribute('data-whole-url', WHOLE_URL.test(input.value));
    };
    timers.listen(input, 'input', followValue);
    timers.listen(input, 'input', load);
    // Filled from a scan or reset: no input event, so the prefix follows each check's result;
    // a result that grows keeps Continue in sight.
    timers.own(
      checkerWatch(region, () => {
        followValue();
        keepFormInView(input);
      }),
    );
    timers.listen(input, 'focus', () => {
      load();
      keepFormInView(input);
    });
    // A field whose markup came after the checkers' code gets its checker now.
    const ui = ready.loaded();
    if (ui) startChecker(ui, field);
  }

  /** Calls `run` whenever the region is redrawn (each check and reset redraws it). */
  function checkerWatch(region: HTMLElement, run: () => void): () => void {
    const observer = new MutationObserver(run);
    observer.observe(region, { childList: true, attributes: true });
    return () => observer.disconnect();
  }

  /**
   * The result line and Continue stay in sight above the on-screen keyboard: the form's
   * submit button is brought into view, as little as needed, when its field has the focus.
   */
  function keepFormInView(input: HTMLInputElement): void {
    const submitButton = input.form?.querySelector<HTMLElement>('[type="submit"]');
    if (!submitButton || document.activeElement !== input) return;
    submitButton.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  /** Whether "Scan QR code" is offered, once that is known. */
  let scanOffered: boolean | null = null;

  function markScanButtons(): void {
    if (scanOffered === null) return;
    for (const button of document.querySelectorAll<HTMLElement>('[data-action="scan"]')) {
      button.hidden = !scanOffered;
    }
  }

  /** "Scan QR code" is offered only where the device has a scanner. */
  async function offerScan(): Promise<void> {
    const scanner = await import('../../platform/barcode.ts').catch(() => null);
    // On the web the scanner needs a camera of the browser's own; without one it is a dead end.
    scanOffered =
      (scanner?.hasBarcodeScanner() ?? false) &&
      (kernel.state._platformId !== 'web' || (await hasWebCamera()));
    markScanButtons();
  }

  function openSettings(): void {
    void wispBridge()
      .then((plugin) => plugin.openAppSettings({}))
      .catch(() => kernel.feedback.toast("Couldn't open Settings"));
  }

  async function submit(field: ScanField): Promise<void> {
    const { planAddedLink, planSubmit } = await ready();
    const checker = checkers.get(field);
    if (!checker) return;
    const plan = planSubmit(await checker.submit());
    switch (plan.kind) {
      case 'refocus':
        byId(field)?.focus();
        return;
      case 'add': {
        const workspace = plan.workspace;
        const added = planAddedLink(links.update((store) => store.addWorkspace(workspace)));
        switch (added.kind) {
          case 'failed':
            kernel.feedback.toast(added.text);
            return;
          case 'open':
            kernel.trust.trustOrigins();
            await links.save();
            sheets.closeAllSheets();
            void kernel.openLink(added.id);
            kernel.feedback.announce(added.announcement);
            checker.reset();
            return;
        }
      }
    }
  }

  function stopScanUi(): void {
    const overlay = byId('qr-overlay');
    if (overlay) overlay.hidden = true;
    document.body.classList.remove('qr-scanning');
    document.documentElement.classList.remove('qr-scanning');
    kernel.screenChanged();
  }

  const isScanOverlayShown = (): boolean =>
    byId('qr-overlay')?.hidden === false || isWebScannerShown();

  /** Cancel, Escape and back while a scan shows: the scan ends as the member cancelled it. */
  function cancelScan(): void {
    if (isWebScannerShown()) cancelWebScan();
    stopScanUi();
  }

  async function scanInto(field: ScanField): Promise<void> {
    // The control that started the scan has the focus again once it ends.
    const trigger = document.activeElement;
    // Without the checkers' code there is no field to fill: a later scan tries again.
    const ui = await ready().catch(() => null);
    if (!ui) return;
    const { planScanOutcome, SCAN_INSTRUCTION } = ui;
    const outcome = await scanOnce(SCAN_INSTRUCTION).catch(
      () => ({ kind: 'unavailable' }) as const,
    );
    const plan = planScanOutcome(outcome);
    switch (plan.kind) {
      case 'fill':
        checkers.get(field)?.fill(plan.text);
        void kernel.feedback.haptic();
        break;
      case 'toast':
        kernel.feedback.toast(
          plan.text,
          plan.settings ? { label: 'Settings', run: openSettings } : undefined,
        );
        break;
      case 'none':
        break;
    }
    stopScanUi();
    const focused = document.activeElement;
    // Focus left on the scanner's hidden dialog, or on nothing, counts as lost.
    const lost =
      !focused ||
      focused === document.body ||
      (typeof focused.checkVisibility === 'function' && !focused.checkVisibility());
    if (lost && trigger instanceof HTMLElement && trigger.isConnected && !trigger.hidden)
      trigger.focus({ preventScroll: true });
  }

  function openAddSheet(value?: string): void {
    // The sheet's markup comes with its first opening.
    sheets.openSheet('add-sheet', () => {
      const checker = checkers.get('input-link-code');
      if (checker) {
        checker.reset();
        if (value) checker.fill(value);
        return;
      }
      // The checker is still loading: the field holds the value it will check once it has.
      const input = fields.get('input-link-code')?.input;
      if (input) input.value = value ?? '';
      load();
    });
  }

  function onSubmit(formId: string, field: ScanField): void {
    const form = byId(formId);
    if (!form) return;
    timers.listen(form, 'submit', (event) => {
      event.preventDefault();
      // A checker that could not load is tried again on the next submit.
      submit(field).catch(() => undefined);
    });
  }

  return {
    ops: { openAddSheet, scanInto },
    handlers: {},
    start() {
      makeChecker('input-first-link', 'first-link-result');
      onSubmit('first-run-form', 'input-first-link');
      sheets.whenInserted('add-sheet', () => {
        makeChecker('input-link-code', 'link-code-error');
        onSubmit('add-workspace-form', 'input-link-code');
        markScanButtons();
      });
      void offerScan();
      kernel.afterStart(load);
      // The on-screen keyboard resizes the page: the focused field's form stays in sight.
      const viewport = window.visualViewport;
      timers.listen(viewport ?? window, 'resize', () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLInputElement && checkers.has(focused.id as ScanField))
          keepFormInView(focused);
      });
      sheets.whenInserted('qr-overlay', () => {
        const cancel = byId('btn-qr-cancel');
        if (cancel) timers.listen(cancel, 'click', cancelScan);
      });
      const register = byId('btn-register-client');
      if (register) {
        timers.listen(register, 'click', (event) => {
          event.preventDefault();
          void ready().then(
            (ui) => kernel.opener.openOutside(ui.signupUrl(getBaseUrl()), 'member'),
            () => undefined,
          );
        });
      }
      kernel.onAction('add', (button) => {
        if (button.closest('#switcher-sheet')) sheets.closeTopSheet();
        openAddSheet();
      });
      kernel.onAction('scan', (button) => {
        void scanInto(button.closest('.sheet') ? 'input-link-code' : 'input-first-link');
      });
      timers.own(
        kernel.back.register('scan-overlay', () => {
          if (!isScanOverlayShown()) return false;
          cancelScan();
          return true;
        }),
      );
      return timers;
    },
  };
}
