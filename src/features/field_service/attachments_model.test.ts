/*
 * Checks the plain functions behind a visit's photos and signature, with no server and no
 * rendering. Raw list answers go through `visitProof`, whose result is also the input
 * `asksForSignature` decides on. `uploadBody` and `progressText` are checked on their own, against
 * exact values.
 */
import { describe, expect, it } from 'vitest';
import { asksForSignature, progressText, uploadBody, visitProof, type VisitProof } from './attachments_model';

/**
 * Ids are numbers here, as a server may send them; the tests compare with '8' or '9' because
 * `visitProof` turns them into text.
 */
const photo = (id: number, at = '2026-03-09T14:05:00Z') => ({ id, kind: 'photo', content_type: 'image/jpeg', size: 1000, created_at: at, url: `http://s/p${id}` });
const signature = (id: number) => ({ id, kind: 'signature', content_type: 'image/png', size: 500, created_at: '2026-03-09T15:00:00Z', url: `http://s/f${id}` });

describe('visitProof', () => {
  // Both signatures carry the same time, so 9 wins over 7 by coming first in the list: no dates
  // are compared.
  it('splits photos from the signature, keeps the order, and takes the newest signature', () => {
    const proof = visitProof({ items: [signature(9), photo(8), signature(7), photo(6)], accepts_photos: false, accepts_signature: true });
    expect(proof.photos.map((p) => p.id)).toEqual(['8', '6']);
    expect(proof.signature).toMatchObject({ id: '9', contentType: 'image/png', url: 'http://s/f9' });
    expect(proof).toMatchObject({ acceptsPhotos: false, acceptsSignature: true });
  });

  it.each([
    ['a bare array (a server that says nothing of what it takes)', [photo(1)], 1, true, true],
    ['an object without items', { accepts_photos: true, accepts_signature: false }, 0, true, false],
    ['null items', { items: null }, 0, true, true],
  ])('reads %s', (_what, body, photos, acceptsPhotos, acceptsSignature) => {
    const proof = visitProof(body);
    // A flag that is absent counts as accepted; only a literal `false` turns it off.
    expect(proof.photos).toHaveLength(photos);
    expect(proof.signature).toBeUndefined();
    expect(proof).toMatchObject({ acceptsPhotos, acceptsSignature });
  });

  it.each([
    ['text', 'hola'],
    ['items that are not a list', { items: 'x' }],
    ['an item that is not an object', { items: [1] }],
    ['a url that is not text', { items: [{ id: 1, kind: 'photo', url: {} }] }],
  ])('refuses %s, so the section shows its error look', (_what, body) => {
    expect(() => visitProof(body)).toThrow(TypeError);
  });
});

describe('uploadBody', () => {
  it.each([
    ['photo', 'image/jpeg', 'foto.jpg'],
    ['signature', 'image/png', 'firma.png'],
    ['photo', 'image/webp', 'foto.webp'],
  ] as const)('sends a %s of %s as "%s" with its kind', (kind, type, name) => {
    expect(uploadBody(kind, { base64: 'AAEC', type })).toEqual({ fields: { kind }, file: { field: 'file', name, type, base64: 'AAEC' } });
  });
});

describe('progressText', () => {
  it.each([
    [undefined, 'Enviando…'],
    [Number.NaN, 'Enviando…'],
    [0, 'Enviando 0 %'],
    [0.456, 'Enviando 46 %'],
    [1, 'Enviando 100 %'],
    [1.2, 'Enviando 100 %'],
  ])('%s reads "%s"', (fraction, text) => {
    // 0.456 becomes 45.6 and rounds to 46, while 1.2 becomes 120 and is capped at 100. NaN reads
    // like undefined.
    expect(progressText(fraction)).toBe(text);
  });
});

describe('asksForSignature', () => {
  // Starts from a visit that takes a signature and has none, so each row changes just what it is
  // about.
  const proof = (over: Partial<VisitProof>): VisitProof => ({ photos: [], acceptsPhotos: true, acceptsSignature: true, ...over });
  it.each([
    ['no signature stored, the visit takes one', proof({}), false, true],
    ['a signature stored', proof({ signature: visitProof([signature(1)]).signature }), false, false],
    ['a signature on its way', proof({}), true, false],
    ['the visit takes no signature', proof({ acceptsSignature: false }), false, false],
    ['the list not loaded', undefined, false, false],
  ])('with %s: %s', (_what, p, pending, asks) => {
    expect(asksForSignature(p, pending)).toBe(asks);
  });
});
