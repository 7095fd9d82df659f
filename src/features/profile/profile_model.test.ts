/*
 * Pins the pure rules behind the profile screen: what the header derives from a record, which
 * answers count as a profile, and how the two request bodies are built. Profile fields are
 * trimmed, passwords are left untouched.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../core/api/json';
import { avatarLetter, passwordBody, passwordsDiffer, profileBody, readProfile, versionLine } from './profile_model';

describe('profile header', () => {
  // A missing name and an empty one both give "U". The emoji row needs splitting by code point:
  // taking index 0 of the string would yield half a surrogate pair.
  it.each([
    [{ full_name: 'ana Pérez', company_id: 1 }, 'A', 'ORVA v2.0 · 1'],
    [{ full_name: 'élida', company_id: 'acme' }, 'É', 'ORVA v2.0 · acme'],
    [{ full_name: '' }, 'U', 'ORVA v2.0 · '],
    [{}, 'U', 'ORVA v2.0 · '],
    [{ full_name: '😀 Sonrisa' }, '😀', 'ORVA v2.0 · '],
  ])('%j shows %s and %s', (record, letter, version) => {
    expect(avatarLetter(record)).toBe(letter);
    expect(versionLine(record)).toBe(version);
  });

  it('a profile answer must be an object', () => {
    // An array is valid JSON and a JavaScript object, yet it must be refused too.
    expect(() => readProfile([])).toThrow(UnreadableAnswerError);
    expect(readProfile({ email: 'a@b.c' })).toEqual({ email: 'a@b.c' });
  });

  it('a save sends both fields trimmed, empty ones as empty strings', () => {
    expect(profileBody('  Ana  ', ' 300 ')).toEqual({ full_name: 'Ana', phone: '300' });
    expect(profileBody('', '')).toEqual({ full_name: '', phone: '' });
  });
});

describe('password sheet', () => {
  // Only a mismatch counts: the short pair passes, while one trailing space or one capital letter
  // makes the forms differ.
  it.each([
    [{ current: 'viejo', next: 'nueva-clave', confirm: 'nueva-clave' }, false],
    // empty passwords are equal: they are sent, and the server judges them
    [{ current: '', next: '', confirm: '' }, false],
    [{ current: 'viejo', next: 'corta', confirm: 'corta' }, false],
    [{ current: 'viejo', next: 'nueva-clave', confirm: 'nueva-clave ' }, true],
    [{ current: 'viejo', next: 'Nueva', confirm: 'nueva' }, true],
  ])('%j differs: %s', (form, differ) => {
    expect(passwordsDiffer(form)).toBe(differ);
  });

  it('sends the passwords exactly as typed', () => {
    expect(passwordBody({ current: ' a ', next: ' nueva-clave ', confirm: ' nueva-clave ' })).toEqual({ current_password: ' a ', new_password: ' nueva-clave ' });
  });
});
