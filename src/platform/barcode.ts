import { Capacitor, registerPlugin } from '@capacitor/core';
import { isPluginAvailable } from './core.ts';

/** Registered name of the barcode scanner plugin. */
const SCANNER = 'CapacitorBarcodeScanner';

/**
 * Wire values of the scan options, as the plugin numbers them. Its own enums are defined beside
 * its web scanner, so importing them would load that scanner on a phone too.
 */
export const SCAN_WIRE = Object.freeze({
  /** Type hint: QR codes only. */
  qrCode: 0,
  /** Camera direction: the back camera. */
  backCamera: 1,
  /** Scan orientation: follows the phone. */
  adaptive: 3,
} as const);

/** Options of the native `scanBarcode`. */
interface NativeScanOptions {
  /** The kind of code to look for. */
  hint: number;
  /** Text shown on the camera screen. */
  scanInstructions: string;
  /** Whether the camera screen has a button that starts the scan. */
  scanButton: boolean;
  /** Text of that button. */
  scanText: string;
  cameraDirection: number;
  scanOrientation: number;
}

/** Result of the native `scanBarcode`. */
interface NativeScanResult {
  /** The scanned text. */
  ScanResult?: unknown;
  /** The kind of code that was read. */
  format?: unknown;
}

/** The phone's own scanner: only its bridge proxy, never the web scanner. */
interface NativeBarcodeScanner {
  scanBarcode(options: NativeScanOptions): Promise<NativeScanResult>;
}

let native: NativeBarcodeScanner | null = null;

/**
 * Whether the device has a barcode scanner. On the web the plugin's package always brings its
 * own scanner (the browser's camera in a dialog), loaded at the first scan.
 */
export function hasBarcodeScanner(): boolean {
  return Capacitor.isNativePlatform() ? isPluginAvailable(SCANNER) : true;
}

/** Scans one QR code with the device's own camera screen; the scanned text, or "" for none. */
export async function scanQrCode(instructions: string): Promise<string> {
  let result: NativeScanResult;
  if (Capacitor.isNativePlatform()) {
    // Only the bridge proxy: the plugin's package would bring its web scanner along.
    native ??= registerPlugin<NativeBarcodeScanner>(SCANNER);
    result = await native.scanBarcode({
      hint: SCAN_WIRE.qrCode,
      scanInstructions: instructions || ' ',
      scanButton: false,
      scanText: ' ',
      cameraDirection: SCAN_WIRE.backCamera,
      scanOrientation: SCAN_WIRE.adaptive,
    });
  } else {
    const { scanQrCodeOnWeb } = await import('./barcode-web.ts');
    result = await scanQrCodeOnWeb(instructions);
  }
  return typeof result.ScanResult === 'string' ? result.ScanResult : '';
}
