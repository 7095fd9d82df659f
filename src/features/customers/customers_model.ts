import { describeJson, isJsonObject, JsonDecimal, member, requireObject, textOf, UnreadableAnswerError, type JsonObject } from '../../core/api/json';
import { dollarText } from '../../core/format/amounts';
import { formatDate, type DateOptions } from '../../core/format/dates';

// ---------------------------------------------------------------------------------------------
// Customer list

/** A customer row as the list draws it. */
export interface CustomerRow {
  /** Text form of "id": the last segment of the detail location ("null" when the row has none). */
  id: string;
  title: string;
  avatar: string;
  email?: string;
  taxLine?: string;
  active: boolean;
}

/** First character of a title, upper-cased; "?" for an empty one. */
export function avatarLetter(title: string): string {
  const first = Array.from(title)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * One row of the list, or null when it cannot be drawn as a card (not an object, or an
 * "is_active" that is neither a boolean nor null): the other rows still show.
 */
export function toCustomerRow(row: unknown): CustomerRow | null {
  if (!isJsonObject(row)) return null;
  const active = member(row, 'is_active');
  if (active !== undefined && typeof active !== 'boolean') return null;
  const name = member(row, 'name');
  const title = name === undefined ? 'Sin nombre' : textOf(name);
  const email = textOf(member(row, 'email'));
  const taxId = textOf(member(row, 'tax_id'));
  const id = member(row, 'id');
  return {
    id: id === undefined ? 'null' : textOf(id),
    title,
    avatar: avatarLetter(title),
    ...(email !== '' ? { email } : {}),
    ...(taxId !== '' ? { taxLine: 'Tax ID: ' + taxId } : {}),
    active: active ?? true,
  };
}

/**
 * The answer of the customer search: a JSON object whose "items" is the list of rows (missing or
 * null: no rows). Anything else fails the load.
 */
export function readCustomersAnswer(body: unknown): CustomerRow[] {
  const answer = requireObject(body, 'Clientes');
  const items = member(answer, 'items');
  if (items === undefined) return [];
  if (!Array.isArray(items)) throw new UnreadableAnswerError('Clientes: "items" no es una lista');
  return items.map(toCustomerRow).filter((r): r is CustomerRow => r !== null);
}

// ---------------------------------------------------------------------------------------------
// Customer detail

export interface CustomerDetail {
  heading: string;
  avatar: string;
  /** Shown whenever the record has an "email", even an empty one. */
  emailLine?: string;
  taxLine?: string;
  /** The info rows, in order; a row without a value takes no space. */
  rows: { label: string; value?: string }[];
}

/**
 * "Creado": the day the record's text names, its own digits whatever zone it carries, so the day
 * is the same on every phone. A text that is no date is shown as it came rather than as some other
 * day: a made-up date would read as a real one.
 */
export function createdText(value: unknown, options: DateOptions = {}): string {
  return formatDate(textOf(value), { ...options, asWritten: true });
}

export function toCustomerDetail(record: JsonObject, options: DateOptions = {}): CustomerDetail {
  const name = member(record, 'name');
  const heading = textOf(name);
  const optional = (key: string) => {
    const value = textOf(member(record, key));
    return value === '' ? undefined : value;
  };
  const email = member(record, 'email');
  const taxId = member(record, 'tax_id');
  const created = member(record, 'created_at');
  return {
    heading,
    avatar: avatarLetter(heading),
    ...(email !== undefined ? { emailLine: textOf(email) } : {}),
    ...(taxId !== undefined ? { taxLine: 'Tax ID: ' + textOf(taxId) } : {}),
    rows: [
      { label: 'Teléfono', value: optional('phone') },
      { label: 'País', value: optional('country_code') },
      { label: 'Moneda', value: optional('currency_code') },
      { label: 'Idioma', value: optional('language_code') },
      { label: 'Creado', value: created === undefined ? undefined : createdText(created, options) },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Customer 360

/**
 * Text form of a JSON value on the 360 view: a string unchanged; an integer in plain digits; a
 * number written with a fraction in its shortest decimal form, always with a point and at least one
 * digit after it (12.5; 12.00 gives 12.0). Missing or null gives the fallback.
 */
export function text360(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (value instanceof JsonDecimal) return decimalText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? textOf(value) : decimalText(value);
  return textOf(value);
}

function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = textOf(n);
  return s.includes('.') ? s : s + '.0';
}

export interface Order360 {
  title: string;
  /** The text form of "status" ("" when there is none). */
  status: string;
  amount: string;
}

/**
 * The orders answer: a bare array, or an object whose "items" is an array; anything else is an
 * empty list.
 */
export function readCustomerOrders(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isRecord(body) && Array.isArray(body.items)) return body.items;
  return [];
}

/** A JSON object of an answer read with `parseJsonKeepingDecimals` (a decimal number is none). */
export function isRecord(value: unknown): value is JsonObject {
  return isJsonObject(value) && !(value instanceof JsonDecimal);
}

/** The customer record of the 360 view: an object, or the load fails. */
export function readCustomer360(body: unknown): JsonObject {
  if (!isRecord(body)) throw new UnreadableAnswerError(`Cliente: se esperaba un objeto JSON y llegó ${describeJson(body)}`);
  return body;
}

/** The first 20 orders that are objects, in the order received. */
export function orderCards(orders: readonly unknown[]): Order360[] {
  return orders
    .filter(isRecord)
    .slice(0, 20)
    .map((o) => {
      const number = member(o, 'order_number');
      return {
        title: text360(number === undefined ? member(o, 'id') : number),
        status: text360(member(o, 'status')),
        amount: dollarText(text360(member(o, 'total_amount') ?? 0)),
      };
    });
}

export interface Customer360 {
  name: string;
  line: string;
  credit: string;
}

export function toCustomer360(record: JsonObject): Customer360 {
  const credit = member(record, 'credit_limit');
  return {
    name: text360(member(record, 'name')),
    line: text360(member(record, 'city')) + ' · NIT ' + text360(member(record, 'tax_id'), '—'),
    credit: credit === undefined ? '—' : dollarText(text360(credit)),
  };
}

// ---------------------------------------------------------------------------------------------
// Contact actions (360 view)

export interface CustomerContact {
  phone: string;
  email: string;
  /** Street address with its city, as a maps app finds it best. */
  address: string;
  country: string;
}

/** What the contact actions need of a customer record; a member that is not text counts as missing. */
export function customerContact(record: JsonObject): CustomerContact {
  const str = (key: string) => {
    const value = member(record, key);
    return typeof value === 'string' ? value.trim() : '';
  };
  const street = str('address');
  const city = str('city');
  // A city alone is no destination; a street without its city may be found in the wrong one.
  const address = street === '' ? '' : city !== '' && !street.toLowerCase().includes(city.toLowerCase()) ? `${street}, ${city}` : street;
  return { phone: str('phone'), email: str('email'), address, country: str('country_code') };
}
