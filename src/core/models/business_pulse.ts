import { plainNumber, requireObject, strictNumber, textOf, UnreadableAnswerError, type JsonObject } from '../api/json';
import { parseDateTime } from '../format/dates';

// The records of the server's 30-day business snapshot, and the compact number forms the
// dashboard and analytics screens write figures with.

/** A JSON number member; missing or null gives 0, any other JSON type fails the parse. */
const readDouble = (obj: JsonObject, key: string): number => strictNumber(obj, key, 0);

/** As `readDouble`, truncated toward zero (12.9 gives 12, -3.7 gives -3). */
function readInt(obj: JsonObject, key: string): number {
  const n = Math.trunc(readDouble(obj, key));
  return n === 0 ? 0 : n; // never -0, which would print as "0" but compare oddly
}

export class TopCustomer {
  readonly name: string;
  readonly revenue: number;

  private constructor(name: string, revenue: number) {
    this.name = name;
    this.revenue = revenue;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TopCustomer {
    const obj = requireObject(json, 'La fila de cliente');
    return new TopCustomer(textOf(obj.name), readDouble(obj, 'revenue'));
  }
}

export class BusinessPulse {
  readonly totalCustomers: number;
  readonly newCustomers30d: number;
  readonly orders30d: number;
  readonly revenue30d: number;
  readonly avgTicket: number;
  readonly overdueInvoices: number;
  readonly lowStockProducts: number;
  readonly topCustomers: readonly TopCustomer[];
  readonly currency: string | undefined;

  private constructor(fields: Omit<BusinessPulse, 'formattedRevenue' | 'formattedAvgTicket'>) {
    this.totalCustomers = fields.totalCustomers;
    this.newCustomers30d = fields.newCustomers30d;
    this.orders30d = fields.orders30d;
    this.revenue30d = fields.revenue30d;
    this.avgTicket = fields.avgTicket;
    this.overdueInvoices = fields.overdueInvoices;
    this.lowStockProducts = fields.lowStockProducts;
    this.topCustomers = Object.freeze([...fields.topCustomers]);
    this.currency = fields.currency;
    Object.freeze(this);
  }

  /** Reads the figures either from the "pulse" member or, when it is absent, from the object itself. */
  static fromJson(json: unknown): BusinessPulse {
    const outer = requireObject(json, 'El pulso');
    const wrapped = outer.pulse;
    const obj = wrapped === undefined || wrapped === null ? outer : requireObject(wrapped, '"pulse"');

    const rows = obj.top_customers;
    let topCustomers: TopCustomer[] = [];
    if (rows !== undefined && rows !== null) {
      if (!Array.isArray(rows)) throw new UnreadableAnswerError('"top_customers" no es una lista');
      topCustomers = rows.map((row) => TopCustomer.fromJson(row));
    }

    const currency = obj.currency;
    if (currency !== undefined && currency !== null && typeof currency !== 'string') {
      throw new UnreadableAnswerError('"currency" no es un texto');
    }

    return new BusinessPulse({
      totalCustomers: readInt(obj, 'total_customers'),
      newCustomers30d: readInt(obj, 'new_customers_30d'),
      orders30d: readInt(obj, 'orders_30d'),
      revenue30d: readDouble(obj, 'revenue_30d'),
      avgTicket: readDouble(obj, 'avg_ticket'),
      overdueInvoices: readInt(obj, 'overdue_invoices'),
      lowStockProducts: readInt(obj, 'low_stock_products'),
      topCustomers,
      currency: typeof currency === 'string' ? currency : undefined,
    });
  }

  get formattedRevenue(): string {
    return compactMoney(this.revenue30d, this.currency ?? '', 1);
  }

  get formattedAvgTicket(): string {
    return compactMoney(this.avgTicket, this.currency ?? '', 0);
  }
}

export class RevenueTrendPoint {
  readonly date: Date;
  /**
   * True when the server's text carried a zone designator: the point is a UTC date-time and its
   * calendar fields are read in UTC; otherwise they are read in local time.
   */
  readonly isUtc: boolean;
  readonly revenue: number;

  private constructor(date: Date, isUtc: boolean, revenue: number) {
    this.date = date;
    this.isUtc = isUtc;
    this.revenue = revenue;
    Object.freeze(this);
  }

  static fromJson(json: unknown, now: () => Date = () => new Date()): RevenueTrendPoint {
    const obj = requireObject(json, 'La fila de tendencia');
    const revenue = readDouble(obj, 'revenue');
    const parsed = parseDateTime(textOf(obj.date));
    return parsed ? new RevenueTrendPoint(new Date(parsed.instant), parsed.zoned, revenue) : new RevenueTrendPoint(now(), false, revenue);
  }

  /** Day of the month of the point, in its own frame (UTC or local). */
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  /** Month of the year, 1 to 12, in the point's own frame. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
}

// --- Compact forms (locale en_US: "." decimal separator, "-" sign, no grouping) ---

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
