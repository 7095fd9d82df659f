/*
 * Exercises the `Outbox` from queueing to the server's answer, over an in-memory secure store, a
 * fake IndexedDB and a scripted sender. `phone()` holds what outlives a run (stores, clock,
 * scripted answers, the log of sends), and its `run()` builds a new `Outbox` over that, so a
 * restart is a second `run()` followed by `load()`. `queued()` fills a queue while offline, and a
 * later `kick` starts the sending. The outbox's clock moves only by `advance` and its timers run
 * only by `fireTimers`, so delays are checked by their length without being waited for.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { QueryKey } from '@tanstack/react-query';
import { createStore, entries, set } from 'idb-keyval';
import { HttpError } from '../api/http_error';
import { createMemorySecureStore } from '../storage/secure_store';
import type { OutboxEntry } from '../work/outbox_port';
import { VersionedAnswer, type WriteRequest } from '../work/write';
import { toBase64 } from '../base64';
import { SEALED_KEY_PREFIX, sealedStore } from '../storage/sealed_store';
import { BACKOFF_FIRST_MS } from './outbox_answers';
import { OUTBOX_PREFIX } from './offline_flag';
import { Outbox, OutboxConflictError, OUTBOX_MAX_CHARS, OUTBOX_MAX_ITEMS, OutboxFullError, nextToSend, type OutboxOptions, type StoredItem } from './outbox';
import { draftVault } from '../work/draft_vault';
import { PHOTO_DB_PREFIX, PHOTO_MAX_CHARS, PHOTO_ORPHAN_AGE_MS, PhotoStore } from './photo_store';
import type { PendingSnapshot } from './pending_store';

const SCOPE = 'scope-ana';
const RAW = toBase64(new Uint8Array(32).fill(7));

type Answer = { data: unknown } | { error: unknown };

/**
 * The `detail` member holds the server's words, which a refused entry is expected to show
 * unchanged.
 */
const refusal = (status: number, detail: string, headers?: Record<string, string>) =>
  new HttpError('badResponse', { status, data: { detail }, headers, message: `Request failed with status code ${status}` });
const serverError = (status: number, headers?: Record<string, string>) =>
  new HttpError('badResponse', { status, data: { detail: 'Error interno del servidor' }, headers });
/**
 * No status and no body: nothing came back from the server.
 */
const noNetwork = () => new HttpError('connectionError');

beforeEach(() => {
  // `SCOPE` is the same in every test, so the photo database has one name throughout; a new
  // factory keeps one test's photos out of the next.
  globalThis.indexedDB = new IDBFactory();
});

/** One phone: its secure store outlives every run; `answers` are the server's, in order. */
async function phone() {
  // The key is in the store beforehand, so `sealedStore` finds it without being told to create
  // one, and every run of this phone opens the same sealed data.
  const store = createMemorySecureStore({ [SEALED_KEY_PREFIX + SCOPE]: RAW });
  const sealed = (await sealedStore({ scope: SCOPE }, { secrets: () => store }))!;
  const sent: { request: WriteRequest; key: string }[] = [];
  const answers: Answer[] = [];
  const invalidated: QueryKey[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const snapshots: PendingSnapshot[] = [];
  // The clock starts at 09:00:00 UTC. The Retry-After given as a date names 09:01:30 of the same
  // day, which is where its expected 90,000 ms come from.
  let now = Date.UTC(2026, 2, 1, 9, 0, 0);
  let online = true;
  let uuid = 0;
  // Each call is a new start of the app on the same phone: store, clock, answers and logs are
  // shared, while what the earlier `Outbox` held in memory is not. `extra` comes last, so a test
  // can replace any option.
  const run = (extra: Partial<OutboxOptions> = {}) =>
    new Outbox({
      sealed,
      store: () => store,
      photos: new PhotoStore(SCOPE, sealed, () => now),
      send: async (request, key) => {
        // Logged before the answer is taken, so a send that fails counts in `sent` too.
        sent.push({ request, key });
        // With the script used up, each further send succeeds; tests therefore script only the
        // answers that matter to them.
        const answer = answers.shift() ?? { data: { ok: true } };
        if ('error' in answer) throw answer.error;
        return answer.data;
      },
      invalidate: (k) => void invalidated.push(...k),
      online: () => online,
      now: () => now,
      // A fixed value keeps the delays repeatable: with it the tests expect exactly 5,000, 10,000
      // and 20,000 ms.
      random: () => 0.5,
      // The counter belongs to the phone, not to the run, so a new key is not given out twice
      // after a restart.
      newKey: () => `new-key-${++uuid}`,
      locks: null,
      // Timers are only listed here, with their delay, so a test can read what was planned. The
      // returned function takes the timer off the list, which leaves in `timers` just those still
      // pending.
      setTimer: (fn, ms) => {
        const timer = { ms, run: fn };
        timers.push(timer);
        return () => {
          const at = timers.indexOf(timer);
          // A timer that has already run is no longer listed, and cancelling it must not remove
          // another one.
          if (at >= 0) timers.splice(at, 1);
        };
      },
      publish: (s) => void snapshots.push(s),
      ...extra,
    });
  return {
    store,
    sealed,
    /** The records of the phone's photo database, as another reader of it sees them. */
    photoRecords: () => entries<IDBValidKey, unknown>(createStore(PHOTO_DB_PREFIX + SCOPE, 'photos')),
    sent,
    answers,
    invalidated,
    timers,
    snapshots,
    run,
    // Moves the clock and runs nothing. A test that waits out a delay calls this first, so that
    // the outbox sees the time as passed when its timer runs.
    advance: (ms: number) => (now += ms),
    setOnline: (on: boolean) => (online = on),
    /** Runs the timers that are due, as the clock would. */
    fireTimers: async () => {
      // The list is emptied before the first callback, so a timer set by one of them stays pending
      // for the next call.
      for (const t of timers.splice(0)) t.run();
      await flush();
    },
  };
}

async function flush(): Promise<void> {
  // Gives work that hands the test no promise the time to go on: each of the 20 turns is a real
  // zero-delay timer, and the promise callbacks that are ready run between them.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The path stays the same whatever `entity` is given. Two entries belong to one record by their
 * `entity`, so passing 'service-visit:8' is enough to make them independent.
 */
function entry(key: string, entity = 'service-visit:7', body: unknown = { technician_notes: 'Compresor con fuga en la unidad 3' }): OutboxEntry {
  return { key, request: { method: 'PATCH', path: '/customer-service/service-visits/7', body }, label: `Notas (${key})`, entity, invalidates: [['field_service']] };
}

/** Puts entries in without a first send, as a run that had no network did. */
async function queued(p: Awaited<ReturnType<typeof phone>>, ...entries: OutboxEntry[]): Promise<Outbox> {
  // Offline, each `submit` resolves as queued at once instead of sending. An entry that went out
  // here would use up the answers the test scripts later.
  p.setOnline(false);
  const box = p.run();
  await box.load();
  for (const e of entries) await expect(box.submit(e)).resolves.toEqual({ sent: false, queued: true });
  // Going online again only changes what `online()` returns; nothing is sent until the test kicks
  // the box.
  p.setOnline(true);
  return box;
}

/**
 * A missing `detail` becomes null, so an entry without words can be compared as plain data.
 */
const stateOf = (box: Outbox) => box.snapshot().items.map((i) => [i.id, i.state, i.detail ?? null]);

describe('Outbox: what each answer does with the entry', () => {
  // In each row `kept` tells whether k1 stays, `continues` whether the same round goes on to k2,
  // and `waitMs` the delay of the one timer set, null for none. Answers that say nothing about the
  // change itself, such as a lost connection, a 5xx or a 401, end the round, although k2 belongs
  // to another record and could have gone.
  it.each([
    ['2xx', { data: { id: 7 } }, { kept: false, continues: true, waitMs: null }],
    ['connection error', { error: noNetwork() }, { kept: true, continues: false, waitMs: BACKOFF_FIRST_MS }],
    ['time-out (sent, no answer)', { error: new HttpError('receiveTimeout') }, { kept: true, continues: false, waitMs: BACKOFF_FIRST_MS }],
    ['500', { error: serverError(500) }, { kept: true, continues: false, waitMs: BACKOFF_FIRST_MS }],
    ['503 with Retry-After: 120', { error: serverError(503, { 'retry-after': '120' }) }, { kept: true, continues: false, waitMs: 120_000 }],
    ['429 with Retry-After as a date', { error: serverError(429, { 'retry-after': 'Sun, 01 Mar 2026 09:01:30 GMT' }) }, { kept: true, continues: false, waitMs: 90_000 }],
    ['401 after a failed refresh', { error: refusal(401, 'No autenticado') }, { kept: true, continues: false, waitMs: null }],
  ] as const)('%s', async (_name, answer, expected) => {
    const p = await phone();
    const box = await queued(p, entry('k1'), entry('k2', 'service-visit:8'));
    // Only k1's answer is scripted. Where the round continues, k2 gets the default success, so the
    // expected queue is empty and not just without k1.
    p.answers.push(answer as Answer);
    await box.kick('reconnect');
    // the first entry went out once with its own key
    expect(p.sent[0]?.key).toBe('k1');
    expect(box.snapshot().items.map((i) => i.id)).toEqual(expected.kept ? ['k1', 'k2'] : []);
    expect(p.sent.map((s) => s.key)).toEqual(expected.continues ? ['k1', 'k2'] : ['k1']);
    expect(p.timers.map((t) => t.ms)).toEqual(expected.waitMs === null ? [] : [expected.waitMs]);
    // One reload for each applied entry. No form waits for these sends, so the outbox itself has
    // to refresh the queries they name.
    if (!expected.kept) expect(p.invalidated).toEqual([['field_service'], ['field_service']]);
  });

  it('waits out a 503 Retry-After even when the network comes back, then sends with the same key', async () => {
    const p = await phone();
    const box = await queued(p, entry('k1'));
    p.answers.push({ error: serverError(503, { 'retry-after': '60' }) });
    await box.kick('reconnect');
    // The clock has not moved since the 503, so the server's 60 seconds still hold and this kick
    // must send nothing. The outbox's own backoff gives way to a reconnect, a Retry-After does
    // not.
    await box.kick('reconnect');
    expect(p.sent).toHaveLength(1);
    p.advance(60_000);
    await p.fireTimers();
    // The key stays k1 because it is still the same request, which the server can then recognise
    // as a repeat.
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'k1']);
    expect(box.count()).toBe(0);
  });

  it('backs off 5 s, 10 s, 20 s … on its own timer, and a reconnect tries at once', async () => {
    const p = await phone();
    const box = await queued(p, entry('k1'));
    // Three failures are scripted and four sends follow; the fourth, after the script is used up,
    // succeeds.
    p.answers.push({ error: noNetwork() }, { error: noNetwork() }, { error: noNetwork() });
    await box.kick('start');
    expect(p.timers.map((t) => t.ms)).toEqual([5_000]);
    p.advance(5_000);
    await p.fireTimers();
    expect(p.timers.map((t) => t.ms)).toEqual([10_000]);
    p.advance(10_000);
    await p.fireTimers();
    expect(p.timers.map((t) => t.ms)).toEqual([20_000]);
    // The 20-second timer is still pending and the clock stands still, so this send is due to the
    // reconnect alone.
    await box.kick('reconnect');
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'k1', 'k1', 'k1']);
    expect(box.count()).toBe(0);
  });

  it('after a 401 sends nothing more until the same user signs in again', async () => {
    const p = await phone();
    const box = await queued(p, entry('k1'));
    p.answers.push({ error: refusal(401, 'No autenticado') });
    await box.kick('start');
    // No time would cure a 401, so there is no timer and the reconnect is ignored too; the entry
    // waits for a sign-in.
    await box.kick('reconnect');
    expect(p.sent).toHaveLength(1);
    // Lifts the pause and sends what waits by itself, with no separate kick.
    await box.resumeAfterSignIn();
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'k1']);
    expect(box.count()).toBe(0);
  });

  it('retries a 409 "key in progress" with the same key', async () => {
    const p = await phone();
    const box = await queued(p, entry('k1'));
    p.answers.push({ error: refusal(409, 'Idempotency-Key in progress: the first request is still being processed') });
    // Not awaited yet: the short wait is a timer that runs only when the test calls `fireTimers`,
    // so the round is awaited after that.
    const round = box.kick('start');
    await flush();
    // a short wait, then the same key again
    expect(p.timers).toHaveLength(1);
    await p.fireTimers();
    await round;
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'k1']);
    expect(box.count()).toBe(0);
  });

  it.each([
    [409, 'La visita está completada y ya no admite órdenes de trabajo.'],
    [422, 'La fecha de la visita no es válida.'],
  ])('stops a %i with the server’s words, holds later writes of that record only, and sends the others', async (status, words) => {
    const p = await phone();
    const box = await queued(p, entry('k1'), entry('k2'), entry('k3', 'service-visit:8'));
    // One answer for three entries. k1 is refused; k2 shares its record and stays waiting without
    // being sent, since it may build on the refused change; k3 belongs to another record, takes
    // the default success and leaves the queue.
    p.answers.push({ error: refusal(status, words) });
    await box.kick('reconnect');
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'k3']);
    expect(stateOf(box)).toEqual([
      ['k1', 'refused', words],
      ['k2', 'waiting', null],
    ]);
    // still refused in the next run
    const next = p.run();
    await next.load();
    expect(stateOf(next)).toEqual(stateOf(box));
  });

  it('takes a 409 to a status change the record already has as applied (its first answer was lost)', async () => {
    const p = await phone();
    const checked: WriteRequest[] = [];
    p.answers.push({ error: refusal(409, 'La visita está en curso y no puede pasar a en curso.') });
    const box = p.run({
      // Asked after a 409 whether the record already holds what the change sets. Answering true
      // turns the refusal into a success, where the same status without this check stops the entry
      // as refused.
      alreadyApplied: async (request) => {
        checked.push(request);
        return true;
      },
    });
    await box.load();
    const first = await box.submit(entry('k1', 'service-visit:7', { status: 'in_progress' }));
    // `data` is undefined because the answer to the send that was applied is lost; a form must be
    // able to finish without it.
    expect(first).toEqual({ sent: true, data: undefined });
    expect(checked[0]?.body).toEqual({ status: 'in_progress' });
    expect(box.count()).toBe(0);
  });
});

describe('Outbox: the form’s first send', () => {
  it('is kept in the secure store before it is sent', async () => {
    const p = await phone();
    const box = p.run();
    await box.load();
    let storedAtSend = '';
    p.answers.push({ data: { id: 1 } });
    const send = p.sent.push.bind(p.sent);
    // The scripted sender calls `push` before it answers, so wrapping it reads the store at the
    // very moment the request goes out. An entry written only after the send would be lost if the
    // app died in between.
    p.sent.push = (...items) => {
      storedAtSend = p.store.values.get(OUTBOX_PREFIX + SCOPE) ?? '';
      return send(...items);
    };
    await expect(box.submit(entry('k1'))).resolves.toEqual({ sent: true, data: { id: 1 } });
    expect(storedAtSend).not.toBe('');
    // applied: nothing waits, and the form's own write kit reloads its queries
    expect(p.store.values.get(OUTBOX_PREFIX + SCOPE)).toBe('');
    // Compare the queued sends above, which reload their queries from the outbox.
    expect(p.invalidated).toEqual([]);
  });

  it('rejects with the refusal and keeps nothing, for the form to show', async () => {
    const p = await phone();
    const box = p.run();
    await box.load();
    const refused = refusal(409, 'La visita está completada y ya no admite órdenes de trabajo.');
    p.answers.push({ error: refused });
    // `toBe` checks that the form gets the very same error object, with its status and words.
    // While a form waits, the refusal is its to show and the entry goes; the same answer to an
    // entry already queued keeps it as refused.
    await expect(box.submit(entry('k1'))).rejects.toBe(refused);
    expect(box.count()).toBe(0);
  });

  // Offline, nothing goes out; after a connection error or a lost answer the request may or may
  // not have arrived. In all three cases the form is told "queued" and not given an error, and the
  // entry keeps its key.
  it.each([
    ['no network', () => p0.setOnline(false)],
    ['a connection error', () => p0.answers.push({ error: noNetwork() })],
    ['a lost answer', () => p0.answers.push({ error: new HttpError('receiveTimeout') })],
  ])('with %s says "queued" and keeps it', async (_name, arrange) => {
    // Assigned before `arrange()` runs, because the functions in the table act on this variable.
    p0 = await phone();
    const box = p0.run();
    await box.load();
    arrange();
    await expect(box.submit(entry('k1'))).resolves.toEqual({ sent: false, queued: true });
    expect(box.snapshot().items.map((i) => [i.id, i.state])).toEqual([['k1', 'waiting']]);
  });

  it('waits behind earlier entries: sent in the order they were made', async () => {
    const p = await phone();
    const box = await queued(p, entry('k1'), entry('k2', 'service-visit:8'));
    // `submit` resolves only after k1 and k2 have gone, and with the answer to k3 itself.
    await expect(box.submit(entry('k3', 'service-visit:9'))).resolves.toEqual({ sent: true, data: { ok: true } });
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'k2', 'k3']);
  });

  it('refuses a new entry when the outbox is full', async () => {
    const p = await phone();
    // Each entry has its own record, so the queue is full by number alone.
    const box = await queued(p, ...Array.from({ length: OUTBOX_MAX_ITEMS }, (_, i) => entry(`k${i}`, `e${i}`)));
    // Offline again, so that no earlier entry can be sent to make room before the new one is
    // judged.
    p.setOnline(false);
    await expect(box.submit(entry('one-more'))).rejects.toBeInstanceOf(OutboxFullError);
  });
});

/**
 * Declared after the table that uses it. That works because the table only creates the functions;
 * they run inside a test, when the module has been evaluated in full.
 */
let p0: Awaited<ReturnType<typeof phone>>;

describe('Outbox: across runs and sessions', () => {
  it('sends an entry kept by a run that died with its key, once', async () => {
    const p = await phone();
    // The returned box is dropped without `stop()`, as when the app is killed: the next run has
    // nothing but the stores to go on.
    await queued(p, entry('k1'));
    const next = p.run();
    await next.load();
    expect(next.count()).toBe(1);
    await next.kick('start');
    expect(p.sent.map((s) => s.key)).toEqual(['k1']);
    expect(next.count()).toBe(0);
  });

  it('keeps no typed text, label or path readable in the secure store', async () => {
    const p = await phone();
    await queued(p, entry('k1'));
    // Joins the values under every key, so text that leaked outside the queue's own record would
    // be found as well.
    const stored = [...p.store.values.values()].join('\n');
    for (const text of ['Compresor con fuga', 'Notas (k1)', 'service-visits', 'service-visit:7']) expect(stored).not.toContain(text);
  });

  it('after an expired session sends nothing until the same user signs in again, and its queue stays stored meanwhile', async () => {
    const p = await phone();
    const box = await queued(p, entry('k1'));
    box.pauseAfterExpiry();
    await box.kick('reconnect');
    expect(p.sent).toEqual([]);
    // This second run only reads what is stored and is never kicked, so the single send expected
    // below comes from `box`.
    const next = p.run();
    await next.load();
    expect(next.count()).toBe(1);
    await box.resumeAfterSignIn();
    expect(p.sent.map((s) => s.key)).toEqual(['k1']);
  });

  it('keeps an upload body (a photo) as base64 and sends it back as it was', async () => {
    const p = await phone();
    // The bytes 0xff are never valid in UTF-8, so a trip through plain text would alter them. JSON
    // cannot carry a Blob either, which is why the bytes have to be encoded before they are
    // stored.
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    const upload: OutboxEntry = { ...entry('k1'), request: { method: 'POST', path: '/customer-service/service-visits/7/attachments', body: { caption: 'Placa del equipo', file: photo } } };
    await queued(p, upload);
    const next = p.run();
    await next.load();
    await next.kick('start');
    // This run never saw the original Blob: it is built again from the store, and its type has to
    // be kept apart from its bytes.
    const body = p.sent[0]?.request.body as { caption: string; file: Blob };
    expect(body.caption).toBe('Placa del equipo');
    expect(body.file).toBeInstanceOf(Blob);
    expect(body.file.type).toBe('image/jpeg');
    expect([...new Uint8Array(await body.file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });
});

describe('Outbox: uploads', () => {
  it('keeps a multipart upload (base64 file) and sends it back byte for byte; its caption is what "Copiar" gives', async () => {
    const p = await phone();
    const multipart = { fields: { caption: 'Placa del compresor' }, file: { field: 'file', name: 'placa.jpg', type: 'image/jpeg', base64: '/9j/4AAQSkZJRgABAQ==' } };
    await queued(p, { ...entry('k1'), request: { method: 'POST', path: '/customer-service/service-visits/7/attachments', multipart } });
    const next = p.run();
    await next.load();
    // The label first, then the typed field on its own line; the file's name and content are left
    // out.
    expect(next.copyText('k1')).toBe('Notas (k1)\nPlaca del compresor');
    await next.kick('start');
    expect(p.sent[0]?.request).toEqual({ method: 'POST', path: '/customer-service/service-visits/7/attachments', multipart });
  });

  it('refuses one photo larger than it keeps, saying so, and keeps nothing of it', async () => {
    const p = await phone();
    const box = p.run();
    await box.load();
    // One base64 group of four characters over the limit.
    const huge = { fields: {}, file: { field: 'file', name: 'x.jpg', type: 'image/jpeg', base64: 'A'.repeat(PHOTO_MAX_CHARS + 4) } };
    await expect(box.submit({ ...entry('k1'), request: { method: 'POST', path: '/x', multipart: huge } })).rejects.toThrow('Es demasiado grande para guardarlo sin conexión');
    // The refusal has to come before the photo is written, or leave nothing of it behind: no entry
    // would name such a record.
    expect(await p.photoRecords()).toEqual([]);
  });

  /** A photo as the app's resize makes it: about 294,000 bytes, 392,000 characters of base64. */
  const resizedPhoto = (n: number) => toBase64(new Uint8Array(294_000).map((_, i) => (i * 31 + n * 7) & 0xff));
  // Each upload gets its own record by its key, so one that is stopped does not hold back the
  // others.
  const upload = (key: string, base64: string): OutboxEntry => ({
    ...entry(key, `service-visit:${key}`),
    label: `Foto (${key})`,
    request: { method: 'POST', path: '/customer-service/service-visits/7/attachments', multipart: { fields: { kind: 'photo' }, file: { field: 'file', name: 'foto.jpg', type: 'image/jpeg', base64 } } },
  });

  it("keeps a day's photos offline (40 at the app's resize), each sealed apart from the queue's text, and sends each back byte for byte", async () => {
    const p = await phone();
    // `n` shifts every byte by 7n modulo 256. As 7 is odd, the 40 photos all differ, and one sent
    // with another's entry would show in the comparison below.
    const photos = Array.from({ length: 40 }, (_, i) => resizedPhoto(i));
    // 294,000 bytes are 98,000 groups of three, each written as four characters: 392,000, with no
    // padding.
    expect(photos[0]!.length).toBe(392_000);
    const box = await queued(p, ...photos.map((b64, i) => upload(`k${i}`, b64)));
    // That is 40 × 392,000 = 15,680,000 characters of photos accepted.
    expect(box.count()).toBe(40);
    // the queue's own record holds references, far from its limit
    expect(p.store.values.get(OUTBOX_PREFIX + SCOPE)!.length).toBeLessThan(OUTBOX_MAX_CHARS / 10);
    const records = await p.photoRecords();
    expect(records).toHaveLength(40);
    // named by neither the entry nor the photo, holding none of it readable
    expect(records.map(([name]) => name)).not.toContain('k0');
    const stored = JSON.stringify(records);
    // A hundred characters from inside the first photo stand for its content, since the whole
    // string need not be there for it to be readable.
    for (const text of [photos[0]!.slice(1000, 1100), 'foto.jpg']) expect(stored).not.toContain(text);

    const next = p.run();
    await next.load();
    await next.kick('start');
    expect(p.sent).toHaveLength(40);
    // Compared with requests built afresh by the same formula, so both the order and each photo's
    // match with its entry are checked.
    p.sent.forEach((s, i) => expect(s.request).toEqual(upload(`k${i}`, photos[i]!).request));
    // nothing of them is left on the phone
    expect(next.count()).toBe(0);
    expect(await p.photoRecords()).toEqual([]);
  });

  // Two ways for an entry to end while its form still waits. Both must take the photo along,
  // because after the entry is gone nothing refers to it.
  it.each([
    ['sent and stored', { data: { id: 1 } }, 'sent'],
    ['refused while its form waits', { error: refusal(422, 'La visita ya está cerrada.') }, 'refused'],
  ] as const)('removes the photo once its entry is %s', async (_case, answer, outcome) => {
    const p = await phone();
    const box = p.run();
    await box.load();
    p.answers.push(answer as Answer);
    const first = box.submit(upload('k1', resizedPhoto(1)));
    if (outcome === 'sent') await expect(first).resolves.toEqual({ sent: true, data: { id: 1 } });
    else await expect(first).rejects.toBeInstanceOf(HttpError);
    expect(box.count()).toBe(0);
    expect(await p.photoRecords()).toEqual([]);
  });

  it('removes the photo of an entry the user discards, and only that one', async () => {
    const p = await phone();
    const box = await queued(p, upload('k1', resizedPhoto(1)), upload('k2', resizedPhoto(2)));
    // Offline, so that k2 stays in the queue and its photo can be counted after the discard.
    p.setOnline(false);
    await expect(box.discard('k1')).resolves.toBe(true);
    expect(await p.photoRecords()).toHaveLength(1);
    p.setOnline(true);
    await box.kick('reconnect');
    expect(p.sent.map((s) => s.key)).toEqual(['k2']);
    expect(p.sent[0]!.request).toEqual(upload('k2', resizedPhoto(2)).request);
    expect(await p.photoRecords()).toEqual([]);
  });

  it('keeps the photo of an entry sent again from its form, and of one the outbox is too full to take, nothing', async () => {
    const p = await phone();
    // One upload and `OUTBOX_MAX_ITEMS - 1` plain entries: full to the last place.
    const box = await queued(p, upload('k1', resizedPhoto(1)), ...Array.from({ length: OUTBOX_MAX_ITEMS - 1 }, (_, i) => entry(`n${i}`, `e${i}`)));
    p.setOnline(false);
    // Accepted although the outbox is full, because k1 is already in it: the same key takes no
    // second place.
    await expect(box.submit(upload('k1', resizedPhoto(1)))).resolves.toEqual({ sent: false, queued: true });
    await expect(box.submit(upload('k2', resizedPhoto(2)))).rejects.toBeInstanceOf(OutboxFullError);
    // Just k1's photo: sending it again left no second copy, and the rejected k2 left none at all.
    expect(await p.photoRecords()).toHaveLength(1);
    p.setOnline(true);
    await box.kick('reconnect');
    expect(p.sent[0]!.request).toEqual(upload('k1', resizedPhoto(1)).request);
  });

  it('stops an entry whose photo is gone with words to discard it, instead of sending it without', async () => {
    const p = await phone();
    const box = await queued(p, upload('k1', resizedPhoto(1)), entry('k2', 'service-visit:8'));
    const db = createStore(PHOTO_DB_PREFIX + SCOPE, 'photos');
    // The records keep their names but no longer hold what was sealed, so the photo cannot be read
    // back, and the outbox treats it as gone.
    for (const [name] of await p.photoRecords()) await set(name, 'altered', db);
    await box.kick('reconnect');
    // k1 is missing here because it was stopped before its request went out. It ends as refused,
    // so the round can go on to the other record.
    expect(p.sent.map((s) => s.key)).toEqual(['k2']);
    expect(stateOf(box)).toEqual([['k1', 'refused', 'La foto ya no está guardada en este teléfono. Descarta este envío y vuelve a tomarla.']]);
  });

  it('sweeps, at the next start, an old photo no entry names (the app died between the two writes)', async () => {
    const p = await phone();
    await queued(p, upload('k1', resizedPhoto(1)));
    // as if the queue's record had been written without the entry
    await new PhotoStore(SCOPE, p.sealed, () => Date.UTC(2026, 2, 1, 9, 0, 0)).put('lost', resizedPhoto(9));
    // One photo belongs to k1, the other to no entry; both were stored at the same time on the
    // phone's clock.
    expect(await p.photoRecords()).toHaveLength(2);
    let next = p.run();
    await next.load();
    // Gives a sweep begun by the start the time to finish before the records are counted.
    await flush();
    // too new to tell from one another tab is queueing
    expect(await p.photoRecords()).toHaveLength(2);
    // One millisecond past the limit. Both photos are now old enough, so k1's survives only
    // because an entry names it.
    p.advance(PHOTO_ORPHAN_AGE_MS + 1);
    next = p.run();
    await next.load();
    await flush();
    expect(await p.photoRecords()).toHaveLength(1);
    await next.kick('start');
    expect(p.sent[0]!.request).toEqual(upload('k1', resizedPhoto(1)).request);
    expect(next.count()).toBe(0);
    expect(await p.photoRecords()).toEqual([]);
  });
});

describe('Outbox: the user’s decisions on a refused entry', () => {
  // Ends with k1 refused by a queued send, no form waiting: the state in which the user is asked
  // to decide.
  async function refusedBox() {
    const p = await phone();
    const box = await queued(p, entry('k1'));
    p.answers.push({ error: refusal(422, 'Las notas no pueden estar vacías.') });
    await box.kick('reconnect');
    return { p, box };
  }

  it('"Reintentar" sends it again under a new key', async () => {
    const { p, box } = await refusedBox();
    await box.retry('k1');
    // A new key makes this a new request to the server. A repeat after a lost answer keeps its
    // key, as the earlier cases show.
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'new-key-1']);
    expect(box.count()).toBe(0);
  });

  it('"Copiar" gives its label and what was typed', async () => {
    const { box } = await refusedBox();
    expect(box.copyText('k1')).toBe('Notas (k1)\nCompresor con fuga en la unidad 3');
  });

  it('"Descartar" drops it for good', async () => {
    const { p, box } = await refusedBox();
    await expect(box.discard('k1')).resolves.toBe(true);
    // Loading a new run shows that the entry left the store and not just the memory of `box`.
    const next = p.run();
    await next.load();
    expect(next.count()).toBe(0);
  });
});

describe('nextToSend', () => {
  // `id` and `key` are the same here and the request is empty: the choice rests on `seq`, `state`
  // and `entity`.
  const item = (id: string, entity: string, state: StoredItem['state'], seq: number): StoredItem => ({
    id,
    key: id,
    seq,
    request: {},
    label: id,
    entity,
    invalidates: [],
    createdAt: 0,
    attempts: 0,
    state,
  });
  // The first case lists the newer entry before the older one, so `seq` must decide and not the
  // position. In the others, 'x' is held by its stopped entry, and b stays behind while c, of 'y',
  // may pass.
  it.each([
    ['the oldest waiting', [item('b', 'x', 'waiting', 2), item('a', 'y', 'waiting', 1)], 'a'],
    ['past a refused record to another', [item('a', 'x', 'refused', 1), item('b', 'x', 'waiting', 2), item('c', 'y', 'waiting', 3)], 'c'],
    ['none when only the refused record has more', [item('a', 'x', 'refused', 1), item('b', 'x', 'waiting', 2)], undefined],
    ['past a record in conflict to another', [item('a', 'x', 'conflict', 1), item('b', 'x', 'waiting', 2), item('c', 'y', 'waiting', 3)], 'c'],
  ])('%s', (_name, items, id) => {
    expect(nextToSend(items)?.id).toBe(id);
  });
});

describe('Outbox: a change made from a version the server has left behind', () => {
  // The quotes are part of the value: an ETag is sent back in If-Match exactly as it was received.
  const notes = (key: string, text: string, ifMatch = '"v1"'): OutboxEntry => ({
    ...entry(key),
    request: { method: 'PATCH', path: '/customer-service/service-visits/7', body: { technician_notes: text }, ifMatch },
  });
  const colleague = { id: 7, technician_notes: 'Cambiado el filtro; falta la junta', status: 'in_progress', updated_at: '2026-03-01T08:30:00Z' };
  // A 412 brings two things the outbox needs: the current record in the body, from which the other
  // text is shown, and its version in the `etag` header, from which the user's change can be sent
  // again.
  const outdated = (current: unknown = colleague, version = '"v2"') =>
    new HttpError('badResponse', { status: 412, data: { detail: 'Otra persona cambió este registro mientras tanto.', current }, headers: { etag: version } });

  async function conflictBox() {
    const p = await phone();
    const box = await queued(p, notes('k1', 'Compresor con fuga en la unidad 3'));
    p.answers.push({ error: outdated() });
    await box.kick('reconnect');
    return { p, box };
  }

  it('sends the version the user saw as If-Match, and on a 412 holds the entry "En conflicto" with both texts', async () => {
    const { p, box } = await conflictBox();
    expect(p.sent[0]?.request.ifMatch).toBe('"v1"');
    const [item] = box.snapshot().items;
    expect(item?.state).toBe('conflict');
    // One row only: `status` and `updated_at` of the server's record are not compared, as the
    // change does not set them.
    expect(item?.conflict?.rows).toEqual([{ label: 'Notas', mine: 'Compresor con fuga en la unidad 3', theirs: 'Cambiado el filtro; falta la junta' }]);
    // The hour is left open because 08:30 UTC is shown in the time zone of the machine that runs
    // the test.
    expect(item?.conflict?.changedAt).toMatch(/^01\/03\/2026 \d\d:30$/);
  });

  it('never resolves by itself: no timer, reconnect or reload sends it, and a reload keeps both texts', async () => {
    const { p, box } = await conflictBox();
    // A conflict plans no new attempt, unlike a lost connection: sending the same version again
    // would only be answered in the same way.
    expect(p.timers).toEqual([]);
    await box.kick('reconnect');
    // Even the user's own "send now" passes a conflict by; it takes a choice made for that entry.
    await box.kick('user');
    box.stop();
    const again = p.run();
    await again.load();
    await again.kick('start');
    // The log is shared by both runs, so this one send is the first attempt, and neither `box` nor
    // `again` added another.
    expect(p.sent).toHaveLength(1);
    expect(again.snapshot().items.map((i) => [i.state, i.conflict?.rows])).toEqual([
      ['conflict', [{ label: 'Notas', mine: 'Compresor con fuga en la unidad 3', theirs: 'Cambiado el filtro; falta la junta' }]],
    ]);
    expect(again.copyText('k1')).toBe('Notas (k1)\nCompresor con fuga en la unidad 3');
  });

  it('"Enviar la mía" sends it again under a new key, made from the version the conflict answered', async () => {
    const { p, box } = await conflictBox();
    await box.sendMine('k1');
    // The body is untouched. Only the key and the version change: "v2" is the `etag` the 412
    // carried, so the server now accepts the change as made over the colleague's text.
    expect(p.sent.map((s) => [s.key, s.request.ifMatch, s.request.body])).toEqual([
      ['k1', '"v1"', { technician_notes: 'Compresor con fuga en la unidad 3' }],
      ['new-key-1', '"v2"', { technician_notes: 'Compresor con fuga en la unidad 3' }],
    ]);
    expect(box.count()).toBe(0);
    expect(p.invalidated).toEqual([['field_service']]);
  });

  it('"Enviar la mía" stops again when the record moved on once more meanwhile', async () => {
    const { p, box } = await conflictBox();
    // The answer to the second attempt: by then the record has moved from "v2" to "v3".
    p.answers.push({ error: outdated({ ...colleague, technician_notes: 'Tercera versión' }, '"v3"') });
    await box.sendMine('k1');
    // The new conflict replaces the old one, so the user decides on the text the server holds now
    // and not on the one shown before.
    expect(box.snapshot().items.map((i) => [i.state, i.conflict?.rows[0]?.theirs])).toEqual([['conflict', 'Tercera versión']]);
    await box.sendMine('k1');
    // Each further try starts from the version of the latest 412, never from the "v1" the entry
    // was made with.
    expect(p.sent.at(-1)?.request.ifMatch).toBe('"v3"');
  });

  it('"Usar la del servidor" drops the entry and reloads the record', async () => {
    const { p, box } = await conflictBox();
    await expect(box.takeServers('k1')).resolves.toBe(true);
    expect(p.sent).toHaveLength(1);
    // The reload brings the server's text to the screens, which may still show the version from
    // before the conflict.
    expect(p.invalidated).toEqual([['field_service']]);
    const next = p.run();
    await next.load();
    expect(next.count()).toBe(0);
  });

  it('"Usar la del servidor" drops the draft of the form the change came from, and only that one', async () => {
    // The vault is shared, so the spy is taken off again in `finally`; otherwise later tests would
    // run with a `remove` that does nothing.
    const removed = vi.spyOn(draftVault(), 'remove').mockResolvedValue();
    try {
      const p = await phone();
      const box = await queued(p, { ...notes('k1', 'Compresor con fuga en la unidad 3'), draft: 'field-service/notes:7' });
      p.answers.push({ error: outdated() });
      await box.kick('reconnect');
      // in conflict, the draft still holds the user's text
      expect(removed).not.toHaveBeenCalled();
      await box.takeServers('k1');
      expect(removed.mock.calls).toEqual([['field-service/notes:7']]);
      // the draft's name is kept with the queue, so it outlives a restart
      const next = p.run();
      await next.load();
      expect(next.count()).toBe(0);
    } finally {
      removed.mockRestore();
    }
  });

  it('takes a 412 whose current record already says the change as applied (an earlier send was stored, its answer lost)', async () => {
    const p = await phone();
    // The trailing space is deliberate: the server's text lacks it, and the two must still count
    // as equal.
    const box = await queued(p, notes('k1', 'Junta cambiada '));
    p.answers.push({ error: outdated({ ...colleague, technician_notes: 'Junta cambiada' }) });
    await box.kick('reconnect');
    // With nothing left to decide, the entry counts as applied: no conflict is shown, and its
    // queries are reloaded as after a success.
    expect(box.count()).toBe(0);
    expect(p.invalidated).toEqual([['field_service']]);
  });

  it('holds later changes of the same record behind the conflict, and sends them from the version the one before left', async () => {
    const p = await phone();
    // All three belong to one record. k1 and k2 were both made from "v1", k3 from "v5".
    const box = await queued(p, notes('k1', 'Primera'), notes('k2', 'Segunda'), notes('k3', 'Otra visita', '"v5"'));
    // k1 succeeds and leaves the record at "v2", so k2 goes out with "v2" in place of its own
    // "v1"; with "v1" it would conflict with the user's own earlier change. It is then answered
    // with "v4", stops in conflict, and k3 waits behind it unsent.
    p.answers.push({ data: new VersionedAnswer({ id: 7 }, '"v2"') }, { error: outdated({ ...colleague, technician_notes: 'Del colega' }, '"v4"') });
    await box.kick('reconnect');
    // k2 was made over k1 on this phone: it went from k1's new version, and met the colleague's change.
    expect(p.sent.map((s) => [s.key, s.request.ifMatch])).toEqual([
      ['k1', '"v1"'],
      ['k2', '"v2"'],
    ]);
    expect(box.snapshot().items.map((i) => [i.id, i.state])).toEqual([
      ['k2', 'conflict'],
      ['k3', 'waiting'],
    ]);
  });

  it('keeps a conflict found while the form still waits, and tells the form so, also when it is sent again from there', async () => {
    const p = await phone();
    const box = p.run();
    await box.load();
    p.answers.push({ error: outdated() });
    // Unlike a refusal, which leaves nothing behind, a conflict stays in the outbox, where the two
    // versions can be compared. The separate error type lets the form tell the cases apart.
    await expect(box.submit(notes('k1', 'Desde el formulario'))).rejects.toBeInstanceOf(OutboxConflictError);
    expect(box.snapshot().items.map((i) => [i.id, i.state])).toEqual([['k1', 'conflict']]);
    // The same key finds its entry already in conflict and is turned away without a request;
    // `flush` then gives a stray send the chance to show itself.
    await expect(box.submit(notes('k1', 'Desde el formulario'))).rejects.toBeInstanceOf(OutboxConflictError);
    await flush();
    expect(p.sent).toHaveLength(1);
    expect(box.snapshot().items.map((i) => [i.id, i.state])).toEqual([['k1', 'conflict']]);
  });
});

describe('Outbox: a reconnect while a send fails', () => {
  it('is not swallowed by the failure: the entry goes out again at once', async () => {
    const p = await phone();
    // Queued by a box that is not used again, so that the one below can bring its own `send`.
    await queued(p, entry('k1'));
    let fail!: () => void;
    const run = p.run({
      send: async (request, key) => {
        p.sent.push({ request, key });
        // Only the first send hangs until the test calls `fail`, and then fails; the next one
        // succeeds.
        if (p.sent.length === 1) {
          await new Promise<void>((resolve) => (fail = resolve));
          throw noNetwork();
        }
        return { ok: true };
      },
    });
    await run.load();
    const round = run.kick('start');
    // Lets the first send begin, since `fail` has no value before that.
    await flush();
    // the network comes back while the first send is still failing
    const again = run.kick('reconnect');
    fail();
    // The clock has not moved and no timer was run, so the second send can only come from the
    // reconnect that arrived during the first.
    await Promise.all([round, again]);
    expect(p.sent.map((s) => s.key)).toEqual(['k1', 'k1']);
    expect(run.count()).toBe(0);
  });
});
