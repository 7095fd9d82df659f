import { plainNumber } from '../api/json';

// The compact number and money forms the dashboard and analytics write figures with (locale
// en_US: "." decimal separator, "-" sign, no grouping).

const suffixes = ['', 'K', 'M', 'B', 'T'] as const;

/** `x` rounded to three significant digits. */
function threeSignificant(x: number): number {
  if (x === 0) return 0;
  return Number(x.toPrecision(3));
}

function signed(negative: boolean, body: string): string {
  return negative && body !== '0' ? `-${body}` : body;
}

/** Count of integer digits of a non-negative number (0 to 9.99 count as one). */
function integerDigits(abs: number): number {
  const whole = Math.floor(abs);
  return whole < 1 ? 1 : plainNumber(whole).length;
}

/**
 * The compact number form: below 1,000 the value itself with three significant digits at most;
 * from 1,000 the quotient by the power of a thousand of its integer-digit count, with three
 * significant digits and K, M, B or T. A quotient that rounds up to 1000 moves to the next
 * suffix (999,950 gives 1M, not 1000K); past T the quotient keeps growing (1e15 gives 1000T).
 */
export function compactNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const negative = x < 0;
  const abs = Math.abs(x);

  const small = threeSignificant(abs);
  if (small < 1000) return signed(negative, plainNumber(small));

  let group = Math.min(Math.floor((integerDigits(abs) - 1) / 3), suffixes.length - 1);
  let quotient = threeSignificant(abs / 1000 ** group);
  if (quotient >= 1000 && group < suffixes.length - 1) {
    group += 1;
    quotient = threeSignificant(abs / 1000 ** group);
  }
  if (quotient >= 1000) quotient = Math.round(quotient);
  return signed(negative, `${plainNumber(quotient)}${suffixes[group]}`);
}

/**
 * The compact money form: the currency text directly before the number. From 1,000 the compact
 * number form; below, one or two integer digits take exactly `decimals` decimals and three
 * integer digits are rounded to a whole number. A negative amount carries its sign before the
 * currency text (-EUR45.7), as en_US writes money.
 */
export function compactMoney(x: number, currency: string, decimals = 2): string {
  if (!Number.isFinite(x)) return `${currency}${String(x)}`;
  const negative = x < 0;
  const abs = Math.abs(x);
  const d = Math.max(0, Math.min(20, Math.trunc(decimals)));

  let body: string;
  if (abs >= 1000) {
    body = compactNumber(abs);
  } else if (abs < 100 && Number(abs.toFixed(d)) < 100) {
    body = abs.toFixed(d);
  } else {
    const whole = Math.round(abs);
    // 999.5 rounds to 1000, which is written in the compact form like any other thousand
    body = whole >= 1000 ? compactNumber(whole) : String(whole);
  }
  const isZero = Number(body.replace(/[^0-9.]/g, '')) === 0;
  return `${negative && !isZero ? '-' : ''}${currency}${body}`;
}
