import { fromBase64, toBase64, toBase64Url } from '../base64';
import { secureStore, type SecureStore } from './secure_store';

/**
 * Where the 32 random bytes of a user on a server live, in the Keystore-backed secure store. One
 * key per user and server seals everything the phone keeps for them: drafts, kept answers, the
 * outbox, queued photos.
 */
export const SEALED_KEY_PREFIX = 'orva_offline_key.';

/** Whose data: the server's origin and the user's id on it. */
export interface SealedOwner {
  readonly origin: string;
  readonly userId: string;
}

/** A place that keeps texts by name (the secure store, preferences, an IndexedDB store). */
export interface TextRecords {
  get(name: string): Promise<string | null>;
  set(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * The sealed data of one user on one server. Every record is sealed with AES-GCM-256 bound to its
 * name (the additional data: read back under another name, it fails to open), in an envelope that
 * carries, in the clear, only when it was sealed (so records of a lost key can still be swept).
 * `name` gives a record name that tells nothing of what it holds (an HMAC-SHA-256 of a text).
 */
export interface SealedStore {
  /** base64url(SHA-256(origin + "\n" + user id)): names this user's data without telling who. */
  readonly scope: string;
  /** 32 characters of the HMAC of `text`: a record name for a form id or a query hash. */
  name(text: string): Promise<string>;
  seal(name: string, plain: string, at?: number): Promise<string>;
  /** The text sealed under `name`; null for a record altered, of another key or another name. */
  open(name: string, sealed: string): Promise<string | null>;
  /** Reads the record `name` of `records` and opens it; null when absent, empty or unreadable. */
  get(records: TextRecords, name: string): Promise<string | null>;
  set(records: TextRecords, name: string, plain: string, at?: number): Promise<void>;
  remove(records: TextRecords, name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The name under which the owner's data is kept (see `SealedStore.scope`). */
export async function sealedScope(owner: SealedOwner): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(`${owner.origin}\n${owner.userId}`))));
}

/**
 * The sealed store of `owner` (or of a scope already computed): the stored key, a new one when
 * `create`, else null when none is stored. The key's bytes never leave this module; the derived
 * keys are not extractable.
 */
export async function sealedStore(
  owner: SealedOwner | { readonly scope: string },
  options: { create?: boolean; secrets?: () => SecureStore } = {},
): Promise<SealedStore | null> {
  const secrets = options.secrets ?? secureStore;
  const scope = 'scope' in owner ? owner.scope : await sealedScope(owner);
  let raw = await secrets().get(SEALED_KEY_PREFIX + scope);
  if (!raw) {
    if (!options.create) return null;
    raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
    await secrets().set(SEALED_KEY_PREFIX + scope, raw);
  }
  return storeOver(scope, await deriveKeys(raw));
}

/** Removes the owner's key: whatever was sealed with it can no longer be opened by anyone. */
export async function removeSealedKey(scope: string, secrets: () => SecureStore = secureStore): Promise<void> {
  await secrets().remove(SEALED_KEY_PREFIX + scope);
}

interface Keys {
  readonly seal: CryptoKey;
  readonly names: CryptoKey;
}

async function deriveKeys(raw: string): Promise<Keys> {
  const base = await crypto.subtle.importKey('raw', fromBase64(raw), 'HKDF', false, ['deriveKey']);
  const params = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) });
  const seal = await crypto.subtle.deriveKey(params('orva-offline/seal'), base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const names = await crypto.subtle.deriveKey(params('orva-offline/names'), base, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
  return { seal, names };
}

interface Envelope {
  v: 1;
  at: number;
  iv: string;
  ct: string;
}

function storeOver(scope: string, keys: Keys): SealedStore {
  const store: SealedStore = {
    scope,
    async name(text) {
      const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.names, encoder.encode(text)));
      return toBase64Url(mac).slice(0, 32);
    },
    async seal(name, plain, at = Date.now()) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, keys.seal, encoder.encode(plain));
      const envelope: Envelope = { v: 1, at, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
      return JSON.stringify(envelope);
    },
    async open(name, sealed) {
      try {
        const envelope = JSON.parse(sealed) as Partial<Envelope>;
        if (envelope.v !== 1 || typeof envelope.iv !== 'string' || typeof envelope.ct !== 'string') return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(envelope.iv), additionalData: encoder.encode(name) },
          keys.seal,
          fromBase64(envelope.ct),
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async get(records, name) {
      const sealed = await records.get(name);
      return sealed ? store.open(name, sealed) : null;
    },
    async set(records, name, plain, at) {
      await records.set(name, await store.seal(name, plain, at));
    },
    async remove(records, name) {
      await records.remove(name);
    },
  };
  return store;
}

/** When a sealed record was written, without opening it; null when it is not one. */
export function sealedAt(sealed: unknown): number | null {
  if (typeof sealed !== 'string') return null;
  try {
    const at = (JSON.parse(sealed) as Partial<Envelope>).at;
    return typeof at === 'number' ? at : null;
  } catch {
    return null;
  }
}
