// What the demo seed makes its values with: a repeatable random sequence, Colombian tax ids and
// bar codes with their check digits, and time stamps.
import type Database from 'better-sqlite3';

export const DAY = 86_400_000;

/** mulberry32: small, fast and good enough to make a demo data set repeatable. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Rng {
  next: () => number;
  int: (min: number, max: number) => number;
  pick: <T>(items: readonly T[]) => T;
  chance: (p: number) => boolean;
}

export function makeRng(seed: number): Rng {
  const next = prng(seed);
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)] as (typeof items)[number],
    chance: (p) => next() < p,
  };
}

/** NIT with its DIAN check digit, written as the tax office prints it: 900123456-7. */
export function nit(base: number): string {
  const digits = String(base);
  const weights = [3, 7, 13, 17, 19, 23, 29, 37, 41, 43, 47, 53, 59, 67, 71];
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    sum += Number(digits[digits.length - 1 - i]) * (weights[i] ?? 0);
  }
  const r = sum % 11;
  const check = r > 1 ? 11 - r : r;
  return `${digits}-${check}`;
}

/** EAN-13 with the GS1 Colombia prefix 770 and its check digit. */
export function ean13(serial: number): string {
  const body = `770${String(serial).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

export const iso = (ms: number) => new Date(ms).toISOString();

/** The demo company works in Bogotá: five hours behind UTC all year (Colombia keeps no summer time). */
const COMPANY_UTC_OFFSET_MS = -5 * 3_600_000;

/**
 * A business date-time (a visit's booked time, an invoice's issue) as the company writes it: its
 * own clock, without a zone, like the times the app sends ("2026-03-09T09:00:00.000"). Stamps of
 * what happened to a record (created_at, decided_at, ...) keep UTC and their "Z", as the server's own.
 */
export const companyClock = (ms: number) => new Date(ms + COMPANY_UTC_OFFSET_MS).toISOString().slice(0, -1);
export const dateOnly = (ms: number) => iso(ms).slice(0, 10);
export const round100 = (n: number) => Math.round(n / 100) * 100;

/** What every table's seed function works from: one company, one clock and one random sequence. */
export interface SeedContext {
  db: Database.Database;
  companyId: number;
  /** The large demo company, or the small second one. */
  main: boolean;
  /**
   * Shared by all tables in a fixed order, so the same seed always gives the same data: a
   * function that draws more or fewer numbers changes every table seeded after it.
   */
  rng: Rng;
  now: number;
  /** UTC midnight of today. */
  todayStart: number;
  /** The company's users, the owner first when the owner is not one of them. */
  users: number[];
  ownerUserId: number;
}
