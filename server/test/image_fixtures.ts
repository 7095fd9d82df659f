// Small image files built byte by byte: only their containers matter to the server, which never
// decodes pixels.
import crypto from 'node:crypto';
import zlib from 'node:zlib';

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

/** A 1x1 PNG, with an Exif chunk when asked. */
export function png({ exif = false } = {}): Buffer {
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const idat = zlib.deflateSync(Buffer.from([0, 255, 255, 255]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(exif ? [pngChunk('eXIf', tiffWithGps())] : []),
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function riffChunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A WebP container with an extended header announcing an Exif chunk, and that chunk. */
export function webpWithExif(): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x08;
  const body = Buffer.concat([riffChunk('VP8X', vp8x), riffChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0])), riffChunk('EXIF', tiffWithGps())]);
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
