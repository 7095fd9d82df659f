import path from 'node:path';
import Database from 'better-sqlite3';
import { privateDir, privateFile } from './files.js';
import { migrations } from './migrations/index.js';

// The WAL is checkpointed every 1000 pages (4 MiB) and cut back to this size afterwards.
export const JOURNAL_SIZE_LIMIT = 8 * 1024 * 1024;

/** How much memory the connection may use to keep pages of the database at hand. */
export interface DatabaseTuning {
  /** The page cache, MiB (SQLite's own default is 2). */
  cacheMiB: number;
  /** How much of the file is read through memory mapping, MiB; 0 reads every page with a system call. */
  mmapMiB: number;
}

export const DEFAULT_TUNING: DatabaseTuning = { cacheMiB: 64, mmapMiB: 256 };

// Rows ANALYZE looks at per index: enough for the planner's estimates, and it keeps the
// statistics of a large table from taking more than a moment to gather.
const ANALYSIS_LIMIT = 1000;

/**
 * Brings the planner's statistics up to date for every table whose size has changed much since
 * they were gathered: when the connection opens and after a large change such as a seed.
 */
export function optimizeAll(db: Database.Database): void {
  db.pragma('optimize = 0x10002');
}

/**
 * The same for the tables this connection has queried, as SQLite advises a long-lived
 * connection to run from time to time; it does nothing where nothing changed much.
 */
export function optimize(db: Database.Database): void {
  db.pragma('optimize');
}

/** Opens (creating when missing) the database file in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, fileName = 'orva.sqlite', tuning: DatabaseTuning = DEFAULT_TUNING): Database.Database {
  privateDir(dataDir);
  const file = path.join(dataDir, fileName);
  // SQLite gives its -wal and -shm files the mode of the database file, so 0600 covers all three.
  privateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an order, a stock movement or an approval that was
  // answered survives a power cut. NORMAL could lose the last commits; reads are unaffected.
  db.pragma('synchronous = FULL');
  db.pragma('wal_autocheckpoint = 1000');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A negative cache_size is in KiB rather than pages.
  db.pragma(`cache_size = ${-Math.round(tuning.cacheMiB * 1024)}`);
  db.pragma(`mmap_size = ${Math.round(tuning.mmapMiB * 1024 * 1024)}`);
  db.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
  migrate(db);
  optimizeAll(db);
  return db;
}

/**
 * The row a RETURNING statement gives. `get()` would stop after the first row and leave the
 * statement open, and an open statement keeps every checkpoint from finishing, so the WAL
 * would grow without bound; `all()` runs it to its end.
 */
export function returning<A extends unknown[], R>(statement: Database.Statement<A, R>, ...args: A): R | undefined {
  return statement.all(...args)[0];
}

export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const applied = new Set(db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((r) => r.version));
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
  }
}
