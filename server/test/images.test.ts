/*
 * Runs withoutLocation on small JPEG, PNG and WebP files built in memory and compares the bytes
 * before and after. With the third argument false, the location has to go while the rest of the
 * file still holds together; with true, the input has to come back byte for byte. Containers whose
 * structure breaks off must throw MalformedImage. No server or database takes part.
 */
import { describe, expect, it } from 'vitest';
import { MalformedImage, sniffImage, withoutLocation } from '../src/images.js';
import { exifSegment, jpeg, jpegWithLocation, LATITUDE_BYTES, ORIENTATION_ENTRY, png, webpWithExif, xmpSegment } from './image_fixtures.js';

describe('removing location data', () => {
  it('empties the GPS directory of a JPEG in place: same length, orientation kept, scan untouched', () => {
    const original = jpegWithLocation();
    const withoutXmp = jpeg([exifSegment()]);
    const out = Buffer.from(withoutLocation(withoutXmp, 'image/jpeg', false));
    expect(out.length).toBe(withoutXmp.length);
    expect(out.includes(LATITUDE_BYTES)).toBe(false);
    // The Exif block starts after SOI, the segment head and "Exif\0\0": its GPS directory holds no entry, its "N" is gone.
    const tiff = 2 + 4 + 6;
    // The GPS directory starts at byte 38 of the TIFF block, so its entry count is read at 12 + 38
    // = 50.
    expect(out.readUInt16LE(tiff + 38)).toBe(0);
    expect(out[tiff + 48]).toBe(0);
    expect(withoutXmp[tiff + 48]).toBe('N'.charCodeAt(0));
    expect(out.includes(ORIENTATION_ENTRY)).toBe(true);
    // The last 30 bytes are 28 of the random scan plus the two of EOI.
    expect(Buffer.compare(out.subarray(-30), withoutXmp.subarray(-30))).toBe(0);
    expect(Buffer.from(withoutLocation(original, 'image/jpeg', false)).includes('GPSLatitude')).toBe(false);
  });

  it('keeps XMP that names no location', () => {
    const data = jpeg([xmpSegment('<x:xmpmeta><rdf:Description dc:creator="Ana"/></x:xmpmeta>')]);
    expect(Buffer.compare(Buffer.from(withoutLocation(data, 'image/jpeg', false)), data)).toBe(0);
  });

  it('drops an Exif block whose directories point outside it, rather than keeping it unread', () => {
    // Within the segment, the offset field follows 4 head bytes, 6 of "Exif\0\0" and 4 of TIFF
    // header. 65535 lies far outside the 92-byte block.
    const broken = exifSegment();
    // IFD0 offset far past the block
    broken.writeUInt32LE(0xffff, 4 + 6 + 4);
    const out = Buffer.from(withoutLocation(jpeg([broken]), 'image/jpeg', false));
    expect(out.includes('Exif\0\0', 0, 'latin1')).toBe(false);
    expect(out.includes(LATITUDE_BYTES)).toBe(false);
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
    // The flags byte comes after the 12-byte RIFF header and the 8-byte VP8X chunk head, at 20.
    expect(out[12 + 8]! & 0x08).toBe(0);
    expect(sniffImage(out)).toBe('image/webp');
  });

  // The PNG chunk claims 0x7f000000 bytes in a 16-byte file; the RIFF size claims 65535 in a
  // 12-byte one.
  it.each([
    ['a JPEG without a scan', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg'],
    ['a JPEG with garbage between segments', Buffer.concat([Buffer.from([0xff, 0xd8, 0x00, 0x01]), jpeg().subarray(2)]), 'image/jpeg'],
    ['a PNG chunk longer than the file', Buffer.concat([png().subarray(0, 8), Buffer.from([0x7f, 0, 0, 0, 0x49, 0x48, 0x44, 0x52])]), 'image/png'],
    ['a WebP whose RIFF size runs past the end', Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0xff, 0xff, 0, 0]), Buffer.from('WEBP', 'latin1')]), 'image/webp'],
  ] as const)('refuses %s', (_what, data, type) => {
    expect(() => withoutLocation(data, type, false)).toThrow(MalformedImage);
  });
});
