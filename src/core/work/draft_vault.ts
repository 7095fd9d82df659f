import { Preferences } from '@capacitor/preferences';
import { Servidor } from '../api/servidor';
import { ACCESS_TOKEN_KEY, secureStore, type SecureStore } from '../storage/secure_store';
import type { IntentState } from './intent';
import { fromBase64, toBase64, toBase64Url } from '../base64';

/** What is kept of a form: what was typed, and the key of a send that may not have been answered. */
export interface DraftRecord<T = unknown> {
  readonly value: T;
  readonly intent: IntentState | null;
  /** When it was last changed (milliseconds since the epoch). */
  readonly savedAt: number;
}

/** A draft older than this is forgotten: what was typed a week ago is no longer work in progress. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 3_600_000;

const RECORD_PREFIX = 'orva_draft.';
const KEY_PREFIX = 'orva_draft_key.';

/** Where the sealed records live: the app's preferences (SharedPreferences on Android). */
export interface RecordStore {
  get(name: string): Promise<string | null>;
  set(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
}

const preferenceRecords: RecordStore = {
  async get(name) {
    return (await Preferences.get({ key: name })).value;
  },
  async set(name, text) {
    await Preferences.set({ key: name, value: text });
  },
  async remove(name) {
    await Preferences.remove({ key: name });
  },
  async names() {
    return (await Preferences.keys()).keys;
  },
};

/** Whose drafts these are: the server and the signed-in user on it. */
export interface DraftOwner {
  readonly origin: string;
  readonly userId: string;
}

/**
 * The user id of an access token, read without checking the signature: it only chooses which of
 * this phone's drafts are shown, and the server checks the token on every request anyway.
 */
export function tokenSubject(token: string | null | undefined): string | null {
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(fromBase64(payload)));
    const sub = json !== null && typeof json === 'object' ? (json as { sub?: unknown }).sub : undefined;
    if (typeof sub === 'string' && sub !== '') return sub;
    if (typeof sub === 'number' && Number.isFinite(sub)) return String(sub);
  } catch {
    // not a JWT: no owner, the drafts stay in memory
  }
  return null;
}

/** The signed-in user on the configured server, from the stored access token. */
async function currentOwner(store: () => SecureStore): Promise<DraftOwner | null> {
  let origin: string;
  try {
    origin = new URL(Servidor.base).origin;
  } catch {
    return null;
  }
  const userId = tokenSubject(await store().get(ACCESS_TOKEN_KEY).catch(() => null));
  return userId ? { origin, userId } : null;
}

/**
 * Sealing needs WebCrypto, which browsers give only to secure contexts: the web build opened
 * over plain http on a LAN address keeps its drafts in memory for the run instead.
 */
export function draftsCanPersist(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false && typeof globalThis.crypto?.subtle?.encrypt === 'function';
}

// ---------------------------------------------------------------------------------------------

interface Keyring {
  /** The 32 random bytes, base64, as kept in the secure store. */
  readonly raw: string;
  readonly seal: CryptoKey;
  readonly names: CryptoKey;
}

interface Envelope {
  v: 1;
  /** savedAt, in the clear so that expired records of a lost key can still be swept. */
  at: number;
  iv: string;
  ct: string;
}

interface Sealed {
  formId: string;
  value: unknown;
  intent: IntentState | null;
  savedAt: number;
}

export interface DraftVaultOptions {
  records?: RecordStore;
  secrets?: () => SecureStore;
  owner?: () => Promise<DraftOwner | null>;
  now?: () => number;
  /** False keeps everything in memory (no WebCrypto). */
  persist?: boolean;
}

/**
 * The drafts of the signed-in user on this server. Each record is sealed with AES-GCM under a
 * key of 32 random bytes per user and server, kept in the Keystore-backed secure store; the
 * record's name is an HMAC of the form id, so neither names nor values tell what was typed.
 * A record read back under another name, or altered, fails to open and is deleted.
 */
export class DraftVault {
  private readonly records: RecordStore;
  private readonly secrets: () => SecureStore;
  private readonly owner: () => Promise<DraftOwner | null>;
  private readonly now: () => number;
  private readonly persist: boolean;
  /** The run's copies, by scope and form id: read back at once, and all there is without WebCrypto. */
  private readonly memory = new Map<string, DraftRecord>();
  private readonly keyrings = new Map<string, Promise<Keyring | null>>();
  private readonly scopes = new Map<string, Promise<string>>();
  /** Writes and deletions of one record, in the order they were asked for. */
  private readonly queues = new Map<string, Promise<void>>();
  /** Bumped by `wipe`: work started before it must not write anything back. */
  private generation = 0;
  private readonly saveSeq = new Map<string, number>();
  private lastScope: string | null = null;
  private sweep: Promise<void> | null = null;

  constructor(options: DraftVaultOptions = {}) {
    this.records = options.records ?? preferenceRecords;
    this.secrets = options.secrets ?? secureStore;
    this.owner = options.owner ?? (() => currentOwner(this.secrets));
    this.now = options.now ?? Date.now;
    this.persist = options.persist ?? draftsCanPersist();
  }

  /** The run's copy for the user last seen, without waiting; null when none is known yet. */
  peek<T>(formId: string): DraftRecord<T> | null {
    if (this.lastScope === null) return null;
    return this.fresh(this.memory.get(memoryKey(this.lastScope, formId))) as DraftRecord<T> | null;
  }

  async load<T>(formId: string): Promise<DraftRecord<T> | null> {
    const generation = this.generation;
    const scope = await this.scope();
    const inMemory = this.fresh(this.memory.get(memoryKey(scope, formId)));
    if (inMemory) return inMemory as DraftRecord<T>;
    if (!this.persist || scope === '' || generation !== this.generation) return null;
    await this.sweepOnce();
    const keyring = await this.keyring(scope, false).catch(() => null);
    if (!keyring) return null;
    const name = await recordName(scope, keyring, formId);
    const text = await this.records.get(name).catch(() => null);
    if (text === null || generation !== this.generation) return null;
    const opened = await open(text, name, keyring);
    if (!opened || opened.formId !== formId || this.now() - opened.savedAt > DRAFT_MAX_AGE_MS) {
      await this.enqueue(name, () => this.records.remove(name));
      return null;
    }
    const record: DraftRecord = { value: opened.value, intent: opened.intent, savedAt: opened.savedAt };
    // Something typed meanwhile is newer than what was on disk.
    const typed = this.memory.get(memoryKey(scope, formId));
    if (typed) return typed as DraftRecord<T>;
    this.memory.set(memoryKey(scope, formId), record);
    return record as DraftRecord<T>;
  }

  async save<T>(formId: string, value: T, intent: IntentState | null): Promise<void> {
    const generation = this.generation;
    // Saves of one form reach the store in whatever order their key and name are ready; only the
    // latest one asked for may write, so an older draft never lands over a newer one.
    const seq = (this.saveSeq.get(formId) ?? 0) + 1;
    this.saveSeq.set(formId, seq);
    const latest = () => this.saveSeq.get(formId) === seq;
    const record: DraftRecord = { value, intent, savedAt: this.now() };
    // A form opened again right away finds it through `peek`.
    if (this.lastScope !== null) this.memory.set(memoryKey(this.lastScope, formId), record);
    const scope = await this.scope();
    if (generation !== this.generation || !latest()) return;
    this.memory.set(memoryKey(scope, formId), record);
    if (!this.persist || scope === '') return;
    const keyring = await this.keyring(scope, true);
    if (!keyring || generation !== this.generation) return;
    const name = await recordName(scope, keyring, formId);
    await this.enqueue(name, async () => {
      if (generation !== this.generation || !latest()) return;
      const text = await seal({ formId, value, intent, savedAt: record.savedAt }, name, keyring);
      if (generation !== this.generation || !latest()) return;
      await this.records.set(name, text);
    });
  }

  async remove(formId: string): Promise<void> {
    const scope = await this.scope();
    this.memory.delete(memoryKey(scope, formId));
    if (!this.persist || scope === '') return;
    const keyring = await this.keyring(scope, false).catch(() => null);
    if (!keyring) return;
    const name = await recordName(scope, keyring, formId);
    await this.enqueue(name, () => this.records.remove(name));
  }

  /** Sign-out: every draft on the phone goes, with the keys known to this run. */
  async wipe(): Promise<void> {
    this.generation += 1;
    this.memory.clear();
    this.keyrings.clear();
    this.scopes.clear();
    this.lastScope = null;
    if (!this.persist) return;
    const names = await this.records.names().catch(() => [] as string[]);
    await Promise.all(names.filter((n) => n.startsWith(RECORD_PREFIX)).map((n) => this.records.remove(n).catch(() => undefined)));
  }

  /**
   * An expired session empties the secure store, draft keys included. The drafts wait for the
   * same user to sign in again, so the keys this run knows go back in.
   */
  async restoreKeys(): Promise<void> {
    const entries = await Promise.all([...this.keyrings].map(async ([scope, ring]) => [scope, await ring.catch(() => null)] as const));
    for (const [scope, ring] of entries) {
      if (ring) await this.secrets().set(KEY_PREFIX + scope, ring.raw).catch(() => undefined);
    }
  }

  private fresh(record: DraftRecord | undefined): DraftRecord | null {
    return record && this.now() - record.savedAt <= DRAFT_MAX_AGE_MS ? record : null;
  }

  /** "" when nobody is signed in on a known server: then drafts live in memory only. */
  private async scope(): Promise<string> {
    const who = await this.owner().catch(() => null);
    if (!who) return (this.lastScope = '');
    const id = `${who.origin}\n${who.userId}`;
    let scope = this.scopes.get(id);
    if (!scope) {
      scope = this.persist ? sha256Base64Url(id).then((h) => h.slice(0, 22)) : Promise.resolve(id);
      this.scopes.set(id, scope);
    }
    return (this.lastScope = await scope);
  }

  private keyring(scope: string, create: boolean): Promise<Keyring | null> {
    const known = this.keyrings.get(scope) ?? Promise.resolve(null);
    const next = known.then(async (ring) => {
      if (ring) return ring;
      const stored = await this.secrets().get(KEY_PREFIX + scope);
      if (stored) return deriveKeyring(stored);
      if (!create) return null;
      const raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
      await this.secrets().set(KEY_PREFIX + scope, raw);
      return deriveKeyring(raw);
    });
    // A failed read must not stick: the next call tries the store again.
    this.keyrings.set(
      scope,
      next.catch(() => null),
    );
    return next;
  }

  private enqueue(name: string, work: () => Promise<void>): Promise<void> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return run;
  }

  /** Once a run: records past their age go, whoever they belonged to (a lost key leaves them unreadable). */
  private sweepOnce(): Promise<void> {
    this.sweep ??= (async () => {
      const names = (await this.records.names().catch(() => [] as string[])).filter((n) => n.startsWith(RECORD_PREFIX));
      for (const name of names) {
        const at = envelopeTime(await this.records.get(name).catch(() => null));
        if (at === null || this.now() - at > DRAFT_MAX_AGE_MS) await this.records.remove(name).catch(() => undefined);
      }
    })();
    return this.sweep;
  }
}

function memoryKey(scope: string, formId: string): string {
  return `${scope}\n${formId}`;
}

// ---------------------------------------------------------------------------------------------
// WebCrypto

const encoder = new TextEncoder();

async function deriveKeyring(raw: string): Promise<Keyring> {
  const base = await crypto.subtle.importKey('raw', fromBase64(raw), 'HKDF', false, ['deriveKey']);
  const params = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) });
  const seal = await crypto.subtle.deriveKey(params('orva-drafts/seal'), base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const names = await crypto.subtle.deriveKey(params('orva-drafts/names'), base, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
  return { raw, seal, names };
}

async function recordName(scope: string, keyring: Keyring, formId: string): Promise<string> {
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keyring.names, encoder.encode(formId)));
  return `${RECORD_PREFIX}${scope}.${toBase64Url(mac).slice(0, 32)}`;
}

async function seal(content: Sealed, name: string, keyring: Keyring): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, keyring.seal, encoder.encode(JSON.stringify(content)));
  const envelope: Envelope = { v: 1, at: content.savedAt, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  return JSON.stringify(envelope);
}

async function open(text: string, name: string, keyring: Keyring): Promise<Sealed | null> {
  try {
    const envelope = JSON.parse(text) as Partial<Envelope>;
    if (envelope.v !== 1 || typeof envelope.iv !== 'string' || typeof envelope.ct !== 'string') return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(envelope.iv), additionalData: encoder.encode(name) },
      keyring.seal,
      fromBase64(envelope.ct),
    );
    const sealed = JSON.parse(new TextDecoder().decode(plain)) as Partial<Sealed>;
    if (typeof sealed.formId !== 'string' || typeof sealed.savedAt !== 'number') return null;
    return { formId: sealed.formId, value: sealed.value, intent: isIntentState(sealed.intent) ? sealed.intent : null, savedAt: sealed.savedAt };
  } catch {
    return null;
  }
}

function isIntentState(v: unknown): v is IntentState {
  return v !== null && typeof v === 'object' && typeof (v as IntentState).key === 'string' && typeof (v as IntentState).content === 'string';
}

function envelopeTime(text: string | null): number | null {
  if (text === null) return null;
  try {
    const at = (JSON.parse(text) as Partial<Envelope>).at;
    return typeof at === 'number' ? at : null;
  } catch {
    return null;
  }
}

async function sha256Base64Url(text: string): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text))));
}

// ---------------------------------------------------------------------------------------------

let shared: DraftVault | null = null;

/** The app's one vault. */
export function draftVault(): DraftVault {
  shared ??= new DraftVault();
  return shared;
}

