/**
 * The web scanner's dialog (a phone's scanner draws its own camera screen). The plugin's web
 * scanner looks these ids up and reuses a dialog that already exists.
 */
export const WEB_SCANNER_IDS = Object.freeze({
  container: 'cap-os-barcode-scanner-container',
  dialog: 'cap-os-barcode-scanner-container-dialog',
  close: 'cap-os-barcode-scanner-close-button',
  scanner: 'cap-os-barcode-scanner-container-scanner',
});

/** Whether the web scanner's dialog is showing. */
export function isWebScannerShown(): boolean {
  const dialog = document.getElementById(WEB_SCANNER_IDS.dialog);
  return !!dialog && dialog.style.display === 'block';
}

/** Cancels a running web scan, as its "Cancel" does: the scan ends as cancelled. */
export function cancelWebScan(): void {
  document.getElementById(WEB_SCANNER_IDS.close)?.click();
}
