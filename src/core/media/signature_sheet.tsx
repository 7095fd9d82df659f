import SignaturePad from 'signature_pad';
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../ionic/lazy/ion_button';
import { StaticIcon } from '../ionic/static_icon';
import { BottomSheet } from '../shell/bottom_sheet';
import { createOutline, refresh } from './media_icons';
import './signature_sheet.css';

export interface SignatureSheetProps {
  open: boolean;
  /** Closed without saving: a tap above it, a drag down, Escape or the back button. */
  onDismiss: () => void;
  /** The signature drawn, as a PNG in base64 (white background, dark ink). */
  onSave: (pngBase64: string) => void;
  title?: string;
  hint?: string;
  saveLabel?: string;
  /** A way on without signing ("Completar sin firma"). */
  skip?: { label: string; onClick: () => void };
}

/** The signature pad in a sheet as tall as the screen allows, with "Borrar" and "Guardar". */
export function SignatureSheet({ open, onDismiss, onSave, title = 'Firma del cliente', hint = 'Pide al cliente que firme con el dedo dentro del recuadro.', saveLabel = 'Guardar', skip }: SignatureSheetProps) {
  return (
    <BottomSheet open={open} onDismiss={onDismiss} label={title} className="orva-signature-sheet">
      <_Pad title={title} hint={hint} saveLabel={saveLabel} onSave={onSave} skip={skip} />
    </BottomSheet>
  );
}

const _Pad = function Pad({ title, hint, saveLabel, onSave, skip }: Required<Pick<SignatureSheetProps, 'title' | 'hint' | 'saveLabel' | 'onSave'>> & Pick<SignatureSheetProps, 'skip'>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const [empty, setEmpty] = useState(true);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: '#111827', minWidth: 1, maxWidth: 3 });
    padRef.current = pad;
    const onEnd = () => setEmpty(pad.isEmpty());
    pad.addEventListener('endStroke', onEnd);
    // The canvas draws at the screen's pixel density; a new size (a larger font, the keyboard)
    // clears a canvas, so the strokes are drawn again at the new size.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const width = Math.round(canvas.offsetWidth * ratio);
      const height = Math.round(canvas.offsetHeight * ratio);
      if (width === 0 || height === 0 || (canvas.width === width && canvas.height === height)) return;
      const strokes = pad.toData();
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      pad.fromData(strokes);
    };
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      pad.removeEventListener('endStroke', onEnd);
      pad.off();
      padRef.current = null;
    };
  }, []);

  const clear = () => {
    padRef.current?.clear();
    setEmpty(true);
  };

  const save = () => {
    const pad = padRef.current;
    if (!pad || pad.isEmpty()) return;
    const url = pad.toDataURL('image/png');
    onSave(url.slice(url.indexOf(',') + 1));
  };

  return (
    <>
      <h2 className="orva-signature__title">{title}</h2>
      <p className="orva-signature__hint" id="orva-signature-hint">
        {hint}
      </p>
      <div className="orva-signature__pad">
        <canvas ref={canvasRef} role="img" aria-label="Recuadro de firma" aria-describedby="orva-signature-hint" data-testid="signature-canvas" />
        {/* Over the canvas, whose white background would hide it; taps go through to the pad. */}
        <span className="orva-signature__line" aria-hidden="true" />
      </div>
      <div className="orva-signature__actions">
        <IonButton fill="outline" className="orva-button" disabled={empty} onClick={clear}>
          <StaticIcon slot="start" icon={refresh} />
          Borrar
        </IonButton>
        <IonButton className="orva-button" disabled={empty} onClick={save}>
          <StaticIcon slot="start" icon={createOutline} />
          {saveLabel}
        </IonButton>
        {skip ? (
          <IonButton fill="clear" className="orva-button" onClick={skip.onClick}>
            {skip.label}
          </IonButton>
        ) : null}
      </div>
    </>
  );
};
