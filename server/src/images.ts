/**
 * The image formats the server stores, told apart by their bytes (never by a name or a declared
 * type), and the removal of location data from them. No image library: the containers are walked
 * here, and anything that does not walk cleanly is refused rather than stored unchecked.
 */

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export const EXTENSIONS: Record<ImageType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

export function sniffImage(b: Uint8Array): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return 'image/png';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Thrown for a file whose container does not hold together (truncated, lengths out of range). */
export class MalformedImage extends Error {}

const malformed = (why: string): never => {
  throw new MalformedImage(why);
};

function startsWith(b: Uint8Array, text: string, at = 0): boolean {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function includesText(b: Uint8Array, text: string): boolean {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength).includes(text, 0, 'latin1');
}

/**
 * The image as it is stored: the same bytes, without location data unless `keepLocation`. Throws
 * `MalformedImage` when the container cannot be walked, so a file that might hide metadata where
 * the walk could not look is never kept.
 */
export function withoutLocation(bytes: Uint8Array, type: ImageType, keepLocation: boolean): Uint8Array {
  switch (type) {
    case 'image/jpeg':
      return jpeg(bytes, keepLocation);
    case 'image/png':
      return png(bytes, keepLocation);
    case 'image/webp':
      return webp(bytes, keepLocation);
  }
}

// ---------------------------------------------------------------------------------------------
// JPEG: the segments before the scan. Exif keeps everything but its GPS directory, which is
// emptied in place (offsets elsewhere in the Exif block stay valid); XMP that names a GPS
// property goes whole, and so do extended XMP blocks, which may hold the rest of it.

const EXIF_HEADER = 'Exif\0\0';
const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0';
const XMP_EXTENSION_HEADER = 'http://ns.adobe.com/xmp/extension/\0';

function jpeg(b: Uint8Array, keepLocation: boolean): Uint8Array {
  const kept: Uint8Array[] = [b.subarray(0, 2)];
  let pos = 2;
  for (;;) {
    if (pos + 2 > b.length) malformed('no scan');
    if (b[pos] !== 0xff) malformed('not a marker');
    // Fill bytes before a marker.
    while (b[pos + 1] === 0xff && pos + 2 < b.length) pos++;
    const marker = b[pos + 1]!;
    if (marker === 0xd9) malformed('end before the scan');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(b.subarray(pos, pos + 2));
      pos += 2;
      continue;
    }
    if (pos + 4 > b.length) malformed('truncated segment');
    const length = (b[pos + 2]! << 8) | b[pos + 3]!;
    if (length < 2 || pos + 2 + length > b.length) malformed('segment out of range');
    if (marker === 0xda) {
      // Start of scan: the entropy-coded data and everything after it carry no metadata segments.
      kept.push(b.subarray(pos));
      break;
    }
    const segment = b.subarray(pos, pos + 2 + length);
    pos += 2 + length;
    if (marker !== 0xe1 || keepLocation) {
      kept.push(segment);
      continue;
    }
    const payload = segment.subarray(4);
    if (startsWith(payload, EXIF_HEADER)) {
      const copy = Uint8Array.from(segment);
      try {
        emptyGpsDirectory(copy.subarray(4 + EXIF_HEADER.length));
        kept.push(copy);
      } catch (error) {
        // An Exif block we cannot read is dropped whole rather than kept with its location.
        if (!(error instanceof MalformedImage)) throw error;
      }
    } else if (startsWith(payload, XMP_HEADER)) {
      if (!includesText(payload, 'GPS')) kept.push(segment);
    } else if (!startsWith(payload, XMP_EXTENSION_HEADER)) {
      kept.push(segment);
    }
  }
  return Buffer.concat(kept);
}

/** Bytes per value of each TIFF field type. */
const TIFF_TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };
const GPS_IFD_TAG = 0x8825;

/** Zeroes the GPS directory of a TIFF block (an Exif payload) and every value it points to. */
function emptyGpsDirectory(t: Uint8Array): void {
  if (t.length < 8) malformed('short TIFF header');
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) malformed('byte order');
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const in16 = (o: number) => (o + 2 <= t.length ? view.getUint16(o, little) : malformed('offset out of range'));
  const in32 = (o: number) => (o + 4 <= t.length ? view.getUint32(o, little) : malformed('offset out of range'));
  if (in16(2) !== 42) malformed('not TIFF');
  const ifd0 = in32(4);
  const entries = in16(ifd0);
  if (ifd0 + 2 + entries * 12 + 4 > t.length) malformed('IFD0 out of range');
  let gps: number | undefined;
  for (let i = 0; i < entries; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (in16(entry) === GPS_IFD_TAG) gps = in32(entry + 8);
  }
  if (gps === undefined) return;
  const count = in16(gps);
  if (gps + 2 + count * 12 + 4 > t.length) malformed('GPS directory out of range');
  for (let i = 0; i < count; i++) {
    const entry = gps + 2 + i * 12;
    const size = (TIFF_TYPE_SIZE[in16(entry + 2)] ?? 0) * in32(entry + 4);
    if (size > 4) {
      const at = in32(entry + 8);
      if (at + size > t.length) malformed('GPS value out of range');
      t.fill(0, at, at + size);
    }
  }
  // No entries and no next directory: the pointer from IFD0 now leads to an empty directory.
  t.fill(0, gps, gps + 2 + count * 12 + 4);
}

// ---------------------------------------------------------------------------------------------
// PNG: its chunks up to IEND; the Exif chunk and XMP text go.

function png(b: Uint8Array, keepLocation: boolean): Uint8Array {
  const kept: Uint8Array[] = [b.subarray(0, 8)];
  let pos = 8;
  for (;;) {
    if (pos + 12 > b.length) malformed('truncated chunk');
    const length = new DataView(b.buffer, b.byteOffset + pos, 4).getUint32(0);
    const end = pos + 12 + length;
    if (end > b.length) malformed('chunk out of range');
    const type = ascii(b, pos + 4, pos + 8);
    const chunk = b.subarray(pos, end);
    pos = end;
    const isXmp = type === 'iTXt' && startsWith(chunk, 'XML:com.adobe.xmp\0', 8);
    if (keepLocation || (type !== 'eXIf' && !isXmp)) kept.push(chunk);
    if (type === 'IEND') return Buffer.concat(kept);
  }
}

// ---------------------------------------------------------------------------------------------
// WebP: the RIFF chunks; EXIF and XMP go, and the extended header stops announcing them.

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function webp(b: Uint8Array, keepLocation: boolean): Uint8Array {
  const declared = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(4, true);
  const end = 8 + declared;
  if (end > b.length || declared < 4) malformed('RIFF size');
  const kept: Uint8Array[] = [];
  let pos = 12;
  while (pos < end) {
    if (pos + 8 > end) malformed('truncated chunk');
    const fourcc = ascii(b, pos, pos + 4);
    const size = new DataView(b.buffer, b.byteOffset + pos + 4, 4).getUint32(0, true);
    const next = pos + 8 + size + (size % 2);
    if (pos + 8 + size > end) malformed('chunk out of range');
    const chunk = b.subarray(pos, Math.min(next, end));
    pos = next;
    if (!keepLocation && (fourcc === 'EXIF' || fourcc === 'XMP ')) continue;
    if (!keepLocation && fourcc === 'VP8X' && size >= 1) {
      const copy = Uint8Array.from(chunk);
      copy[8] = copy[8]! & ~(VP8X_EXIF | VP8X_XMP);
      kept.push(copy);
      continue;
    }
    kept.push(chunk);
  }
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}
