// One reader of the read pool (read_workers.ts), in a thread of its own. Plain JavaScript, so
// that it starts the same under tsx, vitest and plain node without a loader.
//
// It opens its own read-only connection to the server's database file and answers
// { id, reads: [{ sql, args }, ...] } with { id, rows: [rows of each read] } or { id, error }.
// The reads of one message run in one read transaction: they all see the same committed state
// (a list's page and its total agree, whatever is written meanwhile). The rows are copied to the
// server's thread, where a BLOB would arrive as a Uint8Array rather than a Buffer: no list reads one. The texts come from the server's own code
// (never from a request) and every value is bound, so the worker only compiles each text once.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, cacheMiB, mmapMiB } = workerData;
// readonly: a statement that writes is refused by SQLite itself, whatever text reached here.
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = ${-Math.round(cacheMiB * 1024)}`);
db.pragma(`mmap_size = ${Math.round(mmapMiB * 1024 * 1024)}`);

// The server has a few dozen query texts; the bound only keeps a mistake from growing it forever.
const MAX_STATEMENTS = 500;
const statements = new Map();

function statementOf(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= MAX_STATEMENTS) statements.clear();
    statement = db.prepare(sql);
    if (!statement.reader) throw new Error('the read pool only runs statements that return rows');
    statements.set(sql, statement);
  }
  return statement;
}

const readAll = db.transaction((reads) => reads.map(({ sql, args }) => statementOf(sql).all(...args)));

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, reads } = message;
  try {
    parentPort.postMessage({ id, rows: reads.length === 1 ? [statementOf(reads[0].sql).all(...reads[0].args)] : readAll(reads) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
