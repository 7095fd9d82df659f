/*
 * Checks, mostly through tables, the rules between a raw camera read and the session's list:
 * cleaning the text, finding a GS1 product number, choosing what to look up, ignoring repeats and
 * keeping the entries. No camera or component is involved. Times are passed in as plain
 * milliseconds and the list is built by folding steps, so every case is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailure, cleanCode, gs1ProductNumber, logRead, readScannedCode, repeatFilter, retailNumber, sameCode, settleRead, validCheckDigit, type ReadOutcome, type ScanEntry } from './scan_code';

// Control characters such as the GS1 separator U+001D go along with the outer blanks, and a
// missing value reads as an empty text.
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

// Several browser error names share one reason, since the user can do the same about them:
// OverconstrainedError, for one, counts as a missing camera.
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
    expect(cameraFailure('sin cámara')).toBe('failed');
    expect(cameraFailure(null)).toBe('failed');
  });
});

// Letter case is ignored and a UPC-A equals its EAN-13 with the extra leading zero. Empty codes
// match nothing, not even each other, or a product without a code would be found by a blank read.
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
    expect(sameCode(stored, read)).toBe(same);
  });
});

// The product number is the 14 digits after the identifier 01, accepted only with a valid check
// digit. That check is what keeps an ordinary code that happens to begin with 01 from being taken
// for one.
describe('gs1ProductNumber', () => {
  // The check digit is 4: weighting the first thirteen digits 3, 1, 3 and so on gives 7 + 21 + 7 +
  // 21 = 56, four short of 60. The refused case ends in 5 instead.
  const gtin = '07700007000074';
  it.each([
    ['parentheses', `(01)${gtin}(17)271231(10)L-42`, gtin],
    ['parentheses, product number not first', `(10)L-42(01)${gtin}`, gtin],
    ['GS1-128 symbology identifier', `]C101${gtin}10L-42`, gtin],
    ['GS1 DataMatrix identifier', `]d201${gtin}21SER9`, gtin],
    ['GS1 QR identifier', `]Q301${gtin}`, gtin],
    ['leading FNC1 separator', `\u001d01${gtin}\u001d10L-42`, gtin],
    ['after a variable-length field', `10L-42\u001d01${gtin}`, gtin],
    ['bare digits, as some readers give them', `01${gtin}17271231`, gtin],
    ['trailing line break', `01${gtin}\n`, gtin],
    ['a wrong check digit', '0107700007000075', null],
    ['a plain EAN-13', '7700007000074', null],
    ['a plain code starting with 01', '01-ABC-7', null],
    ['too few digits after 01', '01770000700007', null],
    ['parentheses with too many digits', `(01)${gtin}5`, null],
    ['nothing', '', null],
    ['null', null, null],
  ])('%s', (_case, raw, expected) => {
    expect(gs1ProductNumber(raw)).toBe(expected);
  });
});

// Padding zeros go down to a length printed on retail labels, thirteen or eight digits.
// 00036000291452 therefore keeps two of its zeros, and a number starting with 1 stays at fourteen.
describe('retailNumber', () => {
  it.each([
    ['07700007000074', '7700007000074'],
    ['00036000291452', '0036000291452'],
    ['00000096385074', '96385074'],
    ['17700007000071', '17700007000071'],
  ])('%s is labelled %s', (gtin, retail) => {
    expect(retailNumber(gtin)).toBe(retail);
  });
});

// Lookups are in order of preference: the retail number first, then the whole cleaned text in case
// a product is stored under it. Blank input gives null, so there is nothing to look up.
describe('readScannedCode', () => {
  it.each([
    ['a retail code', '7700007000074\n', { code: '7700007000074', lookups: ['7700007000074'] }],
    ['a GS1-128 code: product number first, then the code itself', ']C10107700007000074\u001d10L-42', { code: '010770000700007410L-42', lookups: ['7700007000074', '010770000700007410L-42'] }],
    ['a GS1 code that is only the product number', '(01)07700007000074', { code: '(01)07700007000074', lookups: ['7700007000074', '(01)07700007000074'] }],
    ['a QR text', ' https://orva.example/p/5 ', { code: 'https://orva.example/p/5', lookups: ['https://orva.example/p/5'] }],
    ['blanks', ' \n', null],
  ])('%s', (_case, raw, expected) => {
    expect(readScannedCode(raw)).toEqual(expected);
  });
});

// A code counts again after 2000 ms unseen, measured from its last sighting and not from the last
// one that counted. In the first case the gaps stay at 1780 ms or less, so 5000 is still refused;
// in the second, 2000 counts, 3999 is 1999 later and does not, and 6000 is 2001 later and does.
describe('repeatFilter', () => {
  // [code, ms since the camera opened, counts]
  it.each<[string, [string, number, boolean][]]>([
    ['a label held in front of the camera counts once', [['A', 0, true], ['A', 120, false], ['A', 1900, false], ['A', 3500, false], ['A', 5000, false]]],
    ['shown again after two seconds out of sight it counts again', [['A', 0, true], ['A', 2000, true], ['A', 3999, false], ['A', 6000, true]]],
    ['another code counts at once, and each keeps its own time', [['A', 0, true], ['B', 100, true], ['A', 200, false], ['B', 2300, true], ['A', 2300, true]]],
    ['a third code between two reads of the first does not make it count', [['A', 0, true], ['B', 500, true], ['A', 1000, false]]],
  ])('%s', (_case, reads) => {
    // A filter remembers when it saw each code, so every case starts with a new one and must feed
    // its reads in time order.
    const counts = repeatFilter();
    expect(reads.map(([code, at]) => counts(code, at))).toEqual(reads.map(([, , expected]) => expected));
  });
});

describe('the list of a camera session', () => {
  type Step = ['read', string] | ['settle', string, ReadOutcome];
  // Replays the steps from an empty list, each call taking the list the previous one returned.
  const run = (steps: Step[]) => steps.reduce<ScanEntry[]>((log, step) => (step[0] === 'read' ? logRead(log, step[1]) : settleRead(log, step[1], step[2])), []);
  // Picks the fields in the order the tables write them: code, name, units, pending, unknown,
  // failed.
  const shown = (log: ScanEntry[]) => log.map(({ code, name, units, pending, unknown, failed }) => [code, name, units, pending, unknown, failed]);
  const agua: ReadOutcome = { kind: 'added', name: 'Agua 600 ml' };

  // Pending counts lookups still open for a code. In the last case A is read twice and settled
  // once, which leaves one unit and one pending, while B keeps its own open lookup.
  it.each<[string, Step[], unknown[][]]>([
    ['a code being looked up is listed at once', [['read', 'A']], [['A', '', 0, 1, false, 0]]],
    ['a found product shows its name and the units it added', [['read', 'A'], ['settle', 'A', agua], ['read', 'A'], ['settle', 'A', agua]], [['A', 'Agua 600 ml', 2, 0, false, 0]]],
    [
      'a code no product carries stays listed as such, beside the ones found',
      [['read', 'A'], ['settle', 'A', agua], ['read', 'X'], ['settle', 'X', { kind: 'unknown' }]],
      [
        ['X', '', 0, 0, true, 0],
        ['A', 'Agua 600 ml', 1, 0, false, 0],
      ],
    ],
    ['a failed lookup is listed as not added, never as unknown', [['read', 'A'], ['settle', 'A', { kind: 'failed' }]], [['A', '', 0, 0, false, 1]]],
    [
      'the code read last goes to the top',
      [['read', 'A'], ['read', 'B'], ['read', 'A'], ['settle', 'A', agua]],
      [
        ['A', 'Agua 600 ml', 1, 1, false, 0],
        ['B', '', 0, 1, false, 0],
      ],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(shown(run(steps))).toEqual(expected);
  });
});

// Weights alternate 3, 1 from the digit beside the check digit, whatever the length. For 96385074
// that is 21 + 0 + 15 + 8 + 9 + 6 + 27 = 86, so the check digit is 4.
describe('validCheckDigit', () => {
  it.each([
    ['7700007000074', true],
    ['96385074', true],
    ['036000291452', true],
    ['036000291453', false],
    ['1234567', false],
    ['77000070000A4', false],
  ])('%s: %s', (digits, valid) => {
    expect(validCheckDigit(digits)).toBe(valid);
  });
});
