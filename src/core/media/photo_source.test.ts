/*
 * Runs nativePhotos against an in-memory phone: the faked camera, picker and file system all read
 * and write one shared map of path to bytes, and the flags in `camera` choose how a call fails.
 * Each test starts from a reset map that holds two non-photo files, calls nativePhotos, then
 * checks both the blobs that came back and the paths still in the map. What the plugins would
 * leave on a device therefore shows up as leftover keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toBase64 } from '../base64';

// The phone's own folders, as the camera and file-system plugins see them: "EXTERNAL/Pictures/…"
// is the app's Pictures folder, "CACHE/…" its cache folder. The camera plugin is faked as the real
// one behaves on Android: the camera app writes its full-size original into Pictures; a "uri"
// result is a copy in the cache (with the original's Exif) and neither is removed; a "base64"
// result is the bytes, and the original is removed once they are back; a cancelled camera leaves
// its empty file; the gallery picker writes a copy of each photo into the cache.
const files = new Map<string, Uint8Array<ArrayBuffer>>();
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x45, 0x78, 0x69, 0x66]);
const APP_DIR = 'file:///data/user/0/com.orva.mobile';
/**
 * Both addresses of a copy end in its bare name, which is how the faked deleteFile and the faked
 * fetch arrive at the same "CACHE/<name>" key.
 */
const cacheUri = (name: string) => `${APP_DIR}/cache/${name}`;
const webPathOf = (name: string) => `https://localhost/_capacitor_file_/data/user/0/com.orva.mobile/cache/${name}`;
/**
 * Not reset between tests, so each shot of the run gets a file name of its own.
 */
let shots = 0;

/**
 * vi.mock calls are moved above the other statements, so the flags are created with vi.hoisted to
 * exist by then. The fakes keep this one object: change its members, never replace it.
 */
const camera = vi.hoisted(() => ({ cancel: false, deny: false, failGalleryRead: false }));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    getPhoto: async (options: { resultType: string }) => {
      // Thrown before any file is written. The text must not contain "cancel", because
      // nativePhotos would then take the refusal for the user backing out and return an empty
      // list.
      if (camera.deny) throw new Error('Unable to access camera, user denied permission request');
      const original = `EXTERNAL/Pictures/JPEG_20270104_181500_${++shots}.jpg`;
      if (camera.cancel) {
        // The empty file is stored before the throw, so only the sweep in nativePhotos can remove
        // it.
        files.set(original, new Uint8Array());
        throw new Error('User cancelled photos app');
      }
      files.set(original, JPEG);
      if (options.resultType === 'base64') {
        files.delete(original);
        return { format: 'jpeg', base64String: toBase64(JPEG), exif: { GPSLatitude: '4/1,36/1,0/1' } };
      }
      const copy = `JPEG_20270104_181500_${shots}.jpg`;
      files.set(`CACHE/${copy}`, JPEG);
      return { format: 'jpeg', path: cacheUri(copy), webPath: webPathOf(copy) };
    },
    pickImages: async () => {
      const photos = ['1000000033.1704380000000.jpeg', 'IMG_2031.jpg'].map((name) => {
        files.set(`CACHE/${name}`, JPEG);
        return { format: 'jpeg', path: cacheUri(name), webPath: webPathOf(name), exif: { GPSLatitude: '4/1,36/1,0/1' } };
      });
      return { photos };
    },
  },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/**
 * Turns both ways of naming a file into one map key. With a directory, "Pictures" in EXTERNAL
 * gives "EXTERNAL/Pictures", and an empty path gives the directory itself; without one, the path
 * must be a full address inside the app's cache, and anything else throws.
 */
const fileKey = ({ path, directory }: { path: string; directory?: string }) => {
  if (directory) return path ? `${directory}/${path}` : directory;
  if (!path.startsWith(`${APP_DIR}/cache/`)) throw new Error(`outside the app: ${path}`);
  return `CACHE/${path.slice(`${APP_DIR}/cache/`.length)}`;
};
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Cache: 'CACHE', Data: 'DATA' },
  Filesystem: {
    deleteFile: async (options: { path: string; directory?: string }) => {
      const key = fileKey(options);
      // Map.delete returns false for an unknown key, so deleting a file twice rejects here; the
      // code under test has to tolerate that.
      if (!files.delete(key)) throw new Error('File does not exist');
    },
    readdir: async (options: { path: string; directory: string }) => {
      const folder = `${fileKey(options)}/`;
      const names = new Set<string>();
      const kinds = new Map<string, 'file' | 'directory'>();
      for (const key of files.keys()) {
        if (!key.startsWith(folder)) continue;
        // Lists one level only: under "CACHE/", the key "CACHE/WebView/Default/HTTP Cache/index"
        // yields the name "WebView" with deeper parts left, hence a directory, which the sweep
        // skips.
        const [name, ...deeper] = key.slice(folder.length).split('/');
        names.add(name!);
        kinds.set(name!, deeper.length > 0 ? 'directory' : 'file');
      }
      return { files: [...names].map((name) => ({ name, type: kinds.get(name)!, size: 0, uri: '', mtime: 0 })) };
    },
  },
}));

const { nativePhotos, PhotoSourceError } = await import('./photo_source');

/** The web view reads the plugin's copy through its local server. */
function serveCopies() {
  vi.stubGlobal('fetch', async (url: string) => {
    if (camera.failGalleryRead) throw new TypeError('Failed to fetch');
    const name = url.slice(url.lastIndexOf('/') + 1);
    // The copy must still be in the map when it is fetched, so removing the copies before reading
    // them makes the gallery tests fail.
    const bytes = files.get(`CACHE/${name}`);
    if (!bytes) throw new TypeError('Failed to fetch');
    return { blob: async () => new Blob([bytes], { type: 'image/jpeg' }) };
  });
}

const photoFiles = () => [...files.keys()].filter((k) => /\.jpe?g/i.test(k));

beforeEach(() => {
  files.clear();
  // what belongs to the app and is no photo stays
  files.set('EXTERNAL/Pictures/manual.pdf', new Uint8Array([1]));
  files.set('CACHE/WebView/Default/HTTP Cache/index', new Uint8Array([1]));
  Object.assign(camera, { cancel: false, deny: false, failGalleryRead: false });
  serveCopies();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('photos from the phone', () => {
  it('takes one from the camera as bytes the app holds, and leaves no photo file on the phone', async () => {
    const photos = await nativePhotos('camera');
    expect(photos).toHaveLength(1);
    expect(photos[0]!.type).toBe('image/jpeg');
    expect(new Uint8Array(await photos[0]!.arrayBuffer())).toEqual(JPEG);
    expect(photoFiles()).toEqual([]);
  });

  it('takes several from the gallery, in order, and removes the copies the picker wrote', async () => {
    const photos = await nativePhotos('gallery');
    expect(photos).toHaveLength(2);
    for (const photo of photos) expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
    expect(photoFiles()).toEqual([]);
  });

  it('removes the copies of the gallery even when they cannot be read', async () => {
    // Both fetches reject with a text that has no "cancel" in it, so the error becomes a
    // PhotoSourceError, while the clean-up still runs on the way out.
    camera.failGalleryRead = true;
    await expect(nativePhotos('gallery')).rejects.toEqual(new PhotoSourceError('gallery'));
    expect(photoFiles()).toEqual([]);
  });

  it('removes, at the next use, what an earlier run left (a photo the system never handed back), and nothing else', async () => {
    // One leftover in each folder: a camera shot has to sweep the gallery's copies too, not just
    // its own originals.
    files.set('EXTERNAL/Pictures/JPEG_20270103_090000_77.jpg', JPEG);
    files.set('CACHE/IMG_0001.jpg', JPEG);
    await nativePhotos('camera');
    expect(photoFiles()).toEqual([]);
    expect([...files.keys()].sort()).toEqual(['CACHE/WebView/Default/HTTP Cache/index', 'EXTERNAL/Pictures/manual.pdf']);
  });

  it.each([
    ['the user backs out', 'cancel', 'empty'],
    ['the camera cannot be used', 'deny', 'error'],
  ] as const)('when %s, and leaves no file either way', async (_what, failure, outcome) => {
    camera[failure] = true;
    const result = nativePhotos('camera');
    if (outcome === 'empty') await expect(result).resolves.toEqual([]);
    else await expect(result).rejects.toEqual(new PhotoSourceError('camera'));
    expect(photoFiles()).toEqual([]);
  });
});
