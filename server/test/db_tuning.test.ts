/*
 * Checks how a server's SQLite connection is tuned: cache and memory map sizes, the environment
 * settings behind them, and the planner statistics present after start. The size tests open
 * databases in temporary folders, while the statistics are read from a running, seeded app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { DEFAULT_TUNING, openDatabase } from '../src/db/index.js';
import { signedInApp } from './helpers.js';

const api = signedInApp();
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const freshDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-tuning-'));
  dirs.push(d);
  return d;
};

describe('the database connection of a server', () => {
  // SQLite reads a negative cache_size as KiB, so 64 MiB is -65536, while mmap_size is in bytes:
  // 256 MiB is 268435456, and 0 turns mapping off.
  it.each([
    ['the defaults', DEFAULT_TUNING, -64 * 1024, 256 * 1024 * 1024],
    ['settings of its own', { cacheMiB: 8, mmapMiB: 0 }, -8 * 1024, 0],
  ])('keeps a page cache and maps the file into memory as %s say', (_name, tuning, cache, mmap) => {
    const db = openDatabase(freshDir(), undefined, tuning);
    try {
      expect(db.pragma('cache_size', { simple: true })).toBe(cache);
      expect(db.pragma('mmap_size', { simple: true })).toBe(mmap);
    } finally {
      db.close();
    }
  });

  it('reads its settings from the environment and refuses nonsense', () => {
    expect(loadConfig({}).database).toEqual(DEFAULT_TUNING);
    expect(loadConfig({ ORVA_DB_CACHE_MB: '512', ORVA_DB_MMAP_MB: '0' }).database).toEqual({ cacheMiB: 512, mmapMiB: 0 });
    expect(() => loadConfig({ ORVA_DB_CACHE_MB: '1' })).toThrow(ConfigError);
    expect(() => loadConfig({ ORVA_DB_MMAP_MB: 'lots' })).toThrow(ConfigError);
  });

  it('gives the planner statistics of the seeded data once the server starts', () => {
    // ANALYZE fills sqlite_stat1, one row per index it measured.
    const stats = api.all<{ tbl: string; idx: string | null }>('SELECT tbl, idx FROM sqlite_stat1');
    const indexesOf = (table: string) => stats.filter((s) => s.tbl === table).map((s) => s.idx);
    expect(indexesOf('sales_orders')).toContain('sales_orders_company_customer_date');
    expect(indexesOf('invoices')).toContain('invoices_company_status_date');
  });
});
