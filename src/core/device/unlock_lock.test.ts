/*
 * Exercises `UnlockLock` with the switch's setting and the clock passed in through its
 * constructor, so a case decides what the read gives and how long an absence lasts. Cases move the
 * lock with `unlock`, `hidden`, `shown`, `signedIn` or a published session event, then ask `phase`
 * about an auth record. What separates the records is the e-mail: without one it is a session
 * found at start, with one it is a password sign-in of this run. The lock also compares records by
 * identity, so reusing a constant or building an equal record gives different answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthState, AuthStatus } from '../auth/auth_provider';
import { BACKGROUND_LIMIT_MS, UnlockLock } from './unlock_lock';
import { UNLOCK_PREFERENCE } from './unlock_settings';
import { setPreferencesStore } from '../storage/preferences';
import { publishSession } from '../session/session_events';

const stored = new AuthState({ status: AuthStatus.authenticated });
const signedIn = new AuthState({ status: AuthStatus.authenticated, email: 'ana@acme.co' });
const on = { email: 'ana@acme.co' };

/**
 * The clock is an object read through a closure, so a case can move time after the lock is built.
 * Awaiting `load` takes the lock past 'reading'.
 */
async function lockWith(setting: typeof on | null, clock = { now: 0 }) {
  const lock = new UnlockLock(async () => setting, () => clock.now);
  await lock.load();
  return { lock, clock };
}

describe('UnlockLock', () => {
  it('knows nothing until the switch is read, then locks a stored session only when it is on', async () => {
    // A read that never settles keeps the setting undefined; `load` must not be awaited here, or
    // the case would hang.
    const lock = new UnlockLock(() => new Promise(() => undefined));
    void lock.load();
    expect(lock.phase(stored)).toBe('reading');
    expect((await lockWith(null)).lock.phase(stored)).toBe('open');
    expect((await lockWith(on)).lock.phase(stored)).toBe('locked');
  });

  it.each([
    ['signed out', AuthState.signedOut()],
    ['asked for the code', new AuthState({ status: AuthStatus.requiresTotp, email: 'ana@acme.co' })],
    ['being settled', AuthState.initial()],
  ])('has nothing to lock %s', async (_case, auth) => {
    // `phase` looks at the status before the setting, so even the record waiting for its code,
    // which has an e-mail, is open with the switch on.
    expect((await lockWith(on)).lock.phase(auth)).toBe('open');
  });

  it('opens for a password sign-in of this run, and for the unlock', async () => {
    const { lock } = await lockWith(on);
    expect(lock.phase(signedIn)).toBe('open');
    lock.unlock();
    expect(lock.phase(stored)).toBe('open');
  });

  // The limit itself still counts as short: 300,000 ms away stays open and 301,000 locks. The
  // clock set back goes from 1,000,000 to 940,000, a negative absence, which locks too.
  it.each([
    ['exactly five minutes', BACKGROUND_LIMIT_MS, 'open'],
    ['a little more than five minutes', BACKGROUND_LIMIT_MS + 1000, 'locked'],
    ['a clock set back', -60_000, 'locked'],
  ] as const)('after %s in the background it is %s', async (_case, away, phase) => {
    const { lock, clock } = await lockWith(on, { now: 1_000_000 });
    lock.unlock();
    lock.hidden();
    clock.now += away;
    lock.shown(stored);
    expect(lock.phase(stored)).toBe(phase);
  });

  it('locks a password sign-in again after a long absence, while a new sign-in opens', async () => {
    const { lock, clock } = await lockWith(on);
    lock.hidden();
    clock.now += BACKGROUND_LIMIT_MS * 2;
    lock.shown(signedIn);
    // `shown` remembered this very object as relocked. The record on the next line has equal
    // fields but is another object, so it passes as a fresh sign-in.
    expect(lock.phase(signedIn)).toBe('locked');
    expect(lock.phase(new AuthState({ status: AuthStatus.authenticated, email: 'ana@acme.co' }))).toBe('open');
  });

  it('counts the absence from when the app left, not from a second notice of it', async () => {
    const { lock, clock } = await lockWith(on);
    lock.unlock();
    lock.hidden();
    clock.now += BACKGROUND_LIMIT_MS - 1000;
    // This second notice, at 299,000 ms, must not restart the count: the return at 301,000 is over
    // the limit, whereas counting from here would give 2,000 and leave the lock open.
    lock.hidden();
    clock.now += 2000;
    lock.shown(stored);
    expect(lock.phase(stored)).toBe('locked');
  });

  it('never locks with the switch off, however long the absence', async () => {
    const { lock, clock } = await lockWith(null);
    lock.hidden();
    clock.now += BACKGROUND_LIMIT_MS * 10;
    lock.shown(stored);
    expect(lock.phase(stored)).toBe('open');
  });

  it('turns the switch off when someone else signs in', async () => {
    const values = new Map([[UNLOCK_PREFERENCE, JSON.stringify(on)]]);
    setPreferencesStore({ get: async (k) => values.get(k) ?? null, set: async (k, v) => void values.set(k, v) });
    try {
      const { lock } = await lockWith(on);
      const listener = vi.fn();
      lock.subscribe(listener);
      // Case and outer spaces are ignored when e-mails are compared, so this is still the same
      // person.
      lock.signedIn(new AuthState({ status: AuthStatus.authenticated, email: 'ANA@acme.co ' }));
      expect(lock.current).toEqual(on);
      lock.signedIn(new AuthState({ status: AuthStatus.authenticated, email: 'beto@acme.co' }));
      expect(lock.current).toBeNull();
      expect(listener).toHaveBeenCalled();
      // `signedIn` starts the clearing without awaiting it, so the stored value changes a little
      // later than `current`.
      await vi.waitFor(() => expect(values.get(UNLOCK_PREFERENCE)).toBe(''));
    } finally {
      setPreferencesStore(null);
    }
  });

  it('takes a failed read of the switch as on: a stored session stays locked, a password sign-in of this run opens', async () => {
    const lock = new UnlockLock(() => Promise.reject(new Error('sin almacenamiento')));
    await lock.load();
    expect(lock.unreadable).toBe(true);
    // The setting is null here just as when the switch is off; `unreadable` is what makes `phase`
    // lock.
    expect(lock.current).toBeNull();
    expect(lock.phase(stored)).toBe('locked');
    expect(lock.phase(signedIn)).toBe('open');
    expect(lock.phase(AuthState.signedOut())).toBe('open');
  });

  it.each(['signedOut', 'expired'] as const)('an ended session (%s) takes its unlock with it: a stored session found later is locked again', async (kind) => {
    const { lock } = await lockWith(on);
    lock.unlock();
    expect(lock.phase(stored)).toBe('open');
    // The lock subscribed to session events in its constructor, and the unlock is gone as soon as
    // this returns.
    publishSession({ kind });
    expect(lock.phase(stored)).toBe('locked');
    // a password sign-in opens the new session by itself
    expect(lock.phase(signedIn)).toBe('open');
  });
});
