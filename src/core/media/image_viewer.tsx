import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonButton } from '../ionic/lazy/ion_button';
import { IonSpinner } from '../ionic/lazy/ion_spinner';
import { StaticIcon } from '../ionic/static_icon';
import { close } from './media_icons';
import { useModalFocus } from '../shell/modal_focus';
import { useRemoteImage } from './remote_image';
import './image_viewer.css';
import '../shell/visually_hidden.css';

export interface ImageViewerProps {
  /** The server's address of the image. */
  url: string;
  /** What the image shows, read out and shown above it ("Foto 2 de 5"). */
  title: string;
  /** Says more of it for screen readers ("Foto de la visita, 20/12/2026 10:15"). */
  alt: string;
  onClose: () => void;
  /** More buttons in the top bar (an "Eliminar"). */
  actions?: ReactNode;
}

/** An image over the whole screen, black around it; Escape, the back button and "Cerrar" close it. */
export function ImageViewer(props: ImageViewerProps) {
  if (typeof document === 'undefined') return null;
  return createPortal(<_Viewer {...props} />, document.querySelector('ion-app') ?? document.body);
}

const _Viewer = function Viewer({ url, title, alt, onClose, actions }: ImageViewerProps) {
  const image = useRemoteImage(url);
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, onClose);

  return (
    <div ref={ref} className="orva-image-viewer" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
      <div className="orva-image-viewer__bar">
        <IonButton fill="clear" onClick={() => onClose()}>
          <StaticIcon slot="icon-only" icon={close} />
          <span className="orva-visually-hidden">Cerrar</span>
        </IonButton>
        <h2 className="orva-image-viewer__title">{title}</h2>
        {actions}
      </div>
      <div className="orva-image-viewer__frame">
        {image.state === 'ready' ? (
          <img src={image.src} alt={alt} />
        ) : image.state === 'loading' ? (
          <IonSpinner name="circular" aria-label="Cargando imagen" />
        ) : (
          <p className="orva-image-viewer__message" role="alert">
            No se pudo cargar la imagen.
          </p>
        )}
      </div>
    </div>
  );
};
