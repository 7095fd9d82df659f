export interface LoginFields {
  server: string;
  email: string;
  password: string;
}

export type LoginErrors = Partial<Record<keyof LoginFields, string>>;

/** Server field: refused only when empty after trimming. */
export function validateServer(text: string): string | null {
  if (text.trim() === '') return 'Escribe la dirección del servidor';
  return null;
}

/** E-mail field: only empty counts as missing, so a text of spaces reads as an invalid address. */
export function validateEmail(text: string): string | null {
  if (text === '') return 'Campo requerido';
  if (!text.includes('@')) return 'Email inválido';
  return null;
}

export function validatePassword(text: string): string | null {
  if (text === '') return 'Campo requerido';
  return null;
}

/** Every refused field with its message, all at once. */
export function validateLogin(fields: LoginFields): LoginErrors {
  const errors: LoginErrors = {};
  const server = validateServer(fields.server);
  const email = validateEmail(fields.email);
  const password = validatePassword(fields.password);
  if (server) errors.server = server;
  if (email) errors.email = email;
  if (password) errors.password = password;
  return errors;
}
