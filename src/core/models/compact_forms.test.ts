import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compactMoney, compactNumber } from './compact_forms';

const scale = { '': 1, K: 1e3, M: 1e6, B: 1e9, T: 1e12 } as const;

/** The value a compact form stands for. */
function readBack(form: string): number {
  const m = /^(-?)(\d+(?:\.\d+)?)([KMBT]?)$/.exec(form);
  if (!m) throw new Error(`not a compact form: ${form}`);
  return (m[1] ? -1 : 1) * Number(m[2]) * scale[m[3] as keyof typeof scale];
}

// The tables pin the boundaries; these properties cover the whole range between them.
describe('compact forms over any amount', () => {
  const amount = fc.double({ min: -1e15, max: 1e15, noNaN: true, noDefaultInfinity: true });

  it('write a plain mantissa with one suffix and stand for the value to three significant digits', () => {
    fc.assert(
      fc.property(amount, (x) => {
        const form = compactNumber(x);
        const back = readBack(form);
        // three significant digits: off by at most half a unit of the third digit
        expect(Math.abs(back - x)).toBeLessThanOrEqual(Math.abs(x) * 0.005 + 1e-9);
        const mantissa = Math.abs(Number(/[\d.]+/.exec(form)![0]));
        // a mantissa of 1000 or more moves to the next suffix, past T it keeps growing
        if (!form.endsWith('T')) expect(mantissa).toBeLessThan(1000);
      }),
    );
  });

  it('keep the order of the amounts', () => {
    fc.assert(
      fc.property(amount, amount, (a, b) => {
        const [lo, hi] = a <= b ? [a, b] : [b, a];
        expect(readBack(compactNumber(lo))).toBeLessThanOrEqual(readBack(compactNumber(hi)));
      }),
    );
  });

  it('write a negative amount as the positive one with a sign, and money with the currency before the number', () => {
    fc.assert(
      fc.property(fc.double({ min: 0.001, max: 1e15, noNaN: true }), fc.constantFrom('$', 'EUR', ''), (x, currency) => {
        expect(compactNumber(-x)).toBe(compactNumber(x) === '0' ? '0' : `-${compactNumber(x)}`);
        const money = compactMoney(x, currency);
        expect(money.startsWith(currency)).toBe(true);
        if (x >= 1000) expect(money).toBe(`${currency}${compactNumber(x)}`);
      }),
    );
  });
});

describe('compactNumber', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [12.5, '12.5'],
    [12.345, '12.3'],
    [999, '999'],
    [0.5, '0.5'],
    [0.12345, '0.123'],
    [1.005, '1'],
    [1000, '1K'],
    [1234, '1.23K'],
    [12345, '12.3K'],
    [123456, '123K'],
    [999999, '1M'],
    [999950, '1M'],
    [999_499, '999K'],
    [1_500_000, '1.5M'],
    [2_000_000, '2M'],
    [1_234_567, '1.23M'],
    [999_999_999, '1B'],
    [1_000_000_000, '1B'],
    [12_345_678_901, '12.3B'],
    [1_000_000_000_000, '1T'],
    [999_950_000_000_000, '1000T'],
    [1e15, '1000T'],
    [2.5e16, '25000T'],
    [999.5, '1K'],
    [999.4, '999'],
  ])('%d gives %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });

  it.each([
    [-7, '-7'],
    [-12.345, '-12.3'],
    [-1234, '-1.23K'],
    [-1_500_000, '-1.5M'],
    [-999_950, '-1M'],
    [-0, '0'],
    [-0.0001, '-0.0001'],
  ])('negative %d gives %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });
});

describe('compactMoney', () => {
  it.each([
    [0, 'EUR', 1, 'EUR0.0'],
    [45.67, 'EUR', 1, 'EUR45.7'],
    [250.4, 'EUR', 1, 'EUR250'],
    [45.67, 'EUR', 0, 'EUR46'],
    [250.4, 'EUR', 0, 'EUR250'],
    [1_234_567, 'EUR', 1, 'EUR1.23M'],
    [1_234_567, '', 1, '1.23M'],
    [9.5, '$', 2, '$9.50'],
    [5, '', 2, '5.00'],
    [99.96, 'EUR', 1, 'EUR100'],
    [99.4, 'EUR', 0, 'EUR99'],
    [999.4, '', 2, '999'],
    [999.6, '', 2, '1K'],
    [1000, '', 2, '1K'],
    [999_950, 'EUR', 1, 'EUR1M'],
    [-45.67, 'EUR', 1, '-EUR45.7'],
    [-1_234_567, 'EUR', 1, '-EUR1.23M'],
    [-0.01, 'EUR', 1, 'EUR0.0'],
  ])('%d with "%s" and %d decimals gives %s', (value, currency, decimals, text) => {
    expect(compactMoney(value, currency, decimals)).toBe(text);
  });

  it('writes two decimals when none are given', () => {
    expect(compactMoney(12.3, '')).toBe('12.30');
  });
});
