import { MAX_PHOTO_SIDE } from './image_resize';

/** Where a photo comes from on the phone. */
export type PhotoSource = 'camera' | 'gallery';

/** The phone's camera or gallery could not be used (a refused permission, no camera app). */
export class PhotoSourceError extends Error {
  constructor(source: PhotoSource) {
    super(source === 'camera' ? 'No se pudo abrir la cámara. Revisa los permisos de la app.' : 'No se pudo abrir la galería. Revisa los permisos de la app.');
    this.name = 'PhotoSourceError';
  }
}

// The plugin reports a choice the user backed out of as an error with this text.
const cancelled = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/**
 * Photos from the Android camera or photo picker, through the Capacitor plugin (loaded only
 * here, on first use). The plugin already scales them near the size that is sent; they are
 * redrawn and recompressed before sending all the same. An empty list: the user backed out.
 */
export async function nativePhotos(source: PhotoSource): Promise<Blob[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const paths =
      source === 'camera'
        ? [
            (
              await Camera.getPhoto({
                source: CameraSource.Camera,
                resultType: CameraResultType.Uri,
                quality: 90,
                width: MAX_PHOTO_SIDE,
                height: MAX_PHOTO_SIDE,
                correctOrientation: true,
                saveToGallery: false,
              })
            ).webPath,
          ]
        : (await Camera.pickImages({ quality: 90, width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, correctOrientation: true, limit: 10 })).photos.map((p) => p.webPath);
    return await Promise.all(paths.filter((p): p is string => typeof p === 'string' && p !== '').map(async (p) => (await fetch(p)).blob()));
  } catch (error) {
    if (cancelled(error)) return [];
    throw new PhotoSourceError(source);
  }
}
