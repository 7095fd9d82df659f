/*
 * Runs the in-app camera scan in a bottom sheet and hands the decoded text to its caller. One view
 * state drives the sheet: opening and scanning both show the video element, while failure puts a
 * message and the buttons that suit its reason in its place. An effect starts the scan on the
 * video element and stops it when the view turns to failure or the sheet goes away. A retry sets
 * the view back to opening, which runs that effect again. The sheet does not close itself after a
 * code; that is left to the caller's onCode.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { createOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../shell/bottom_sheet';
import { cameraFailure, type CameraFailure } from './scan_code';
import { startWebScan } from './web_scanner';
import './scanner_sheet.css';

/** How the sheet opens: on the camera, or already explaining a refusal or a failure. */
export type SheetStart = 'camera' | 'denied' | 'failed';

/**
 * The reason exists only on a failure, so the texts and buttons below must check the kind before
 * they read it.
 */
type View = { kind: 'opening' } | { kind: 'scanning' } | { kind: 'failure'; reason: CameraFailure };

export interface ScannerSheetProps {
  start: SheetStart;
  onCode: (code: string) => void;
  onClose: () => void;
  /**
   * Without it, both the typing button and the hint about typing under a failure are left out.
   */
  onTypeInstead?: () => void;
}

const TITLE = 'Escanear código';

/** How to allow the camera again, where the user can do it. */
function deniedText(native: boolean): string {
  return native
    ? 'ORVA no tiene permiso para usar la cámara. Para escanear, actívalo en Ajustes > Aplicaciones > ORVA > Permisos > Cámara.'
    : 'El navegador no deja usar la cámara. Para escanear, permítela en los Ajustes del navegador, en Configuración de sitios > Cámara, y vuelve a intentarlo.';
}

/**
 * A refusal is excluded because its text depends on the platform. The Record type makes a newly
 * added failure reason a type error until it has a text here.
 */
const failureTexts: Record<Exclude<CameraFailure, 'denied'>, string> = {
  missing: 'No se encontró una cámara en este dispositivo.',
  busy: 'Otra aplicación está usando la cámara. Ciérrala y vuelve a intentarlo.',
  failed: 'No se pudo abrir la cámara. Vuelve a intentarlo.',
};

/** The app's own camera view: the live picture with a frame to aim with, read until a code shows. */
export function ScannerSheet({ start, onCode, onClose, onTypeInstead }: ScannerSheetProps) {
  const native = Capacitor.isNativePlatform();
  // Both starts other than the camera are also failure reasons, so `start` is passed on as the
  // reason: 'denied' opens the sheet straight on the permission text without asking for the
  // camera.
  const [view, setView] = useState<View>(() => (start === 'camera' ? { kind: 'opening' } : { kind: 'failure', reason: start }));
  const [attempt, setAttempt] = useState(0);
  const video = useRef<HTMLVideoElement>(null);
  // The running scan calls through this ref, so it reaches the newest onCode while the effect
  // leaves onCode out of its dependencies. A parent that passes a new function on each render
  // therefore does not restart the camera.
  const latestOnCode = useRef(onCode);
  latestOnCode.current = onCode;
  // Stays true from opening to scanning, so that change does not rerun the effect and stop the
  // scan that has just started.
  const wantsCamera = view.kind !== 'failure';

  useEffect(() => {
    if (!wantsCamera || !video.current) return;
    // Opening the camera is asynchronous and may finish after the cleanup; this flag tells the
    // callbacks that their run is over.
    let live = true;
    let scan: { stop(): void } | null = null;
    startWebScan(video.current, (code) => {
      if (!live) return;
      navigator.vibrate?.(40);
      latestOnCode.current(code);
    }).then(
      (started) => {
        // The cleanup ran while `scan` was still null and had nothing to stop, so the late scan is
        // stopped here or the camera would stay on.
        if (!live) started.stop();
        else {
          scan = started;
          setView({ kind: 'scanning' });
        }
      },
      (error: unknown) => {
        if (live) setView({ kind: 'failure', reason: cameraFailure(error) });
      },
    );
    return () => {
      live = false;
      scan?.stop();
    };
  }, [wantsCamera, attempt]);

  // Both updates land in one render, so the effect runs once for each tap: the view makes
  // wantsCamera true again and the counter marks a new attempt.
  const retry = () => {
    setView({ kind: 'opening' });
    setAttempt((n) => n + 1);
  };

  return (
    <BottomSheet open onDismiss={onClose} label={TITLE} className="orva-scanner">
      <h2 className="orva-scanner__title text-titleLarge">{TITLE}</h2>
      {wantsCamera ? (
        <>
          <div className="orva-scanner__view">
            <video ref={video} className="orva-scanner__video" muted playsInline autoPlay aria-label="Vista de la cámara" />
            <div className="orva-scanner__frame" aria-hidden="true" />
            {view.kind === 'opening' ? <IonSpinner className="orva-scanner__spinner" aria-hidden="true" /> : null}
          </div>
          <p className="orva-scanner__hint text-bodyMedium" role="status">
            {view.kind === 'opening' ? 'Abriendo la cámara…' : 'Apunta la cámara al código de barras o QR.'}
          </p>
        </>
      ) : (
        <div className="orva-scanner__problem" role="alert">
          <p className="text-bodyLarge">{view.reason === 'denied' ? deniedText(native) : failureTexts[view.reason]}</p>
          {onTypeInstead ? <p className="text-bodyMedium orva-scanner__meanwhile">Mientras tanto, puedes escribir el código.</p> : null}
        </div>
      )}
      <div className="orva-scanner__actions">
        {view.kind === 'failure' && view.reason === 'denied' && native ? (
          <IonButton className="orva-button" onClick={() => void import('./native_scanner').then((m) => m.openAppSettings()).catch(() => undefined)}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            Abrir Ajustes
          </IonButton>
        ) : null}
        {view.kind === 'failure' && (view.reason === 'busy' || view.reason === 'failed' || (view.reason === 'denied' && !native)) ? (
          <IonButton className="orva-button" onClick={retry}>
            Reintentar
          </IonButton>
        ) : null}
        {onTypeInstead ? (
          <IonButton className="orva-button" fill="outline" onClick={onTypeInstead}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Escribir el código
          </IonButton>
        ) : null}
        <IonButton className="orva-button" fill="clear" onClick={onClose}>
          Cancelar
        </IonButton>
      </div>
    </BottomSheet>
  );
}
