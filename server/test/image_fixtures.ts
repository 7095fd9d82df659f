// Small image files built byte by byte: only their containers matter to the server, which never
// decodes pixels.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import ExifReader from 'exifreader';

/** The GPS latitude the Exif fixture carries (4° 35' 12.34"), as it sits in the file. */
export const LATITUDE_BYTES = Buffer.from([4, 0, 0, 0, 1, 0, 0, 0, 35, 0, 0, 0, 1, 0, 0, 0, 0xd2, 0x04, 0, 0, 100, 0, 0, 0]);
/** IFD0's orientation entry (6: rotated 90°), which must survive the removal of the location. */
export const ORIENTATION_ENTRY = Buffer.from([0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0]);

/** A little-endian TIFF block: IFD0 with an orientation and a GPS pointer; the GPS IFD with latitude ref and latitude. */
function tiffWithGps(): Buffer {
  const t = Buffer.alloc(92);
  t.write('II', 0, 'latin1');
  t.writeUInt16LE(42, 2);
  t.writeUInt32LE(8, 4);
  t.writeUInt16LE(2, 8);
  ORIENTATION_ENTRY.copy(t, 10);
  // GPSInfo, LONG, 1, offset 38
  t.writeUInt16LE(0x8825, 22);
  t.writeUInt16LE(4, 24);
  t.writeUInt32LE(1, 26);
  t.writeUInt32LE(38, 30);
  t.writeUInt32LE(0, 34);
  t.writeUInt16LE(2, 38);
  // GPSLatitudeRef, ASCII, 2, "N\0" inline
  t.writeUInt16LE(1, 40);
  t.writeUInt16LE(2, 42);
  t.writeUInt32LE(2, 44);
  t.write('N\0', 48, 'latin1');
  // GPSLatitude, RATIONAL, 3, offset 68
  t.writeUInt16LE(2, 52);
  t.writeUInt16LE(5, 54);
  t.writeUInt32LE(3, 56);
  t.writeUInt32LE(68, 60);
  t.writeUInt32LE(0, 64);
  LATITUDE_BYTES.copy(t, 68);
  return t;
}

const segment = (marker: number, payload: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
};

/** A JPEG container: SOI, the given segments, a scan of `scanBytes` bytes and EOI. */
export function jpeg(segments: Buffer[] = [], scanBytes = 64): Buffer {
  const scanHeader = segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]));
  const scan = crypto.randomBytes(scanBytes).map((b) => (b === 0xff ? 0xfe : b));
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, scanHeader, scan, Buffer.from([0xff, 0xd9])]);
}

export const exifSegment = () => segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffWithGps()]));
/** Any segment, such as APP2 or APP13, around a payload. */
export const jpegSegment = segment;
export const xmpSegment = (xml: string) => segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0${xml}`, 'latin1'));

/** A JPEG whose Exif names where it was taken, and whose XMP says it again. */
export const jpegWithLocation = () =>
  jpeg([exifSegment(), xmpSegment('<x:xmpmeta><rdf:Description exif:GPSLatitude="4,35.2N"/></x:xmpmeta>')]);

/** A JPEG of exactly `size` bytes. */
export function jpegOfSize(size: number): Buffer {
  const bare = jpeg([], 0).length;
  return jpeg([], size - bare);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 1x1 PNG, with an Exif chunk when asked and any further chunks before its pixels. */
export function png({ exif = false, chunks = [] as Buffer[] } = {}): Buffer {
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const idat = zlib.deflateSync(Buffer.from([0, 255, 255, 255]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(exif ? [pngChunk('eXIf', tiffWithGps())] : []),
    ...chunks,
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An XMP packet that names where the photo was taken, as cameras and editors write it. */
export const XMP_WITH_LOCATION =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="4,35.2057N" exif:GPSLongitude="74,4.8W"/>' +
  '</rdf:RDF></x:xmpmeta>';

/** PNG text chunks: tEXt (plain), zTXt (deflated) and iTXt (UTF-8, deflated when asked). */
export const pngText = (keyword: string, text: string) => pngChunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1'));
export const pngZText = (keyword: string, text: string) =>
  pngChunk('zTXt', Buffer.concat([Buffer.from(`${keyword}\0\0`, 'latin1'), zlib.deflateSync(Buffer.from(text, 'latin1'))]));
export const pngIText = (keyword: string, text: string, compressed = false) =>
  pngChunk(
    'iTXt',
    Buffer.concat([
      Buffer.from(`${keyword}\0${compressed ? '\x01' : '\0'}\0\0\0`, 'latin1'),
      compressed ? zlib.deflateSync(Buffer.from(text, 'utf8')) : Buffer.from(text, 'utf8'),
    ]),
  );
export const pngAnyChunk = pngChunk;

/** ImageMagick's way of keeping Exif in a PNG: a zTXt "Raw profile type exif" of hex lines. */
export function imageMagickExifProfile(): Buffer {
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffWithGps()]);
  const hex = exif.toString('hex').match(/.{1,72}/g)!.join('\n');
  return pngZText('Raw profile type exif', `\nexif\n${String(exif.length).padStart(8)}\n${hex}\n`);
}

function riffChunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A WebP container with an extended header announcing an Exif chunk, and that chunk (and XMP when asked). */
export function webpWithExif({ xmp = false } = {}): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x08 | (xmp ? 0x04 : 0);
  const body = Buffer.concat([
    riffChunk('VP8X', vp8x),
    riffChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0])),
    riffChunk('EXIF', tiffWithGps()),
    ...(xmp ? [riffChunk('XMP ', Buffer.from(XMP_WITH_LOCATION, 'utf8'))] : []),
  ]);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

export interface Part {
  name: string;
  value?: string;
  file?: { filename: string; type: string; data: Buffer };
}

/** A multipart/form-data body and its content type. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----orva${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (part.file) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\nContent-Type: ${part.file.type}\r\n\r\n`));
      chunks.push(part.file.data, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The usual upload: one image and its kind. */
export const upload = (data: Buffer, kind = 'photo', filename = 'foto.jpg', type = 'image/jpeg') =>
  multipart([
    { name: 'kind', value: kind },
    { name: 'file', file: { filename, type, data } },
  ]);

/** A multi-picture index (APP2 "MPF") as cameras write it before their appended images; its content does not matter here. */
export const mpfSegment = () => segment(0xe2, Buffer.from('MPF\0MM\0*\0\0\0\x08\0\0', 'latin1'));

/**
 * A phone's multi-picture file: the main image, then after its end marker a second one (a gain
 * map or a depth map) with Exif of its own, and XMP naming the place again in a third.
 */
export const multiPicture = () =>
  Buffer.concat([jpeg([mpfSegment()]), jpeg([exifSegment()]), jpeg([xmpSegment(XMP_WITH_LOCATION)])]);

/**
 * Everything an Exif reader finds that names a place in a file: Exif GPS tags, the position it
 * works out, XMP GPS properties and PNG text that mentions GPS. Images appended after the first
 * one's end marker are read one by one, since a reader stops at the first.
 */
export async function locationsIn(file: Buffer): Promise<string[]> {
  const found: string[] = [];
  const starts = [0];
  if (file[0] === 0xff) for (let at = file.indexOf(Buffer.from([0xff, 0xd8, 0xff]), 2); at >= 0; at = file.indexOf(Buffer.from([0xff, 0xd8, 0xff]), at + 3)) starts.push(at);
  for (const start of starts) {
    let tags: ExifReader.ExpandedTags;
    try {
      tags = await ExifReader.load(file.subarray(start), { expanded: true, async: true });
    } catch (error) {
      // A reader that finds no metadata at all says so by throwing.
      if (error instanceof Error && error.name === 'MetadataMissingError') continue;
      throw error;
    }
    const at = start === 0 ? '' : `image at ${start}: `;
    if (tags.gps && (tags.gps.Latitude !== undefined || tags.gps.Longitude !== undefined)) found.push(`${at}position`);
    for (const name of Object.keys(tags.exif ?? {})) if (/^GPS/.test(name) && name !== 'GPS Info IFD Pointer') found.push(`${at}exif ${name}`);
    const xmp = (tags.xmp ?? {}) as Record<string, unknown>;
    for (const name of Object.keys(xmp)) if (/gps/i.test(name)) found.push(`${at}xmp ${name}`);
    for (const [name, tag] of Object.entries({ ...(tags.png ?? {}), ...((tags as { pngText?: object }).pngText ?? {}) })) {
      const value = (tag as { description?: unknown; value?: unknown }).description ?? (tag as { value?: unknown }).value;
      if (/gps/i.test(String(value))) found.push(`${at}png text ${name}`);
    }
  }
  return found;
}
