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

/** The switch's setting; a missing, cleared or unreadable one is off. */
export async function readUnlockSetting(): Promise<UnlockSetting | null> {
  let raw: string | null;
  try {
    raw = await preferences().get(UNLOCK_PREFERENCE);
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { email, credential } = value as Record<string, unknown>;
    if (typeof email !== 'string' || email.trim() === '') return null;
    return { email, ...(typeof credential === 'string' && credential !== '' ? { credential } : {}) };
  } catch {
    return null;
  }
}

export async function saveUnlockSetting(setting: UnlockSetting): Promise<void> {
  await preferences().set(UNLOCK_PREFERENCE, JSON.stringify(setting));
}

/** Turns the switch off (the store keeps strings only: an empty one is off). */
export async function clearUnlockSetting(): Promise<void> {
  await preferences().set(UNLOCK_PREFERENCE, '');
}
