/*
 * Pins the written form of money amounts: dots between thousands, a comma before cents, the
 * currency in front, and the shortened K and M forms.
 */
import { describe, expect, it } from 'vitest';
import { compactMoney, compactNumber, formatMoney, formatMoneyShort, parseAmount, shortAmount } from './amounts';

describe('formatMoney', () => {
  // Rounding comes before the choice of form: 0.004 rounds to zero and shows no cents, and -0.001
  // also loses its minus sign, while 12.5 keeps two decimals as 12,50. A blank currency counts as
  // none, and NaN gives an empty text.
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
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  // JavaScript's plain number-to-text conversion switches to exponent form at 1e21, so this amount
  // would otherwise read as 1e+21.
  it('writes every digit of a very large amount', () => {
    expect(formatMoney(1e21, 'COP')).toBe('COP 1.000.000.000.000.000.000.000');
  });
});

describe('the short forms, from the rules of core/models', () => {
  // 1,250,000 is 1.25 million and rounds up to 1.3M; 999 is below a thousand and stays whole.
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
