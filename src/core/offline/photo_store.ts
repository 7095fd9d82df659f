import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { sealedAt, type SealedStore } from '../storage/sealed_store';

// The photos of the outbox's uploads, kept apart from its one text record in the secure store (a
// resized photo is some 400,000 characters of base64, the record holds a million): one IndexedDB
// record per queued upload, sealed like everything else the mode keeps, under a name that is an
// HMAC of the entry's id.

/** Every database of queued photos starts with this; one per user and server. */
export const PHOTO_DB_PREFIX = 'orva-photos-';
/** The largest photo kept to be sent later (base64 characters): ten times what the app's resize makes. */
export const PHOTO_MAX_CHARS = 4_000_000;
/** A record no entry names is swept once it is this old: a newer one may belong to an entry another tab is writing. */
export const PHOTO_ORPHAN_AGE_MS = 3_600_000;

/** The sealing the records go through, in one place. */
const sealing = {
  name: (keys: SealedStore, id: string) => keys.name(`photo:${id}`),
  seal: (keys: SealedStore, name: string, base64: string, at: number) => keys.seal(name, base64, at),
  open: (keys: SealedStore, name: string, sealed: string) => keys.open(name, sealed),
  sealedAt,
};

/** The file of a multipart upload as the outbox keeps it: its bytes inline, or the record that holds them. */
interface KeptFile {
  base64?: unknown;
  /** The id of the record in the photo store that holds `base64`. */
  keptApart?: unknown;
}

function fileOf(request: unknown): KeptFile | null {
  const multipart = (request as { multipart?: { file?: unknown } } | null)?.multipart;
  const file = multipart?.file;
  return file !== null && typeof file === 'object' ? (file as KeptFile) : null;
}

/** The upload's file bytes (base64), and the request with a reference to `id` in their place; null for a request without a file. */
export function setFileApart(request: unknown, id: string): { request: unknown; base64: string } | null {
  const file = fileOf(request);
  if (!file || typeof file.base64 !== 'string') return null;
  const { base64, ...rest } = file;
  const multipart = (request as { multipart: object }).multipart;
  return { request: { ...(request as object), multipart: { ...multipart, file: { ...rest, keptApart: id } } }, base64: base64 as string };
}

/** The id of the record holding the request's file, when it is kept apart. */
export function fileApartId(request: unknown): string | null {
  const id = fileOf(request)?.keptApart;
  return typeof id === 'string' ? id : null;
}

/** The request with its file bytes back in place of the reference. */
export function withFileBack(request: unknown, base64: string): unknown {
  const file = fileOf(request);
  if (!file) return request;
  const { keptApart: _id, ...rest } = file;
  const multipart = (request as { multipart: object }).multipart;
  return { ...(request as object), multipart: { ...multipart, file: { ...rest, base64 } } };
}

/** A queued upload whose photo is no longer on the phone (the system freed the space, or it was altered). */
export class MissingPhotoError extends Error {
  constructor() {
    super('La foto ya no está guardada en este teléfono. Descarta este envío y vuelve a tomarla.');
    this.name = 'MissingPhotoError';
  }
}

/** The queued photos of one user on one server. */
export class PhotoStore {
  private readonly db: UseStore;

  constructor(
    readonly scope: string,
    private readonly keys: SealedStore,
    private readonly now: () => number = Date.now,
  ) {
    this.db = createStore(PHOTO_DB_PREFIX + scope, 'photos');
  }

  async put(id: string, base64: string): Promise<void> {
    const name = await sealing.name(this.keys, id);
    await set(name, await sealing.seal(this.keys, name, base64, this.now()), this.db);
  }

  /** The photo's base64, or null when it is gone or cannot be opened. */
  async get(id: string): Promise<string | null> {
    const name = await sealing.name(this.keys, id);
    const sealed = await get<unknown>(name, this.db);
    return typeof sealed === 'string' ? sealing.open(this.keys, name, sealed) : null;
  }

  async remove(id: string): Promise<void> {
    await del(await sealing.name(this.keys, id), this.db);
  }

  /** Removes the records of no entry in `keep` (an entry that left while the app died), once old enough. */
  async sweep(keep: readonly string[]): Promise<void> {
    const kept = new Set(await Promise.all(keep.map((id) => sealing.name(this.keys, id))));
    for (const [name, sealed] of await entries<IDBValidKey, unknown>(this.db)) {
      if (typeof name === 'string' && kept.has(name)) continue;
      const at = sealing.sealedAt(sealed);
      if (at === null || this.now() - at > PHOTO_ORPHAN_AGE_MS) await del(name, this.db);
    }
  }

  /** No more reads or writes (sign-out, the mode switched off): the database may be deleted. */
  async close(): Promise<void> {
    await this.db('readonly', (store) => {
      store.transaction.db.close();
      return undefined;
    }).catch(() => undefined);
  }
}

/** Deletes the queued photos of `scope` (a sign-out that discards what waits, the mode switched off). */
export function deletePhotoDatabase(scope: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(PHOTO_DB_PREFIX + scope);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    // Another tab still has it open: it goes once that tab lets go.
    request.onblocked = () => setTimeout(resolve, 2_000);
  });
}
