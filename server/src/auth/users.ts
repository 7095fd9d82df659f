/*
 * Reads user accounts joined to their company and shapes a row into a profile, next to the
 * refusals for locked accounts and too many attempts. A row from either look-up can go straight to
 * the profile builder, which leaves out the password hash and the TOTP fields.
 */
import type Database from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { httpError } from '../http/errors.js';
import { normaliseEmail } from './lockout.js';

// What the sign-in and the profile routes share: the password's limits and their refusals.
export const Password = Type.String({ minLength: 1, maxLength: 256 });

export const lockedError = (seconds: number) =>
  httpError(423, 'Cuenta bloqueada temporalmente por demasiados intentos fallidos', { 'Retry-After': String(seconds) });

export const tooManyAttempts = (_req: unknown, ctx: { statusCode: number }) => httpError(ctx.statusCode, 'Demasiados intentos. Espera un momento.');

export interface UserRow {
  id: number;
  company_id: number;
  email: string;
  name: string;
  phone: string | null;
  role: string;
  password_hash: string;
  totp_secret: string | null;
  /**
   * Compared as `lastStep` in matchTotp's terms: with 100 stored, the code of step 100 is refused
   * and that of 101 can pass; null rules out no step.
   */
  totp_last_step: number | null;
  company_name: string;
}

/**
 * The inner join drops a user whose company row is missing, so such an account looks unknown.
 */
const USER_SELECT = `SELECT u.id, u.company_id, u.email, u.name, u.phone, u.role, u.password_hash, u.totp_secret,
                            u.totp_last_step, c.name AS company_name
                       FROM users u JOIN companies c ON c.id = u.company_id`;

/** Look-ups of accounts with their company, prepared once per database. */
export function userQueries(db: Database.Database) {
  const byEmail = db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.email = ?`);
  const byId = db.prepare<[number], UserRow>(`${USER_SELECT} WHERE u.id = ?`);
  return {
    // The argument is normalised but the column is not, so emails must be stored in normalised
    // form to be found.
    byEmail: (email: string) => byEmail.get(normaliseEmail(email)),
    byId: (id: number) => byId.get(id),
  };
}

export const Profile = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  full_name: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  company_id: Type.Integer(),
  company: Type.Object({ id: Type.Integer(), name: Type.String() }),
});

/**
 * The schema requires a string phone, so null becomes an empty one.
 */
export function profile(u: Pick<UserRow, 'id' | 'company_id' | 'email' | 'name' | 'phone' | 'role' | 'company_name'>): Static<typeof Profile> {
  return {
    id: u.id,
    email: u.email,
    name: u.name,
    full_name: u.name,
    phone: u.phone ?? '',
    role: u.role,
    company_id: u.company_id,
    company: { id: u.company_id, name: u.company_name },
  };
}

/** Tokens and the profile must never be kept by a browser or a proxy cache. */
export const NO_STORE = { 'Cache-Control': 'no-store', Pragma: 'no-cache' } as const;
