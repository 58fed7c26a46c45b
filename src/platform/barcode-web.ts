import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { WEB_SCANNER_IDS as IDS } from './barcode-dialog.ts';

/** What a cancelled scan fails with, as the plugin words it. */
const CANCELLED = 'Couldn\u2019t scan because the process was cancelled.';

/**
 * The web scanner's dialog, drawn before the plugin's: a labelled modal layer with a real
 * "Cancel" button, styled by the page's own sheet (the plugin's injected styles are refused by
 * the page's policy, which would leave its dialog unseen under the app).
 */
function prepareDialog(instructions: string): HTMLElement {
  let dialog = document.getElementById(IDS.dialog);
  if (!dialog) {
    const container = document.createElement('div');
    container.id = IDS.container;
    dialog = document.createElement('div');
    dialog.id = IDS.dialog;
    dialog.className = 'scanner-dialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${IDS.dialog}-title`);
    const inner = document.createElement('div');
    inner.className = 'scanner-dialog-inner';
    const title = document.createElement('p');
    title.id = `${IDS.dialog}-title`;
    title.className = 'scanner-dialog__title';
    const scanner = document.createElement('div');
    scanner.id = IDS.scanner;
    scanner.className = 'scanner-container-full-width';
    const close = document.createElement('button');
    close.type = 'button';
    close.id = IDS.close;
    close.className = 'btn btn--secondary scanner-dialog__close';
    close.textContent = 'Cancel';
    inner.append(title, scanner, close);
    dialog.append(inner);
    container.append(dialog);
    document.body.append(container);
  }
  const title = document.getElementById(`${IDS.dialog}-title`);
  if (title) title.textContent = instructions;
  dialog.style.display = 'block';
  return dialog;
}

/** Scans one QR code with the plugin's web scanner (the browser's camera in a dialog). */
export async function scanQrCodeOnWeb(instructions: string): Promise<{ ScanResult?: unknown }> {
  const dialog = prepareDialog(instructions);
  const close = document.getElementById(IDS.close);
  // "Cancel" ends the scan even before the plugin has loaded and taken its own click.
  let cancel: (error: Error) => void = () => undefined;
  const cancelled = new Promise<never>((_, reject) => {
    cancel = reject;
  });
  const onClose = (): void => cancel(new Error(CANCELLED));
  close?.addEventListener('click', onClose);
  close?.focus({ preventScroll: true });
  try {
    return await Promise.race([
      CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: instructions,
        scanButton: false,
      }),
      cancelled,
    ]);
  } finally {
    close?.removeEventListener('click', onClose);
    dialog.style.display = 'none';
  }
}
