import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { httpError } from '../http/errors.js';
import type { DatabaseTuning } from './index.js';

/**
 * Reads that cannot be bounded by an index and a LIMIT (an exact count over a large company, say)
 * run here, in worker threads each with a read-only connection of its own to the same file, so
 * that one of them never holds up the event loop and every other user's request behind it. The
 * database is in WAL mode: a reader sees every transaction committed before its statement began.
 *
 * Only the server's own query texts come here, with their values bound.
 */
export interface ReadPool {
  /**
   * The rows of each query, read by the next free worker in one read transaction: every query
   * sees the database as the same commit left it.
   */
  read(queries: readonly Query[]): Promise<unknown[][]>;
  /** Ends the workers; what was still queued is refused. */
  close(): Promise<void>;
}

// Past this many waiting reads the server is behind by seconds: a new one is refused at once
// (the app tries again later) rather than making the queue, and every answer in it, longer.
const MAX_QUEUED = 1000;

const BUSY_DETAIL = 'El servidor está ocupado; inténtalo de nuevo en un momento.';

/** A query text of the server's own and the values bound to it. */
export interface Query {
  sql: string;
  args: readonly unknown[];
}

interface Read {
  queries: readonly Query[];
  resolve: (rows: unknown[][]) => void;
  reject: (error: Error) => void;
}

interface Answer {
  id: number;
  rows?: unknown[][];
  error?: string;
}

interface Reader {
  worker: Worker;
  /** The read it is working on, with its id. */
  current?: { id: number; read: Read };
}

const WORKER_FILE = new URL('./read_worker.mjs', import.meta.url);

/**
 * A pool of `size` readers of the database file, started as reads come. `workerFile` is the
 * reader's script (a test hands one that fails on purpose).
 */
export function startReadPool(file: string, size: number, tuning: DatabaseTuning, workerFile: URL = WORKER_FILE): ReadPool {
  const readers = new Set<Reader>();
  const idle: Reader[] = [];
  const queue: Read[] = [];
  let nextId = 1;
  let closed = false;

  const spawn = (): Reader => {
    const worker = new Worker(workerFile, { workerData: { file, cacheMiB: tuning.cacheMiB, mmapMiB: tuning.mmapMiB } });
    // An idle reader does not keep the process alive (see give and release).
    worker.unref();
    const reader: Reader = { worker };
    readers.add(reader);
    worker.on('message', (answer: Answer) => {
      const current = reader.current;
      if (!current || current.id !== answer.id) return;
      reader.current = undefined;
      if (answer.error !== undefined) current.read.reject(new Error(`read worker: ${answer.error}`));
      else current.read.resolve(answer.rows ?? []);
      release(reader);
    });
    const lost = (why: Error) => {
      if (!readers.delete(reader)) return;
      const at = idle.indexOf(reader);
      if (at >= 0) idle.splice(at, 1);
      const current = reader.current;
      reader.current = undefined;
      current?.read.reject(why);
      // Its replacement is started by the next read that finds no free reader.
      if (!closed) pump();
    };
    worker.on('error', (err) => lost(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => lost(new Error(`read worker stopped (exit code ${code})`)));
    return reader;
  };

  const give = (reader: Reader, read: Read) => {
    const id = nextId++;
    try {
      reader.worker.postMessage({ id, reads: read.queries });
    } catch (err) {
      // A value that cannot be copied to the thread: this read fails, the reader is still good.
      read.reject(err instanceof Error ? err : new Error(String(err)));
      release(reader);
      return;
    }
    reader.current = { id, read };
    reader.worker.ref();
  };

  const release = (reader: Reader) => {
    const read = queue.shift();
    if (read) return give(reader, read);
    reader.worker.unref();
    idle.push(reader);
  };

  const pump = () => {
    while (queue.length > 0) {
      const reader = idle.pop() ?? (readers.size < size ? spawn() : undefined);
      if (!reader) return;
      give(reader, queue.shift()!);
    }
  };

  return {
    read(queries) {
      return new Promise<unknown[][]>((resolve, reject) => {
        if (closed) return reject(new Error('the read pool is closed'));
        if (queue.length >= MAX_QUEUED) return reject(httpError(503, BUSY_DETAIL, { 'Retry-After': '1' }));
        queue.push({ queries, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const read of queue.splice(0)) read.reject(new Error('the read pool is closed'));
      idle.length = 0;
      const ending = [...readers].map(
        (reader) =>
          new Promise<void>((resolve) => {
            reader.worker.once('exit', () => resolve());
            // Waited for, so the process stays up until the reader has closed its connection.
            reader.worker.ref();
            // A reader in the middle of a long read is stopped rather than waited for.
            if (reader.current) void reader.worker.terminate();
            else reader.worker.postMessage('close');
          }),
      );
      await Promise.all(ending);
    },
  };
}

const pools = new Map<Database.Database, { pool: ReadPool; users: number }>();

/**
 * The pool reading the file of this connection. Every server built on the connection shares it;
 * it ends when the last of them lets it go.
 */
export function attachReadPool(db: Database.Database, size: number, tuning: DatabaseTuning): () => Promise<void> {
  let entry = pools.get(db);
  if (!entry) {
    entry = { pool: startReadPool(db.name, size, tuning), users: 0 };
    pools.set(db, entry);
  }
  entry.users += 1;
  const held = entry;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    held.users -= 1;
    if (held.users > 0) return;
    if (pools.get(db) === held) pools.delete(db);
    await held.pool.close();
  };
}

/** The pool of the connection's file, if a server attached one (a database in memory has none). */
export function readPoolOf(db: Database.Database): ReadPool | undefined {
  return pools.get(db)?.pool;
}
