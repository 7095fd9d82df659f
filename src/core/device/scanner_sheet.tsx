/*
 * Shows the camera sheet and runs its scanning session. One effect opens the native or the web
 * scanner, loaded on demand; each raw text is cleaned, passed through the repeat filter, logged
 * and handed to `onRead`, whose outcome updates the log entry and the status line. `view` holds
 * the phase, and `wantsCamera`, derived from it, decides both what is rendered and whether the
 * effect runs. Entering a failure therefore tears the session down, and a retry starts a new one
 * with the log kept.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../ionic/lazy/ion_button';
import { IonSpinner } from '../ionic/lazy/ion_spinner';
import { Capacitor } from '@capacitor/core';
import { createOutline, flashlight, flashlightOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../shell/bottom_sheet';
import type { LiveScan } from './live_scan';
import { cameraFailure, logRead, readScannedCode, repeatFilter, settleRead, type CameraFailure, type ReadOutcome, type ScanEntry, type ScannedCode } from './scan_code';
import './scanner_sheet.css';

/** How the sheet opens: on the camera, or already explaining a refusal or a failure. */
export type SheetStart = 'camera' | 'denied' | 'failed';

/**
 * The reason exists only on a failure, so the type forces a check of `kind` before it is read.
 */
type View = { kind: 'opening' } | { kind: 'scanning' } | { kind: 'failure'; reason: CameraFailure };

/**
 * `start` is read once, on mount; changing it later has no effect. Without `onTypeInstead`, both
 * the button for typing the code and the hint about it are left out.
 */
export interface ScannerSheetProps {
  start: SheetStart;
  /** Looks up the product of one counted read and says what became of it; the sheet lists that. */
  onRead: (code: ScannedCode) => Promise<ReadOutcome>;
  /**
   * Called on dismissal, by "Listo" and by "Cancelar". The sheet keeps `open` set, so its owner
   * ends the session by unmounting it.
   */
  onClose: () => void;
  onTypeInstead?: () => void;
}

const TITLE = 'Escanear código';
/**
 * Also the first value of the status line, shown until a lookup ends.
 */
const AIM = 'Apunta la cámara al código de barras o QR.';

/** How to allow the camera again, where the user can do it. */
function deniedText(native: boolean): string {
  return native
    ? 'ORVA no tiene permiso para usar la cámara. Para escanear, actívalo en Ajustes > Aplicaciones > ORVA > Permisos > Cámara.'
    : 'El navegador no deja usar la cámara. Para escanear, permítela en los Ajustes del navegador, en Configuración de sitios > Cámara, y vuelve a intentarlo.';
}

/**
 * 'denied' is left out because its text depends on the platform. The Record type makes a newly
 * added reason a compile error until it has a text here.
 */
const failureTexts: Record<Exclude<CameraFailure, 'denied'>, string> = {
  missing: 'No se encontró una cámara en este dispositivo.',
  busy: 'Otra aplicación está usando la cámara. Ciérrala y vuelve a intentarlo.',
  failed: 'No se pudo abrir la cámara. Vuelve a intentarlo.',
};

function units(n: number): string {
  return n === 1 ? '1 unidad' : `${n} unidades`;
}

/** What the last read came to, for the line a screen reader announces. */
function outcomeText(code: string, outcome: ReadOutcome): string {
  if (outcome.kind === 'added') return `Agregado: ${outcome.name}`;
  if (outcome.kind === 'unknown') return `Ningún producto tiene el código ${code}`;
  return `No se pudo buscar el código ${code}`;
}

/**
 * One line of the list. Units added win over an unknown code, which wins over a failure; with none
 * of these the first lookup is still running. An entry with 2 units, 1 failure and 1 pending read
 * shows its name and "code · 2 unidades · 1 sin agregar · buscando…".
 */
function ReadLine({ entry }: { entry: ScanEntry }) {
  const { code, name, pending, failed } = entry;
  let title: string;
  let detail = code;
  let tone = '';
  if (entry.units > 0) {
    title = name;
    detail = `${code} · ${units(entry.units)}`;
  } else if (entry.unknown) {
    title = 'Ningún producto tiene este código';
    tone = ' orva-scanner__read--unknown';
  } else if (failed > 0) {
    title = 'No se pudo buscar el código';
    tone = ' orva-scanner__read--failed';
  } else title = 'Buscando…';
  // Without units, failures are not counted in the detail, only with them.
  if (failed > 0 && entry.units > 0) detail += ` · ${failed} sin agregar`;
  // Skipped when the title already says that the search is running.
  if (pending > 0 && title !== 'Buscando…') detail += ' · buscando…';
  return (
    <li className={`orva-scanner__read${tone}`}>
      <span className="orva-scanner__read-title text-bodyLarge">{title}</span>
      <span className="orva-scanner__read-detail text-bodySmall">{detail}</span>
    </li>
  );
}

/**
 * The app's own camera view: it stays open and reads one code after another. Every read that
 * counts (a label held in view counts once) vibrates briefly, is looked up by `onRead` and listed
 * with what it found, a code that found nothing too; "Listo" closes it. Where the camera has a
 * torch, a button turns it on and off.
 */
export function ScannerSheet({ start, onRead, onClose, onTypeInstead }: ScannerSheetProps) {
  const native = Capacitor.isNativePlatform();
  const [view, setView] = useState<View>(() => (start === 'camera' ? { kind: 'opening' } : { kind: 'failure', reason: start }));
  // A dependency of the effect, raised by each retry.
  const [attempt, setAttempt] = useState(0);
  const [log, setLog] = useState<ScanEntry[]>([]);
  const [status, setStatus] = useState(AIM);
  // State, because the torch button is rendered from it; the effect keeps its own reference in
  // `started` for stopping.
  const [scan, setScan] = useState<LiveScan | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // Lets the running session call the newest `onRead` without listing it as a dependency;
  // otherwise a parent passing a new function on each render would restart the camera every time.
  const latestOnRead = useRef(onRead);
  latestOnRead.current = onRead;
  // Stays true from 'opening' to 'scanning', so that step does not rerun the effect and close the
  // camera just opened.
  const wantsCamera = view.kind !== 'failure';

  useEffect(() => {
    // The web scanner draws into the video element, which must be mounted by now; the phone
    // renders none.
    if (!wantsCamera || (!native && !video.current)) return;
    // Belongs to this run of the effect. Once its cleanup clears it, late reads, lookups and
    // openings change nothing more.
    let live = true;
    let started: LiveScan | null = null;
    // A new filter for each session, so a code seen before a retry counts at once after it.
    const counts = repeatFilter();
    const onRaw = (raw: string) => {
      const read = readScannedCode(raw);
      // `counts` comes last because calling it records a sighting; empty reads and those after
      // closing must not reach it.
      if (!live || !read || !counts(read.code, Date.now())) return;
      // A 40 ms buzz, skipped where the browser has no vibration support.
      navigator.vibrate?.(40);
      // Updater functions are needed here: this callback outlives the render that made it, and
      // several lookups may overlap.
      setLog((l) => logRead(l, read.code));
      // Entries are found by code, so lookups may end in any order. The status line shows the one
      // that ended last, not the one read last.
      const settle = (outcome: ReadOutcome) => {
        if (!live) return;
        setLog((l) => settleRead(l, read.code, outcome));
        setStatus(outcomeText(read.code, outcome));
      };
      // A rejected lookup settles as 'failed'; without this its entry would stay pending.
      latestOnRead.current(read).then(settle, () => settle({ kind: 'failed' }));
    };
    // A module that fails to load rejects the same promise, so it ends in the failure view too.
    const opening = native ? import('./native_scanner').then((m) => m.startNativeScan(onRaw)) : import('./web_scanner').then((m) => m.startWebScan(video.current!, onRaw));
    opening.then(
      (s) => {
        // Closed while still opening: the cleanup ran before there was anything to stop, so the
        // camera has to be released here.
        if (!live) s.stop();
        else {
          started = s;
          setScan(s);
          setView({ kind: 'scanning' });
        }
      },
      (error: unknown) => {
        if (live) setView({ kind: 'failure', reason: cameraFailure(error) });
      },
    );
    // Runs on closing, on a failure and before a new session. Clearing the scan hides its torch
    // button, and the next session's button starts as off.
    return () => {
      live = false;
      started?.stop();
      setScan(null);
      setTorchOn(false);
    };
  }, [wantsCamera, attempt, native]);

  // React batches both updates into one render, so the effect runs once, after the video element
  // is back in place.
  const retry = () => {
    setView({ kind: 'opening' });
    setAttempt((n) => n + 1);
  };

  const torch = view.kind === 'scanning' ? scan?.torch : null;
  const toggleTorch = () => {
    if (!torch) return;
    const next = !torchOn;
    // The label changes only after the device has accepted the switch; a refusal leaves it as it
    // was.
    torch.set(next).then(
      () => setTorchOn(next),
      () => undefined,
    );
  };

  // The failure buttons follow the reason: a refusal on the phone offers the app's settings; a
  // refusal in the browser, a busy camera or a general failure offers a retry; a missing camera
  // offers neither. Codes can serve as list keys because `logRead` keeps one entry for each.
  return (
    <BottomSheet open onDismiss={onClose} label={TITLE} className={`orva-scanner${native ? ' orva-scanner--native' : ''}`}>
      <h2 className="orva-scanner__title text-titleLarge">{TITLE}</h2>
      {wantsCamera ? (
        <>
          {/* On the phone the picture is ML Kit's, behind the page: this window is left clear. */}
          <div className="orva-scanner__window">
            <div className="orva-scanner__view">
              {native ? null : <video ref={video} className="orva-scanner__video" muted playsInline autoPlay aria-label="Vista de la cámara" />}
              <div className="orva-scanner__frame" aria-hidden="true" />
              {view.kind === 'opening' ? <IonSpinner className="orva-scanner__spinner" aria-hidden="true" /> : null}
            </div>
          </div>
          <div className="orva-scanner__bar">
            <p className="orva-scanner__hint text-bodyMedium" role="status">
              {view.kind === 'opening' ? 'Abriendo la cámara…' : status}
            </p>
            {torch ? (
              <IonButton
                fill="outline"
                className="orva-scanner__torch"
                aria-label={torchOn ? 'Apagar la linterna' : 'Encender la linterna'}
                onClick={toggleTorch}
              >
                <IonIcon slot="icon-only" icon={torchOn ? flashlight : flashlightOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
          </div>
          {log.length > 0 ? (
            <ul className="orva-scanner__reads" aria-label="Códigos leídos">
              {log.map((entry) => (
                <ReadLine key={entry.code} entry={entry} />
              ))}
            </ul>
          ) : null}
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
        {wantsCamera ? (
          <IonButton className="orva-button" onClick={onClose}>
            Listo
          </IonButton>
        ) : (
          <IonButton className="orva-button" fill="clear" onClick={onClose}>
            Cancelar
          </IonButton>
        )}
      </div>
    </BottomSheet>
  );
}
