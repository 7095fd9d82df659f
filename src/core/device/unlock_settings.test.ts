/*
 * Checks how the fingerprint switch is stored and read through an in-memory preferences store.
 * Reading has three outcomes: a setting, null for off, or `UnlockSettingUnreadable`. The last must
 * stay distinct from null, because the lock opens a stored session on null and keeps it locked on
 * the error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferencesStore } from '../storage/preferences';
import { clearUnlockSetting, readUnlockSetting, saveUnlockSetting, UNLOCK_PREFERENCE, UnlockSettingUnreadable } from './unlock_settings';

const values = new Map<string, string>();
beforeEach(() => {
  values.clear();
  setPreferencesStore({ get: async (k) => values.get(k) ?? null, set: async (k, v) => void values.set(k, v) });
});
afterEach(() => setPreferencesStore(null));

describe('the unlock setting', () => {
  it('is read back as saved, and cleared to off', async () => {
    await saveUnlockSetting({ email: 'ana@acme.co', credential: 'abc' });
    expect(await readUnlockSetting()).toEqual({ email: 'ana@acme.co', credential: 'abc' });
    await clearUnlockSetting();
    expect(await readUnlockSetting()).toBeNull();
  });

  it.each([
    ['nothing stored', undefined],
    ['the cleared value', ''],
  ])('is off with %s', async (_case, raw) => {
    // The undefined row leaves the key absent, so the store answers null.
    if (raw !== undefined) values.set(UNLOCK_PREFERENCE, raw);
    expect(await readUnlockSetting()).toBeNull();
  });

  // The rows fail at different checks in turn: the JSON parse, the e-mail's type, its trimmed
  // length, and the refusal of arrays.
  it.each([
    ['not JSON', '{oops'],
    ['no e-mail', '{"credential":"x"}'],
    ['a blank e-mail', '{"email":"  "}'],
    ['a list', '["ana@acme.co"]'],
  ])('cannot be read with %s, which is never taken as off', async (_case, raw) => {
    // Written straight to the map, since `saveUnlockSetting` would produce valid JSON.
    values.set(UNLOCK_PREFERENCE, raw);
    await expect(readUnlockSetting()).rejects.toBeInstanceOf(UnlockSettingUnreadable);
  });

  it('cannot be read when the store fails', async () => {
    // The store's own error is replaced, so callers have one class to handle.
    setPreferencesStore({ get: () => Promise.reject(new Error('sin almacenamiento')), set: async () => undefined });
    await expect(readUnlockSetting()).rejects.toBeInstanceOf(UnlockSettingUnreadable);
  });

  it('holds no token: only whose session it is', async () => {
    await saveUnlockSetting({ email: 'ana@acme.co' });
    expect(JSON.parse(values.get(UNLOCK_PREFERENCE)!)).toEqual({ email: 'ana@acme.co' });
  });
});
