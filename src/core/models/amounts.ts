import { plainNumber, textOf } from '../api/json';

// The short amount form shared by the cards that show document totals (approvals, purchase
// orders), and the reading of totals that servers send as JSON numbers or as numeric texts.

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A total sent as a JSON number or as a numeric string; anything else counts as 0. */
export function parseAmount(value: unknown): number {
  const text = textOf(value === null ? undefined : value).trim();
  if (!decimalPattern.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/**
 * Millions with one decimal, the tenth rounded half away from zero. Counted in whole tenths of a
 * million: dividing by 1,000,000 first would turn 1,450,000 into 1.4499999... and give 1.4M.
 */
function millionsOneDecimal(amount: number): string {
  const tenths = roundHalfAwayFromZero(amount / 100_000);
  const whole = Math.trunc(tenths / 10);
  // Beyond the exact integers of a double there is no tenth left to show.
  const tenth = Number.isSafeInteger(tenths) ? tenths - whole * 10 : 0;
  return `${plainNumber(whole)}.${tenth}`;
}

/**
 * Short form of an amount: millions with one decimal, thousands rounded to a whole number,
 * smaller amounts rounded. Negative amounts are never shortened.
 */
export function _fmt(amount: number): string {
  if (amount >= 1_000_000) return millionsOneDecimal(amount) + 'M';
  if (amount >= 1_000) return plainNumber(roundHalfAwayFromZero(amount / 1_000)) + 'K';
  return plainNumber(roundHalfAwayFromZero(amount));
}
