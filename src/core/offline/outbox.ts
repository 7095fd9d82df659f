import type { QueryKey } from '@tanstack/react-query';
import { HttpError } from '../api/http_error';
import type { SecureStore } from '../storage/secure_store';
import type { OutboxEntry, OutboxFirstSend, OutboxPort } from '../work/outbox_port';
import { VersionedAnswer, type WriteRequest } from '../work/write';
import { draftVault } from '../work/draft_vault';
import { newUuid } from '../work/uuid';
import type { SealedStore } from '../storage/sealed_store';
import { OUTBOX_PREFIX } from './offline_flag';
import { backoffMs, judge, type SendOutcome, type Verdict } from './outbox_answers';
import { alreadyHolds, conflictView, currentOf } from './outbox_conflict';
import { decodeRequest, encodeRequest, typedTexts } from './outbox_request';
import { fileApartId, MissingPhotoError, PHOTO_MAX_CHARS, setFileApart, withFileBack, type PhotoStore } from './photo_store';
import type { PendingItem, PendingSnapshot } from './pending_store';

/** The most entries the phone keeps, and the most text they may take together. */
export const OUTBOX_MAX_ITEMS = 100;
export const OUTBOX_MAX_CHARS = 1_000_000;
/** How often a 409 "key in progress" is tried again within one round before it waits like a 503. */
const IN_PROGRESS_TRIES = 3;
const IN_PROGRESS_WAIT_MS = 1_000;

/** One entry as kept: the write, its key, and where it stands. */
export interface StoredItem {
  /** Stable for the pending list: the first key the entry had. */
  readonly id: string;
  /** The Idempotency-Key every send carries; "Reintentar" after a refusal makes a new one. */
  key: string;
  readonly seq: number;
  /** The `WriteRequest`, bytes and files as base64 (see outbox_request.ts); an upload's file in `photos`. */
  readonly request: unknown;
  readonly label: string;
  readonly entity: string;
  readonly invalidates: QueryKey[];
  /** The form whose draft holds the change (see `OutboxEntry.draft`). */
  readonly draft?: string;
  readonly createdAt: number;
  attempts: number;
  /** `conflict`: the record changed on the server since the user saw it (412); the user decides. */
  state: 'waiting' | 'refused' | 'conflict';
  /** The server's words and status, once refused. */
  detail?: string;
  status?: number;
  /** The record as the server held it at the conflict, and its version then. */
  conflict?: { current: Record<string, unknown> | null; version?: string };
}

interface StoredQueue {
  v: 1;
  seq: number;
  items: StoredItem[];
}

/** The outbox is full: nothing more is taken until what waits is sent. */
export class OutboxFullError extends Error {
  constructor(tooLarge = false) {
    super(
      tooLarge
        ? 'Es demasiado grande para guardarlo sin conexión. Envíalo cuando haya conexión.'
        : 'Hay demasiados cambios sin enviar en este teléfono. Conéctate para enviarlos antes de guardar más.',
    );
    this.name = 'OutboxFullError';
  }
}

/**
 * The change met a newer one on the server: it is kept in "Pendientes", where the user chooses
 * which version stays. What the form shows meanwhile.
 */
export class OutboxConflictError extends Error {
  constructor() {
    super('Otra persona cambió este registro mientras tanto. Tu cambio quedó en «Pendientes» para que elijas qué versión se queda.');
    this.name = 'OutboxConflictError';
  }
}

/** The part of the Web Locks API the outbox uses: one sender and one writer of the queue across tabs. */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

export interface OutboxOptions {
  /** The user's sealed store: seals the queue, and its scope names it. */
  sealed: SealedStore;
  /** Where the sealed queue lives. */
  store: () => SecureStore;
  /** Where the files of queued uploads are kept, each apart from the queue's text. */
  photos: PhotoStore;
  /**
   * Sends the request once with its Idempotency-Key (and its `ifMatch` as If-Match); resolves with
   * the decoded 2xx body, or a `VersionedAnswer` that also names the record's new version.
   */
  send: (request: WriteRequest, key: string) => Promise<unknown>;
  /**
   * After a 409: whether the record already says what the write would make it say (a status
   * change whose first send was applied, then its answer lost). True makes it applied.
   */
  alreadyApplied?: (request: WriteRequest) => Promise<boolean>;
  /** Reloads queries once an entry sent in the background is applied. */
  invalidate: (keys: readonly QueryKey[]) => void;
  online?: () => boolean;
  now?: () => number;
  random?: () => number;
  newKey?: () => string;
  /** Web Locks; null for none (one tab, or an old web view). */
  locks?: LockManagerLike | null;
  setTimer?: (run: () => void, ms: number) => () => void;
  publish?: (snapshot: PendingSnapshot) => void;
  /** Tells other tabs of the web build that the queue changed, and hears them. */
  channel?: { post(): void; listen(onChange: () => void): () => void } | null;
}

type Reason = 'start' | 'enqueue' | 'reconnect' | 'resume' | 'timer' | 'user';

interface Waiter {
  resolve: (first: OutboxFirstSend) => void;
  reject: (error: unknown) => void;
}

const QUEUED: OutboxFirstSend = { sent: false, queued: true };

function browserLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * The writes of "Trabajar sin conexión": each is kept sealed in the secure store before its first
 * send and sent, in the order it was made, until the server answers. One sender runs across tabs;
 * it starts on a new entry, on start, on reconnect and on resume, and waits out failures with a
 * back-off or the server's Retry-After. Every send of an entry carries the entry's key, so a write
 * sent just before the app died is applied once. A refusal stops that entry (and later entries of
 * the same record) with the server's words until the user retries, copies or discards it.
 */
export class Outbox implements OutboxPort {
  private readonly o: Required<Omit<OutboxOptions, 'alreadyApplied' | 'channel' | 'locks'>> & Pick<OutboxOptions, 'alreadyApplied'>;
  private readonly locks: LockManagerLike | null;
  private readonly name: string;
  private items: StoredItem[] = [];
  private seq = 0;
  private sendingId: string | null = null;
  private stopped = false;
  private signedOut = false;
  private failures = 0;
  /** Whether the kept queue has been read (or found emptied): only then are stray photos swept. */
  private queueRead = false;
  private backoffUntil = 0;
  private retryAfterUntil = 0;
  private cancelTimer: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private kicked = false;
  private kickedAfresh = false;
  private readonly waiters = new Map<string, Waiter>();
  private readonly inProgressTries = new Map<string, number>();
  private chain: Promise<unknown> = Promise.resolve();
  private readonly stopListening: () => void;
  private readonly channel: OutboxOptions['channel'];

  constructor(options: OutboxOptions) {
    this.o = {
      online: () => true,
      now: Date.now,
      random: Math.random,
      newKey: newUuid,
      setTimer: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      publish: () => undefined,
      ...options,
    };
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
    this.name = OUTBOX_PREFIX + options.sealed.scope;
    this.channel = options.channel;
    this.stopListening = options.channel?.listen(() => void this.refresh()) ?? (() => undefined);
  }

  /** Reads the kept queue (at start); publishes it. */
  async load(): Promise<void> {
    await this.refresh();
    // Photos of entries that went while the app was stopping before their record did.
    if (this.queueRead) void this.o.photos.sweep(this.items.flatMap((i) => fileApartId(i.request) ?? [])).catch(() => undefined);
  }

  /** How many entries wait (refused ones included). */
  count(): number {
    return this.items.length;
  }

  snapshot(): PendingSnapshot {
    const waitUntil = Math.max(this.backoffUntil, this.retryAfterUntil);
    const items: PendingItem[] = this.items.map((i) => ({
      id: i.id,
      label: i.label,
      entity: i.entity,
      createdAt: i.createdAt,
      attempts: i.attempts,
      state: i.id === this.sendingId ? 'sending' : i.state,
      ...(i.detail !== undefined ? { detail: i.detail } : {}),
      ...(i.state === 'conflict' ? { conflict: conflictView(i.request, i.conflict?.current ?? null, i.entity) } : {}),
    }));
    return { enabled: !this.stopped, items, ...(waitUntil > this.o.now() ? { nextAttemptAt: waitUntil } : {}) };
  }

  // ---------------------------------------------------------------------------------------------
  // The write kit's side

  async submit(entry: OutboxEntry): Promise<OutboxFirstSend> {
    if (this.stopped) throw new Error('La cola de cambios sin conexión está cerrada.');
    const encoded = await encodeRequest(entry.request);
    // A photo goes to a record of its own, named by the entry's first key (its id).
    const apart = setFileApart(encoded, entry.key);
    if (apart && apart.base64.length > PHOTO_MAX_CHARS) throw new OutboxFullError(true);
    const request = apart?.request ?? encoded;
    const size = JSON.stringify(request).length;
    if (apart) await this.o.photos.put(entry.key, apart.base64);
    let existed = false;
    let inConflict = false;
    const held = await this.mutate((items) => {
      const same = items.find((i) => i.key === entry.key);
      existed = same !== undefined;
      // Sent again from its form while the user has yet to choose: the choice stays theirs.
      if (same?.state === 'conflict') inConflict = true;
      if (same) {
        // The same content sent again from its form: after a refusal, that is a retry.
        if (same.state === 'refused') {
          same.state = 'waiting';
          delete same.detail;
          delete same.status;
        }
        return same;
      }
      const used = items.reduce((n, i) => n + JSON.stringify(i.request).length, 0);
      if (size > OUTBOX_MAX_CHARS) throw new OutboxFullError(true);
      if (items.length >= OUTBOX_MAX_ITEMS || used + size > OUTBOX_MAX_CHARS) throw new OutboxFullError();
      this.seq += 1;
      const item: StoredItem = {
        id: entry.key,
        key: entry.key,
        seq: this.seq,
        request,
        label: entry.label,
        entity: entry.entity,
        invalidates: [...entry.invalidates] as QueryKey[],
        ...(entry.draft ? { draft: entry.draft } : {}),
        createdAt: this.o.now(),
        attempts: 0,
        state: 'waiting',
      };
      items.push(item);
      return item;
    }).catch(async (error: unknown) => {
      if (apart && !existed) await this.o.photos.remove(entry.key).catch(() => undefined);
      throw error;
    });
    if (!held) {
      if (apart && !existed) await this.o.photos.remove(entry.key).catch(() => undefined);
      throw new Error('La cola de cambios sin conexión está cerrada.');
    }
    if (inConflict) throw new OutboxConflictError();
    const first = new Promise<OutboxFirstSend>((resolve, reject) => {
      this.waiters.get(held.id)?.resolve(QUEUED);
      this.waiters.set(held.id, { resolve, reject });
    });
    void this.kick('enqueue');
    return first;
  }

  // ---------------------------------------------------------------------------------------------
  // The pending screen's side

  /** Sends again an entry the server refused, under a new key (the server judged the old one). */
  async retry(id: string): Promise<void> {
    await this.mutate((items) => {
      const item = items.find((i) => i.id === id);
      if (!item) return;
      item.key = this.o.newKey();
      item.state = 'waiting';
      item.attempts = 0;
      delete item.detail;
      delete item.status;
    });
    await this.kick('user');
  }

  /**
   * "Enviar la mía": the user's change goes again over the server's, made from the version the
   * server answered with the conflict (a newer change still stops it again).
   */
  async sendMine(id: string): Promise<void> {
    await this.mutate((items) => {
      const item = items.find((i) => i.id === id);
      if (!item || item.state !== 'conflict') return;
      setIfMatch(item, item.conflict?.version);
      item.key = this.o.newKey();
      item.state = 'waiting';
      item.attempts = 0;
      delete item.conflict;
    });
    await this.kick('user');
  }

  /** "Usar la del servidor": the user's change goes, and the record's queries read the server's again. */
  async takeServers(id: string): Promise<boolean> {
    const item = this.items.find((i) => i.id === id);
    const gone = await this.discard(id);
    if (gone && item) {
      // The text the user typed lives on in the conflict's form draft; choosing the server's
      // version drops it too, or the form would bring it back over the server's.
      if (item.draft) await draftVault().remove(item.draft).catch(() => undefined);
      this.o.invalidate(item.invalidates);
    }
    return gone;
  }

  /** Drops an entry for good; false while it is being sent. */
  async discard(id: string): Promise<boolean> {
    if (this.sendingId === id) return false;
    const gone = await this.mutate((items) => {
      const at = items.findIndex((i) => i.id === id);
      return at >= 0 ? items.splice(at, 1)[0] : undefined;
    });
    if (gone) await this.dropPhoto(gone);
    return true;
  }

  /** What the entry says, for the clipboard: its label and the texts typed into it. */
  copyText(id: string): string | null {
    const item = this.items.find((i) => i.id === id);
    if (!item) return null;
    return [item.label, ...typedTexts(item.request)].join('\n');
  }

  // ---------------------------------------------------------------------------------------------
  // The sender

  /** Starts a round now (a new entry, start, reconnect, resume, "Enviar ahora"), or on its timer. */
  kick(reason: Reason): Promise<void> {
    if (reason !== 'timer') {
      // Something changed: the network, the app, or the user asks. The server's own Retry-After
      // still holds. Taken at the start of the next round, so that a send failing under way (the
      // network went, then came back) does not swallow the news.
      this.kicked = true;
      if (reason !== 'enqueue') this.kickedAfresh = true;
    }
    return this.round();
  }

  /** After a sign-in of the same user again: what a 401 stopped goes out again. */
  resumeAfterSignIn(): Promise<void> {
    this.signedOut = false;
    return this.kick('start');
  }

  /** Sign-out or the mode switched off: nothing more is sent or written. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stopListening();
    this.settleWaiters();
    void this.o.photos.close();
  }

  /**
   * The session expired: nothing more is sent until the same user signs in again
   * (`resumeAfterSignIn`). The entries stay where they are, sealed, for that sign-in.
   */
  pauseAfterExpiry(): void {
    this.signedOut = true;
  }

  private round(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      do {
        this.again = false;
        if (this.kicked) this.backoffUntil = 0;
        if (this.kickedAfresh) this.failures = 0;
        this.kicked = false;
        this.kickedAfresh = false;
        await this.roundOnce();
      } while (this.again && !this.stopped);
    };
    this.running = run()
      .catch((error: unknown) => console.warn('Outbox round failed', error))
      .finally(() => {
        this.running = null;
        this.settleWaiters();
        this.publish();
      });
    return this.running;
  }

  private async roundOnce(): Promise<void> {
    if (this.stopped || this.signedOut || !this.o.online()) return;
    const wait = Math.max(this.backoffUntil, this.retryAfterUntil) - this.o.now();
    if (wait > 0) {
      this.schedule(wait);
      return;
    }
    await this.withSendLock(async () => {
      for (;;) {
        if (this.stopped || this.signedOut) return;
        // Another tab may have added or sent entries meanwhile.
        await this.refresh();
        const next = nextToSend(this.items);
        if (!next) return;
        this.sendingId = next.id;
        this.publish();
        let outcome: SendOutcome;
        let version: string | undefined;
        try {
          const answer = await this.o.send(await this.requestOf(next), next.key);
          if (answer instanceof VersionedAnswer) version = answer.version;
          outcome = { ok: true, data: answer instanceof VersionedAnswer ? answer.data : answer };
        } catch (error) {
          outcome = { ok: false, error };
        }
        this.sendingId = null;
        let verdict = !outcome.ok && outcome.error instanceof MissingPhotoError ? missingPhoto(outcome.error) : judge(outcome, this.o.now());
        if (verdict.kind === 'refused' && verdict.status === 412 && ifMatchOf(next) !== undefined) {
          const current = currentOf(verdict.error.data);
          const now = verdict.error.headers?.etag;
          // Applied by an earlier send whose answer was lost: the server's version is this change.
          if (current && alreadyHolds(next.request, current)) verdict = { kind: 'applied', data: current };
          else {
            await this.holdConflict(next, current, now);
            continue;
          }
          version = now;
        }
        if (verdict.kind === 'refused' && verdict.status === 409 && this.o.alreadyApplied) {
          const applied = await this.o.alreadyApplied(decodeRequest(next.request)).catch(() => false);
          if (applied) verdict = { kind: 'applied', data: undefined };
        }
        if (verdict.kind === 'applied' && version !== undefined) await this.carryVersion(next, version);
        if (!(await this.apply(next, verdict))) return;
      }
    });
  }

  /**
   * Later changes of the same record were made on the phone after this one, from the same
   * version: they were made over this change, so they go from the version it left.
   */
  private async carryVersion(sent: StoredItem, version: string): Promise<void> {
    const base = ifMatchOf(sent);
    if (base === undefined) return;
    await this.mutate((items) => {
      for (const later of items) {
        if (later.id !== sent.id && later.entity === sent.entity && later.seq > sent.seq && ifMatchOf(later) === base) setIfMatch(later, version);
      }
    });
  }

  /**
   * The record changed on the server since the user saw it: the entry waits, with both versions,
   * until the user chooses. A form still waiting hears so, and keeps what was typed.
   */
  private async holdConflict(item: StoredItem, current: Record<string, unknown> | null, version: string | undefined): Promise<void> {
    this.inProgressTries.delete(item.id);
    const waiter = this.takeWaiter(item.id);
    await this.mutate((items) => {
      const kept = items.find((i) => i.id === item.id);
      if (!kept) return;
      kept.state = 'conflict';
      kept.conflict = { current, ...(version !== undefined ? { version } : {}) };
      kept.attempts += 1;
    });
    waiter?.reject(new OutboxConflictError());
  }

  /** Acts on one send's verdict; whether the round goes on to the next entry. */
  private async apply(item: StoredItem, verdict: Verdict): Promise<boolean> {
    const now = this.o.now();
    switch (verdict.kind) {
      case 'applied': {
        this.failures = 0;
        this.inProgressTries.delete(item.id);
        await this.mutate((items) => removeFrom(items, item.id));
        await this.dropPhoto(item);
        const waiter = this.takeWaiter(item.id);
        // The form still waiting reloads its own queries (see `useWrite`).
        if (waiter) waiter.resolve({ sent: true, data: verdict.data });
        else this.o.invalidate(item.invalidates);
        return true;
      }
      case 'refused': {
        this.inProgressTries.delete(item.id);
        const waiter = this.takeWaiter(item.id);
        if (waiter) {
          // The user is still on the form: the refusal is its answer, the entry is not kept.
          await this.mutate((items) => removeFrom(items, item.id));
          await this.dropPhoto(item);
          waiter.reject(verdict.error);
          return true;
        }
        await this.mutate((items) => {
          const kept = items.find((i) => i.id === item.id);
          if (!kept) return;
          kept.state = 'refused';
          kept.detail = verdict.detail;
          kept.status = verdict.status;
          kept.attempts += 1;
        });
        return true;
      }
      case 'inProgress': {
        const tries = (this.inProgressTries.get(item.id) ?? 0) + 1;
        this.inProgressTries.set(item.id, tries);
        if (tries < IN_PROGRESS_TRIES) {
          await new Promise<void>((resolve) => this.o.setTimer(resolve, verdict.retryAfterMs ?? IN_PROGRESS_WAIT_MS));
          return true;
        }
        this.inProgressTries.delete(item.id);
        return this.waitAfterFailure(item, verdict.retryAfterMs, now);
      }
      case 'later':
        return this.waitAfterFailure(item, verdict.retryAfterMs, now);
      case 'unanswered':
        return this.waitAfterFailure(item, undefined, now);
      case 'signedOut':
        this.signedOut = true;
        await this.countAttempt(item);
        return false;
    }
  }

  private async waitAfterFailure(item: StoredItem, retryAfterMs: number | undefined, now: number): Promise<false> {
    this.failures += 1;
    if (retryAfterMs !== undefined) this.retryAfterUntil = now + retryAfterMs;
    else this.backoffUntil = now + backoffMs(this.failures, this.o.random);
    await this.countAttempt(item);
    this.schedule(Math.max(this.backoffUntil, this.retryAfterUntil) - now);
    return false;
  }

  private async countAttempt(item: StoredItem): Promise<void> {
    await this.mutate((items) => {
      const kept = items.find((i) => i.id === item.id);
      if (kept) kept.attempts += 1;
    });
  }

  /** The request as it is sent: an upload's photo read back from its record. */
  private async requestOf(item: StoredItem): Promise<WriteRequest> {
    const id = fileApartId(item.request);
    if (id === null) return decodeRequest(item.request);
    const base64 = await this.o.photos.get(id);
    if (base64 === null) throw new MissingPhotoError();
    return decodeRequest(withFileBack(item.request, base64));
  }

  /** The photo of an entry that left the queue. */
  private async dropPhoto(item: StoredItem): Promise<void> {
    const id = fileApartId(item.request);
    if (id !== null) await this.o.photos.remove(id).catch(() => undefined);
  }

  private schedule(ms: number): void {
    this.cancelTimer?.();
    if (this.stopped) return;
    this.cancelTimer = this.o.setTimer(() => {
      this.cancelTimer = null;
      void this.kick('timer');
    }, Math.max(0, ms));
  }

  private takeWaiter(id: string): Waiter | undefined {
    const waiter = this.waiters.get(id);
    this.waiters.delete(id);
    return waiter;
  }

  /** Forms whose entry was not sent in this round hear "kept for later". */
  private settleWaiters(): void {
    const waiting = [...this.waiters.values()];
    this.waiters.clear();
    for (const w of waiting) w.resolve(QUEUED);
  }

  private async withSendLock(work: () => Promise<void>): Promise<void> {
    if (!this.locks) return work();
    await this.locks.request(`orva-outbox-send:${this.o.sealed.scope}`, { ifAvailable: true }, async (lock) => {
      // Another tab sends: its round takes these entries too.
      if (lock) await work();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The kept queue

  /** One change of the kept queue at a time, across tabs: read, change, write. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = () => (this.locks ? this.locks.request(`orva-outbox-store:${this.o.sealed.scope}`, {}, work) : work());
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => undefined);
    return result;
  }

  private async mutate<T>(change: (items: StoredItem[]) => T): Promise<T | undefined> {
    const result = await this.exclusive(async () => {
      if (this.stopped) return undefined;
      await this.readStored();
      const out = change(this.items);
      await this.writeStored();
      return out;
    });
    this.publish();
    this.channel?.post();
    return result;
  }

  private async refresh(): Promise<void> {
    await this.exclusive(() => this.readStored());
    this.publish();
  }

  private async readStored(): Promise<void> {
    if (this.stopped) return;
    const sealed = await this.o.store().get(this.name);
    // Absent: never written, or removed meanwhile; what this run holds stays, and goes back in
    // with the next write.
    if (sealed === null) return;
    if (sealed === '') {
      // Emptied on purpose, possibly by another tab that sent everything.
      this.items = [];
      this.queueRead = true;
      return;
    }
    const text = await this.o.sealed.open(this.name, sealed);
    if (text === null) {
      // Unreadable under this key: what this run holds stays the truth.
      return;
    }
    const queue = JSON.parse(text) as Partial<StoredQueue>;
    if (queue.v !== 1 || !Array.isArray(queue.items)) return;
    this.items = queue.items.filter(isStoredItem).sort((a, b) => a.seq - b.seq);
    this.queueRead = true;
    this.seq = Math.max(this.seq, typeof queue.seq === 'number' ? queue.seq : 0, ...this.items.map((i) => i.seq));
  }

  private async writeStored(): Promise<void> {
    if (this.stopped) return;
    if (this.items.length === 0) {
      await this.o.store().set(this.name, '');
      return;
    }
    const queue: StoredQueue = { v: 1, seq: this.seq, items: this.items };
    await this.o.store().set(this.name, await this.o.sealed.seal(this.name, JSON.stringify(queue), this.o.now()));
  }

  private publish(): void {
    if (this.stopped) return;
    this.o.publish(this.snapshot());
  }
}

/**
 * The next entry to send: the oldest waiting one whose record has no refused or conflicting entry
 * before it (a later write of a record must not overtake the one the user has yet to decide on).
 */
export function nextToSend(items: readonly StoredItem[]): StoredItem | undefined {
  const blocked = new Set<string>();
  for (const item of [...items].sort((a, b) => a.seq - b.seq)) {
    if (item.state !== 'waiting') {
      blocked.add(item.entity);
      continue;
    }
    if (!blocked.has(item.entity)) return item;
  }
  return undefined;
}

/** An upload whose photo cannot be read back can never be sent: it waits for the user to discard it. */
function missingPhoto(error: MissingPhotoError): Verdict {
  return { kind: 'refused', status: 0, detail: error.message, error: new HttpError('unknown', { message: error.message, underlying: error }) };
}

/** The version the entry's change was made from, as its request keeps it. */
function ifMatchOf(item: StoredItem): string | undefined {
  const request = item.request as { ifMatch?: unknown } | null;
  return typeof request?.ifMatch === 'string' ? request.ifMatch : undefined;
}

function setIfMatch(item: StoredItem, version: string | undefined): void {
  const request = item.request as { ifMatch?: string };
  if (version === undefined) delete request.ifMatch;
  else request.ifMatch = version;
}

function removeFrom(items: StoredItem[], id: string): void {
  const at = items.findIndex((i) => i.id === id);
  if (at >= 0) items.splice(at, 1);
}

function isStoredItem(v: unknown): v is StoredItem {
  if (v === null || typeof v !== 'object') return false;
  const i = v as Partial<StoredItem>;
  return typeof i.id === 'string' && typeof i.key === 'string' && typeof i.seq === 'number' && typeof i.label === 'string' && typeof i.entity === 'string';
}
