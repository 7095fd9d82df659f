/*
 * Checks that withoutLocation strips place data out of JPEG, PNG and WebP bytes and leaves the
 * rest usable. The cases build their images in memory from the fixture helpers, pass them to that
 * function, either directly or through a small wrapper, and inspect the raw output bytes without
 * decoding a picture. Several JPEG cases demand an unchanged length, while PNG and WebP cases let
 * whole chunks go. Others pin what must come through byte for byte and which broken input must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { MalformedImage, sniffImage, withoutLocation } from '../src/images.js';
import zlib from 'node:zlib';
import {
  exifSegment,
  jpeg,
  jpegSegment,
  jpegWithLocation,
  LATITUDE_BYTES,
  multiPicture,
  ORIENTATION_ENTRY,
  png,
  pngAnyChunk,
  pngIText,
  pngText,
  pngZText,
  webpWithExif,
  XMP_WITH_LOCATION,
  xmpSegment,
} from './image_fixtures.js';

/**
 * The false asks for the location to be removed; the Buffer around the result gives the assertions
 * includes, indexOf and the integer reads.
 */
const clean = (data: Buffer, type: 'image/jpeg' | 'image/png' | 'image/webp') => Buffer.from(withoutLocation(data, type, false));

/** The chunk types of a PNG, in order. */
function pngChunks(b: Buffer): string[] {
  const types: string[] = [];
  // Starts past the 8-byte signature and steps by length, type and CRC (12 bytes) plus the data:
  // IHDR at 8 holds 13 bytes, so the next chunk is read at 33. The bound keeps both header reads
  // inside the buffer.
  for (let pos = 8; pos + 8 <= b.length; pos += 12 + b.readUInt32BE(pos)) types.push(b.toString('latin1', pos + 4, pos + 8));
  return types;
}

/**
 * The third byte is the 0xff that opens the next marker. The fixtures replace 0xff in their scans,
 * so random scan data cannot look like a start.
 */
const SOI = Buffer.from([0xff, 0xd8, 0xff]);
const startsOf = (b: Buffer) => {
  const at: number[] = [];
  for (let i = b.indexOf(SOI); i >= 0; i = b.indexOf(SOI, i + 3)) at.push(i);
  return at;
};

describe('removing location data', () => {
  it('empties the GPS directory of a JPEG in place: same length, orientation kept, scan untouched', () => {
    const original = jpegWithLocation();
    const withoutXmp = jpeg([exifSegment()]);
    const out = Buffer.from(withoutLocation(withoutXmp, 'image/jpeg', false));
    expect(out.length).toBe(withoutXmp.length);
    expect(out.includes(LATITUDE_BYTES)).toBe(false);
    // The Exif block starts after SOI, the segment head and "Exif\0\0": its GPS directory holds no entry, its "N" is gone.
    const tiff = 2 + 4 + 6;
    // The directory opens with its entry count, which the fixture sets to 2; here that is byte 12
    // + 38 = 50 of the file.
    expect(out.readUInt16LE(tiff + 38)).toBe(0);
    expect(out[tiff + 48]).toBe(0);
    // Control on the input: the letter was there before, so the zero above is a real change.
    expect(withoutXmp[tiff + 48]).toBe('N'.charCodeAt(0));
    expect(out.includes(ORIENTATION_ENTRY)).toBe(true);
    // The tail is the last 28 random scan bytes and the two-byte end marker.
    expect(Buffer.compare(out.subarray(-30), withoutXmp.subarray(-30))).toBe(0);
    expect(Buffer.from(withoutLocation(original, 'image/jpeg', false)).includes('GPSLatitude')).toBe(false);
  });

  it('keeps XMP that names no location', () => {
    const data = jpeg([xmpSegment('<x:xmpmeta><rdf:Description dc:creator="Ana"/></x:xmpmeta>')]);
    expect(Buffer.compare(Buffer.from(withoutLocation(data, 'image/jpeg', false)), data)).toBe(0);
  });

  it('drops an Exif block whose directories point outside it, rather than keeping it unread', () => {
    const broken = exifSegment();
    // IFD0 offset far past the block
    broken.writeUInt32LE(0xffff, 4 + 6 + 4);
    const out = Buffer.from(withoutLocation(jpeg([broken]), 'image/jpeg', false));
    expect(out.includes('Exif\0\0', 0, 'latin1')).toBe(false);
    expect(out.includes(LATITUDE_BYTES)).toBe(false);
  });

  it('cleans the images after a JPEG\'s end marker in place, so the offsets that lead to them still hold', () => {
    const original = multiPicture();
    const out = clean(original, 'image/jpeg');
    expect(out.length).toBe(original.length);
    expect(startsOf(out)).toEqual(startsOf(original));
    expect(out.includes(LATITUDE_BYTES)).toBe(false);
    // Catches the XMP property names. Exif stores its tags as numbers, so the latitude bytes need
    // the separate check above.
    expect(out.includes('GPS')).toBe(false);
  });

  // The second row cuts the end marker off one image and the start marker off another, so the Exif
  // lands between two scans of a single image. The third keeps both images whole, one after the
  // other.
  it.each([
    ['a Photoshop block (APP13) holding XMP', jpeg([jpegSegment(0xed, Buffer.from(`Photoshop 3.0\x008BIM\x04\x24\x00\x00${XMP_WITH_LOCATION}`, 'latin1'))])],
    ['Exif after the first scan of a progressive JPEG', Buffer.concat([jpeg().subarray(0, -2), exifSegment(), jpeg().subarray(2)])],
    ['XMP in an appended gain map', Buffer.concat([jpeg(), jpeg([xmpSegment(XMP_WITH_LOCATION)])])],
  ])('removes the location from %s, keeping the length', (_what, data) => {
    const out = clean(data, 'image/jpeg');
    expect(out.length).toBe(data.length);
    expect(out.includes('GPS')).toBe(false);
    expect(out.includes(LATITUDE_BYTES)).toBe(false);
  });

  it('keeps what names no place: a gain map\'s XMP, the multi-picture index, a colour profile', () => {
    const gainMap = xmpSegment('<x:xmpmeta><rdf:Description hdrgm:Version="1.0" hdrgm:GainMapMax="2.3"/></x:xmpmeta>');
    const data = Buffer.concat([jpeg([jpegSegment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01gps-looking bytes', 'latin1'))]), jpeg([gainMap])]);
    // The profile's payload contains "gps", so equality also shows that those letters alone do not
    // get a segment changed.
    expect(Buffer.compare(clean(data, 'image/jpeg'), data)).toBe(0);
  });

  it('turns a motion photo\'s location atom into free space, keeping the video\'s length', () => {
    const place = Buffer.from('+04.5867-074.0800/', 'latin1');
    // Size, type, a two-byte text length of 18, two more bytes, then the 18 characters: 30 bytes
    // in all, written into the size field next.
    const atom = Buffer.concat([Buffer.alloc(4), Buffer.from([0xa9, 0x78, 0x79, 0x7a]), Buffer.from([0, 18, 0x15, 0xc7]), place]);
    atom.writeUInt32BE(atom.length, 0);
    const video = Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom', 'latin1'), atom]);
    const data = Buffer.concat([jpeg(), video]);
    const out = clean(data, 'image/jpeg');
    expect(out.length).toBe(data.length);
    expect(out.includes(place)).toBe(false);
    // The atom ends the file, so its type sits 4 to 8 bytes past the atom's start, counted back
    // from the end.
    expect(out.toString('latin1', out.length - atom.length + 4, out.length - atom.length + 8)).toBe('free');
  });

  // Each chunk is placed between IHDR and IDAT. The last row names no place: it is dropped for the
  // 5 MiB it inflates to.
  it.each([
    ['XMP in a compressed iTXt', pngIText('XML:com.adobe.xmp', XMP_WITH_LOCATION, true)],
    ['XMP in tEXt under another keyword', pngText('Comment', XMP_WITH_LOCATION)],
    ['a hex dump of Exif under another keyword', pngText('exif', `\nexif\n${'45786966000049492a00'.repeat(4)}\n`)],
    ['an older writer\'s Exif chunk', pngAnyChunk('zxIf', zlib.deflateSync(Buffer.from('Exif\0\0II*\0', 'latin1')))],
    ['compressed text that inflates past any need', pngZText('Comment', 'a'.repeat(5 * 1024 * 1024))],
  ])('drops %s from a PNG and keeps the picture', (_what, chunk) => {
    const out = clean(png({ chunks: [chunk] }), 'image/png');
    expect(pngChunks(out)).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('keeps PNG text that names no place, and what comes after IEND goes', () => {
    const data = png({ chunks: [pngText('Software', 'GIMP 2.10'), pngAnyChunk('pHYs', Buffer.alloc(9))] });
    const out = clean(Buffer.concat([data, Buffer.from(XMP_WITH_LOCATION)]), 'image/png');
    // Equality with the input before the tail was added shows both extra chunks survive unaltered
    // and the trailing XMP is cut.
    expect(Buffer.compare(out, data)).toBe(0);
  });

  it('drops a WebP chunk it does not know', () => {
    const data = webpWithExif();
    const extra = Buffer.concat([Buffer.from('xmp \x10\0\0\0', 'latin1'), Buffer.from('exif:GPSLatitude')]);
    const withExtra = Buffer.concat([data, extra]);
    // The RIFF size counts everything after its own first 8 bytes; without this update the added
    // chunk would lie outside the container.
    withExtra.writeUInt32LE(withExtra.length - 8, 4);
    const out = clean(withExtra, 'image/webp');
    expect(out.includes('GPS')).toBe(false);
    expect(out.readUInt32LE(4)).toBe(out.length - 8);
  });

  it.each([
    ['JPEG', jpegWithLocation(), 'image/jpeg'],
    ['PNG', png({ exif: true }), 'image/png'],
    ['WebP', webpWithExif(), 'image/webp'],
  ] as const)('leaves a %s as it is when the location is kept', (_what, data, type) => {
    expect(Buffer.compare(Buffer.from(withoutLocation(data, type, true)), data)).toBe(0);
  });

  it('gives a WebP a RIFF size that matches and an extended header that no longer announces Exif', () => {
    const out = Buffer.from(withoutLocation(webpWithExif(), 'image/webp', false));
    expect(out.readUInt32LE(4)).toBe(out.length - 8);
    expect(out.includes('EXIF', 0, 'latin1')).toBe(false);
    // Byte 20 is the first payload byte of VP8X, after the 12-byte file header and the 8-byte
    // chunk head; the fixture sets this bit there.
    expect(out[12 + 8]! & 0x08).toBe(0);
    expect(sniffImage(out)).toBe('image/webp');
  });

  // The PNG row declares a chunk of 0x7f000000 bytes in a 16-byte file, and the WebP row a size of
  // 65535 in a 12-byte one.
  it.each([
    ['a JPEG without a scan', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg'],
    ['a JPEG with garbage between segments', Buffer.concat([Buffer.from([0xff, 0xd8, 0x00, 0x01]), jpeg().subarray(2)]), 'image/jpeg'],
    ['a PNG chunk longer than the file', Buffer.concat([png().subarray(0, 8), Buffer.from([0x7f, 0, 0, 0, 0x49, 0x48, 0x44, 0x52])]), 'image/png'],
    ['a WebP whose RIFF size runs past the end', Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0xff, 0xff, 0, 0]), Buffer.from('WEBP', 'latin1')]), 'image/webp'],
  ] as const)('refuses %s', (_what, data, type) => {
    // Naming the class matters: a stray RangeError from reading past the end would fail the test.
    expect(() => withoutLocation(data, type, false)).toThrow(MalformedImage);
  });
});
