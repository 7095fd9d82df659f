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
