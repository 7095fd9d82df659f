import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64, toBase64Url } from './base64';

describe('base64', () => {
  it.each([
    ['standard', toBase64, 'u/7/+w=='],
    ['url-safe', toBase64Url, 'u_7_-w'],
  ])('writes the %s form and reads it back', (_name, write, expected) => {
    const bytes = new Uint8Array([0xbb, 0xfe, 0xff, 0xfb]);
    expect(write(bytes)).toBe(expected);
    expect(Array.from(fromBase64(expected))).toEqual(Array.from(bytes));
  });

  it('carries a photo-sized buffer whole', () => {
    const bytes = new Uint8Array(3_000_000).map((_, i) => (i * 31) & 0xff);
    const back = fromBase64(toBase64(bytes));
    // compared byte by byte in a plain loop: a deep equality of 3 million items takes the
    // assertion library tens of seconds on a loaded machine
    expect(back.length).toBe(bytes.length);
    expect(back.findIndex((b, i) => b !== bytes[i])).toBe(-1);
  });

  it('refuses a text that is not base64', () => {
    expect(() => fromBase64('no es base64!')).toThrow();
  });
});
