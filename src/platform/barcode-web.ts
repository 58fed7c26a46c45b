import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';

/** Scans one QR code with the plugin's web scanner (the browser's camera in a dialog). */
export async function scanQrCodeOnWeb(instructions: string): Promise<{ ScanResult?: unknown }> {
  return CapacitorBarcodeScanner.scanBarcode({
    hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
    scanInstructions: instructions,
    scanButton: false,
  });
}
