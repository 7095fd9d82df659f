/*
 * Pins the short text of an amount and the reading of raw totals, each function alone and then
 * chained as parse, then format. The tables lean on boundary values, because a rounding tie or a
 * change of unit is where the text shifts.
 */
import { describe, expect, it } from 'vitest';
import { _fmt, parseAmount } from './amounts';

describe('_fmt', () => {
  // The unit is picked before rounding, so 999,600 stays in thousands and reads 1000K, and 999.5
  // reads 1000 without a K. -0.4 rounds to -0, which adding 0 turns into plain 0.
  it.each([
    [2_500_000, '2.5M'],
    [1_500_000, '1.5M'],
    [1_000_000, '1.0M'],
    [12_345_678, '12.3M'],
    [15_400, '15K'],
    [999_600, '1000K'],
    [999_999, '1000K'],
    [1_000, '1K'],
    [1_499, '1K'],
    [1_500, '2K'],
    [999, '999'],
    [999.4, '999'],
    [999.5, '1000'],
    [0, '0'],
    [-5_000, '-5000'],
    [-2_500_000, '-2500000'],
    [-2.5, '-3'],
    [-0.4, '0'],
  ])('%d reads %s', (amount, expected) => {
    expect(_fmt(amount)).toBe(expected);
  });

  it('keeps plain digits and the one decimal for amounts beyond the exponent range', () => {
    // 5e27 is 5e22 tenths, past the safe integers, so its tenth is written as 0; 2 ** 60 still has
    // an exact one.
    expect(_fmt(5e27)).toBe('5000000000000000000000.0M');
    expect(_fmt(2 ** 60)).toBe('1152921504606.8M');
    expect(_fmt(2 ** 80)).toMatch(/^\d+\.\dM$/);
  });
});

describe('parseAmount', () => {
  it.each<[unknown, number]>([
    [1500000, 1500000],
    ['1500000', 1500000],
    [' 1500000.50 ', 1500000.5],
    ['1.5e6', 1500000],
    ['-42', -42],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    [true, 0],
    [{ value: 3 }, 0],
    ['Infinity', 0],
  ])('%j gives %d', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });
});

describe('short form of a raw JSON total', () => {
  it.each<[unknown, string]>([
    [1_250_000, '1.3M'],
    ['1250000', '1.3M'],
    [1_450_000, '1.5M'],
    [999, '999'],
    ['15400.00', '15K'],
    [undefined, '0'],
    [null, '0'],
    ['n/a', '0'],
  ])('%j reads %s', (raw, expected) => {
    expect(_fmt(parseAmount(raw))).toBe(expected);
  });
});

describe('millions at a tie of the tenth', () => {
  // 9,950,000 is 99.5 tenths, which rounds to 100 and carries into 10.0M.
  it.each([
    [1_050_000, '1.1M'],
    [1_150_000, '1.2M'],
    [1_350_000, '1.4M'],
    [1_449_999, '1.4M'],
    [2_950_000, '3.0M'],
    [9_950_000, '10.0M'],
    [1_000_001.5, '1.0M'],
  ])('%d reads %s', (amount, expected) => {
    expect(_fmt(amount)).toBe(expected);
  });
});
