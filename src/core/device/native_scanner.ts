import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { cleanCode } from './scan_code';

// ML Kit on the phone. Google's code scanner (a Play services module) shows its own camera screen
// and needs no camera permission of the app; where that module is missing, the app's own camera
// view takes over, for which the app asks for the camera permission first.

const formats = [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.Code128, BarcodeFormat.QrCode];

/** The plugin's answer to a scan the user closed. */
const CANCELLED = 'scan canceled.';

export type NativeScan = { kind: 'code'; code: string } | { kind: 'cancelled' } | { kind: 'inApp' } | { kind: 'denied' };

export async function cameraPresent(): Promise<boolean> {
  try {
    return (await BarcodeScanner.isSupported()).supported;
  } catch {
    return false;
  }
}

/** Asks for the camera permission when it is not granted yet; true when the app may use the camera. */
export async function ensureCameraPermission(): Promise<boolean> {
  const granted = (state: string) => state === 'granted' || state === 'limited';
  if (granted((await BarcodeScanner.checkPermissions()).camera)) return true;
  return granted((await BarcodeScanner.requestPermissions()).camera);
}

/**
 * A scan on the phone: Google's scanner when it is installed; otherwise the module is fetched for
 * next time and the answer is to scan with the app's own camera view, once the permission is there.
 */
export async function scanNative(): Promise<NativeScan> {
  const module = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: false }));
  if (module.available) {
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats, autoZoom: true });
      const code = cleanCode(barcodes[0]?.rawValue ?? barcodes[0]?.displayValue);
      return code !== '' ? { kind: 'code', code } : { kind: 'cancelled' };
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return { kind: 'cancelled' };
      // anything else of Google's scanner: the app's own view still can
    }
  } else {
    void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
  }
  return (await ensureCameraPermission()) ? { kind: 'inApp' } : { kind: 'denied' };
}

/** The app's page in the phone's Ajustes, where the camera permission is turned back on. */
export async function openAppSettings(): Promise<void> {
  await BarcodeScanner.openSettings();
}
