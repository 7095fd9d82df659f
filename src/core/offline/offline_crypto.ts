import type { SecureStore } from '../storage/secure_store';
import { fromBase64, toBase64, toBase64Url } from '../base64';

/** Where the 32 random bytes of a user on a server live, in the Keystore-backed secure store. */
export const OFFLINE_KEY_PREFIX = 'orva_offline_key.';

/**
 * The keys of one user on one server, derived in memory (HKDF) from the stored random bytes and
 * never extractable: one seals records (AES-GCM-256), the other names them (HMAC-SHA-256), so a
 * record's name tells nothing of the query or the search terms behind it.
 */
export interface OfflineKeys {
  /** The stored bytes, base64: written back after an expired session emptied the secure store. */
  readonly raw: string;
  readonly seal: CryptoKey;
  readonly names: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The keys of `scope`: the stored ones, new ones when `create` (else null when none is stored). */
export async function loadOfflineKeys(store: SecureStore, scope: string, create: boolean): Promise<OfflineKeys | null> {
  const stored = await store.get(OFFLINE_KEY_PREFIX + scope);
  if (stored) return deriveKeys(stored);
  if (!create) return null;
  const raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
  await store.set(OFFLINE_KEY_PREFIX + scope, raw);
  return deriveKeys(raw);
}

export async function deriveKeys(raw: string): Promise<OfflineKeys> {
  const base = await crypto.subtle.importKey('raw', fromBase64(raw), 'HKDF', false, ['deriveKey']);
  const params = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) });
  const seal = await crypto.subtle.deriveKey(params('orva-offline/seal'), base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const names = await crypto.subtle.deriveKey(params('orva-offline/names'), base, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
  return { raw, seal, names };
}

/** A record name for `text` (a query hash): 32 characters of its HMAC. */
export async function sealedName(keys: OfflineKeys, text: string): Promise<string> {
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.names, encoder.encode(text)));
  return toBase64Url(mac).slice(0, 32);
}

interface Envelope {
  v: 1;
  /** When it was sealed, in the clear, so that old records of a lost key can still be swept. */
  at: number;
  iv: string;
  ct: string;
}

/** Seals `plain` bound to `name` (the AES-GCM additional data): read back under another name, it fails. */
export async function sealText(keys: OfflineKeys, name: string, plain: string, at: number): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, keys.seal, encoder.encode(plain));
  const envelope: Envelope = { v: 1, at, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  return JSON.stringify(envelope);
}

/** The text sealed under `name`, or null for a record that is altered, of another key or another name. */
export async function openText(keys: OfflineKeys, name: string, sealed: string): Promise<string | null> {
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

// ---------------------------------------------------------------------------------------------
// JSON that keeps what screens' answers may hold besides plain JSON (dates, maps, sets, undefined
// members of arrays), so that an answer read back offline is the value the screen got online.

const TAG = '\u0000orva';

export function packValue(value: unknown): string {
  return JSON.stringify(value, function replacer(this: unknown, key: string, v: unknown) {
    // JSON.stringify calls toJSON before the replacer sees a Date: look at the holder's own member.
    const raw = key === '' ? value : (this as Record<string, unknown>)[key];
    if (raw instanceof Date) return { [TAG]: 'date', v: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
    if (raw instanceof Map) return { [TAG]: 'map', v: [...raw.entries()] };
    if (raw instanceof Set) return { [TAG]: 'set', v: [...raw.values()] };
    return v;
  });
}

export function unpackValue(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || !(TAG in v)) return v;
    const tagged = v as { [TAG]: string; v: unknown };
    switch (tagged[TAG]) {
      case 'date':
        return typeof tagged.v === 'string' ? new Date(tagged.v) : new Date(NaN);
      case 'map':
        return new Map(tagged.v as [unknown, unknown][]);
      case 'set':
        return new Set(tagged.v as unknown[]);
    }
    return v;
  });
}

// ---------------------------------------------------------------------------------------------

