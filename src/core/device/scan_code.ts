// The codes a scan reads, as the rest of the app takes them.

/** Why the camera could not be used: refused, absent, held by another app, or anything else. */
export type CameraFailure = 'denied' | 'missing' | 'busy' | 'failed';

/**
 * The code as text a search can take: the scanner's own control characters (a GS1 group
 * separator, a trailing line break) dropped and blanks at both ends trimmed. An empty result means
 * nothing usable was read.
 */
export function cleanCode(raw: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
  return (raw ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
}

/** The reason a failed camera request names (a DOMException's name, as browsers and web views give it). */
export function cameraFailure(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'missing';
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'busy';
  return 'failed';
}

/**
 * Whether a product's code is the one read. Numeric retail codes compare without their leading
 * zeros, so a UPC-A read (12 digits) finds the same product stored as its EAN-13 ("0" + UPC-A);
 * any other code compares exactly, ignoring letter case.
 */
export function sameCode(stored: string, read: string): boolean {
  const a = stored.trim();
  const b = read.trim();
  if (a === '' || b === '') return false;
  if (/^\d{8,14}$/.test(a) && /^\d{8,14}$/.test(b)) return a.replace(/^0+/, '') === b.replace(/^0+/, '');
  return a.toLowerCase() === b.toLowerCase();
}

/** The group separator a GS1 element string ends a variable-length field with (FNC1). */
const GS = '\u001d';
/** Symbology identifiers a reader may put in front of a GS1 element string (GS1-128, DataMatrix, QR, DataBar). */
const GS1_PREFIXES = [']C1', ']d2', ']Q3', ']e0', ']J1'];

/** Whether the last of 8 to 14 digits is the GS1 check digit of the others. */
export function validCheckDigit(digits: string): boolean {
  if (!/^\d{8,14}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * The product number (GTIN-14, application identifier 01) of a GS1 code's element string: written
 * with parentheses ("(01)…(10)…"), with the reader's symbology identifier or a leading separator,
 * or as the bare digits some readers give. Null when the code carries none, or when its check
 * digit is wrong (then it is most likely a plain code that merely starts with "01").
 */
export function gs1ProductNumber(raw: string | null | undefined): string | null {
  // trim() leaves the separator alone: it is no white space
  let text = (raw ?? '').trim();
  const prefix = GS1_PREFIXES.find((p) => text.startsWith(p));
  if (prefix) text = text.slice(prefix.length);
  const bracketed = /\(01\)\s*(\d{14})(?!\d)/.exec(text);
  if (bracketed) return validCheckDigit(bracketed[1]!) ? bracketed[1]! : null;
  // A variable-length field ends with the separator, so the product number may start any element.
  for (const element of text.split(GS)) {
    const found = /^01(\d{14})/.exec(element);
    if (found) return validCheckDigit(found[1]!) ? found[1]! : null;
  }
  return null;
}

/**
 * The product number as shops label it: a GTIN-14 with leading zeros is the EAN-8 or EAN-13 it
 * was made from (a UPC-A comes out as its EAN-13, "0" + UPC-A).
 */
export function retailNumber(gtin14: string): string {
  if (/^000000\d{8}$/.test(gtin14)) return gtin14.slice(6);
  if (/^0\d{13}$/.test(gtin14)) return gtin14.slice(1);
  return gtin14;
}

/** A code as read by the camera, and the codes to look its product up by, in that order. */
export interface ScannedCode {
  code: string;
  lookups: string[];
}

/**
 * What a reader's raw text gives: the code shown to the user, and the codes a product search
 * tries: a GS1 code's product number first, then the code as read. Null when nothing usable was
 * read.
 */
export function readScannedCode(raw: string | null | undefined): ScannedCode | null {
  const text = raw ?? '';
  const prefix = GS1_PREFIXES.find((p) => text.trimStart().startsWith(p));
  const code = cleanCode(prefix ? text.trimStart().slice(prefix.length) : text);
  if (code === '') return null;
  const gtin = gs1ProductNumber(text);
  const lookups = gtin ? [retailNumber(gtin), code] : [code];
  return { code, lookups: lookups.filter((c, i) => lookups.indexOf(c) === i) };
}

/** How long a code must be out of sight before it counts again (ms). */
export const REPEAT_WINDOW_MS = 2000;

/**
 * Decides which reads count while a camera stays open. A decoder reads the same label many times
 * a second, so a code counts only when it has not been seen in the last `windowMs`: held in front
 * of the camera it counts once; taken away and shown again after the window, it counts again.
 */
export function repeatFilter(windowMs = REPEAT_WINDOW_MS): (code: string, now: number) => boolean {
  const lastSeen = new Map<string, number>();
  return (code, now) => {
    const before = lastSeen.get(code);
    lastSeen.set(code, now);
    for (const [seen, at] of lastSeen) if (now - at >= windowMs) lastSeen.delete(seen);
    return before === undefined || now - before >= windowMs;
  };
}

/** What became of one counted read. */
export type ReadOutcome = { kind: 'added'; name: string } | { kind: 'unknown' } | { kind: 'failed' };

/** One code of a camera session as the camera view lists it, newest first. */
export interface ScanEntry {
  code: string;
  /** Name of the product the code found, once found. */
  name: string;
  /** Units added by it. */
  units: number;
  /** Reads still being looked up. */
  pending: number;
  /** No product carries it. */
  unknown: boolean;
  /** A lookup failed (the network, the server): it was not added. */
  failed: number;
}

/** A counted read starts its lookup: its code goes to the top of the list. */
export function logRead(log: readonly ScanEntry[], code: string): ScanEntry[] {
  const entry = log.find((e) => e.code === code) ?? { code, name: '', units: 0, pending: 0, unknown: false, failed: 0 };
  return [{ ...entry, pending: entry.pending + 1 }, ...log.filter((e) => e !== entry)];
}

/** A lookup ended: one unit more, a code no product carries, or a failure, each kept in the list. */
export function settleRead(log: readonly ScanEntry[], code: string, outcome: ReadOutcome): ScanEntry[] {
  return log.map((e) => {
    if (e.code !== code) return e;
    const settled = { ...e, pending: Math.max(0, e.pending - 1) };
    if (outcome.kind === 'added') return { ...settled, name: outcome.name, units: e.units + 1, unknown: false };
    if (outcome.kind === 'unknown') return { ...settled, unknown: e.units === 0 };
    return { ...settled, failed: e.failed + 1 };
  });
}
