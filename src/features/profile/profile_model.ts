import { isJsonObject, text, type JsonObject } from '../../core/api/json';

export type ProfileRecord = JsonObject;

/** The signed-in user's record; an answer that is no object is a failure worded for people. */
export function readProfile(body: unknown): ProfileRecord {
  if (!isJsonObject(body)) throw new TypeError('La respuesta del servidor no trae tu perfil.');
  return body;
}

/** The avatar's letter: the first character of "full_name" in upper case, "U" when there is none. */
export function avatarLetter(profile: ProfileRecord): string {
  const first = Array.from(text(profile, 'full_name'))[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

export function versionLine(profile: ProfileRecord): string {
  return 'ORVA v2.0 · ' + text(profile, 'company_id');
}

/** The body of a save: both fields trimmed, empty ones as empty strings. */
export function profileBody(name: string, phone: string): { full_name: string; phone: string } {
  return { full_name: name.trim(), phone: phone.trim() };
}

/** The server's rule for a new password. */
export const MIN_PASSWORD_LENGTH = 8;
export const SHORT_PASSWORD = `Mínimo ${MIN_PASSWORD_LENGTH} caracteres`;
export const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export interface PasswordCheck {
  /** Messages under the fields, by field. */
  fields: Partial<Record<keyof PasswordForm, string>>;
  /** The confirmation differs from the new password (exact comparison). */
  mismatch: boolean;
}

/**
 * What keeps a password change from being sent: an empty current password, or a new one the server
 * would refuse as too short, are shown under their fields; then a confirmation that differs.
 */
export function checkPasswordForm(form: PasswordForm): PasswordCheck {
  const fields: PasswordCheck['fields'] = {};
  if (form.current === '') fields.current = 'Campo requerido';
  if (form.next === '') fields.next = 'Campo requerido';
  else if (form.next.length < MIN_PASSWORD_LENGTH) fields.next = SHORT_PASSWORD;
  const hasFieldErrors = Object.keys(fields).length > 0;
  return { fields, mismatch: !hasFieldErrors && form.next !== form.confirm };
}

export function passwordBody(form: PasswordForm): { current_password: string; new_password: string } {
  return { current_password: form.current, new_password: form.next };
}

/** The name and phone fields as typed, kept as a draft until they are saved. */
export interface ProfileFields {
  name: string;
  phone: string;
}

/** What the fields show: the kept draft, else what the server holds. */
export function shownFields(kept: unknown, profile: ProfileRecord): ProfileFields {
  if (isJsonObject(kept) && typeof kept.name === 'string' && typeof kept.phone === 'string') return { name: kept.name, phone: kept.phone };
  return { name: text(profile, 'full_name'), phone: text(profile, 'phone') };
}

/** Said when the save waits in the outbox ("Trabajar sin conexión"). */
export const QUEUED_TEXT = 'Guardado sin conexión. Se enviará al volver la conexión.';

/**
 * Said when the server refuses a password change because the key it carries already changed the
 * password, with another new password, in an earlier attempt whose answer never arrived.
 */
export const CHANGED_BEFORE =
  'La contraseña ya se había cambiado en un intento anterior cuya respuesta no llegó. Para cambiarla otra vez, escribe como contraseña actual la nueva de ese intento.';
