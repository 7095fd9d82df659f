import type { WriteRequest } from '../work/write';
import { fromBase64, toBase64 } from '../base64';

// An outbox entry is kept as text. A write's body is JSON, or an upload (photos of a visit): its
// files and bytes are kept as base64 inside the same text and rebuilt as they were before a send.

const TAG = '\u0000orva-body';

type Encoded =
  | { [TAG]: 'blob'; type: string; name?: string; lastModified?: number; b64: string }
  | { [TAG]: 'bytes'; b64: string }
  | { [TAG]: 'form'; entries: [string, unknown][] }
  | { [TAG]: 'date'; iso: string };

async function encodeValue(value: unknown): Promise<unknown> {
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    const b64 = toBase64(new Uint8Array(await value.arrayBuffer()));
    const file = typeof File !== 'undefined' && value instanceof File ? value : null;
    return { [TAG]: 'blob', type: value.type, b64, ...(file ? { name: file.name, lastModified: file.lastModified } : {}) } satisfies Encoded;
  }
  if (value instanceof ArrayBuffer) return { [TAG]: 'bytes', b64: toBase64(new Uint8Array(value)) } satisfies Encoded;
  if (ArrayBuffer.isView(value)) return { [TAG]: 'bytes', b64: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) } satisfies Encoded;
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const entries: [string, unknown][] = [];
    for (const [k, v] of value.entries()) entries.push([k, await encodeValue(v)]);
    return { [TAG]: 'form', entries } satisfies Encoded;
  }
  if (value instanceof Date) return { [TAG]: 'date', iso: value.toISOString() } satisfies Encoded;
  if (Array.isArray(value)) return Promise.all(value.map(encodeValue));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined && typeof v !== 'function') out[k] = await encodeValue(v);
    return out;
  }
  return value;
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value === null || typeof value !== 'object') return value;
  if (TAG in value) {
    const tagged = value as Encoded;
    switch (tagged[TAG]) {
      case 'blob': {
        const bytes = fromBase64(tagged.b64);
        if (tagged.name !== undefined && typeof File !== 'undefined') return new File([bytes], tagged.name, { type: tagged.type, lastModified: tagged.lastModified });
        return new Blob([bytes], { type: tagged.type });
      }
      case 'bytes':
        return fromBase64(tagged.b64);
      case 'form': {
        const form = new FormData();
        for (const [k, v] of tagged.entries) {
          const item = decodeValue(v);
          if (item instanceof Blob) form.append(k, item, item instanceof File ? item.name : undefined);
          else form.append(k, String(item));
        }
        return form;
      }
      case 'date':
        return new Date(tagged.iso);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}

/** The request as JSON-safe data: every member kept, bytes and files as base64. */
export async function encodeRequest(request: WriteRequest): Promise<unknown> {
  return encodeValue(request);
}

/** The request as it was handed to the outbox. */
export function decodeRequest(stored: unknown): WriteRequest {
  return decodeValue(stored) as WriteRequest;
}

/**
 * The texts a person typed into the write (a note, a description), for "Copiar": what they may
 * want to paste into the form again after the server refused it. Paths, keys and numbers stay out.
 */
export function typedTexts(stored: unknown): string[] {
  const found: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      const t = v.trim();
      // Status words ("in_progress") and dates are the app's, not typed.
      if (t !== '' && !/^[a-z]+(_[a-z]+)*$/.test(t) && !/^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(t)) found.push(t);
      return;
    }
    if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === 'object') {
      if (TAG in v) return;
      Object.values(v).forEach(walk);
    }
  };
  const request = stored as { body?: unknown; multipart?: { fields?: unknown } } | null;
  walk(request?.body);
  walk(request?.multipart?.fields);
  return found;
}
