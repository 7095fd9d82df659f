import { Preferences } from '@capacitor/preferences';
import { sealedAt, type SealedStore } from '../storage/sealed_store';
import { secureStore, type SecureStore } from '../storage/secure_store';
import type { IntentState } from './intent';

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
/** Keys an earlier version kept drafts under, of its own, in the secure store: they go at the first sweep. */
const OLD_KEY_PREFIX = 'orva_draft_key.';
/** The scope part of a record name (base64url of a SHA-256): records of other names are left over. */
const SCOPE_LENGTH = 43;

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

interface Sealed {
  formId: string;
  value: unknown;
  intent: IntentState | null;
  savedAt: number;
}

export interface DraftVaultOptions {
  records?: RecordStore;
  /** Where an earlier version's draft keys are swept from. */
  secrets?: () => SecureStore;
  now?: () => number;
}

/**
 * The drafts of "Trabajar sin conexión". While the mode runs for the signed-in user it hands the
 * vault that user's sealed store (`use`): each draft is then kept sealed in the app's preferences
 * under a name made of the user's scope and an HMAC of the form id, so neither names nor values
 * tell what was typed; a record read back under another name, or altered, fails to open and is
 * deleted. Without a store (the mode off, nobody signed in) nothing is kept, not even in memory:
 * every form starts as the screen starts it.
 */
export class DraftVault {
  private readonly records: RecordStore;
  private readonly secrets: () => SecureStore;
  private readonly now: () => number;
  private sealed: SealedStore | null = null;
  /** Settles once the signed-in user's store is known (see `deciding`). */
  private decided: Promise<unknown> = Promise.resolve();
  /** The run's copies, by scope and form id: read back at once when a form opens again. */
  private readonly memory = new Map<string, DraftRecord>();
  /** Writes and deletions of one record, in the order they were asked for. */
  private readonly queues = new Map<string, Promise<void>>();
  /** Bumped by `wipe` and `use`: work started before must not write anything back. */
  private generation = 0;
  private readonly saveSeq = new Map<string, number>();
  private sweep: Promise<void> | null = null;

  constructor(options: DraftVaultOptions = {}) {
    this.records = options.records ?? preferenceRecords;
    this.secrets = options.secrets ?? secureStore;
    this.now = options.now ?? Date.now;
  }

  /** Whether drafts are kept now. */
  get keeping(): boolean {
    return this.sealed !== null;
  }

  /**
   * The sealed store of the signed-in user while their "Trabajar sin conexión" runs; null when it
   * stops (or another user, without it, signs in): from then on nothing more is kept.
   */
  use(sealed: SealedStore | null): void {
    // what an earlier version kept without the mode goes, whatever is decided now
    void this.sweepOnce();
    if (sealed?.scope === this.sealed?.scope) {
      this.sealed = sealed;
      return;
    }
    this.generation += 1;
    this.sealed = sealed;
  }

  /** Loads wait for `decision` (whether the mode runs for the user just signed in). */
  deciding(decision: Promise<unknown>): void {
    this.decided = decision.catch(() => undefined);
  }

  /** The run's copy, without waiting; null when none, or drafts are not kept. */
  peek<T>(formId: string): DraftRecord<T> | null {
    if (!this.sealed) return null;
    return this.fresh(this.memory.get(memoryKey(this.sealed.scope, formId))) as DraftRecord<T> | null;
  }

  async load<T>(formId: string): Promise<DraftRecord<T> | null> {
    await this.decided;
    const sealed = this.sealed;
    const generation = this.generation;
    if (!sealed) return null;
    const inMemory = this.fresh(this.memory.get(memoryKey(sealed.scope, formId)));
    if (inMemory) return inMemory as DraftRecord<T>;
    await this.sweepOnce();
    const name = await recordName(sealed, formId);
    const text = await this.records.get(name).catch(() => null);
    if (text === null || generation !== this.generation) return null;
    const opened = parse(await sealed.open(name, text));
    if (!opened || opened.formId !== formId || this.now() - opened.savedAt > DRAFT_MAX_AGE_MS) {
      await this.enqueue(name, () => this.records.remove(name));
      return null;
    }
    const record: DraftRecord = { value: opened.value, intent: opened.intent, savedAt: opened.savedAt };
    // Something typed meanwhile is newer than what was on disk.
    const typed = this.memory.get(memoryKey(sealed.scope, formId));
    if (typed) return typed as DraftRecord<T>;
    this.memory.set(memoryKey(sealed.scope, formId), record);
    return record as DraftRecord<T>;
  }

  async save<T>(formId: string, value: T, intent: IntentState | null): Promise<void> {
    // Saves of one form reach the store in whatever order their name is ready; only the latest
    // one asked for may write, so an older draft never lands over a newer one.
    const seq = (this.saveSeq.get(formId) ?? 0) + 1;
    this.saveSeq.set(formId, seq);
    const record: DraftRecord = { value, intent, savedAt: this.now() };
    // A form opened again right away finds it through `peek`.
    if (this.sealed) this.memory.set(memoryKey(this.sealed.scope, formId), record);
    await this.decided;
    const sealed = this.sealed;
    const generation = this.generation;
    const current = () => generation === this.generation && this.saveSeq.get(formId) === seq;
    if (!sealed || !current()) return;
    this.memory.set(memoryKey(sealed.scope, formId), record);
    const name = await recordName(sealed, formId);
    await this.enqueue(name, async () => {
      if (!current()) return;
      const text = await sealed.seal(name, JSON.stringify({ formId, value, intent, savedAt: record.savedAt } satisfies Sealed), record.savedAt);
      if (!current()) return;
      await this.records.set(name, text);
    });
  }

  async remove(formId: string): Promise<void> {
    await this.decided;
    const sealed = this.sealed;
    if (!sealed) return;
    this.memory.delete(memoryKey(sealed.scope, formId));
    const name = await recordName(sealed, formId);
    await this.enqueue(name, () => this.records.remove(name));
  }

  /** Sign-out: every draft on the phone goes, of whichever user, and nothing more is kept. */
  async wipe(): Promise<void> {
    this.generation += 1;
    this.sealed = null;
    this.memory.clear();
    const names = await this.records.names().catch(() => [] as string[]);
    await Promise.all(names.filter((n) => n.startsWith(RECORD_PREFIX)).map((n) => this.records.remove(n).catch(() => undefined)));
  }

  /** "Trabajar sin conexión" switched off: this user's drafts go. */
  async forget(scope: string): Promise<void> {
    if (this.sealed?.scope === scope) this.use(null);
    for (const key of [...this.memory.keys()]) if (key.startsWith(`${scope}\n`)) this.memory.delete(key);
    const names = await this.records.names().catch(() => [] as string[]);
    const prefix = `${RECORD_PREFIX}${scope}.`;
    await Promise.all(names.filter((n) => n.startsWith(prefix)).map((n) => this.records.remove(n).catch(() => undefined)));
  }

  private fresh(record: DraftRecord | undefined): DraftRecord | null {
    return record && this.now() - record.savedAt <= DRAFT_MAX_AGE_MS ? record : null;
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

  /**
   * Once a run: records past their age go, whoever they belonged to (their seal time is readable
   * without the key), and so does what an earlier version kept under names and keys of its own.
   */
  private sweepOnce(): Promise<void> {
    this.sweep ??= (async () => {
      const names = (await this.records.names().catch(() => [] as string[])).filter((n) => n.startsWith(RECORD_PREFIX));
      for (const name of names) {
        const scope = name.slice(RECORD_PREFIX.length).split('.')[0] ?? '';
        const at = scope.length === SCOPE_LENGTH ? sealedAt(await this.records.get(name).catch(() => null)) : null;
        if (at === null || this.now() - at > DRAFT_MAX_AGE_MS) await this.records.remove(name).catch(() => undefined);
      }
      const keys = await this.secrets()
        .keys()
        .catch(() => [] as string[]);
      for (const key of keys) if (key.startsWith(OLD_KEY_PREFIX)) await this.secrets().remove(key).catch(() => undefined);
    })();
    return this.sweep;
  }
}

function memoryKey(scope: string, formId: string): string {
  return `${scope}\n${formId}`;
}

async function recordName(sealed: SealedStore, formId: string): Promise<string> {
  return `${RECORD_PREFIX}${sealed.scope}.${await sealed.name(formId)}`;
}

function parse(text: string | null): Sealed | null {
  if (text === null) return null;
  try {
    const sealed = JSON.parse(text) as Partial<Sealed>;
    if (typeof sealed.formId !== 'string' || typeof sealed.savedAt !== 'number') return null;
    return { formId: sealed.formId, value: sealed.value, intent: isIntentState(sealed.intent) ? sealed.intent : null, savedAt: sealed.savedAt };
  } catch {
    return null;
  }
}

function isIntentState(v: unknown): v is IntentState {
  return v !== null && typeof v === 'object' && typeof (v as IntentState).key === 'string' && typeof (v as IntentState).content === 'string';
}

// ---------------------------------------------------------------------------------------------

let shared: DraftVault | null = null;

/** The app's one vault. */
export function draftVault(): DraftVault {
  shared ??= new DraftVault();
  return shared;
}
