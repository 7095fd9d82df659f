import { _fmt, parseAmount } from '../models/amounts';
import { compactMoney, compactNumber } from '../models/business_pulse';

// Money as people read it. The sales screens write dollars the plain way: "$ " and the amount's
// text form as the server sent it ("$ 500.5"), and an order total with exactly two decimals, a
// point and no grouping ("$ 24.00"). Elsewhere one rule for a full amount: the currency code, a blank and the amount
// grouped in thousands the Colombian way ("COP 49.000.000"), cents only when there are any
// ("USD 12,50"). The short forms of the cards (approvals, purchase orders: "COP 1.3M") and of the
// dashboard ("COP1.23M") live beside their rules in core/models and are offered here too, so a
// screen takes every amount form from this one module.

export { parseAmount, compactMoney, compactNumber };

/** The short amount of document cards (approvals, purchase orders): 1.3M, 15K, 999. */
export const shortAmount = _fmt;

/** The currency the company works in when an answer names none. */
export const DEFAULT_CURRENCY = 'COP';

// set up at first use: a number format costs a slow phone a moment, and most screens show none
let wholeFormat: Intl.NumberFormat | undefined;
let centsFormat: Intl.NumberFormat | undefined;
const whole = () => (wholeFormat ??= new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 }));
const cents = () => (centsFormat ??= new Intl.NumberFormat('es-CO', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/** A code ("cop") is written in capitals; a symbol ("$", "€") as sent; nothing gives the default. */
function currencyText(currency: string | null | undefined): string {
  const text = (currency ?? '').trim();
  if (text === '') return DEFAULT_CURRENCY;
  return /^[a-z]{3}$/i.test(text) ? text.toUpperCase() : text;
}

/** "COP 49.000.000", "USD 12,50", "-COP 5.000"; an amount that is no number shows nothing. */
export function formatMoney(amount: number, currency?: string | null): string {
  if (!Number.isFinite(amount)) return '';
  const abs = Math.abs(amount);
  // Cents that round to none (0.004, 0.996) count as none.
  const fraction = abs - Math.trunc(abs);
  const hasCents = fraction >= 0.005 && fraction < 0.995;
  const digits = (hasCents ? cents() : whole()).format(abs);
  const negative = amount < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : ''}${currencyText(currency)} ${digits}`;
}

/** "COP 1.3M", "USD 15K": the currency and the short amount of document cards. */
export function formatMoneyShort(amount: number, currency?: string | null): string {
  return `${currencyText(currency)} ${_fmt(amount)}`;
}

/** "$ " and an amount's text form, as sent ("$ 500", "$ 500.5", "$ 12.0"). */
export function dollarText(amountText: string): string {
  return `$ ${amountText}`;
}

/** "$ 24.00": exactly two decimals with a point, no thousands separator, every digit written. */
export function dollarTotal(amount: number): string {
  if (!Number.isFinite(amount)) return '$ —';
  const rounded = amount.toLocaleString('en-US', { useGrouping: false, minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // A total that rounds to nothing is no debt: "-0.00" would read as one.
  return `$ ${rounded === '-0.00' ? '0.00' : rounded}`;
}
