/*
 * Checks the pure functions behind the profile screen with plain values, so no rendering or server
 * is involved. One group covers what is read from the profile record and sent by a save; the other
 * covers the password form, from its checks to its request body.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, checkPasswordForm, passwordBody, profileBody, readProfile, versionLine } from './profile_model';

describe('profile header', () => {
  it.each([
    [{ full_name: 'ana Pérez', company_id: 1 }, 'A', 'ORVA v2.0 · 1'],
    [{ full_name: 'élida', company_id: 'acme' }, 'É', 'ORVA v2.0 · acme'],
    [{ full_name: '' }, 'U', 'ORVA v2.0 · '],
    [{}, 'U', 'ORVA v2.0 · '],
    [{ full_name: '😀 Sonrisa' }, '😀', 'ORVA v2.0 · '],
  ])('%j shows %s and %s', (record, letter, version) => {
    // The emoji row needs splitting by code point: taking index 0 of the string would give half of
    // a surrogate pair.
    expect(avatarLetter(record)).toBe(letter);
    expect(versionLine(record)).toBe(version);
  });

  it('a profile answer must be an object', () => {
    // An array is typeof 'object' too, so this case guards against a check that looks no further.
    expect(() => readProfile([])).toThrow(TypeError);
    expect(readProfile({ email: 'a@b.c' })).toEqual({ email: 'a@b.c' });
  });

  it('a save sends both fields trimmed, empty ones as empty strings', () => {
    expect(profileBody('  Ana  ', ' 300 ')).toEqual({ full_name: 'Ana', phone: '300' });
    expect(profileBody('', '')).toEqual({ full_name: '', phone: '' });
  });
});

describe('checkPasswordForm', () => {
  it.each([
    [{ current: 'viejo', next: 'nueva-clave', confirm: 'nueva-clave' }, {}, false],
    [{ current: '', next: 'nueva-clave', confirm: 'nueva-clave' }, { current: 'Campo requerido' }, false],
    [{ current: 'viejo', next: '', confirm: '' }, { next: 'Campo requerido' }, false],
    [{ current: 'viejo', next: '1234567', confirm: '1234567' }, { next: 'Mínimo 8 caracteres' }, false],
    [{ current: 'viejo', next: '12345678', confirm: '12345678' }, {}, false],
    [{ current: 'viejo', next: 'nueva-clave', confirm: 'nueva-clave ' }, {}, true],
  ])('%j', (form, fields, mismatch) => {
    // Seven characters are refused and eight pass. The mismatch is reported when no field has an
    // error, and a trailing space is enough to cause it.
    expect(checkPasswordForm(form)).toEqual({ fields, mismatch });
  });

  it('sends the passwords exactly as typed', () => {
    expect(passwordBody({ current: ' a ', next: ' nueva-clave ', confirm: ' nueva-clave ' })).toEqual({ current_password: ' a ', new_password: ' nueva-clave ' });
  });
});
