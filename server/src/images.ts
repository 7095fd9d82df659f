/**
 * The image formats the server stores, told apart by their bytes (never by a name or a declared
 * type), and the removal of location data from them. No image library: the containers are walked
 * here, and anything that does not walk cleanly is refused rather than stored unchecked.
 */

import zlib from 'node:zlib';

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
// JPEG: cleaned in place, byte for byte the same length, because other parts of the file point
// at offsets: a multi-picture index (MPF) at the images appended after the end marker (gain maps,
// depth maps, previews), and a motion photo's XMP at the video appended last. Exif keeps
// everything but its GPS directory, which is emptied; a segment that names a location otherwise
// (XMP, extended XMP, a Photoshop block with Exif or XMP inside) becomes a comment of zeros.
// The images appended after the end marker are cleaned the same way, and a video's location
// atoms become free space.

const EXIF_HEADER = 'Exif\0\0';
const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0';
const XMP_EXTENSION_HEADER = 'http://ns.adobe.com/xmp/extension/\0';

const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
const SOS = 0xda;
const EOI = 0xd9;

const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Turns a segment into a comment of zeros of the same length. */
function blank(b: Uint8Array, at: number, length: number): void {
  b[at + 1] = COM;
  b.fill(0, at + 4, at + 2 + length);
}

// What a block that names a place carries: a GPS property (Exif's, XMP's, a drone's "GpsLatitude")
// or a whole Exif block inside another container.
const LOCATION_HINT = /gps|exif\0\0|II\*\0|MM\0\*/i;

/** Cleans one APPn segment in place (`at` is its 0xFF). */
function cleanSegment(b: Uint8Array, at: number, marker: number, length: number): void {
  if (marker < APP0 || marker > 0xef) return;
  const payload = b.subarray(at + 4, at + 2 + length);
  if (marker === APP1 && startsWith(payload, EXIF_HEADER)) {
    try {
      // On a copy, so that a block that turns out unreadable half way is not left half emptied.
      const tiff = Uint8Array.from(payload.subarray(EXIF_HEADER.length));
      emptyGpsDirectory(tiff);
      payload.set(tiff, EXIF_HEADER.length);
    } catch (error) {
      // An Exif block we cannot read goes whole rather than kept with its location.
      if (!(error instanceof MalformedImage)) throw error;
      blank(b, at, length);
    }
    return;
  }
  // Extended XMP goes whatever it says: it may hold the rest of a location the main packet starts.
  if (marker === APP1 && startsWith(payload, XMP_EXTENSION_HEADER)) return blank(b, at, length);
  if (marker === APP1 && startsWith(payload, XMP_HEADER)) {
    if (/gps/i.test(latin1(payload))) blank(b, at, length);
    return;
  }
  // The JFIF header, colour profiles and multi-picture index (APP2), Adobe's colour transform:
  // none has room for a location, and an ICC profile's bytes may spell anything.
  if (marker === APP0 || marker === APP2 || marker === APP14) return;
  if (LOCATION_HINT.test(latin1(payload))) blank(b, at, length);
}

const latin1 = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('latin1');

/**
 * Walks the image that starts at `start` (its SOI), cleaning its segments, through every scan to
 * its end marker. Answers the offset just past that marker, or the end of the data when the
 * last scan runs to it. `strict` is for the main image, whose every byte must walk; an image
 * found by its start bytes in the trailer may be a coincidence in other data, and its walk just
 * stops where it no longer holds together.
 */
function walkJpeg(b: Uint8Array, start: number, strict: boolean): number {
  const fail = (why: string) => (strict ? malformed(why) : -1);
  let pos = start + 2;
  let inScan = false;
  let scanned = false;
  for (;;) {
    if (inScan) {
      // Entropy-coded data: a 0xFF is stuffing (FF 00), a restart marker or the next marker.
      let next = Buffer.from(b.buffer, b.byteOffset, b.byteLength).indexOf(0xff, pos);
      for (;;) {
        if (next < 0 || next + 1 >= b.length) return b.length;
        const m = b[next + 1]!;
        if (m === 0x00 || m === 0xff || isStandalone(m)) {
          next = Buffer.from(b.buffer, b.byteOffset, b.byteLength).indexOf(0xff, next + (m === 0xff ? 1 : 2));
          continue;
        }
        break;
      }
      pos = next;
      inScan = false;
    }
    if (pos + 2 > b.length) return fail('no scan');
    if (b[pos] !== 0xff) return fail('not a marker');
    // Fill bytes before a marker.
    while (b[pos + 1] === 0xff && pos + 2 < b.length) pos++;
    const marker = b[pos + 1]!;
    if (marker === EOI) return scanned ? pos + 2 : fail('end before the scan');
    // Another image's start: this walk was a coincidence, and that image is walked on its own.
    if (marker === 0xd8) return fail('start inside an image');
    if (isStandalone(marker)) {
      pos += 2;
      continue;
    }
    if (pos + 4 > b.length) return fail('truncated segment');
    const length = (b[pos + 2]! << 8) | b[pos + 3]!;
    if (length < 2 || pos + 2 + length > b.length) return fail('segment out of range');
    cleanSegment(b, pos, marker, length);
    pos += 2 + length;
    if (marker === SOS) inScan = scanned = true;
  }
}

const SOI = Buffer.from([0xff, 0xd8, 0xff]);
// ISO media atoms that hold a place: Apple's and Android's "©xyz" text and 3GPP's "loci".
const LOCATION_ATOMS = [Buffer.from([0xa9, 0x78, 0x79, 0x7a]), Buffer.from('loci', 'latin1')];

function jpeg(bytes: Uint8Array, keepLocation: boolean): Uint8Array {
  if (keepLocation) return bytes;
  const b = Buffer.from(Uint8Array.from(bytes).buffer);
  const mainEnd = walkJpeg(b, 0, true);
  // The images appended after the end marker, each found by its start bytes.
  for (let at = b.indexOf(SOI, mainEnd); at >= 0; ) {
    const end = walkJpeg(b, at, false);
    at = b.indexOf(SOI, end > at ? end : at + 2);
  }
  for (const atom of LOCATION_ATOMS) {
    for (let at = b.indexOf(atom, mainEnd); at >= 0; at = b.indexOf(atom, at + 4)) {
      const size = at >= 4 ? b.readUInt32BE(at - 4) : 0;
      if (size < 8 || at - 4 + size > b.length) continue;
      b.write('free', at, 'latin1');
      b.fill(0, at + 4, at - 4 + size);
    }
  }
  return b;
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
// PNG: its chunks up to IEND (anything after it goes). The Exif chunk goes; so do text chunks
// that carry XMP, an editor's hex dump of a profile ("Raw profile type exif", ImageMagick's way
// of keeping Exif) or anything naming GPS, compressed or not; and ancillary chunks this walk does
// not know, which a decoder may skip by definition and which may be an older writer's Exif.

// Ancillary chunks that describe pixels, colour, timing or animation, and cannot hold a place.
const PNG_KEPT = new Set([
  'PLTE', 'IDAT', 'IEND', 'IHDR', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'mDCV', 'cLLI', 'bKGD',
  'hIST', 'pHYs', 'sPLT', 'tIME', 'acTL', 'fcTL', 'fdAT', 'oFFs', 'pCAL', 'sCAL', 'sTER',
]);
// A compressed text larger than this is not read but dropped: no image of ours needs that much text.
const MAX_TEXT = 4 * 1024 * 1024;
const PROFILE_HINT = /gps|xmpmeta|xpacket|457869660000|49492a00|4d4d002a/i;

/** The text of a tEXt, zTXt or iTXt chunk's data, or null when it cannot be read. */
function pngTextOf(type: string, data: Uint8Array): { keyword: string; text: string } | null {
  const nul = data.indexOf(0);
  if (nul < 0) return null;
  const keyword = ascii(data, 0, nul);
  const inflate = (from: number) => {
    try {
      return zlib.inflateSync(data.subarray(from), { maxOutputLength: MAX_TEXT }).toString('latin1');
    } catch {
      return null;
    }
  };
  if (type === 'tEXt') return { keyword, text: Buffer.from(data.subarray(nul + 1)).toString('latin1') };
  if (type === 'zTXt') {
    const text = inflate(nul + 2);
    return text === null ? null : { keyword, text };
  }
  // iTXt: keyword, compression flag and method, language tag, translated keyword, text.
  const compressed = data[nul + 1] === 1;
  const language = data.indexOf(0, nul + 3);
  const translated = language < 0 ? -1 : data.indexOf(0, language + 1);
  if (translated < 0) return null;
  const text = compressed ? inflate(translated + 1) : Buffer.from(data.subarray(translated + 1)).toString('latin1');
  return text === null ? null : { keyword, text };
}

function pngChunkKept(type: string, data: Uint8Array): boolean {
  if (type === 'tEXt' || type === 'zTXt' || type === 'iTXt') {
    const entry = pngTextOf(type, data);
    if (!entry) return false;
    if (entry.keyword === 'XML:com.adobe.xmp' || /^raw profile type/i.test(entry.keyword)) return false;
    return !PROFILE_HINT.test(entry.text);
  }
  if (PNG_KEPT.has(type)) return true;
  // A critical chunk we do not know (upper-case first letter) is part of the image: kept.
  return type.charCodeAt(0) < 0x61;
}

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
    if (keepLocation || pngChunkKept(type, chunk.subarray(8, 8 + length))) kept.push(chunk);
    if (type === 'IEND') return Buffer.concat(kept);
  }
}

// ---------------------------------------------------------------------------------------------
// WebP: the RIFF chunks that make the picture; EXIF, XMP and any chunk this walk does not know go,
// and the extended header stops announcing them.

const WEBP_KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);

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
    if (!keepLocation && !WEBP_KEPT.has(fourcc)) continue;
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
