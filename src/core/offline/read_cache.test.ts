/*
 * Tests the read cache, the rule for an unreachable server and the packing of values, on an
 * in-memory IndexedDB that this import installs. The cache helper builds a ReadCache with a fixed
 * key and a clock moved by hand. The db helper opens the same database directly, so that tests can
 * inspect or tamper with what was stored.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, entries, get, set } from 'idb-keyval';
import { HttpError } from '../api/http_error';
import { toBase64 } from '../base64';
import { SEALED_KEY_PREFIX, sealedStore } from '../storage/sealed_store';
import { createMemorySecureStore } from '../storage/secure_store';
import { packValue, unpackValue } from './packed_value';
import { CACHE_DB_PREFIX, READ_MAX_AGE_MS, READ_MAX_CHARS, ReadCache, deleteCacheDatabases, isUnreachable } from './read_cache';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:00.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);

/**
 * The key is planted in the secret store under the scope's name before the sealed store is made.
 * Two calls with the same scope share one database, even with different keys.
 */
async function cache(raw = new Uint8Array(32).fill(3), scope = 'scope-a') {
  let now = T0;
  const secrets = createMemorySecureStore({ [SEALED_KEY_PREFIX + scope]: toBase64(raw) });
  const keys = (await sealedStore({ scope }, { secrets: () => secrets }))!;
  return { keys, box: new ReadCache(keys, () => now), advance: (ms: number) => (now += ms) };
}

/**
 * Must name the same database and object store as ReadCache does; records of another scope do not
 * show here.
 */
const db = () => createStore(`${CACHE_DB_PREFIX}scope-a`, 'answers');

beforeEach(() => {
  // A new factory drops the databases of the previous test, which would otherwise leak in, as most
  // tests use the same scope.
  globalThis.indexedDB = new IDBFactory();
});

describe('ReadCache', () => {
  it('gives an answer back as the screen had it, dates, maps and sets included', async () => {
    const { box } = await cache();
    const data = { visits: [{ id: 7, at: new Date('2026-02-27T14:30:00Z') }], cart: new Map([['SKU-1', 3]]), tags: new Set(['urgente']), none: null };
    await box.keep('["field_service","list"]', data, T0);
    const kept = await box.recall('["field_service","list"]');
    expect(kept).toEqual({ data, savedAt: T0 });
    expect((kept!.data as typeof data).visits[0]!.at).toBeInstanceOf(Date);
  });

  it('names records by an HMAC: neither the query nor its search term shows', async () => {
    const { box } = await cache();
    await box.keep('["customers","list",{"search":"Ferretería Los Andes"}]', [{ name: 'Ferretería Los Andes S.A.S.' }], T0);
    // Entries hold both names and sealed values, so one string covers the two places where the
    // query could show.
    const stored = JSON.stringify(await entries(db()));
    expect(stored).not.toContain('Ferretería');
    expect(stored).not.toContain('customers');
  });

  it.each([
    ['a record moved under another query’s name', 'moved'],
    ['an altered record', 'altered'],
    ['a record of another key', 'otherKey'],
  ])('opens nothing of %s, and deletes it', async (_name, kind) => {
    const { box, keys } = await cache();
    await box.keep('["a"]', { secret: 'A' }, T0);
    await box.keep('["b"]', { secret: 'B' }, T0);
    const nameA = await keys.name('["a"]');
    const nameB = await keys.name('["b"]');
    const sealedA = (await get<string>(nameA, db()))!;
    // The record itself is intact; only the name it is stored under is wrong.
    if (kind === 'moved') await set(nameB, sealedA, db());
    if (kind === 'altered') {
      const envelope = JSON.parse(sealedA) as { ct: string };
      // Always changes the first character: "A" becomes "B", anything else "A". The envelope stays
      // valid JSON of the same length.
      envelope.ct = (envelope.ct[0] === 'A' ? 'B' : 'A') + envelope.ct.slice(1);
      await set(nameA, JSON.stringify(envelope), db());
    }
    const reader = kind === 'otherKey' ? (await cache(new Uint8Array(32).fill(9))).box : box;
    const target = kind === 'moved' ? '["b"]' : '["a"]';
    expect(await reader.recall(target)).toBeNull();
    // The case of another key checks only that nothing is given back, not that the record goes.
    if (kind !== 'otherKey') expect(await get(kind === 'moved' ? nameB : nameA, db())).toBeUndefined();
  });

  it('forgets an answer older than a week, and sweeps it', async () => {
    const { box, advance } = await cache();
    await box.keep('["old"]', [1], T0);
    advance(READ_MAX_AGE_MS - 1);
    expect(await box.recall('["old"]')).not.toBeNull();
    // Now one millisecond past the limit. No recall follows, since recall deletes old records too
    // and would hide whether sweep did.
    advance(2);
    await box.sweep();
    expect(await entries(db())).toEqual([]);
  });

  it('does not keep an answer too large to seal without holding the phone', async () => {
    const { box } = await cache();
    // Packing adds two quotes, so the text measured is 1,000,003 characters against a limit of
    // 1,000,000.
    await box.keep('["big"]', 'x'.repeat(READ_MAX_CHARS + 1), T0);
    expect(await box.recall('["big"]')).toBeNull();
  });

  it('keeps only the latest of two quick answers to one query', async () => {
    const { box } = await cache();
    // Both calls take their ticket before their first await, so the first finds ticket 2 when its
    // sealing ends and writes nothing.
    await Promise.all([box.keep('["q"]', 'primera', T0), box.keep('["q"]', 'segunda', T0 + 1)]);
    expect(await box.recall('["q"]')).toEqual({ data: 'segunda', savedAt: T0 + 1 });
  });

  it('deletes every database of the cache, of whichever user', async () => {
    const { box } = await cache();
    await box.keep('["a"]', 1, T0);
    const other = (await cache(undefined, 'scope-b')).box;
    await other.keep('["a"]', 1, T0);
    // Open connections would block the deletion, which would then wait for its two-second timer.
    await Promise.all([box.close(), other.close()]);
    // No scopes are passed, so both databases must be found by their prefix.
    await deleteCacheDatabases();
    expect((await indexedDB.databases()).filter((d) => d.name?.startsWith(CACHE_DB_PREFIX))).toEqual([]);
  });
});

describe('isUnreachable', () => {
  // A 502 or 503 counts as a gateway that found no server, while a 500 is the server's own answer
  // and must stay an error.
  it.each([
    [new HttpError('connectionError'), true],
    [new HttpError('connectionTimeout'), true],
    [new HttpError('receiveTimeout'), true],
    [new HttpError('badResponse', { status: 503 }), true],
    [new HttpError('badResponse', { status: 502 }), true],
    [new HttpError('badResponse', { status: 500 }), false],
    [new HttpError('badResponse', { status: 404 }), false],
    [new HttpError('badResponse', { status: 401 }), false],
    [new HttpError('cancel'), false],
    [new HttpError('badCertificate'), false],
    [new TypeError('x'), false],
  ])('%s → %s', (error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });
});

describe('packValue', () => {
  // Each value sits in an array of its own because it.each spreads a row into arguments. The set
  // inside a map checks that nested values are tagged too.
  it.each([[{ a: 1 }], [[1, 'dos', null]], [new Date('2026-01-01T00:00:00Z')], [new Map([[1, { b: new Set([2]) }]])], ['texto']])('%s round-trips', (value) => {
    expect(unpackValue(packValue(value))).toEqual(value);
  });
});
