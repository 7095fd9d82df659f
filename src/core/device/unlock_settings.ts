import { preferences } from '../storage/preferences';

/**
 * Preferences key of the fingerprint unlock. Its presence is the switch: read at every start
 * before the stored session is used, so it holds no secret, only whose session it unlocks.
 */
export const UNLOCK_PREFERENCE = 'orva_desbloqueo_huella';

export interface UnlockSetting {
  /** Whose session it unlocks: the login screen starts with it when the password is needed. */
  email: string;
  /** The browser's credential for its fingerprint or face check (web build only). */
  credential?: string;
}

/**
 * The setting could not be read (the store failed, or holds something that is not a setting). The
 * lock counts it as on: a stored session is never opened without the fingerprint or the password
 * because of a read that went wrong.
 */
export class UnlockSettingUnreadable extends Error {
  constructor() {
    super('El ajuste del desbloqueo con huella no se pudo leer');
    this.name = 'UnlockSettingUnreadable';
  }
}

/** The switch's setting; null when it is off (never set, or cleared). Throws `UnlockSettingUnreadable`. */
export async function readUnlockSetting(): Promise<UnlockSetting | null> {
  let raw: string | null;
  try {
    raw = await preferences().get(UNLOCK_PREFERENCE);
  } catch {
    throw new UnlockSettingUnreadable();
  }
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new UnlockSettingUnreadable();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UnlockSettingUnreadable();
  const { email, credential } = value as Record<string, unknown>;
  if (typeof email !== 'string' || email.trim() === '') throw new UnlockSettingUnreadable();
  return { email, ...(typeof credential === 'string' && credential !== '' ? { credential } : {}) };
}

export async function saveUnlockSetting(setting: UnlockSetting): Promise<void> {
  await preferences().set(UNLOCK_PREFERENCE, JSON.stringify(setting));
}

/** Turns the switch off (the store keeps strings only: an empty one is off). */
export async function clearUnlockSetting(): Promise<void> {
  await preferences().set(UNLOCK_PREFERENCE, '');
}
