import { IonIcon } from '@ionic/react';
import { IonButton } from '../ionic/lazy/ion_button';
import { Capacitor } from '@capacitor/core';
import { scanOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { useIsMounted } from '../hooks';
import { useCameraAvailable } from './camera';
import type { ReadOutcome, ScannedCode } from './scan_code';
import type { SheetStart } from './scanner_sheet';
import './scan_button.css';

// The camera's view and its decoder load with the first scan, never with the screen.
const ScannerSheet = lazy(() => import('./scanner_sheet').then((m) => ({ default: m.ScannerSheet })));

export interface ScanButtonProps {
  /** Looks up the product of each code the camera reads, and says what became of it. */
  onRead: (code: ScannedCode) => Promise<ReadOutcome>;
  /** Typed entry offered beside the camera (after a refusal, or when a code will not read). */
  onTypeInstead?: () => void;
  /** Accessible name of the button. */
  label?: string;
  className?: string;
}

/**
 * The camera scan of codes: an icon button, drawn only when the device has a camera, that opens
 * the camera view until the user is done. The camera permission is asked for on the tap, not
 * before; a refusal explains how to allow it in Ajustes and leaves typed entry where it was.
 */
export function ScanButton({ onRead, onTypeInstead, label = 'Leer código con la cámara', className }: ScanButtonProps) {
  const available = useCameraAvailable();
  const isMounted = useIsMounted();
  const [sheet, setSheet] = useState<SheetStart | null>(null);
  const [busy, setBusy] = useState(false);
  if (!available) return null;

  const start = async () => {
    if (!Capacitor.isNativePlatform()) {
      setSheet('camera');
      return;
    }
    setBusy(true);
    try {
      const { ensureCameraPermission } = await import('./native_scanner');
      const allowed = await ensureCameraPermission();
      if (isMounted()) setSheet(allowed ? 'camera' : 'denied');
    } catch {
      if (isMounted()) setSheet('failed');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <>
      <IonButton fill="clear" className={`orva-scan-button${className ? ` ${className}` : ''}`} aria-label={label} title={label} disabled={busy} onClick={() => void start()}>
        <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
      </IonButton>
      {sheet !== null ? (
        <Suspense fallback={null}>
          <ScannerSheet
            start={sheet}
            onClose={() => setSheet(null)}
            onRead={onRead}
            onTypeInstead={
              onTypeInstead
                ? () => {
                    setSheet(null);
                    // once the sheet is gone and has given the focus back, so the field keeps it
                    setTimeout(onTypeInstead, 0);
                  }
                : undefined
            }
          />
        </Suspense>
      ) : null}
    </>
  );
}
