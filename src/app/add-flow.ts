import { getBaseUrl } from '../../app-shared/constants.ts';
import {
  createLinkChecker,
  planAddedLink,
  planScanOutcome,
  planSubmit,
  SCAN_INSTRUCTION,
  signupUrl,
  type LinkChecker,
  type ScanOutcome,
} from '../../app-shared/link-check-ui.ts';
import { httpClient } from '../platform/http.ts';
import { trustOrigins } from './config.ts';
import { byId } from './dom.ts';
import { announce, haptic, toast } from './feedback.ts';
import { switchWorkspace } from './frame.ts';
import { renderLinks } from './links.ts';
import { openExternalUrl } from './navigation.ts';
import { saveWorkspaces } from './persistence.ts';
import { closeAllSheets, closeTopSheet, openSheet } from './sheets.ts';
import { store } from './store.ts';
import { syncStatusBarToTheme } from './system-bars.ts';

/** The two link checkers: the add sheet's and the first-run screen's. */
const checkers = new Map<string, LinkChecker>();

function makeChecker(inputId: string, regionId: string): void {
  const input = byId<HTMLInputElement>(inputId);
  const region = byId(regionId);
  if (!input || !region) return;
  checkers.set(
    inputId,
    createLinkChecker({
      input,
      region,
      baseUrl: getBaseUrl,
      timers: window,
      http: httpClient,
    }),
  );
}

/** Builds both link checkers; called once by start-up's wiring. */
export function createCheckers(): void {
  makeChecker('input-link-code', 'link-code-error');
  makeChecker('input-first-link', 'first-link-result');
}

/** "Continue" of either form: saves and opens a found link, else returns focus to the field. */
export async function submitChecker(inputId: string): Promise<void> {
  const checker = checkers.get(inputId);
  if (!checker) return;
  const plan = planSubmit(await checker.submit());
  switch (plan.kind) {
    case 'refocus':
      byId(inputId)?.focus();
      return;
    case 'add': {
      const added = await addFromLookup(store.addWorkspace(plan.workspace));
      if (added) checker.reset();
      return;
    }
  }
}

async function addFromLookup(saved: ReturnType<typeof store.addWorkspace>): Promise<boolean> {
  const plan = planAddedLink(saved);
  switch (plan.kind) {
    case 'failed':
      toast(plan.text);
      return false;
    case 'open':
      trustOrigins();
      await saveWorkspaces();
      closeAllSheets();
      renderLinks();
      void switchWorkspace(plan.id);
      announce(plan.announcement);
      return true;
  }
}

/** Opens the add sheet, with a value put into its field and checked as if typed. */
export function openAddSheet(value?: string): void {
  checkers.get('input-link-code')?.reset();
  openSheet('add-sheet');
  if (value) checkers.get('input-link-code')?.fill(value);
}

/** Ends the scanning screen state. */
export function stopScanUi(): void {
  const overlay = byId('qr-overlay');
  if (overlay) overlay.hidden = true;
  document.body.classList.remove('qr-scanning');
  document.documentElement.classList.remove('qr-scanning');
  syncStatusBarToTheme();
}

export const cancelScan = stopScanUi;

/** Whether the scanning overlay shows (Escape and back then cancel the scan only). */
export function isScanOverlayShown(): boolean {
  return byId('qr-overlay')?.hidden === false;
}

async function scanOnce(): Promise<ScanOutcome> {
  // The scanner's code is loaded only when a member first scans.
  const scanner = await import('../platform/barcode.ts');
  if (!scanner.hasBarcodeScanner()) return { kind: 'unavailable' };
  try {
    return { kind: 'scanned', text: await scanner.scanQrCode(SCAN_INSTRUCTION) };
  } catch (error) {
    return { kind: 'failed', message: error };
  }
}

/** Scans one QR code into the given field and checks it as if it had been typed. */
export async function handleScanQr(inputId: string): Promise<void> {
  const target = inputId;
  const plan = planScanOutcome(await scanOnce().catch(() => ({ kind: 'unavailable' }) as const));
  switch (plan.kind) {
    case 'fill':
      checkers.get(target)?.fill(plan.text);
      void haptic();
      break;
    case 'toast':
      toast(plan.text);
      break;
    case 'none':
      break;
  }
  stopScanUi();
}

/** The first-run screen's business sign-up link. */
export function handleRegisterClient(event?: Event): void {
  event?.preventDefault();
  openExternalUrl(signupUrl(getBaseUrl()));
}

/** The "add" action: a button inside the switcher closes it first. */
export function handleAddAction(button: HTMLElement): void {
  if (button.closest('#switcher-sheet')) closeTopSheet();
  openAddSheet();
}

/** The "scan" action: into the add sheet's field from a sheet, else the first-run field. */
export function handleScanAction(button: HTMLElement): void {
  void handleScanQr(button.closest('.sheet') ? 'input-link-code' : 'input-first-link');
}
