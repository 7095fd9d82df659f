/*
 * Seeds a database only while it has no company: a single existing row returns null and nothing is
 * written. Otherwise seedUsers gets a callback that receives the new ids and, in demo mode alone,
 * fills both companies.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { seedBusiness } from './business.js';
import { seedUsers, type SeededUsers } from './users.js';

/** Fills a new database with the demo accounts (and, for ORVA_SEED=demo, their business data). */
export async function seedIfNew(db: Database.Database, config: Config): Promise<SeededUsers | null> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (n > 0) return null;
  return seedUsers(db, config, (users) => {
    if (config.seed !== 'demo') return;
    seedBusiness(db, users.mainCompanyId, { variant: 'main', ownerUserId: users.demoUserId });
    seedBusiness(db, users.secondCompanyId, { variant: 'second', ownerUserId: users.secondUserId });
  });
}
