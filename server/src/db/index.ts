import path from 'node:path';
import Database from 'better-sqlite3';
import { privateDir, privateFile } from './files.js';
import { migrations } from './migrations/index.js';

// The WAL is checkpointed every 1000 pages (4 MiB) and cut back to this size afterwards.
export const JOURNAL_SIZE_LIMIT = 8 * 1024 * 1024;

/** Opens (creating when missing) the database file in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, fileName = 'orva.sqlite'): Database.Database {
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
  migrate(db);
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
