/*
 * Tables of raw input and expected result for the pure helpers that clean a scanned code, sort
 * camera errors into reasons and match codes.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailure, cleanCode, sameCode } from './scan_code';

describe('cleanCode', () => {
  it.each([
    [' 7700007000074\n', '7700007000074'],
    ['\u001d0107700007000074', '0107700007000074'],
    ['ABC-0001', 'ABC-0001'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (raw, code) => {
    expect(cleanCode(raw)).toBe(code);
  });

  it('keeps at most 200 characters of a long QR text', () => {
    expect(cleanCode('x'.repeat(500))).toHaveLength(200);
  });
});

describe('cameraFailure', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s is %s', (name, reason) => {
    expect(cameraFailure(new DOMException('x', name))).toBe(reason);
  });

  it('takes anything that is not an error as a plain failure', () => {
    // A string has no `name` to read and null is ruled out before the lookup, so both end in the
    // fallback reason.
    expect(cameraFailure('sin cámara')).toBe('failed');
    expect(cameraFailure(null)).toBe('failed');
  });
});

describe('sameCode', () => {
  it.each([
    ['7700007000074', '7700007000074', true],
    // a UPC-A read finds the product stored with the EAN-13 of it
    ['0036000291452', '036000291452', true],
    ['7700007000074', '7700007000081', false],
    ['ABC-0001', 'abc-0001', true],
    ['ABC-0001', 'ABC-00011', false],
    // short numbers are codes of their own: no zeros dropped
    ['0012', '12', false],
    ['', '', false],
    ['ABC', ' ', false],
  ])('%j and %j: %s', (stored, read, same) => {
    // Both sides need 8 to 14 digits before zeros are dropped: 0036000291452 and 036000291452 both
    // become 36000291452, while 0012 is compared as written.
    expect(sameCode(stored, read)).toBe(same);
  });
});
