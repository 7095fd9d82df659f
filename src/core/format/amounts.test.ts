/*
 * Pins the written forms of money: the grouped full amount with a currency code, the short card
 * and dashboard forms, and the plain dollar forms. Each table row is one test, comparing an exact
 * string, so a changed separator, blank or sign fails it. The short forms are imported through the
 * same module as the rest, which also proves that it passes them on.
 */
import { describe, expect, it } from 'vitest';
import { compactMoney, compactNumber, dollarText, dollarTotal, formatMoney, formatMoneyShort, parseAmount, shortAmount } from './amounts';

describe('formatMoney', () => {
  it.each<[number, string | null | undefined, string]>([
    [49_000_000, 'COP', 'COP 49.000.000'],
    [972_700, 'COP', 'COP 972.700'],
    // a total the server writes with cents of zero shows no cents
    [parseAmount('972700.00'), 'COP', 'COP 972.700'],
    [1_000, 'COP', 'COP 1.000'],
    [999, 'COP', 'COP 999'],
    [0, 'COP', 'COP 0'],
    [12.5, 'USD', 'USD 12,50'],
    [1_234.567, 'USD', 'USD 1.234,57'],
    [0.004, 'USD', 'USD 0'],
    [-5_000, 'COP', '-COP 5.000'],
    [-0.001, 'COP', 'COP 0'],
    // the company's currency when the answer names none
    [15_400, undefined, 'COP 15.400'],
    [15_400, null, 'COP 15.400'],
    [15_400, '  ', 'COP 15.400'],
    [15_400, 'eur', 'EUR 15.400'],
    [15_400, '$', '$ 15.400'],
    [NaN, 'COP', ''],
  ])('%d %s reads %s', (amount, currency, expected) => {
    // The cents rule decides the format: 1234.567 has a fraction of 0.567 and gets two decimals,
    // while 0.004 lies below 0.005 and is written whole, as "0". The sign needs a digit from 1 to
    // 9, so -0.001 shows no minus.
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  it('writes every digit of a very large amount', () => {
    expect(formatMoney(1e21, 'COP')).toBe('COP 1.000.000.000.000.000.000.000');
  });
});

describe('the short forms, from the rules of core/models', () => {
  it.each<[number, string | undefined, string]>([
    [1_250_000, 'COP', 'COP 1.3M'],
    [15_400, 'USD', 'USD 15K'],
    [999, undefined, 'COP 999'],
  ])('formatMoneyShort(%d, %s) reads %s', (amount, currency, expected) => {
    expect(formatMoneyShort(amount, currency)).toBe(expected);
  });

  it('are the very functions the cards and the dashboard already use', () => {
    expect(shortAmount(1_450_000)).toBe('1.5M');
    expect(compactMoney(1_234_567, 'EUR', 1)).toBe('EUR1.23M');
    expect(compactNumber(12_345)).toBe('12.3K');
  });
});

describe('dollars as the sales screens write them', () => {
  it.each<[string, string]>([
    ['500', '$ 500'],
    ['500.5', '$ 500.5'],
    ['12.0', '$ 12.0'],
    ['49000000', '$ 49000000'],
    ['', '$ '],
  ])('the text form %j reads %j', (text, shown) => {
    // The text is never parsed, so "12.0" keeps its zero and an empty text leaves the sign and its
    // blank.
    expect(dollarText(text)).toBe(shown);
  });

  it.each<[number, string]>([
    [0, '$ 0.00'],
    [24, '$ 24.00'],
    [2 * 10.5 + 3, '$ 24.00'],
    // no thousands separator, and every digit of a large total
    [1_234_567.891, '$ 1234567.89'],
    [1e21, '$ 1000000000000000000000.00'],
    // rounded as the decimal reads, not as its binary neighbour (toFixed gives 1.00 and 2.67)
    [1.005, '$ 1.01'],
    [2.675, '$ 2.68'],
    [0.1 + 0.2, '$ 0.30'],
    [-0.001, '$ 0.00'],
    [-5.5, '$ -5.50'],
    [Number.POSITIVE_INFINITY, '$ —'],
  ])('the total %d reads %j', (amount, shown) => {
    expect(dollarTotal(amount)).toBe(shown);
  });
});
