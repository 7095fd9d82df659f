/** The longest side a photo is sent with: enough to read a serial plate, small enough for a phone network. */
export const MAX_PHOTO_SIDE = 1600;
/** JPEG quality of the copy that is sent. */
export const PHOTO_QUALITY = 0.82;

/** An image the phone could not read (a broken file, a format the web view does not know). */
export class ImageReadError extends Error {
  constructor() {
    super('No se pudo leer la imagen. Elige una foto JPEG, PNG o WebP.');
    this.name = 'ImageReadError';
  }
}

/** The size an image of `width` x `height` is drawn at so that neither side passes `max`; never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new ImageReadError();
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface Drawable {
  source: CanvasImageSource;
  width: number;
  height: number;
  close: () => void;
}

/** The image decoded upright: the web view applies the Exif orientation of a camera's photo. */
async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // some web views refuse the options or the format here; the image element may still read it
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => undefined };
  } catch {
    throw new ImageReadError();
  } finally {
    URL.revokeObjectURL(url);
  }
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ImageReadError())), type, quality);
  });
}

/**
 * The photo as it is sent: at most `maxSide` pixels on its longest side, upright, recompressed as
 * JPEG. Drawing it anew also leaves behind everything the file carried besides its pixels (the
 * camera's Exif, where the photo was taken).
 */
export async function resizePhoto(file: Blob, { maxSide = MAX_PHOTO_SIDE, quality = PHOTO_QUALITY } = {}): Promise<Blob> {
  const image = await decode(file);
  try {
    const size = fitWithin(image.width, image.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new ImageReadError();
    // A transparent PNG would turn black in a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, size.width, size.height);
    return await toBlob(canvas, 'image/jpeg', quality);
  } finally {
    image.close();
  }
}

/** The base64 text of a blob's bytes (without a data: prefix). */
export function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new ImageReadError());
    reader.readAsDataURL(blob);
  });
}
