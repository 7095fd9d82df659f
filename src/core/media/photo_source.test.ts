/*
 * Checks nativePhotos against a fake Capacitor camera plugin and a stubbed fetch, so no phone is
 * needed. Each test sets what the plugin answers, then looks at the blobs or the error that come
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
const pickImages = vi.fn();
// Vitest lifts this call above the constants, so the arrows read getPhoto and pickImages only when
// called; naming them directly could touch them before they exist.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (...a: unknown[]) => getPhoto(...a), pickImages: (...a: unknown[]) => pickImages(...a) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/**
 * Imported here rather than at the top, so that the module loads once the mocks are in place.
 */
const { nativePhotos, PhotoSourceError } = await import('./photo_source');

// Resetting also drops the configured answers, so one test's photo or failure cannot reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
  getPhoto.mockReset();
  pickImages.mockReset();
});

describe('photos from the phone', () => {
  it('takes one from the camera, upright and near the size that is sent, read from where the plugin left it', async () => {
    getPhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/cache/a.jpg' });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return { blob: async () => new Blob([Uint8Array.from([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
    });
    const photos = await nativePhotos('camera');
    expect(photos).toHaveLength(1);
    expect(photos[0]!.type).toBe('image/jpeg');
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/cache/a.jpg']);
    // The 1600 is MAX_PHOTO_SIDE, so changing that constant fails this check too.
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', width: 1600, height: 1600, correctOrientation: true, saveToGallery: false }));
  });

  it('takes several from the gallery', async () => {
    pickImages.mockResolvedValue({ photos: [{ webPath: 'https://localhost/a' }, { webPath: 'https://localhost/b' }] });
    vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['x'], { type: 'image/png' }) }));
    expect(await nativePhotos('gallery')).toHaveLength(2);
  });

  // Only the message tells the two apart: "cancelled" matches /cancel/i and gives an empty list,
  // while the denied permission has no such text and becomes a PhotoSourceError.
  it.each([
    ['the user backs out', new Error('User cancelled photos app'), 'empty'],
    ['the camera cannot be used', new Error('Unable to access camera, user denied permission request'), 'error'],
  ])('when %s', async (_what, failure, outcome) => {
    getPhoto.mockRejectedValue(failure);
    const result = nativePhotos('camera');
    if (outcome === 'empty') await expect(result).resolves.toEqual([]);
    else await expect(result).rejects.toEqual(new PhotoSourceError('camera'));
  });
});
