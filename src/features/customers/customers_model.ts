import { isJsonObject, member, requireObject, textOf, type JsonObject } from '../../core/api/json';

// ---------------------------------------------------------------------------------------------
// Customer list

/** A customer row as the list draws it. */
export interface _CustomerRow {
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
export function toCustomerRow(row: unknown): _CustomerRow | null {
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
export function readCustomersAnswer(body: unknown): _CustomerRow[] {
  const answer = requireObject(body, 'Clientes');
  const items = member(answer, 'items');
  if (items === undefined) return [];
  if (!Array.isArray(items)) throw new TypeError('Clientes: "items" no es una lista');
  return items.map(toCustomerRow).filter((r): r is _CustomerRow => r !== null);
}

// ---------------------------------------------------------------------------------------------
// Customer detail

export interface _CustomerDetail {
  heading: string;
  avatar: string;
  /** Shown whenever the record has an "email", even an empty one. */
  emailLine?: string;
  taxLine?: string;
  /** The info rows, in order; a row without a value takes no space. */
  rows: { label: string; value?: string }[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A date as "dd/MM/yyyy". */
export function ddMMyyyy(year: number, month: number, day: number): string {
  return `${pad2(day)}/${pad2(month)}/${String(year).padStart(4, '0')}`;
}

/**
 * The calendar fields an ISO 8601 date or date-time text writes, as written (no conversion between
 * UTC and local time); null for a text that is not such a date.
 */
export function isoFields(text: string): { year: number; month: number; day: number; hour: number; minute: number; second: number; ms: number; zoned: boolean } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, ms, zoned: m[8] !== undefined };
}

/** "Creado": the written date as dd/MM/yyyy; a text that is no date gives today's date. */
export function createdText(value: unknown, now: Date): string {
  const f = isoFields(textOf(value));
  return f ? ddMMyyyy(f.year, f.month, f.day) : ddMMyyyy(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

export function toCustomerDetail(record: JsonObject, now: Date): _CustomerDetail {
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
      { label: 'Creado', value: created === undefined ? undefined : createdText(created, now) },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Customer 360

/**
 * A JSON number that the answer wrote with a fraction or an exponent ("12.00", "1e3"). Decoded
 * JSON cannot tell 12.00 from 12, and the 360 view writes them differently (12.0 and 12).
 */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

/**
 * JSON text decoded as `JSON.parse` would, except that numbers written with a fraction or an
 * exponent become `JsonDecimal`s. Throws a SyntaxError for text that is not JSON.
 */
export function parseJsonKeepingDecimals(source: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`JSON no válido en la posición ${i}`);
  };
  const space = () => {
    while (i < source.length && ' \t\n\r'.includes(source[i]!)) i++;
  };
  const value = (): unknown => {
    space();
    const c = source[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      space();
      if (source[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        space();
        if (source[i] !== '"') fail();
        const key = string();
        space();
        if (source[i++] !== ':') fail();
        Object.defineProperty(obj, key, { value: value(), enumerable: true, writable: true, configurable: true });
        space();
        const next = source[i++];
        if (next === '}') return obj;
        if (next !== ',') fail();
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      space();
      if (source[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        space();
        const next = source[i++];
        if (next === ']') return list;
        if (next !== ',') fail();
      }
    }
    if (c === '"') return string();
    const literal = /^(?:true|false|null)/.exec(source.slice(i, i + 5));
    if (literal) {
      i += literal[0].length;
      return literal[0] === 'null' ? null : literal[0] === 'true';
    }
    const number = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(source.slice(i));
    if (!number) return fail();
    i += number[0].length;
    const n = Number(number[0]);
    return number[1] !== undefined || number[2] !== undefined ? new JsonDecimal(n) : n;
  };
  const string = (): string => {
    // eslint-disable-next-line no-control-regex -- JSON forbids raw control characters inside strings
    const m = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(source.slice(i));
    if (!m) return fail();
    i += m[0].length;
    return JSON.parse(m[0]) as string;
  };
  const result = value();
  space();
  if (i !== source.length) fail();
  return result;
}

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

export interface _Order360 {
  title: string;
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

/** The order cards: the first 20 orders that are objects, in the order received. */
export function orderCards(orders: readonly unknown[]): _Order360[] {
  return orders
    .filter(isRecord)
    .slice(0, 20)
    .map((o) => {
      const number = member(o, 'order_number');
      return {
        title: text360(number === undefined ? member(o, 'id') : number),
        status: text360(member(o, 'status')),
        amount: '$ ' + text360(member(o, 'total_amount'), '0'),
      };
    });
}

export interface _Customer360 {
  name: string;
  line: string;
  credit: string;
}

export function toCustomer360(record: JsonObject): _Customer360 {
  const credit = member(record, 'credit_limit');
  return {
    name: text360(member(record, 'name')),
    line: text360(member(record, 'city')) + ' · NIT ' + text360(member(record, 'tax_id'), '—'),
    credit: credit === undefined ? '—' : '$ ' + text360(credit),
  };
}
