/*
 * Pins how four field readers treat mixed JSON values: what they convert, what gives a fallback or
 * undefined, and what raises a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { looseNumber, strictNumber, strictText, text } from './json';

// The field readers screens parse answers with: lenient text, strict text and number, loose number.
describe('field readers', () => {
  const row = { name: 'Ana', id: 42, big: 1e21, none: null, flag: true, list: [1], obj: { a: 1 }, nan: 'x', sum: '12.5', blank: '  ' };

  // String(1e21) would be "1e+21"; the reader spots the exponent and writes the digits out. Null
  // and a missing member both give the fallback.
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

  // "12.5" is refused here although looseNumber accepts it: the strict reader does not convert.
  it.each(['name', 'sum', 'flag', 'list'])('strictNumber refuses %s, a number sent as anything else', (key) => {
    expect(() => strictNumber(row, key)).toThrow(TypeError);
  });

  // Number("  ") is 0, so blank text has to be caught before the conversion.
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
