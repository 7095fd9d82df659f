/*
 * Runs the JSON field readers and the fraction-keeping decoder on fixed inputs and compares exact
 * results. The tables for the text and strict readers look up keys of one shared row, while
 * looseNumber gets its values directly. The decoder tables start from raw JSON text, because the
 * difference between 12 and 12.00 is gone once JSON.parse has run.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecimal, looseNumber, parseJsonKeepingDecimals, strictNumber, strictText, text } from './json';

// The field readers screens parse answers with: lenient text, strict text and number, loose number.
describe('field readers', () => {
  const row = { name: 'Ana', id: 42, big: 1e21, none: null, flag: true, list: [1], obj: { a: 1 }, nan: 'x', sum: '12.5', blank: '  ' };

  // String(1e21) is "1e+21", so this case goes through the toLocaleString branch of plainNumber.
  // Null ends at the fallback like a missing key, because member turns it into undefined.
  it.each([
    ['name', 'Ana'],
    ['id', '42'],
    ['big', '1000000000000000000000'],
    ['flag', 'true'],
    ['list', '[1]'],
    ['none', '-'],
    ['missing', '-'],
  ])('text(%s) = %j', (key, expected) => {
    expect(text(row, key, '-')).toBe(expected);
  });

  it.each([
    ['name', 'Ana'],
    ['id', '42'],
    ['none', undefined],
    ['missing', undefined],
  ])('strictText(%s) = %j', (key, expected) => {
    expect(strictText(row, key)).toBe(expected);
  });

  // UnreadableAnswerError extends TypeError, which is why the wider class matches here.
  it.each(['flag', 'list', 'obj'])('strictText refuses %s', (key) => {
    expect(() => strictText(row, key)).toThrow(TypeError);
  });

  it.each([
    ['id', 42],
    ['none', 7],
    ['missing', 7],
  ])('strictNumber(%s) = %j', (key, expected) => {
    expect(strictNumber(row, key, 7)).toBe(expected);
  });

  // The text '12.5' is refused here, although looseNumber reads the same text as 12.5.
  it.each(['name', 'sum', 'flag', 'list'])('strictNumber refuses %s, a number sent as anything else', (key) => {
    expect(() => strictNumber(row, key)).toThrow(TypeError);
  });

  // Number('  ') is 0 and Number(true) is 1, so without the trim and type checks these would read
  // as real numbers.
  it.each([
    [42, 42],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['  ', undefined],
    ['x', undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
  ])('looseNumber(%j) = %j', (value, expected) => {
    expect(looseNumber(value)).toBe(expected);
  });
});

describe('decoding that keeps numbers written with a fraction', () => {
  // '12.00' is rewritten to "n12.00"; the reviver cuts the n, sees the dot and builds
  // JsonDecimal(12). The text "n1.0" becomes "sn1.0", so its own n is never taken for the tag.
  it.each<[string, string, unknown]>([
    ['a whole number', '12', 12],
    ['a fraction of zeros', '12.00', new JsonDecimal(12)],
    ['a fraction', '-0.10', new JsonDecimal(-0.1)],
    ['an exponent', '1e3', new JsonDecimal(1000)],
    ['a capital exponent with a sign', '1E-7', new JsonDecimal(1e-7)],
    ['digits inside a text', '"12.00"', '12.00'],
    ['a text that begins like a tag', '"n1.0"', 'n1.0'],
    ['a text with escapes and a quote', '"a\\"b\\u00e9\\n"', 'a"bé\n'],
    ['a key made of digits', '{"1.5":2.5}', { '1.5': new JsonDecimal(2.5) }],
    ['a key with blanks before its colon', '{"a" : 1.0}', { a: new JsonDecimal(1) }],
    ['nesting, literals and blanks', ' {"a":[1,2.50,{"b":"x"}],"c":null,"d":false,"e":true} ', { a: [1, new JsonDecimal(2.5), { b: 'x' }], c: null, d: false, e: true }],
  ])('reads %s', (_what, source, expected) => {
    expect(parseJsonKeepingDecimals(source)).toEqual(expected);
  });

  // JSON.parse defines "__proto__" as an own member; a plain assignment would replace the object's
  // prototype instead.
  it('keeps the order of keys and builds plain objects, "__proto__" an own member', () => {
    const decoded = parseJsonKeepingDecimals('{"b":1,"a":2,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['b', 'a', '__proto__']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // Tagging must not repair bad syntax: '01' matches as two numbers and becomes "n0""n1", two
  // strings side by side, which JSON.parse still refuses.
  it.each([['{"a":1,}'], ['[1 2]'], ['01'], ['1.'], ['.5'], ['+1'], ['"x'], ['{"a":1} x'], ['{a:1}'], ['[NaN]'], ['"a raw\ttab"'], ['']])(
    'refuses %j as JSON.parse does',
    (source) => {
      expect(() => JSON.parse(source)).toThrow(SyntaxError);
      expect(() => parseJsonKeepingDecimals(source)).toThrow(SyntaxError);
    },
  );
});
