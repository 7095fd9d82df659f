import { fromBase64 } from '../base64';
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
 * Files the camera plugin may leave in the app's own folders: the camera app's full-size original
 * ("JPEG_<time>_<n>.jpg" in the app's Pictures folder, removed by the plugin only when the photo
 * comes back to it), and the copies of gallery photos it writes to the cache folder, each with the
 * original's Exif (where it was taken included).
 */
const cameraOriginal = /^JPEG_\d{8}_\d{6}_.*\.jpg$/;
const galleryCopy = /\.jpe?g/i;

async function removeFiles(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const { Filesystem } = await import('@capacitor/filesystem');
  await Promise.all(paths.map((path) => Filesystem.deleteFile({ path }).catch(() => undefined)));
}

/** Removes what earlier uses left behind (a photo that never came back, a run the system ended). */
async function sweepLeftovers(): Promise<void> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const sweep = async (directory: (typeof Directory)[keyof typeof Directory], path: string, matches: RegExp) => {
    const { files } = await Filesystem.readdir({ directory, path }).catch(() => ({ files: [] }));
    await Promise.all(
      files
        .filter((f) => f.type === 'file' && matches.test(f.name))
        .map((f) => Filesystem.deleteFile({ directory, path: path ? `${path}/${f.name}` : f.name }).catch(() => undefined)),
    );
  };
  await Promise.all([sweep(Directory.External, 'Pictures', cameraOriginal), sweep(Directory.Cache, '', galleryCopy)]);
}

function jpegBlob(base64: string): Blob {
  return new Blob([fromBase64(base64)], { type: 'image/jpeg' });
}

/**
 * Photos from the Android camera or photo picker, through the Capacitor plugin (loaded only
 * here, on first use), as bytes held by the app: the camera's photo comes back as data, a gallery
 * photo is read from the plugin's copy, which is then removed, and so is anything an earlier use
 * left. The plugin already scales them near the size that is sent; they are redrawn and
 * recompressed before sending all the same (which also drops their Exif). An empty list: the user
 * backed out.
 */
export async function nativePhotos(source: PhotoSource): Promise<Blob[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    if (source === 'camera') {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        quality: 90,
        width: MAX_PHOTO_SIDE,
        height: MAX_PHOTO_SIDE,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.base64String ? [jpegBlob(photo.base64String)] : [];
    }
    const { photos } = await Camera.pickImages({ quality: 90, width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, correctOrientation: true, limit: 10 });
    try {
      return await Promise.all(photos.filter((p) => p.webPath).map(async (p) => (await fetch(p.webPath)).blob()));
    } finally {
      await removeFiles(photos.map((p) => p.path).filter((p): p is string => typeof p === 'string' && p !== ''));
    }
  } catch (error) {
    if (cancelled(error)) return [];
    throw new PhotoSourceError(source);
  } finally {
    await sweepLeftovers().catch(() => undefined);
  }
}
