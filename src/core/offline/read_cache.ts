import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { HttpError } from '../api/http_error';
import { sealedAt, type SealedStore } from '../storage/sealed_store';
import { packValue, unpackValue } from './packed_value';

/** Every database of the offline cache starts with this; one per user and server. */
export const CACHE_DB_PREFIX = 'orva-offline-';
/** An answer older than this is not shown: a week-old list is no longer what the user works from. */
export const READ_MAX_AGE_MS = 7 * 24 * 3_600_000;
/** A larger answer is not kept: sealing it would hold the main thread for too long. */
export const READ_MAX_CHARS = 1_000_000;

interface Sealed {
  hash: string;
  savedAt: number;
  data: string;
}

export interface KeptAnswer {
  readonly data: unknown;
  readonly savedAt: number;
}

/**
 * Whether a failed load means the server could not be reached (no network, no answer in time, a
 * gateway that could not reach it). Only then is a kept answer shown in place of the error; the
 * server's own refusals and errors stay what they are.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  switch (error.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return true;
    case 'badResponse':
      return error.status === 502 || error.status === 503 || error.status === 504;
    default:
      return false;
  }
}

/**
 * The answers of the queries a user opened, kept on the phone for "Trabajar sin conexión": one
 * IndexedDB record per query, sealed with AES-GCM (the record's name as additional data), named
 * by an HMAC of the query's hash so that no name tells what was asked or searched.
 */
export class ReadCache {
  private readonly db: UseStore;
  /** The last answer asked to be kept per query: only the latest one is written. */
  private readonly latest = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly sealed: SealedStore,
    private readonly now: () => number = Date.now,
  ) {
    this.db = createStore(CACHE_DB_PREFIX + sealed.scope, 'answers');
  }

  async keep(queryHash: string, data: unknown, savedAt: number): Promise<void> {
    if (this.closed || data === undefined) return;
    const ticket = (this.latest.get(queryHash) ?? 0) + 1;
    this.latest.set(queryHash, ticket);
    let packed: string;
    try {
      packed = packValue(data);
    } catch {
      return; // not data a screen shows as text (a cycle, a BigInt): not kept
    }
    if (packed.length > READ_MAX_CHARS) return;
    const name = await this.sealed.name(queryHash);
    const content: Sealed = { hash: queryHash, savedAt, data: packed };
    const sealed = await this.sealed.seal(name, JSON.stringify(content), savedAt);
    if (this.closed || this.latest.get(queryHash) !== ticket) return;
    await set(name, sealed, this.db);
  }

  async recall(queryHash: string): Promise<KeptAnswer | null> {
    if (this.closed) return null;
    const name = await this.sealed.name(queryHash);
    const sealed = await get<unknown>(name, this.db);
    if (typeof sealed !== 'string') return null;
    const text = await this.sealed.open(name, sealed);
    const content = text === null ? null : (JSON.parse(text) as Partial<Sealed>);
    if (!content || content.hash !== queryHash || typeof content.savedAt !== 'number' || typeof content.data !== 'string') {
      // Altered, or of another key: it can never be read, so it goes.
      await del(name, this.db);
      return null;
    }
    if (this.now() - content.savedAt > READ_MAX_AGE_MS) {
      await del(name, this.db);
      return null;
    }
    return { data: unpackValue(content.data), savedAt: content.savedAt };
  }

  /** Records past their age go (their seal time is readable without the key). */
  async sweep(): Promise<void> {
    const all = await entries<IDBValidKey, unknown>(this.db);
    for (const [name, sealed] of all) {
      const at = sealedAt(sealed);
      if (at === null || this.now() - at > READ_MAX_AGE_MS) await del(name, this.db);
    }
  }

  /** No more reads or writes (sign-out, the mode switched off): the database is about to go. */
  async close(): Promise<void> {
    this.closed = true;
    await this.db('readonly', (store) => {
      store.transaction.db.close();
      return undefined;
    }).catch(() => undefined);
  }
}

/**
 * Deletes every database of the offline cache, of whichever user (a sign-out leaves nothing of
 * any earlier user behind either). Without `indexedDB.databases` only the names given go.
 */
export async function deleteCacheDatabases(known: readonly string[] = []): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const names = new Set(known.map((scope) => CACHE_DB_PREFIX + scope));
  if (typeof indexedDB.databases === 'function') {
    const listed = await indexedDB.databases().catch(() => [] as IDBDatabaseInfo[]);
    for (const info of listed) if (info.name?.startsWith(CACHE_DB_PREFIX)) names.add(info.name);
  }
  await Promise.all(
    [...names].map(
      (name) =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => resolve();
          // Another tab still has it open: it goes once that tab lets go (its mode stops on the
          // same sign-out); the sign-out does not wait for that longer than a moment.
          request.onblocked = () => setTimeout(resolve, 2_000);
        }),
    ),
  );
}
