/**
 * The vocabulary every screen reads the server's JSON with. Screens treat records as string-keyed
 * maps read key by key; what a screen cannot work with fails the load with a TypeError (shown as
 * the screen's error look: `UnreadableAnswerError`), never a crash further down.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

/**
 * An answer of the wrong shape. Its message names what was off, for the developer; the person
 * reads `UNREADABLE_ANSWER`.
 */
export class UnreadableAnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a wrongly typed value is named in a parse error. */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nada';
  if (Array.isArray(value)) return 'una lista';
  if (typeof value === 'string') return 'un texto';
  if (typeof value === 'object') return 'un objeto';
  return typeof value;
}

/** The object guard: a JSON object, or a TypeError naming what came instead. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new UnreadableAnswerError(`${what}: se esperaba un objeto JSON y llegó ${describeJson(value)}`);
  return value;
}

/** A bare JSON array, or a TypeError naming what came instead. */
export function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new UnreadableAnswerError(`${what}: se esperaba una lista JSON y llegó ${describeJson(value)}`);
  return value;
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
    throw new UnreadableAnswerError('"items" no es una lista');
  }
  throw new UnreadableAnswerError('La respuesta no es una lista ni un objeto');
}

/** The rows of a list answer, each one required to be an object. */
export function readRecords(body: unknown, what: string): JsonObject[] {
  return readList(body).map((row) => requireObject(row, what));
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

/** Lenient text: the member's text form, or the fallback when it is missing or null. */
export function text(obj: JsonObject, key: string, fallback = ''): string {
  const v = member(obj, key);
  return v === undefined ? fallback : textOf(v);
}

/**
 * Strict text: a string, or a finite number in its text form (servers commonly send numeric
 * ids); missing or null gives undefined; any other JSON type is a broken answer.
 */
export function strictText(obj: JsonObject, key: string): string | undefined {
  const v = member(obj, key);
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return plainNumber(v);
  throw new UnreadableAnswerError(`"${key}" no es un texto`);
}

/** Strict number: a finite JSON number; missing or null gives the fallback; any other JSON type is a broken answer. */
export function strictNumber(obj: JsonObject, key: string, fallback = 0): number {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableAnswerError(`"${key}" no es un número`);
  return v;
}

/** A finite number, also when sent as a numeric text; anything else gives undefined. */
export function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

// Parsers for whole answers, in the form the API clients take them.

export const objectAnswer =
  (what: string) =>
  (body: unknown): JsonObject =>
    requireObject(body, what);

export const arrayAnswer =
  (what: string) =>
  (body: unknown): unknown[] =>
    requireArray(body, what);

// --- Numbers as written ------------------------------------------------------------------------

/**
 * A JSON number that the answer wrote with a fraction or an exponent ("12.00", "1e3"). Decoded
 * JSON cannot tell 12.00 from 12, and a screen may write them differently (12.0 and 12).
 */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

// A string or a number of JSON text; a string followed by ":" is a key.
const jsonToken = /("(?:[^"\\]|\\.)*")(\s*:)?|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/**
 * JSON text decoded as `JSON.parse` would, except that numbers written with a fraction or an
 * exponent become `JsonDecimal`s. Throws a SyntaxError for text that is not JSON.
 */
export function parseJsonKeepingDecimals(source: string): unknown {
  // Each value reaches JSON.parse as a string whose first letter says what it was: "s" a string,
  // "n" a number followed by its digits as written. Keys pass unchanged, so the decoder itself
  // still judges the syntax and builds the objects.
  const tagged = source.replace(jsonToken, (token: string, string: string | undefined, colon: string | undefined) => {
    if (string === undefined) return `"n${token}"`;
    return colon === undefined ? `"s${string.slice(1)}` : token;
  });
  return JSON.parse(tagged, (_key, value: unknown) => {
    if (typeof value !== 'string') return value;
    const text = value.slice(1);
    if (value[0] === 's') return text;
    return /[.eE]/.test(text) ? new JsonDecimal(Number(text)) : Number(text);
  });
}
