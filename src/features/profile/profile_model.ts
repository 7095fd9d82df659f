import { isJsonObject, text, UnreadableAnswerError, type JsonObject } from '../../core/api/json';

export type ProfileRecord = JsonObject;

/** The signed-in user's record; an answer that is no object is an unreadable answer. */
export function readProfile(body: unknown): ProfileRecord {
  if (!isJsonObject(body)) throw new UnreadableAnswerError('La respuesta del servidor no trae tu perfil.');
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

export const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

/** The new password and its confirmation differ: compared exactly, nothing trimmed. */
export function passwordsDiffer(form: PasswordForm): boolean {
  return form.next !== form.confirm;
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
