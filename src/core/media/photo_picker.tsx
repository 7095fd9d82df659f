import { Capacitor } from '@capacitor/core';
import { useRef, type ChangeEvent } from 'react';
import { IonButton } from '../ionic/lazy/ion_button';
import { StaticIcon } from '../ionic/static_icon';
import { cameraOutline, imagesOutline } from './media_icons';
import { nativePhotos, type PhotoSource } from './photo_source';
import './photo_picker.css';

export interface PhotoPickerProps {
  /** Told of every photo chosen, one call each, in the order chosen. */
  onPicked: (photos: Blob[]) => void;
  onError: (error: unknown) => void;
  disabled?: boolean;
}

/** The formats the server stores; a gallery shows only these. */
const STORED_TYPES = 'image/jpeg,image/png,image/webp';

/**
 * "Tomar foto" and "Elegir foto": the Android camera and photo picker inside the app, file
 * inputs in a browser (the first asks a phone's browser for its camera).
 */
export function PhotoPicker({ onPicked, onError, disabled }: PhotoPickerProps) {
  const native = Capacitor.isNativePlatform();
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);

  const pick = (source: PhotoSource) => {
    if (!native) {
      (source === 'camera' ? cameraInput : galleryInput).current?.click();
      return;
    }
    nativePhotos(source).then((photos) => {
      if (photos.length > 0) onPicked(photos);
    }, onError);
  };

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // The same file may be chosen again later.
    event.target.value = '';
    if (files.length > 0) onPicked(files);
  };

  return (
    <div className="orva-photo-picker">
      <IonButton fill="outline" className="orva-button" disabled={disabled} onClick={() => pick('camera')}>
        <StaticIcon slot="start" icon={cameraOutline} />
        Tomar foto
      </IonButton>
      <IonButton fill="outline" className="orva-button" disabled={disabled} onClick={() => pick('gallery')}>
        <StaticIcon slot="start" icon={imagesOutline} />
        Elegir foto
      </IonButton>
      {native ? null : (
        <>
          <input ref={cameraInput} type="file" accept="image/*" capture="environment" hidden onChange={chosen} data-testid="photo-camera-input" />
          <input ref={galleryInput} type="file" accept={STORED_TYPES} multiple hidden onChange={chosen} data-testid="photo-gallery-input" />
        </>
      )}
    </div>
  );
}
