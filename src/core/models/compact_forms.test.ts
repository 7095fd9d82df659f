import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compactMoney, compactNumber } from './business_pulse';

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
