/*
 * Compares the hand-written scan numbers with the plugin's own enums, so a plugin version that
 * renumbers them fails here instead of sending a phone's scanner the wrong options.
 */
import {
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerScanOrientation,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { describe, expect, it } from 'vitest';
import { SCAN_WIRE } from './barcode.ts';

describe('the phone scanner options', () => {
  it('carry the numbers the plugin itself sends', () => {
    expect(SCAN_WIRE).toEqual({
      qrCode: CapacitorBarcodeScannerTypeHint.QR_CODE,
      backCamera: CapacitorBarcodeScannerCameraDirection.BACK,
      adaptive: CapacitorBarcodeScannerScanOrientation.ADAPTIVE,
    });
  });
});
