import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { readPoolOf } from '../db/read_workers.js';
import { httpError } from '../http/errors.js';
import { invalidField } from '../http/messages.js';

export const nowIso = () => new Date().toISOString();

export const offsetOf = (q: { page: number; limit: number }) => (q.page - 1) * q.limit;

// Feminine nouns among the records a route looks up, so the refusal agrees with them.
const FEMININE = new Set(['Factura', 'Notificación', 'Orden de compra', 'Visita']);

export const notFound = (what: string) => httpError(404, `${what} no encontrad${FEMININE.has(what) ? 'a' : 'o'}`);
export const conflict = (detail: string) => httpError(409, detail);
export const invalid = (detail: string) => httpError(422, detail);

/** A LIKE pattern that matches the text literally anywhere (used with ESCAPE '\\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const companyOf = (request: FastifyRequest) => request.user.companyId;

export const bool = (v: unknown) => v === 1 || v === true;

/** Comma-separated status filter ("scheduled,in_progress") checked against the known values. */
export function statusList(raw: string | undefined, allowed: readonly string[]): string[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const parts = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const p of parts) {
    if (!allowed.includes(p)) throw invalid(invalidField('status'));
  }
  return parts;
}


/** A filtered list, as the SQL parts of our own making that build it; values go in `args`. */
export interface ListQuery<R = unknown> {
  /** The table and its alias ("invoices i"); the count reads this alone. */
  from: string;
  /** Joins the columns need ("JOIN customers c ON c.id = i.customer_id"); they never filter. */
  join?: string;
  columns: string;
  /** Conditions, all of which must hold. */
  where: string[];
  args: unknown[];
  order: string;
  /** A query answering `n`, the number of rows of the list, from a kept count; read instead of counting them. */
  total?: { sql: string; args: unknown[] };
  /** A cheaper way to the same page for a long list, where the list has one (read on this connection). */
  shortcut?: Shortcut<R>;
}

/**
 * A query that may answer the page without sorting the whole list: tried once the list holds at
 * least `from` rows, and taken when `holdsPage` says its rows are the page.
 */
export interface Shortcut<R> {
  from: number;
  query: { sql: string; args: unknown[] };
  holdsPage: (rows: R[], total: number) => boolean;
}

/** One page of a list and how many rows the whole list holds. */
export interface ListPage<R> {
  items: R[];
  total: number;
  page: number;
  limit: number;
}

function listQueries<R>(q: { page: number; limit: number }, list: ListQuery<R>) {
  const clause = list.where.join(' AND ');
  return {
    count: list.total ?? { sql: `SELECT COUNT(*) AS n FROM ${list.from} WHERE ${clause}`, args: list.args },
    rows: {
      sql: `SELECT ${list.columns} FROM ${list.from} ${list.join ?? ''} WHERE ${clause} ORDER BY ${list.order} LIMIT ? OFFSET ?`,
      args: [...list.args, q.limit, offsetOf(q)],
    },
  };
}

/**
 * A page of a list, read off the event loop: an exact total has to count every row of the list
 * (tens of thousands at a large company) and a far page walks every row before it, so both are
 * read by the read pool's workers, in one read transaction, so that they agree with each other.
 * A list with a shortcut is read here (`listPageNow`): the shortcut is taken on what the total says.
 */
export async function listPage<R>(db: Database.Database, q: { page: number; limit: number }, list: ListQuery<R>): Promise<ListPage<R>> {
  if (list.shortcut) return listPageNow<R>(db, q, list);
  const { count, rows } = listQueries(q, list);
  const [counted, items] = (await readOffLoop(db, [count, rows])) as [{ n: number }[], R[]];
  return { items, total: counted[0]?.n ?? 0, page: q.page, limit: q.limit };
}

/**
 * The same page read on this connection, at once: for an answer that has to be computed
 * synchronously (a kept answer is computed inside its cache's lookup).
 */
export function listPageNow<R>(db: Database.Database, q: { page: number; limit: number }, list: ListQuery<R>): ListPage<R> {
  const { count, rows } = listQueries(q, list);
  const total = cached<unknown[], { n: number }>(db, count.sql).get(...count.args)?.n ?? 0;
  const short = list.shortcut;
  if (short && total >= short.from) {
    const items = cached<unknown[], R>(db, short.query.sql).all(...short.query.args);
    if (short.holdsPage(items, total)) return { items, total, page: q.page, limit: q.limit };
  }
  const items = cached<unknown[], R>(db, rows.sql).all(...rows.args);
  return { items, total, page: q.page, limit: q.limit };
}

/**
 * The rows of each query, for queries that walk more rows than a request may hold the event loop
 * for (a list's total, a sum over a company's orders): read by the read pool, in one read
 * transaction; on a database with no pool (one in memory), here.
 */
export async function readOffLoop(db: Database.Database, queries: readonly { sql: string; args: unknown[] }[]): Promise<unknown[][]> {
  const pool = readPoolOf(db);
  if (pool) return pool.read(queries);
  return queries.map((query) => cached<unknown[], unknown>(db, query.sql).all(...query.args));
}

const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The statement for a query text, prepared once per database. Lists build their WHERE from
 * the filters given, so there are a few texts per route; each is compiled only the first time.
 */
export function cached<A extends unknown[] = unknown[], R = unknown>(db: Database.Database, sql: string): Database.Statement<A, R> {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement as unknown as Database.Statement<A, R>;
}
