/** Helpers for reading the server's JSON, which screens treat as string-keyed maps. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The list of a list answer: a JSON array is the list; otherwise the object's "items" member,
 * where a missing or null "items" gives an empty list. Anything else is not a list answer.
 */
export function readList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonObject(body)) {
    const items = body.items;
    if (items === undefined || items === null) return [];
    if (Array.isArray(items)) return items;
    throw new TypeError('"items" no es una lista');
  }
  throw new TypeError('La respuesta no es una lista ni un objeto');
}

/** The text form of a JSON value: its string, or a number in plain decimal digits; null/undefined give "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A number in plain decimal digits (no exponent, no grouping): 1e21 gives "1000000000000000000000". */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** A member read with a fallback for a missing or null value. */
export function member(obj: JsonObject, key: string): unknown {
  const v = obj[key];
  return v === null ? undefined : v;
}
