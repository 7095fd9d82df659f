import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { LiveScan } from './live_scan';

// ML Kit on the phone. Its camera keeps reading while the app's camera view is open (Google's
// own code scanner closes after one code), so the app asks for the camera permission first. The
// picture is drawn behind the web view: while it runs, the page is see-through except for the
// camera view's own panel (the class below, see scanner_sheet.css).

const formats = [
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Itf,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
];

/** Set on the root element while ML Kit's picture shows through the page. */
export const SEE_THROUGH = 'orva-native-scan';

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

/** Starts ML Kit's camera and hands every read to `onRead`, raw (the caller decides which count). */
export async function startNativeScan(onRead: (raw: string) => void): Promise<LiveScan> {
  const root = document.documentElement;
  const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
    for (const barcode of barcodes) onRead(barcode.rawValue || barcode.displayValue || '');
  });
  root.classList.add(SEE_THROUGH);
  try {
    await BarcodeScanner.startScan({ formats });
  } catch (error) {
    root.classList.remove(SEE_THROUGH);
    await listener.remove();
    throw error;
  }
  const hasTorch = await BarcodeScanner.isTorchAvailable().then(
    (r) => r.available,
    () => false,
  );
  let stopped = false;
  return {
    torch: hasTorch ? { set: (on) => (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()) } : null,
    stop: () => {
      if (stopped) return;
      stopped = true;
      root.classList.remove(SEE_THROUGH);
      void listener.remove().catch(() => undefined);
      void BarcodeScanner.stopScan().catch(() => undefined);
    },
  };
}

/** The app's page in the phone's Ajustes, where the camera permission is turned back on. */
export async function openAppSettings(): Promise<void> {
  await BarcodeScanner.openSettings();
}
