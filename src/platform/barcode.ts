import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { isPluginAvailable } from './core.ts';

/** Whether the device has a barcode scanner. */
export function hasBarcodeScanner(): boolean {
  return isPluginAvailable('CapacitorBarcodeScanner');
}

/** Scans one QR code with the device's own camera screen; the scanned text, or "" for none. */
export async function scanQrCode(instructions: string): Promise<string> {
  const result = await CapacitorBarcodeScanner.scanBarcode({
    hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
    scanInstructions: instructions,
    scanButton: false,
  });
  return typeof result.ScanResult === 'string' ? result.ScanResult : '';
}
